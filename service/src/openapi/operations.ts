// Every endpoint of the service as the API document describes it: who may call it, what it takes,
// what it answers and which refusals can come. The schemas are the contract's, so the document
// follows them; a test compares this list with the routes the server has.
import { z } from 'zod';
import {
  adminLoginRequestSchema,
  adminSessionSchema,
  categoryWorkersSchema,
  citizenLoginRequestSchema,
  citizenSchema,
  citizenSessionSchema,
  complaintCountsQuerySchema,
  complaintCountsSchema,
  complaintDescriptionsQuerySchema,
  complaintDescriptionsSchema,
  complaintFeedChangesSchema,
  complaintFeedSchema,
  complaintMapViewSchema,
  complaintSchema,
  createComplaintRequestSchema,
  createNotificationRequestSchema,
  deleteCitizenBodySchema,
  deleteCitizenQuerySchema,
  deletedSchema,
  mapViewLimits,
  mapViewQuerySchema,
  feedbackLimits,
  feedbackRequestSchema,
  feedbackWindowDays,
  idParamsSchema,
  mobileNumberParamsSchema,
  publicComplaintSchema,
  referenceParamsSchema,
  nearbyComplaintSchema,
  nearbyQuerySchema,
  nearbySearch,
  notificationSchema,
  notificationsQuerySchema,
  noticePageQuerySchema,
  noticePageSchema,
  citizenPageQuerySchema,
  citizenPageSchema,
  pageLimits,
  photoIdPattern,
  registerRequestSchema,
  otpRequestSchema,
  resetPasswordRequestSchema,
  noticeSettingsSchema,
  noticeSettingsReplySchema,
  deliveryReportQuerySchema,
  codeSentSchema,
  ServiceArea,
  statusListLimits,
  statusListPageSchema,
  statusListQuerySchema,
  storedPhotoSchema,
  supportStateSchema,
  townStatisticsSchema,
  updateCategoryWorkersRequestSchema,
  updateStatusRequestSchema,
  createStaffRequestSchema,
  updateStaffRequestSchema,
  staffAccountSchema,
  staffLoginRequestSchema,
  staffSessionSchema,
} from '@kuraivox/contract';
import { adminOnly, anyone, citizensOnly, helplineDesk, signedIn, signedInOrHelpline, type Access } from '../auth/access.js';
import { photoCacheControl, uploadTypes } from '../routes/photos.js';
import { complaintFeedQuerySchema } from '../routes/complaints.js';
import { complaintExportQuerySchema } from '../routes/exports.js';
import { csvRequestsQuerySchema, maxPageSize, requestsQuerySchema } from '../open311/georeport.js';

/**
 * The five request methods the list uses, in lower case because OpenAPI names the operations of a
 * path by lower-case keys (get, post and so on). The union makes the compiler refuse a misspelt or
 * upper-case method in an entry. HEAD is not among them, though the text of open311FileRequest
 * names it in an Allow header: what that header offers is told there in words, not as an operation
 * of its own.
 */
export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * One entry describes one method on one path, and the optional fields also speak by their absence.
 * Without body and fileBody the operation is described as taking no content, without
 * success.schema the answer has no JSON shape, and without rateLimited no per-address limit is
 * claimed. usesDatabase works the other way round: leaving it out means that a 503 can come, so an
 * entry that answers without the database has to write false, as getApiDocument does. getHealth
 * leaves it out and gives its own 503 text and body, because that refusal is the point of the
 * endpoint.
 */
export interface Operation {
  /**
   * Method and path together identify an entry, since OpenAPI allows one operation for each method
   * of a path. The same path may therefore recur: /api/complaints/{id} stands in the list three
   * times, for get, patch and delete, and /open311/v2/requests.json twice, for get and post. A
   * second entry with the same pair could not be told apart from the first in the document.
   */
  method: Method;
  /** In the document's form, e.g. "/api/complaints/{id}". */
  path: string;
  /**
   * OpenAPI requires this name to be unique in the whole document, and client generators commonly
   * make their function names from it, so renaming one can break callers although the route stays
   * the same. The type is a plain string and the compiler does not notice a duplicate. The two
   * photo entries come from one mapping function, which is why that function has to choose between
   * getPhoto and getPhotoThumbnail; the open311 prefix keeps the standard's operations apart from
   * the app's own.
   */
  operationId: string;
  /**
   * The one group the operation is listed under. It follows the subject and not the path:
   * /api/stats and /api/events belong to complaints, /api/notice-deliveries/report to
   * notifications, and /api/public/complaints/{reference} to open data. Being a plain string, a
   * misspelt tag compiles and opens a new group, so a new entry should copy the exact spelling of
   * an existing one, such as "sign-in" or "open data".
   */
  tag: string;
  /**
   * A short text for the reader of the document. Where it quotes a limit that the contract or a
   * route exports, the entry builds it as a template string, so that the text follows the
   * constant: listCitizens takes pageLimits.maxUnpaged and findNearbyComplaints takes
   * nearbySearch.days and nearbySearch.maxResults. Numbers typed out as words of the text, such as
   * the 10 minutes and 5 tries of requestCode, do not follow anything and have to be changed by
   * hand together with the behaviour.
   */
  summary: string;
  /**
   * One of the rules imported from auth/access.js. It speaks of the kind of caller, not of whose
   * data is asked for, so a handler may narrow it further: getCitizen has signedIn, yet a citizen
   * may read only their own account. In such a case the entry must say so in who and give the
   * refusal itself, here the 403 of ownOnly. supportComplaint is narrowed in the same way, but
   * refuses the filer with 409.
   */
  access: Access;
  /** Who may call it, as the access rule and the handler decide together. */
  who: string;
  /**
   * The values in the path, whose keys have to be the names in braces:
   * /open311/v2/services/{service_code}.json goes with an object that has the key service_code.
   * Text around the braces, such as the ending .json, belongs to the path and not to the value, so
   * "roads" is the value in /open311/v2/services/roads.json. Nothing in the types ties the two
   * together, and renaming a placeholder means renaming the key as well. Paths without braces
   * leave the field out.
   */
  params?: z.ZodObject;
  /**
   * The type asks for an object schema and not just any Zod type, because each key stands for one
   * query parameter; a union of two objects would not compile here. Rules between parameters can
   * still be attached, since refining an object in Zod 4 leaves it an object. They are best told
   * in the 400 text too, as getComplaintCounts does with filedFrom having to be before
   * filedBefore, because no single parameter's description can show them.
   */
  query?: z.ZodObject;
  /** Optional request headers, by name. */
  headers?: Record<string, { schema: z.ZodType; description: string }>;
  /**
   * A JSON body. required is false in one entry, deleteCitizen: a citizen deleting their own
   * account needs no body, while the administrator has to send adminPassword in it, and its
   * absence then gives the 400 named there. example is typed unknown, so the compiler does not
   * compare it with schema; whoever changes a request schema has to look at the example as well.
   * fileComplaint takes its coordinates from ServiceArea, so that the example moves with the area
   * the service covers.
   */
  body?: { schema: z.ZodType; required: boolean; example: unknown };
  /** A body that is not JSON but the bytes of a file, of one of these media types. */
  fileBody?: { mediaTypes: readonly string[]; description: string };
  /** Bodies up to this many bytes; larger ones get 413. */
  bodyLimit?: 'small' | 'photos';
  /**
   * An entry has exactly one main answer, so an endpoint with two shapes joins them in one schema:
   * getComplaintFeed gives z.union of the whole feed and of the changes after since, and its
   * description says which comes when. The 304 of a conditional request is not a second entry but
   * follows from etag. open311FileRequest puts its 405 here, because that is the one answer it has
   * and there is no success to describe.
   */
  success: {
    /**
     * The code the handler really sends. 201 stands where something new is stored, such as a
     * complaint, a notice or a staff account; 202 for requestCode, whose answer deliberately does
     * not tell whether a number to be reset is registered; 204 where there is nothing to send
     * back. supportComplaint is a post with 200, since a repeat creates nothing and the answer is
     * the current count. The field is a plain number, so the compiler accepts any value.
     */
    status: number;
    /**
     * Required even for an empty 204, because OpenAPI demands a description for every response. It
     * is also the place for what a schema cannot express: the order of a list, compression, a Link
     * header to the next page, or the rule that a citizen sees other people's complaints without
     * citizenId. That last case matters in listComplaints, which uses the same complaintSchema as
     * the entries that give a complaint whole.
     */
    description: string;
    /**
     * The shape of a JSON answer. The 204 entries leave it out, as they have no body, and so do
     * the entries whose mediaType is a picture, CSV or an event stream. For followLiveEvents this
     * means that the form of an event, such as complaint with {version}, is told in the
     * description alone and has to be kept right by hand. Lists wrap the schema of one item in
     * z.array, so a change to complaintSchema reaches every operation that answers complaints.
     */
    schema?: z.ZodType;
    /**
     * Given where the answer is not JSON: the two photo entries, the two CSV files and the live
     * event stream. The JSON answers leave it out and give a schema instead, so an entry has one
     * of the two, or neither for a 204. The closed list keeps a misspelt type from compiling; a
     * route that answers in a new format needs its type added here first.
     */
    mediaType?: 'application/json' | 'image/jpeg' | 'text/csv' | 'text/event-stream';
    /**
     * The Cache-Control header the answer carries, and so how old a copy may be. With public,
     * max-age=60 on getPublicComplaint, a page fetched at 10:00:00 may be reused until 10:01:00,
     * so a status changed at 10:00:05 can stay unseen for 55 seconds. The photos import
     * photoCacheControl from their route, which keeps document and header the same; the other
     * values are written in this list and must be changed along with the route. The feed names its
     * header in the description instead.
     */
    cacheControl?: string;
    /** What the answer's ETag stands for: a matching If-None-Match then answers 304 without a body. */
    etag?: string;
  };
  /** Refusals particular to this endpoint, by status; the common ones are added from the rest. */
  refusals?: Partial<Record<number, string>>;
  /** The body of every refusal, when it is not `{error}` (the open data's error list). */
  errorBody?: z.ZodType;
  /** A refusal whose body is more than `{error}`. */
  refusalBodies?: Partial<Record<number, z.ZodType>>;
  /** Per-address request limits (429). */
  rateLimited?: boolean;
  /** False for the answers that need no database (no 503). */
  usesDatabase?: boolean;
}

/**
 * The body of a 200 from /api/health. Both states are literals, because a database that does not
 * answer gives a 503 with another shape, never a 200 saying something else. lastAt is nullable but
 * not optional: the key is there even before the first clean-up, with null, and a restarted
 * process begins at null again. meta comes last because Zod ties the id to that very schema
 * object; a method called after it would return a new schema without the id. The id names the
 * shape in the document and must stay unique.
 */
const healthSchema = z
  .object({
    status: z.literal('ok'),
    database: z.literal('ok'),
    databaseBytes: z.number().int().nonnegative().meta({ description: 'The size of the database, photos included' }),
    lastSweep: z.object({
      lastAt: z.iso.datetime().nullable().meta({ description: "This process's last clean-up; null before its first (hourly)" }),
      removedUploads: z.number().int().nonnegative().meta({ description: 'Photos sent on their own that it removed, unused after a day' }),
    }),
  })
  .meta({ id: 'Health' });
/**
 * The body of the 503 from /api/health, attached through refusalBodies under the same status as
 * its text in refusals; the two are separate records, so the key 503 has to stand in both. It
 * keeps error as a string, so a client that reads just {error} from a refusal still finds its
 * text. The literal in status lets a monitor tell the two health answers apart by the body alone:
 * "ok" or "unavailable".
 */
const healthUnavailableSchema = z
  .object({ status: z.literal('unavailable'), database: z.literal('unavailable'), error: z.string() })
  .meta({ id: 'HealthUnavailable' });

/**
 * Shared by the photo and its thumbnail, whose paths differ in the ending after the id. In
 * /api/photos/0b6f3c52-3c1e-4c8e-9a51-3f0e8f1f4b2a.jpg, the address in the example of
 * fileComplaint, photoId is the part before .jpg; for the thumbnail it is the same id, followed by
 * .thumb.jpg. The pattern comes from the contract rather than being written again here, so a
 * change to the form of the ids reaches the document by itself.
 */
const photoParams = z.object({
  photoId: z.string().regex(photoIdPattern).meta({ description: 'The id in a photo address the service gave out' }),
});
/**
 * Keyed by the header's name, so that fileComplaint can use the object as its headers directly.
 * The pattern takes 1 to 100 characters from hexadecimal 21 to 7e, which is printable ASCII
 * without the space: a UUID with its 36 characters passes, while "my key" fails on the space, an
 * empty value on the minimum and 101 characters on the maximum. The anchors ^ and $ are needed,
 * since without them one good character anywhere would be enough. A client needs a new key for
 * each new complaint, and keeps the old one when it repeats a request.
 */
const idempotencyKey = {
  'Idempotency-Key': {
    schema: z.string().regex(/^[\x21-\x7e]{1,100}$/),
    description:
      'The same key from the same citizen within 24 hours answers the complaint already filed instead of filing another; later it is refused (key-expired), never taken again',
  },
};
/**
 * The 403 text of the operations that take a citizen's id and let a citizen in only for their own:
 * getCitizen, the two notice-settings operations and listNotifications. The access rule has let
 * the caller through by then, so this refusal is the handler's and has to be named in the entry.
 * deleteCitizen writes a text of its own, because its 403 can also mean a wrong administrator
 * password, and the complaint operations speak of the complaint instead.
 */
const ownOnly = 'A citizen asking about another citizen';

// The open data's answers, in outline: their contract is the standard's field list, checked by the tests.
const open311ErrorsSchema = z
  .array(z.object({ code: z.number().int(), description: z.string() }))
  .meta({ id: 'Open311Errors', description: 'GeoReport v2 errors: the HTTP status as code, and a showable text' });
/**
 * Loose objects, both outside and for each endpoint, because just the fields named here are
 * promised and the document sent may hold more. A loose object lets the further keys pass and
 * keeps them when parsing; z.object would drop them, and a JSON Schema made from its output would
 * rule them out. A field left out of this outline is therefore no error, but a named one that is
 * missing is.
 */
const open311DiscoverySchema = z
  .looseObject({
    changeset: z.string(),
    contact: z.string(),
    key_service: z.string(),
    endpoints: z.array(z.looseObject({ url: z.string() })),
  })
  .meta({ id: 'Open311Discovery' });
/**
 * One entry of the service list. Unlike discovery this is a plain object, so the fields shown are
 * the whole outline and a new one has to be added here to appear in the document. service_code is
 * the value a caller puts into /open311/v2/services/{service_code}.json. The definition found
 * there has attributes typed z.array(z.never()), which the empty list alone can satisfy: one
 * element of any kind would already fail. keywords is one string, as the standard has it, not an
 * array.
 */
const open311ServiceSchema = z
  .object({
    service_code: z.string(),
    service_name: z.string(),
    description: z.string(),
    metadata: z.boolean(),
    type: z.enum(['realtime', 'batch', 'blackbox']),
    keywords: z.string(),
    group: z.string(),
  })
  .meta({ id: 'Open311Service' });
/**
 * status knows two values where the town has five steps, so status_notes carries the finer step as
 * one of five fixed texts; a new step needs its text added to that enum. expected_datetime,
 * address and media_url are optional, which in Zod means the key may be absent but may not be
 * null, so a complaint without a photo has to leave media_url out. The operations that answer with
 * this shape are open to anyone, so a field added here is a field published.
 */
const open311RequestSchema = z
  .object({
    service_request_id: z.string(),
    status: z.enum(['open', 'closed']),
    status_notes: z.enum(['Registered', 'Assigned to a field team', 'Work started', 'Resolved', 'Closed']).meta({
      description: 'A fixed text of the step, never a note of the administrator',
    }),
    service_name: z.string(),
    service_code: z.string(),
    description: z.string(),
    agency_responsible: z.string(),
    requested_datetime: z.string(),
    updated_datetime: z.string(),
    expected_datetime: z.string().optional(),
    address: z.string().optional(),
    lat: z.number(),
    long: z.number(),
    media_url: z.string().optional(),
    reference: z.string().meta({ description: 'This town\'s addition: the short reference, e.g. "KLV-000123"' }),
  })
  .meta({
    id: 'Open311ServiceRequest',
    description: 'A complaint as a GeoReport v2 service request: never who filed it, nor a note or a worker',
  });
/**
 * What the /open311/ entries have in common. They spread it first, so that a field written after
 * it in an entry wins; spread last, it would silently replace the entry's own. errorBody makes
 * their refusals the standard's list of code and description, the general ones such as 429
 * included. getPublicComplaint has the same tag and audience but does not use this object, since
 * it would then be described with that error list in place of {error}. A change here touches every
 * entry that spreads it.
 */
const openData = {
  tag: 'open data',
  access: anyone,
  who: 'anyone, from any origin (Access-Control-Allow-Origin: *)',
  errorBody: open311ErrorsSchema,
  rateLimited: true,
} as const;
/**
 * Despite its name, no-cache allows storing: a cache, even a shared one because of public, may
 * keep the answer but has to ask the service before using it again. That makes sense together with
 * an ETag, as the question then costs a 304 without a body while nothing has changed. So the three
 * entries that use this value also declare openDataTag and the If-None-Match header. Discovery and
 * the service list have max-age=3600 instead and are reused for an hour without asking.
 */
const revalidated = 'public, no-cache';
/**
 * Both parts are needed in the tag. With the version alone, two different queries would share a
 * tag, and a caller holding one answer could get a 304 for the other. With the query alone, a
 * change in the data would go unnoticed. Say the version is 41: page 1 and page 2 have different
 * tags, and at version 42 neither matches any more, even if the rows of page 1 are the same as
 * before. The feed can do with the version alone, because just the whole feed carries a tag.
 */
const openDataTag = 'The data version and the question';
/**
 * The schema and text without the header's name, so each entry writes the key If-None-Match
 * itself. The header and success.etag belong together: the header says what the caller may send,
 * etag says that a 304 can follow, and an entry with one of them needs the other. Any string is
 * accepted, since a tag that does not match is no error and simply brings the full answer. The
 * feed has its own text because it also tells of weak comparison, lists of tags and *.
 */
const ifNoneMatch = { schema: z.string(), description: 'The ETag of an answer held: 304 while nothing changed' };

/**
 * The order of the entries does not decide which route answers: /api/complaints/mine stands before
 * /api/complaints/{id} and /api/complaints/nearby after it, and OpenAPI matches a fixed path
 * before one with a placeholder. In refusals a status can stand once, so several causes share one
 * text, as in the 409 of advanceComplaint; a second key would not compile. The photo pair is made
 * by a map over two variants, whose callback states its return type Operation so that method and
 * mediaType are checked as literals and do not widen to string.
 */
export const operations: Operation[] = [
  {
    method: 'post',
    path: '/api/auth/citizen/register',
    operationId: 'registerCitizen',
    tag: 'sign-in',
    summary: 'Register a citizen and open their session',
    access: anyone,
    who: 'anyone',
    body: {
      schema: registerRequestSchema,
      required: true,
      example: { name: 'Asha Devi', mobileNumber: '9876543210', password: 'secret1' },
    },
    success: { status: 201, description: 'The new citizen with the session token', schema: citizenSessionSchema },
    refusals: {
      400: 'Where the town sends SMS: no otp (code code-required), or a wrong or expired one (code wrong-code)',
      409: 'The mobile number is already registered (code number-registered)',
    },
    rateLimited: true,
  },
  {
    method: 'post',
    path: '/api/auth/citizen/otp',
    operationId: 'requestCode',
    tag: 'sign-in',
    summary: 'Send a 6-digit code by SMS (10 minutes, 5 tries) for registering the number or setting a new password',
    access: anyone,
    who: 'anyone (at most 3 codes an hour per number and 10 per address)',
    body: { schema: otpRequestSchema, required: true, example: { mobileNumber: '9876543210', purpose: 'reset' } },
    success: {
      status: 202,
      description: 'Sent; for a reset the same answer whether or not the number is registered',
      schema: codeSentSchema,
    },
    refusals: {
      404: 'The town sends no SMS (code sms-unavailable)',
      409: 'Registering a number that already has an account (code number-registered)',
      429: 'Too many codes for this number or from this address within the hour (code too-many-codes)',
      503: 'Registering: the SMS gateway did not take the code (code code-not-sent)',
    },
    rateLimited: true,
  },
  {
    method: 'post',
    path: '/api/auth/citizen/reset-password',
    operationId: 'resetPassword',
    tag: 'sign-in',
    summary: 'Set a new password with the code sent by SMS; every session of the account ends',
    access: anyone,
    who: 'anyone holding the code',
    body: {
      schema: resetPasswordRequestSchema,
      required: true,
      example: { mobileNumber: '9876543210', otp: '123456', newPassword: 'a new secret' },
    },
    success: { status: 204, description: 'The password is changed and every session of the account has ended' },
    refusals: {
      400: 'The code is wrong, used, out of tries or expired (code wrong-code)',
      404: 'The town sends no SMS (code sms-unavailable)',
    },
    rateLimited: true,
  },
  {
    method: 'post',
    path: '/api/auth/citizen/login',
    operationId: 'signInCitizen',
    tag: 'sign-in',
    summary: 'Sign a citizen in',
    access: anyone,
    who: 'anyone (wrong passwords are throttled)',
    body: { schema: citizenLoginRequestSchema, required: true, example: { mobileNumber: '9876543210', password: 'secret1' } },
    success: { status: 200, description: 'The citizen with a new session token', schema: citizenSessionSchema },
    refusals: { 401: 'Wrong password (code wrong-password)', 404: 'The mobile number is not registered (code not-registered)' },
    rateLimited: true,
  },
  {
    method: 'post',
    path: '/api/auth/citizen/logout',
    operationId: 'signOutCitizen',
    tag: 'sign-in',
    summary: 'End the citizen session this request carries (if any)',
    access: anyone,
    who: 'anyone',
    success: { status: 204, description: 'The session, if any, has ended' },
  },
  {
    method: 'post',
    path: '/api/auth/admin/login',
    operationId: 'signInAdmin',
    tag: 'sign-in',
    summary: 'Sign the administrator in',
    access: anyone,
    who: 'anyone (wrong passwords are throttled)',
    body: { schema: adminLoginRequestSchema, required: true, example: { username: 'ADMIN', password: 'the administrator password' } },
    success: { status: 200, description: 'The user name with a new session token', schema: adminSessionSchema },
    refusals: { 401: 'Invalid credentials (code wrong-credentials)' },
    rateLimited: true,
  },
  {
    method: 'post',
    path: '/api/auth/staff/login',
    operationId: 'signInStaff',
    tag: 'sign-in',
    summary: 'Sign a staff account in (administrator, field worker, helpline), or the built-in administrator',
    access: anyone,
    who: "anyone (wrong passwords are throttled, per account as the administrator's)",
    body: { schema: staffLoginRequestSchema, required: true, example: { username: 'selvi', password: 'her own password' } },
    success: { status: 200, description: 'The session token with who signed in and their role', schema: staffSessionSchema },
    refusals: {
      401: 'Invalid credentials (code wrong-credentials)',
      403: 'The password is right but the account is disabled (code account-disabled)',
    },
    rateLimited: true,
  },
  {
    method: 'post',
    path: '/api/auth/staff/logout',
    operationId: 'signOutStaff',
    tag: 'sign-in',
    summary: 'End the staff (or built-in administrator) session this request carries (if any)',
    access: anyone,
    who: 'anyone',
    success: { status: 204, description: 'The session, if any, has ended' },
  },
  {
    method: 'post',
    path: '/api/auth/admin/logout',
    operationId: 'signOutAdmin',
    tag: 'sign-in',
    summary: 'End the administrator session this request carries (if any)',
    access: anyone,
    who: 'anyone',
    success: { status: 204, description: 'The session, if any, has ended' },
  },
  {
    method: 'get',
    path: '/api/citizens',
    operationId: 'listCitizens',
    tag: 'citizens',
    summary: `Every citizen account, while there are at most ${pageLimits.maxUnpaged}; a town's are read by page`,
    access: adminOnly,
    who: 'administrator',
    success: { status: 200, description: 'The citizens in order of registration', schema: z.array(citizenSchema) },
    refusals: { 400: `More than ${pageLimits.maxUnpaged} citizens: the text names /api/citizens/page` },
  },
  {
    method: 'get',
    path: '/api/citizens/page',
    operationId: 'getCitizenPage',
    tag: 'citizens',
    summary: `A page of citizen accounts, the newest registered first (${pageLimits.pageSize} unless limit says otherwise)`,
    access: adminOnly,
    who: 'administrator',
    query: citizenPageQuerySchema,
    success: {
      status: 200,
      description: 'CitizenPage: the citizens from the cursor on, how many pass the filter, the next cursor',
      schema: citizenPageSchema,
    },
    refusals: { 400: `A cursor no page gave, a limit outside 0 to ${pageLimits.maxPageSize}, or an empty search` },
  },
  {
    method: 'get',
    path: '/api/citizens/{id}',
    operationId: 'getCitizen',
    tag: 'citizens',
    summary: 'One citizen account',
    access: signedIn,
    who: 'that citizen, administrator',
    params: idParamsSchema,
    success: { status: 200, description: 'The citizen', schema: citizenSchema },
    refusals: { 403: ownOnly, 404: 'Citizen not found (code citizen-not-found)' },
  },
  {
    method: 'get',
    path: '/api/citizens/{id}/notice-settings',
    operationId: 'getNoticeSettings',
    tag: 'citizens',
    summary: "How the citizen's notices reach them outside the app: SMS on or off, and the language of SMS and push",
    access: citizensOnly,
    who: 'that citizen',
    params: idParamsSchema,
    success: { status: 200, description: 'The settings', schema: noticeSettingsReplySchema },
    refusals: { 403: ownOnly, 404: 'Citizen not found (code citizen-not-found)' },
  },
  {
    method: 'put',
    path: '/api/citizens/{id}/notice-settings',
    operationId: 'setNoticeSettings',
    tag: 'citizens',
    summary: "Change the citizen's notice settings; notices stay stored in English",
    access: citizensOnly,
    who: 'that citizen',
    params: idParamsSchema,
    body: { schema: noticeSettingsSchema, required: true, example: { sms: true, language: 'ta' } },
    success: { status: 200, description: 'The settings as stored', schema: noticeSettingsReplySchema },
    refusals: { 403: ownOnly, 404: 'Citizen not found (code citizen-not-found)' },
  },
  {
    method: 'get',
    path: '/api/notice-deliveries/report',
    operationId: 'reportDelivery',
    tag: 'notifications',
    summary: "The SMS gateway's delivery report (Kannel's dlr-url): marks the delivery delivered or failed",
    access: anyone,
    who: 'the SMS gateway, at the address signed for the delivery',
    query: deliveryReportQuerySchema,
    success: { status: 204, description: 'Recorded (reports on the way change nothing)' },
    refusals: { 403: 'The signature is not the one given for this delivery', 404: 'No such delivery' },
  },
  {
    method: 'delete',
    path: '/api/citizens',
    operationId: 'deleteCitizen',
    tag: 'citizens',
    summary: 'Delete a citizen account, its sessions and notifications; its complaints stay, anonymised',
    access: signedIn,
    who: 'that citizen; the administrator, re-entering the password',
    query: deleteCitizenQuerySchema,
    body: { schema: deleteCitizenBodySchema, required: false, example: { adminPassword: 'the administrator password' } },
    success: { status: 200, description: 'The account is gone', schema: deletedSchema },
    refusals: {
      400: 'The administrator sent no adminPassword, or the request is not valid',
      403: 'Another citizen, or the administrator password is not correct (code wrong-admin-password)',
      404: 'Citizen not found (code citizen-not-found)',
      429: 'Too many wrong administrator passwords (they count like sign-in attempts)',
    },
  },
  {
    method: 'post',
    path: '/api/complaints',
    operationId: 'fileComplaint',
    tag: 'complaints',
    summary: 'File a complaint; the service writes its filing notice in the same step',
    access: signedInOrHelpline,
    who:
      'citizen, for themselves (citizenId); the helpline or an administrator for a caller (onBehalfOf, no citizenId, no photos): ' +
      'the account of that number, or one made without a password; its filing entry says "Filed by the helpline for the caller"',
    headers: idempotencyKey,
    body: {
      schema: createComplaintRequestSchema,
      required: true,
      example: {
        citizenId: '5b0f8a64-3a1e-4f57-9a3c-2f1d8c0b7e21',
        citizenName: 'Asha Devi',
        title: 'Pothole near the bus stand',
        description: 'A deep pothole on the main road floods when it rains.',
        category: 'roads',
        priority: 'high',
        latitude: ServiceArea.defaultLatitude,
        longitude: ServiceArea.defaultLongitude,
        photoUrls: ['/api/photos/0b6f3c52-3c1e-4c8e-9a51-3f0e8f1f4b2a.jpg'],
        address: 'Bus stand road',
      },
    },
    bodyLimit: 'photos',
    success: { status: 201, description: 'The filed complaint', schema: complaintSchema },
    refusals: {
      400:
        'The request is not valid, or a photo is not a readable picture or not one the caller may use (the text names it; ' +
        'code photo-not-found with photoIndex for an address the caller may not use, or no longer)',
      403: 'citizenId is not the caller, a citizen sent onBehalfOf, or staff sent citizenId',
      409: 'The Idempotency-Key filed a complaint more than 24 hours ago (code key-expired)',
      429: 'Too many filings from this address, or earlier photos of this caller are still being received',
      503: 'The database cannot be reached, or the service is busy receiving photos',
    },
    rateLimited: true,
  },
  {
    method: 'get',
    path: '/api/complaints',
    operationId: 'listComplaints',
    tag: 'complaints',
    summary: "Every citizen's complaints, each with its timeline",
    access: signedIn,
    who: 'any signed-in side',
    success: {
      status: 200,
      description:
        'The complaints in order of filing (br or gzip as the client accepts); to a citizen without citizenId (their own come from /api/complaints/mine)',
      schema: z.array(complaintSchema),
    },
  },
  {
    method: 'get',
    path: '/api/complaints/feed',
    operationId: 'getComplaintFeed',
    tag: 'complaints',
    summary:
      'The town feed: every complaint in its summary form (ETag = the version; a matching If-None-Match answers 304 without a body), or with since only what changed after that version',
    access: signedIn,
    who: 'any signed-in side',
    query: complaintFeedQuerySchema,
    headers: {
      'If-None-Match': {
        schema: z.string(),
        description: 'The ETag of a feed held (weak comparison, a list of tags or *): when it is the current version, 304 with no body',
      },
    },
    success: {
      status: 200,
      description:
        'Without since: ComplaintFeed, in filing order (br or gzip as the client accepts), with ETag "{version}" and Cache-Control: private, no-cache. ' +
        'With since: ComplaintFeedChanges, the entries changed after it in filing order and the ids deleted since',
      schema: z.union([complaintFeedSchema, complaintFeedChangesSchema]),
      etag: 'The list version, "{version}" (the whole feed only)',
    },
    refusals: {
      400: 'since is not a non-negative whole number',
      410: 'since is older than the change log keeps, or newer than the current version: load the whole feed (code changes-not-kept)',
    },
  },
  {
    method: 'get',
    path: '/api/complaints/mine',
    operationId: 'listOwnComplaints',
    tag: 'complaints',
    summary: "The caller's own complaints, whole, in order of filing",
    access: citizensOnly,
    who: 'citizen',
    success: { status: 200, description: "The caller's complaints, each with its timeline", schema: z.array(complaintSchema) },
  },
  {
    method: 'get',
    path: '/api/complaints/descriptions',
    operationId: 'getComplaintDescriptions',
    tag: 'complaints',
    summary: 'The descriptions of several complaints at once, for the cards drawn from the feed or a status-list page',
    access: signedIn,
    who: 'any signed-in side',
    query: complaintDescriptionsQuerySchema,
    success: { status: 200, description: "Each known complaint's description by its id", schema: complaintDescriptionsSchema },
  },
  {
    method: 'get',
    path: '/api/complaints/{id}',
    operationId: 'getComplaint',
    tag: 'complaints',
    summary: "One complaint's details",
    access: signedIn,
    who: 'any signed-in side: the administrator and the filer get it whole, any other citizen without citizenId',
    params: idParamsSchema,
    success: { status: 200, description: 'The complaint', schema: complaintSchema },
    refusals: { 404: 'Complaint not found (code complaint-not-found)' },
  },
  {
    method: 'get',
    path: '/api/complaints/by-reference/{reference}',
    operationId: 'findComplaintByReference',
    tag: 'complaints',
    summary: "The complaint with a short reference (the administrator's and the helpline's search)",
    access: signedInOrHelpline,
    who: 'any signed-in side and the helpline: the administrator and the filer get it whole, anyone else without citizenId',
    params: referenceParamsSchema,
    success: { status: 200, description: 'The complaint', schema: complaintSchema },
    refusals: { 404: 'No complaint has this reference' },
  },
  {
    method: 'get',
    path: '/api/complaints/by-number/{mobileNumber}',
    operationId: 'findComplaintsByNumber',
    tag: 'complaints',
    summary: "The helpline's look-up: the complaints of the caller with this number",
    access: helplineDesk,
    who: 'the helpline (without citizenId) and administrators',
    params: mobileNumberParamsSchema,
    success: {
      status: 200,
      description: "That caller's complaints with their timelines, filing order; none for a number without an account",
      schema: z.array(complaintSchema),
    },
  },
  {
    method: 'patch',
    path: '/api/complaints/{id}',
    operationId: 'advanceComplaint',
    tag: 'complaints',
    summary: 'Move a complaint one status step on; the service appends the timeline entry and writes the notice',
    access: adminOnly,
    who: 'administrator',
    params: idParamsSchema,
    body: {
      schema: updateStatusRequestSchema,
      required: true,
      example: { status: 'assigned', note: 'Sent to the roads team', assignee: 'Ravi', adminName: 'ADMIN' },
    },
    bodyLimit: 'photos',
    success: { status: 200, description: 'The complaint after the step', schema: complaintSchema },
    refusals: {
      400: 'The request is not valid: assigned needs an assignee, resolved 1 to 5 resolvedPhotoUrls (code photo-not-found for one not held)',
      404: 'Complaint not found (code complaint-not-found)',
      409:
        'Not the next status (the one step back, "resolved" to "in-progress", only when the citizen disputes the resolution), ' +
        'the complaint is closed, a disputed one is closed without answersDispute (code dispute-unanswered), ' +
        'or it changed meanwhile (code changed-meanwhile)',
      429: 'Earlier photos of this caller are still being received',
      503: 'The database cannot be reached, or the service is busy receiving photos',
    },
  },
  {
    method: 'delete',
    path: '/api/complaints/{id}',
    operationId: 'deleteComplaint',
    tag: 'complaints',
    summary: 'Delete a complaint with its timeline, photos and notifications',
    access: signedIn,
    who: 'its filer, administrator',
    params: idParamsSchema,
    success: { status: 200, description: 'The complaint is gone', schema: deletedSchema },
    refusals: { 403: "Another citizen's complaint", 404: 'Complaint not found (code complaint-not-found)' },
  },
  {
    method: 'post',
    path: '/api/complaints/{id}/feedback',
    operationId: 'answerResolution',
    tag: 'complaints',
    summary: `The filer says whether the latest resolution fixed it, once per resolution, within ${feedbackWindowDays} days; "not fixed" notifies the administrator`,
    access: citizensOnly,
    who: 'its filer',
    params: idParamsSchema,
    body: {
      schema: feedbackRequestSchema,
      required: true,
      example: { fixed: false, comment: 'The pothole is back after the rain.', photoUrls: [] },
    },
    success: { status: 200, description: 'The complaint with the answer', schema: complaintSchema },
    refusals: {
      400: `Rating outside 1 to 5, a comment over ${feedbackLimits.maxCommentLength} characters or missing for "not fixed", over ${feedbackLimits.maxPhotos} photos, or a photo not found (code photo-not-found)`,
      403: "Another citizen's complaint",
      404: 'Complaint not found (code complaint-not-found)',
      409: `Not "resolved", the ${feedbackWindowDays} days have passed, this resolution is already answered, or it changed meanwhile (code changed-meanwhile)`,
    },
  },
  {
    method: 'post',
    path: '/api/complaints/{id}/support',
    operationId: 'supportComplaint',
    tag: 'complaints',
    summary:
      "Support another citizen's complaint instead of filing the same again; the supporter gets its notices. A repeat changes nothing",
    access: citizensOnly,
    who: 'citizen, not its filer',
    params: idParamsSchema,
    success: { status: 200, description: 'The support count, and supported: true', schema: supportStateSchema },
    refusals: { 404: 'Complaint not found (code complaint-not-found)', 409: "The caller's own complaint" },
  },
  {
    method: 'delete',
    path: '/api/complaints/{id}/support',
    operationId: 'withdrawSupport',
    tag: 'complaints',
    summary: "Withdraw the caller's support (nothing changes when there was none)",
    access: citizensOnly,
    who: 'citizen, not its filer',
    params: idParamsSchema,
    success: { status: 200, description: 'The support count, and supported: false', schema: supportStateSchema },
    refusals: { 404: 'Complaint not found (code complaint-not-found)', 409: "The caller's own complaint" },
  },
  {
    method: 'get',
    path: '/api/complaints/supported',
    operationId: 'listSupportedComplaints',
    tag: 'complaints',
    summary: 'The complaints the caller supports, whole (without citizenId), in order of filing',
    access: citizensOnly,
    who: 'citizen',
    success: { status: 200, description: 'The supported complaints', schema: z.array(complaintSchema) },
  },
  {
    method: 'get',
    path: '/api/complaints/nearby',
    operationId: 'findNearbyComplaints',
    tag: 'complaints',
    summary: `Open, assigned or in-progress complaints of a category within the radius of a point, filed in the last ${nearbySearch.days} days: at most ${nearbySearch.maxResults}, nearest first`,
    access: citizensOnly,
    who: 'citizen',
    query: nearbyQuerySchema,
    success: { status: 200, description: 'Summaries with their distance in whole metres', schema: z.array(nearbyComplaintSchema) },
    refusals: {
      400: `The point is outside the service area, the radius is below 1 or above ${nearbySearch.maxRadius}, or the category is unknown`,
    },
  },
  {
    method: 'get',
    path: '/api/complaints/map',
    operationId: 'getComplaintMapView',
    tag: 'complaints',
    summary: `What a map shows of a large town: clusters of the complaints in view with their status mix, or the feed's entries when at most ${mapViewLimits.maxDots} are in view or from zoom ${mapViewLimits.dotsFromZoom} on`,
    access: signedIn,
    who: 'any signed-in side',
    query: mapViewQuerySchema,
    success: {
      status: 200,
      description:
        'ComplaintMapView: the bounds counted (the view widened to whole cells of the zoom, a cell being 90 ÷ 2^zoom degrees); clusters whose counts add up to total, or the dots in filing order',
      schema: complaintMapViewSchema,
    },
    refusals: {
      400: `bbox is not four numbers west,south,east,north on the globe with west below east and south below north, spans more than ${mapViewLimits.maxTilesAcross} map tiles at its zoom, the zoom is not a whole number from ${mapViewLimits.minZoom} to ${mapViewLimits.maxZoom}, or a filter is unknown`,
    },
  },
  {
    method: 'get',
    path: '/api/complaints/counts',
    operationId: 'getComplaintCounts',
    tag: 'complaints',
    summary:
      "The dashboards' figures from one count, and whether the town is large (past KURAIVOX_LARGE_TOWN complaints: the dashboards then ask the map by view and the lists by page)",
    access: signedIn,
    who: 'any signed-in side',
    query: complaintCountsQuerySchema,
    success: {
      status: 200,
      description: 'ComplaintCounts over the whole town, or over the complaints filed in the window given; large always by the whole town',
      schema: complaintCountsSchema,
    },
    refusals: { 400: 'filedFrom or filedBefore is not an ISO date-time from 1900 to 9998, or filedFrom is not before filedBefore' },
  },
  {
    method: 'get',
    path: '/api/complaints/feed/page',
    operationId: 'getStatusListPage',
    tag: 'complaints',
    summary: `A page of the administrator's status list (${statusListLimits.pageSize} entries unless limit says otherwise) with its filters, as the feed's entries`,
    access: signedIn,
    who: 'any signed-in side',
    query: statusListQuerySchema,
    success: {
      status: 200,
      description: 'StatusListPage: the entries from offset on, and how many pass the filters',
      schema: statusListPageSchema,
    },
    refusals: {
      400: `An unknown status, priority, category or order, overdue other than true or false, a limit outside 1 to ${statusListLimits.maxPageSize}, or an offset that is not a whole number up to ${statusListLimits.maxOffset}`,
    },
  },
  {
    method: 'post',
    path: '/api/notifications',
    operationId: 'addNotification',
    tag: 'notifications',
    summary: 'Add a notice about a complaint for its filer',
    access: signedIn,
    who: 'administrator; a citizen for their own complaint',
    body: {
      schema: createNotificationRequestSchema,
      required: true,
      example: { complaintId: '8d1c2b7a-0f4e-4b6a-9c3d-5e7f9a1b2c3d', message: 'The team visits tomorrow.', type: 'status-update' },
    },
    success: { status: 201, description: 'The stored notice', schema: notificationSchema },
    refusals: { 403: "A citizen writing about another citizen's complaint", 404: 'Complaint not found (code complaint-not-found)' },
  },
  {
    method: 'get',
    path: '/api/notifications',
    operationId: 'listNotifications',
    tag: 'notifications',
    summary: `Notices: one citizen's, or all while there are at most ${pageLimits.maxUnpaged} (a town's are read by page)`,
    access: signedIn,
    who: 'administrator; a citizen with their own citizenId',
    query: notificationsQuerySchema,
    success: { status: 200, description: 'The notices in order of creation', schema: z.array(notificationSchema) },
    refusals: {
      400: `All notices asked while there are more than ${pageLimits.maxUnpaged}: the text names /api/notifications/page`,
      403: ownOnly,
    },
  },
  {
    method: 'get',
    path: '/api/notifications/page',
    operationId: 'getNoticePage',
    tag: 'notifications',
    summary: `A page of the administrator's notices, the newest first (${pageLimits.pageSize} unless limit says otherwise), with the counts for the bell`,
    access: adminOnly,
    who: 'administrator',
    query: noticePageQuerySchema,
    success: {
      status: 200,
      description: 'NoticePage: the notices from the cursor on, how many pass the filters and how many of them are unread, the next cursor',
      schema: noticePageSchema,
    },
    refusals: {
      400: `A cursor no page gave, a limit outside 0 to ${pageLimits.maxPageSize}, an unknown type or audience, or an empty name or number`,
    },
  },
  {
    method: 'get',
    path: '/api/category-workers',
    operationId: 'getCategoryWorkers',
    tag: 'rosters',
    summary: 'The saved worker rosters',
    access: signedIn,
    who: 'any signed-in side',
    success: { status: 200, description: 'Every roster ever saved; one saved empty is []', schema: categoryWorkersSchema },
  },
  {
    method: 'post',
    path: '/api/category-workers',
    operationId: 'saveCategoryWorkers',
    tag: 'rosters',
    summary: "Replace one category's roster ([] empties it)",
    access: adminOnly,
    who: 'administrator',
    body: { schema: updateCategoryWorkersRequestSchema, required: true, example: { category: 'water', workers: ['Selvi', 'Murugan'] } },
    success: { status: 200, description: 'Every roster after the change', schema: categoryWorkersSchema },
  },
  {
    method: 'post',
    path: '/api/staff',
    operationId: 'createStaffAccount',
    tag: 'staff',
    summary: 'Open a staff account: administrator, field worker (of categories) or helpline',
    access: adminOnly,
    who: 'administrator',
    body: {
      schema: createStaffRequestSchema,
      required: true,
      example: { role: 'field-worker', name: 'Selvi', username: 'selvi', password: 'at least eight', categories: ['water'] },
    },
    success: { status: 201, description: 'The account (never its password)', schema: staffAccountSchema },
    refusals: { 409: 'Another account has this user name (code username-taken)' },
  },
  {
    method: 'get',
    path: '/api/staff',
    operationId: 'listStaffAccounts',
    tag: 'staff',
    summary: 'Every staff account, disabled ones too, in the order they were opened',
    access: adminOnly,
    who: 'administrator',
    success: { status: 200, description: 'The accounts', schema: z.array(staffAccountSchema) },
  },
  {
    method: 'patch',
    path: '/api/staff/{id}',
    operationId: 'updateStaffAccount',
    tag: 'staff',
    summary: 'Change a staff account: name, categories, a new password, or active (false ends every session of it at once)',
    access: adminOnly,
    who: 'administrator',
    params: idParamsSchema,
    body: { schema: updateStaffRequestSchema, required: true, example: { active: false } },
    success: { status: 200, description: 'The account after the change', schema: staffAccountSchema },
    refusals: { 404: 'No staff account has this id (code staff-not-found)' },
  },
  {
    method: 'post',
    path: '/api/photos',
    operationId: 'uploadPhoto',
    tag: 'photos',
    summary: 'Store one photo sent on its own (turned upright, without camera, place or time) for a filing or a resolution to name',
    access: signedIn,
    who: 'any signed-in side; the address is then usable by its uploader: the citizen, or the administrator session that sent it',
    fileBody: { mediaTypes: Object.keys(uploadTypes), description: 'The picture itself, up to 8 MB and 40 megapixels' },
    success: {
      status: 201,
      description:
        'Its address. The same bytes from the same uploader answer the same address; a photo no complaint names within 24 hours of its upload is removed',
      schema: storedPhotoSchema,
    },
    refusals: {
      400: 'Not a readable picture of the type declared, or more than 40 megapixels (the text names it)',
      413: 'The photo is larger than 8 MB',
      415: 'Content-Type is not image/jpeg, image/png or image/webp',
      429: 'Too many uploads from this address, or earlier photos of this caller are still being received',
      503: 'The database cannot be reached, or the service is busy receiving photos',
    },
    rateLimited: true,
  },
  ...(['display', 'thumbnail'] as const).map((variant): Operation => ({
    method: 'get',
    path: variant === 'display' ? '/api/photos/{photoId}.jpg' : '/api/photos/{photoId}.thumb.jpg',
    operationId: variant === 'display' ? 'getPhoto' : 'getPhotoThumbnail',
    tag: 'photos',
    summary: variant === 'display' ? 'A stored photo (longest side at most 1600 px)' : "A stored photo's thumbnail (longest side 320 px)",
    access: anyone,
    who: 'anyone holding the address (its id is unguessable)',
    params: photoParams,
    success: {
      status: 200,
      description: 'The JPEG picture; it never changes under its address',
      mediaType: 'image/jpeg',
      cacheControl: photoCacheControl,
    },
    refusals: { 404: 'Photo not found' },
  })),
  {
    method: 'get',
    path: '/api/stats',
    operationId: 'getStatistics',
    tag: 'complaints',
    summary: 'Statistics: filed and resolved per week, days to resolve and the share within target by category, open by age',
    access: adminOnly,
    who: 'administrator',
    success: {
      status: 200,
      description:
        'The last 26 weeks from Monday 00:00 in Asia/Kolkata (the last one under way); per category, of the resolutions in ' +
        'those weeks, the median and 90th percentile of days from filing (continuous) and the share resolved by the due time; ' +
        'open complaints by whole days since filing',
      schema: townStatisticsSchema,
    },
  },
  {
    method: 'get',
    path: '/api/events',
    operationId: 'followLiveEvents',
    tag: 'complaints',
    summary: 'Live events while a dashboard is open: complaint (the list version) and notice (a notice for the caller)',
    access: signedIn,
    who: 'any signed-in side: a citizen hears their own notices, the administrator every listed one',
    headers: {
      'Last-Event-ID': {
        schema: z.string().max(40),
        description: 'The id of the last event received: what changed after it is sent at once',
      },
    },
    success: {
      status: 200,
      description:
        'Server-sent events, each with an id to resume from: `complaint` `{version}` (ask /api/complaints/feed?since= for the changes), ' +
        '`notice` (a Notification), and a comment every 25 s. 5 streams an account (a new one closes the oldest)',
      mediaType: 'text/event-stream',
      cacheControl: 'no-store',
    },
    refusals: { 503: 'Too many live connections on this process' },
  },
  {
    method: 'get',
    path: '/api/public/complaints/{reference}',
    operationId: 'getPublicComplaint',
    tag: 'open data',
    summary: "A complaint's open-data fields by its reference, as its public page /r/{reference} shows them",
    access: anyone,
    who: 'anyone, from any origin (Access-Control-Allow-Origin: *)',
    params: referenceParamsSchema,
    success: {
      status: 200,
      description: 'Category, status, steps, due time, place, the first photo',
      schema: publicComplaintSchema,
      cacheControl: 'public, max-age=60',
    },
    refusals: { 404: 'No complaint has this reference', 410: 'This complaint was deleted' },
    rateLimited: true,
  },
  {
    method: 'get',
    path: '/api/health',
    operationId: 'getHealth',
    tag: 'service',
    summary: 'Whether the service runs and reaches its database',
    access: anyone,
    who: 'anyone',
    success: { status: 200, description: 'Running, database reachable', schema: healthSchema },
    refusals: { 503: 'The database cannot be reached' },
    refusalBodies: { 503: healthUnavailableSchema },
  },
  {
    method: 'get',
    path: '/api/openapi.json',
    operationId: 'getApiDocument',
    tag: 'service',
    summary: 'This document',
    access: anyone,
    who: 'anyone',
    success: { status: 200, description: 'The OpenAPI document', schema: z.looseObject({ openapi: z.string() }) },
    usesDatabase: false,
  },
  {
    method: 'get',
    path: '/api/complaints/export.csv',
    operationId: 'exportComplaints',
    tag: 'complaints',
    summary: 'The complaints of a status list with its filters (or all) as a CSV file, in filing order',
    access: adminOnly,
    who: 'administrator',
    query: complaintExportQuerySchema,
    success: {
      status: 200,
      description:
        'UTF-8 CSV with a byte-order mark, one row a complaint (cells that would start a formula behind a single quote), ' +
        'as an attachment named complaints-{date}.csv',
      mediaType: 'text/csv',
    },
  },
  {
    ...openData,
    method: 'get',
    path: '/open311/v2/discovery.json',
    operationId: 'open311Discovery',
    summary: 'GeoReport v2 discovery: the endpoint, its formats (JSON only) and the contact',
    success: { status: 200, description: 'The discovery document', schema: open311DiscoverySchema, cacheControl: 'public, max-age=3600' },
    usesDatabase: false,
  },
  {
    ...openData,
    method: 'get',
    path: '/open311/v2/services.json',
    operationId: 'open311Services',
    summary: 'The six categories as GeoReport v2 service types',
    success: { status: 200, description: 'The services', schema: z.array(open311ServiceSchema), cacheControl: 'public, max-age=3600' },
    usesDatabase: false,
  },
  {
    ...openData,
    method: 'get',
    path: '/open311/v2/services/{service_code}.json',
    operationId: 'open311ServiceDefinition',
    summary: "A service type's definition: no extra attributes",
    params: z.object({ service_code: z.string().meta({ description: 'A category' }) }),
    success: {
      status: 200,
      description: 'The definition',
      schema: z.object({ service_code: z.string(), attributes: z.array(z.never()) }),
      cacheControl: 'public, max-age=3600',
    },
    refusals: { 404: 'Unknown service_code, or a format other than .json' },
    usesDatabase: false,
  },
  {
    ...openData,
    method: 'get',
    path: '/open311/v2/requests.json',
    operationId: 'open311Requests',
    summary: `Service requests, newest first: by default those filed in the last 90 days, at most ${maxPageSize} a page`,
    query: requestsQuerySchema,
    headers: { 'If-None-Match': ifNoneMatch },
    success: {
      status: 200,
      description: 'The requests, with an ETag of the data version and the query, and when following changes a Link to the next page',
      schema: z.array(open311RequestSchema),
      cacheControl: revalidated,
      etag: openDataTag,
    },
    refusals: { 400: 'A parameter is not valid (dates without a zone, more than 90 days apart, page_size over 1000, …)' },
  },
  {
    ...openData,
    method: 'post',
    path: '/open311/v2/requests.json',
    operationId: 'open311FileRequest',
    summary: "The standard's filing, not offered: this server is read-only, complaints are filed in the app",
    success: {
      status: 405,
      description: 'Always, with Allow: GET, HEAD and a description naming the app',
      schema: open311ErrorsSchema,
    },
    usesDatabase: false,
  },
  {
    ...openData,
    method: 'get',
    path: '/open311/v2/requests/{service_request_id}.json',
    operationId: 'open311Request',
    summary: 'One service request, in a list of one',
    params: z.object({ service_request_id: z.string() }),
    headers: { 'If-None-Match': ifNoneMatch },
    success: {
      status: 200,
      description: 'The request',
      schema: z.array(open311RequestSchema),
      cacheControl: revalidated,
      etag: openDataTag,
    },
    refusals: { 404: 'Unknown service_request_id, or a format other than .json' },
  },
  {
    ...openData,
    method: 'get',
    path: '/open311/v2/requests.csv',
    operationId: 'open311RequestsCsv',
    summary: "The same requests as requests.json takes them (every page of the window), as CSV in the standard's field names",
    query: csvRequestsQuerySchema,
    headers: { 'If-None-Match': ifNoneMatch },
    success: {
      status: 200,
      description: 'UTF-8 CSV with a byte-order mark, as an attachment named service-requests-{date}.csv',
      mediaType: 'text/csv',
      cacheControl: revalidated,
      etag: openDataTag,
    },
    refusals: { 400: 'A parameter is not valid, or one of the paging of requests.json (page, page_size, updated_after, cursor)' },
  },
];
