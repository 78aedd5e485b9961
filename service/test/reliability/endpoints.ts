// Every endpoint of the service with a request that would pass, over a small town of records that
// the reliability tests spend and renew: two citizens, the administrator, a complaint with a photo.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Complaint, ComplaintStatus } from '@kuraivox/contract';
import { nextStatus } from '@kuraivox/contract';
import { adminPassword, type TestService } from '../harness.js';
import { jpeg, jpegUrl } from '../images.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * What a test needs to send one request. The values are read from the town when the request is
 * built, so they go stale once a session or record in them is used up.
 */
export interface ValidRequest {
  /**
   * The path with its parameters filled in, and the query string where there is one.
   */
  url: string;
  /** JSON, or the bytes of a file (sent with the content type in `headers`). */
  body?: unknown;
  /**
   * The session to send; absent for routes called without one, such as sign-in, the health check
   * or a photo.
   */
  token?: string;
  headers?: Record<string, string>;
}

/**
 * Pairs a route with a way to build a request for it. The method and route together form the name
 * that endpointName gives.
 */
export interface Endpoint {
  method: Method;
  /** As the server registers it, e.g. "/api/complaints/:id". */
  route: string;
  /**
   * Building a request can itself write to the database: it may sign in the field worker, replace
   * a closed complaint or take a new one through to "resolved". Call it anew for each request
   * instead of keeping an earlier result.
   */
  valid(town: Town): Promise<ValidRequest>;
  /** An answer that goes on while the client stays (the live events): a passing one is dropped once it starts. */
  streams?: boolean;
}

/**
 * A citizen with a current session. Signing in again yields a new object with another token and
 * the same id and number.
 */
interface Person {
  id: string;
  mobileNumber: string;
  token: string;
}

/**
 * Shared by newCitizen and signIn, so that any citizen of the town can be signed in again later.
 */
const password = 'secret1';
const staffPassword = 'selvi-password';

/** The records the requests point at; `renew` brings back whatever a passing request used up. */
export class Town {
  /**
   * Files the town's complaints, the spare one included, so requests that need the owner use this
   * token.
   */
  a!: Person;
  /**
   * The other citizen, who reads and supports A's complaint without owning it.
   */
  b!: Person;
  adminToken!: string;
  /**
   * The answer given when it was filed. Its status is not kept up to date here, which is why
   * nextStep reads the database.
   */
  complaint!: Complaint;
  /**
   * The first photo of the current complaint, also attached by other requests. It must be set
   * again whenever the complaint is replaced.
   */
  photoUrl!: string;
  /** A field worker's staff account, which requests rename but never disable. */
  staffId!: string;
  /** Used up by deletion and sign-out requests. */
  spare!: { citizen: Person; complaintId: string; adminToken: string };
  /** Grows whenever the town itself writes to the database (not the requests under test). */
  revision = 0;
  /** A's complaint in "resolved", waiting for A's answer; replaced once answered. */
  private resolvedId: string | undefined;
  /**
   * How many mobile numbers have been given out; it only grows, so no number comes up twice in one
   * town.
   */
  private numbers = 0;

  /**
   * Leaves the records unset; use build to get a town that requests can be made for.
   */
  constructor(readonly service: TestService) {}

  /**
   * Sets up the records in the order they depend on each other: people and the administrator's
   * session first, then the complaint they act on, then the notification, workers and staff
   * account.
   */
  static async build(service: TestService): Promise<Town> {
    const town = new Town(service);
    town.a = await town.newCitizen('Citizen A');
    town.b = await town.newCitizen('Citizen B');
    town.adminToken = await town.signInAdmin();
    town.complaint = await service.fileOk(town.a.token, town.a.id, { photoUrls: [await jpegUrl()] });
    town.photoUrl = town.complaint.photoUrls?.[0] ?? '';
    await service.request('POST', '/api/notifications', {
      token: town.adminToken,
      body: { complaintId: town.complaint.id, message: 'Seen', type: 'status-update' },
    });
    // Ravi is the assignee named whenever a complaint is moved to "assigned".
    await service.request('POST', '/api/category-workers', { token: town.adminToken, body: { category: 'roads', workers: ['Ravi'] } });
    const staff = await service.request('POST', '/api/staff', {
      token: town.adminToken,
      body: { role: 'field-worker', name: 'Selvi', username: 'selvi', password: staffPassword, categories: ['water'] },
    });
    town.staffId = staff.json<{ id: string }>().id;
    // The spare administrator session is separate from adminToken, so a sign-out request ends this
    // one and leaves the town able to go on.
    town.spare = { citizen: await town.newCitizen('Spare'), complaintId: '', adminToken: await town.signInAdmin() };
    // Filed by A and not by the spare citizen, so the deletion request sends A's token, and renew
    // can file another whatever became of the spare citizen.
    town.spare.complaintId = (await service.fileOk(town.a.token, town.a.id)).id;
    return town;
  }

  freshMobileNumber(): string {
    this.numbers++;
    // Ten digits: 97 and the count padded to eight, so the first call gives 9700000001 and the
    // twelfth 9700000012.
    return `97${String(this.numbers).padStart(8, '0')}`;
  }

  private async newCitizen(name: string): Promise<Person> {
    const { citizen, token } = await this.service.register(name, this.freshMobileNumber(), password);
    return { id: citizen.id, mobileNumber: citizen.mobileNumber, token };
  }

  /**
   * Returns a copy with the new token and leaves the person passed in as it was; the caller must
   * store the result.
   */
  private async signIn(person: Person): Promise<Person> {
    const reply = await this.service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber: person.mobileNumber, password } });
    // Stops here with the answer's text, since a missing token would otherwise show up later as a
    // puzzling refusal in some other request.
    if (reply.statusCode !== 200) throw new Error(`sign-in of ${person.mobileNumber} failed: ${reply.statusCode} ${reply.body}`);
    return { ...person, token: reply.json<{ sessionToken: string }>().sessionToken };
  }

  /**
   * Used for both the main and the spare session, each from a sign-in of its own.
   */
  private async signInAdmin(): Promise<string> {
    const reply = await this.service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
    if (reply.statusCode !== 200) throw new Error(`administrator sign-in failed: ${reply.statusCode} ${reply.body}`);
    return reply.json<{ sessionToken: string }>().sessionToken;
  }

  /**
   * Tells which of the tokens still have a session row. The expiry time is not looked at: a row
   * that is present counts as live.
   */
  private async liveTokens(tokens: string[]): Promise<Set<string>> {
    // The sessions table holds SHA-256 hashes and not tokens, so the tokens are hashed for the
    // query and the map leads from each hash back to its token.
    const hashes = new Map(tokens.map((token) => [createHash('sha256').update(token).digest('hex'), token]));
    const rows = await this.service.inspector
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', [...hashes.keys()])
      .execute();
    return new Set(rows.map((row) => hashes.get(row.token_hash) ?? ''));
  }

  /**
   * Asks the database directly, so the check does not go through the service as a request.
   */
  private async exists(table: 'citizens' | 'complaints', id: string): Promise<boolean> {
    return (await this.service.inspector.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** A session of the field worker, signed in again when one has ended. */
  async fieldWorkerToken(): Promise<string> {
    // With no token yet, the && stops before the query, so the first call signs in and later calls
    // reuse that session while its row exists.
    const live = this.workerToken && (await this.liveTokens([this.workerToken])).has(this.workerToken);
    if (!live) {
      const reply = await this.service.request('POST', '/api/auth/staff/login', { body: { username: 'selvi', password: staffPassword } });
      this.workerToken = reply.json<{ sessionToken: string }>().sessionToken;
      // Signing in writes a session row, which a test comparing the database before and after must
      // be able to put down to the town.
      this.revision++;
    }
    return this.workerToken ?? '';
  }

  /**
   * Unset until a request first needs the field worker. renew does not look at it;
   * fieldWorkerToken checks it itself.
   */
  private workerToken: string | undefined;

  /** Brings back what passing requests used up; true when anything had to be renewed. */
  async renew(): Promise<boolean> {
    let renewed = false;
    // One query covers all five sessions, taken before any of them is replaced. A comes first
    // below because the complaints are filed again with A's token.
    const live = await this.liveTokens([this.a.token, this.b.token, this.adminToken, this.spare.citizen.token, this.spare.adminToken]);
    // The right side is awaited in full before either value is assigned, so a sign-in that throws
    // leaves both the person and the flag unchanged.
    if (!live.has(this.a.token)) [this.a, renewed] = [await this.signIn(this.a), true];
    if (!live.has(this.b.token)) [this.b, renewed] = [await this.signIn(this.b), true];
    if (!live.has(this.adminToken)) [this.adminToken, renewed] = [await this.signInAdmin(), true];
    if (!live.has(this.spare.adminToken)) [this.spare.adminToken, renewed] = [await this.signInAdmin(), true];
    // Existence is checked before the session: a deleted citizen cannot sign in again and is
    // replaced by a new one with a fresh number, while one who merely signed out gets a new
    // session.
    if (!(await this.exists('citizens', this.spare.citizen.id))) [this.spare.citizen, renewed] = [await this.newCitizen('Spare'), true];
    else if (!live.has(this.spare.citizen.token)) [this.spare.citizen, renewed] = [await this.signIn(this.spare.citizen), true];
    if (!(await this.exists('complaints', this.spare.complaintId))) {
      this.spare.complaintId = (await this.service.fileOk(this.a.token, this.a.id)).id;
      renewed = true;
    }
    if (!(await this.exists('complaints', this.complaint.id))) {
      // The new complaint has a photo of its own, and photoUrl is moved to it so that later
      // requests do not point at the photo of the deleted one.
      this.complaint = await this.service.fileOk(this.a.token, this.a.id, { photoUrls: [await jpegUrl()] });
      this.photoUrl = this.complaint.photoUrls?.[0] ?? '';
      renewed = true;
    }
    // Goes up by one however many records were renewed, so compare revisions for a change and do
    // not count them.
    if (renewed) this.revision++;
    return renewed;
  }

  /** The step a status change of the town's complaint may take now; a closed one is replaced. */
  async nextStep(): Promise<{ id: string; status: ComplaintStatus }> {
    // Read from the database because earlier status requests have moved the complaint on since it
    // was filed.
    const row = await this.service.inspector
      .selectFrom('complaints')
      .select('status')
      .where('id', '=', this.complaint.id)
      .executeTakeFirst();
    // There is no next step when the complaint has been deleted or its status is the last one;
    // both cases fall through to a new filing.
    const next = row && nextStatus(row.status as ComplaintStatus);
    if (next) return { id: this.complaint.id, status: next };
    this.revision++;
    // The replacement becomes the town's complaint for every later request, not just for this
    // status change.
    this.complaint = await this.service.fileOk(this.a.token, this.a.id, { photoUrls: [await jpegUrl()] });
    this.photoUrl = this.complaint.photoUrls?.[0] ?? '';
    // A complaint just filed goes to "assigned" first, so the step is known without asking again.
    return { id: this.complaint.id, status: 'assigned' };
  }

  /** A complaint of A's in "resolved" that A has not answered yet. */
  async awaitingAnswer(): Promise<string> {
    // The earlier complaint is reused only while it is still resolved and unanswered. If it was
    // answered, moved on or deleted, the query finds nothing and another is prepared.
    const row =
      this.resolvedId === undefined
        ? undefined
        : await this.service.inspector
            .selectFrom('complaints')
            .select('id')
            .where('id', '=', this.resolvedId)
            .where('status', '=', 'resolved')
            .where('feedback_fixed', 'is', null)
            .executeTakeFirst();
    if (row) return row.id;
    this.revision++;
    // Starts with the photo of the town's complaint; the photos in the answer then serve as the
    // proof of the repair below.
    const { id, photoUrls } = await this.service.fileOk(this.a.token, this.a.id, { photoUrls: [this.photoUrl] });
    const token = this.adminToken;
    // The statuses are taken one step at a time, each with what that step needs: an assignee for
    // "assigned" and photos for "resolved".
    await this.service.request('PATCH', `/api/complaints/${id}`, { token, body: { status: 'assigned', note: 'Sent', assignee: 'Ravi' } });
    await this.service.request('PATCH', `/api/complaints/${id}`, { token, body: { status: 'in-progress', note: 'Started' } });
    await this.service.request('PATCH', `/api/complaints/${id}`, {
      token,
      body: { status: 'resolved', note: 'Done', resolvedPhotoUrls: photoUrls },
    });
    // Remembered so that the next call can return the same complaint if no answer was given in
    // between.
    this.resolvedId = id;
    return id;
  }
}

/**
 * All entries draw on one town, and several use up the same record, so a passing request may need
 * renew before the next one is built. Requests that end a session or delete something point at the
 * spare records, which keeps A, B and the main administrator session usable.
 */
export const endpoints: Endpoint[] = [
  {
    method: 'POST',
    route: '/api/auth/citizen/register',
    // A new mobile number each time, so the request does not meet a citizen who is already
    // registered.
    valid: async (town) => ({
      url: '/api/auth/citizen/register',
      body: { name: 'Devi', mobileNumber: town.freshMobileNumber(), password: 'pass1' },
    }),
  },
  {
    method: 'POST',
    route: '/api/auth/citizen/login',
    valid: async (town) => ({ url: '/api/auth/citizen/login', body: { mobileNumber: town.a.mobileNumber, password } }),
  },
  {
    method: 'POST',
    route: '/api/auth/citizen/logout',
    // Ends the spare citizen's session; A and B stay signed in.
    valid: async (town) => ({ url: '/api/auth/citizen/logout', token: town.spare.citizen.token }),
  },
  {
    method: 'POST',
    route: '/api/auth/admin/login',
    valid: async () => ({ url: '/api/auth/admin/login', body: { username: 'ADMIN', password: adminPassword } }),
  },
  {
    method: 'POST',
    route: '/api/auth/admin/logout',
    valid: async (town) => ({ url: '/api/auth/admin/logout', token: town.spare.adminToken }),
  },
  {
    method: 'POST',
    route: '/api/auth/staff/login',
    valid: async () => ({ url: '/api/auth/staff/login', body: { username: 'selvi', password: staffPassword } }),
  },
  {
    method: 'POST',
    route: '/api/auth/staff/logout',
    // Sends the same spare session as the administrator's sign-out, so after either one passes,
    // renew must run before the other.
    valid: async (town) => ({ url: '/api/auth/staff/logout', token: town.spare.adminToken }),
  },
  {
    method: 'POST',
    route: '/api/staff',
    // The mobile number serves here just to make the username unique, as in desk9700000004.
    valid: async (town) => ({
      url: '/api/staff',
      token: town.adminToken,
      body: { role: 'helpline', name: 'Desk', username: `desk${town.freshMobileNumber()}`, password: staffPassword },
    }),
  },
  {
    method: 'GET',
    route: '/api/audit',
    valid: async (town) => ({ url: `/api/audit?complaint=${town.complaint.id}`, token: town.adminToken }),
  },
  { method: 'GET', route: '/api/staff', valid: async (town) => ({ url: '/api/staff', token: town.adminToken }) },
  {
    method: 'PATCH',
    route: '/api/staff/:id',
    // Changes the name and keeps the category the account was created with. The username and
    // password stay out of it, as fieldWorkerToken signs in with them.
    valid: async (town) => ({
      url: `/api/staff/${town.staffId}`,
      token: town.adminToken,
      body: { name: 'Selvi R', categories: ['water'] },
    }),
  },
  { method: 'GET', route: '/api/citizens', valid: async (town) => ({ url: '/api/citizens', token: town.adminToken }) },
  {
    method: 'GET',
    route: '/api/citizens/page',
    valid: async (town) => ({ url: '/api/citizens/page?search=98&limit=20', token: town.adminToken }),
  },
  { method: 'GET', route: '/api/citizens/:id', valid: async (town) => ({ url: `/api/citizens/${town.a.id}`, token: town.a.token }) },
  {
    method: 'DELETE',
    route: '/api/citizens',
    // Takes the citizen's id in the query and the administrator's password in the body, besides
    // the session.
    valid: async (town) => ({ url: `/api/citizens?id=${town.spare.citizen.id}`, body: { adminPassword }, token: town.adminToken }),
  },
  {
    method: 'POST',
    route: '/api/complaints',
    // The photo is already stored with the town's complaint, so nothing has to be uploaded first.
    valid: async (town) => ({
      url: '/api/complaints',
      token: town.a.token,
      body: {
        citizenId: town.a.id,
        citizenName: 'Citizen A',
        title: 'Broken street lamp',
        description: 'The lamp at the corner has been dark for a week.',
        category: 'electricity',
        priority: 'medium',
        latitude: 9.45,
        longitude: 77.55,
        photoUrls: [town.photoUrl],
        address: 'Temple Street 2',
      },
    }),
  },
  { method: 'GET', route: '/api/complaints', valid: async (town) => ({ url: '/api/complaints', token: town.b.token }) },
  { method: 'GET', route: '/api/complaints/feed', valid: async (town) => ({ url: '/api/complaints/feed', token: town.b.token }) },
  { method: 'GET', route: '/api/complaints/mine', valid: async (town) => ({ url: '/api/complaints/mine', token: town.a.token }) },
  {
    method: 'GET',
    route: '/api/complaints/descriptions',
    valid: async (town) => ({ url: `/api/complaints/descriptions?ids=${town.complaint.id}`, token: town.b.token }),
  },
  {
    method: 'GET',
    route: '/api/complaints/:id',
    valid: async (town) => ({ url: `/api/complaints/${town.complaint.id}`, token: town.b.token }),
  },
  {
    method: 'GET',
    route: '/api/complaints/by-reference/:reference',
    valid: async (town) => ({ url: `/api/complaints/by-reference/${town.complaint.reference}`, token: town.b.token }),
  },
  {
    method: 'GET',
    route: '/api/complaints/by-number/:mobileNumber',
    valid: async (town) => ({ url: `/api/complaints/by-number/${town.a.mobileNumber}`, token: town.adminToken }),
  },
  {
    method: 'GET',
    route: '/api/complaints/assigned',
    // The one request sent as the field worker, whose session is opened when it is first needed.
    valid: async (town) => ({ url: '/api/complaints/assigned?latitude=9.4515&longitude=77.5543', token: await town.fieldWorkerToken() }),
  },
  {
    method: 'PATCH',
    route: '/api/complaints/:id',
    valid: async (town) => {
      // Use the id that comes back with the step: nextStep may have replaced the complaint, and
      // the step belongs to the new one.
      const { id, status } = await town.nextStep();
      // "assigned" gets an assignee and "resolved" gets a photo; "in-progress" adds nothing to the
      // status and note.
      const extra = status === 'assigned' ? { assignee: 'Ravi' } : status === 'resolved' ? { resolvedPhotoUrls: [town.photoUrl] } : {};
      return { url: `/api/complaints/${id}`, token: town.adminToken, body: { status, note: 'Moving on', adminName: 'someone', ...extra } };
    },
  },
  {
    method: 'DELETE',
    route: '/api/complaints/:id',
    // Sent by A, who filed the spare complaint.
    valid: async (town) => ({ url: `/api/complaints/${town.spare.complaintId}`, token: town.a.token }),
  },
  {
    method: 'POST',
    route: '/api/complaints/:id/feedback',
    // Needs a resolved complaint without an answer. Once this passes, awaitingAnswer prepares
    // another for the next call.
    valid: async (town) => ({
      url: `/api/complaints/${await town.awaitingAnswer()}/feedback`,
      token: town.a.token,
      body: { fixed: false, comment: 'Still broken at the corner', photoUrls: [town.photoUrl] },
    }),
  },
  {
    method: 'POST',
    route: '/api/complaints/:id/support',
    // B supports a complaint filed by A; the withdrawal below uses the same pair.
    valid: async (town) => ({ url: `/api/complaints/${town.complaint.id}/support`, token: town.b.token }),
  },
  {
    method: 'DELETE',
    route: '/api/complaints/:id/support',
    valid: async (town) => ({ url: `/api/complaints/${town.complaint.id}/support`, token: town.b.token }),
  },
  { method: 'GET', route: '/api/complaints/supported', valid: async (town) => ({ url: '/api/complaints/supported', token: town.b.token }) },
  {
    method: 'GET',
    route: '/api/complaints/nearby',
    valid: async (town) => ({
      url: `/api/complaints/nearby?latitude=9.4515&longitude=77.5543&category=roads&radius=500`,
      token: town.b.token,
    }),
  },
  {
    method: 'GET',
    route: '/api/complaints/map',
    valid: async (town) => ({ url: '/api/complaints/map?bbox=77.45,9.35,77.65,9.55&zoom=12&status=open', token: town.b.token }),
  },
  { method: 'GET', route: '/api/complaints/counts', valid: async (town) => ({ url: '/api/complaints/counts', token: town.adminToken }) },
  {
    method: 'GET',
    route: '/api/complaints/feed/page',
    valid: async (town) => ({ url: '/api/complaints/feed/page?status=resolved&category=roads&offset=0&limit=50', token: town.adminToken }),
  },
  {
    method: 'POST',
    route: '/api/notifications',
    valid: async (town) => ({
      url: '/api/notifications',
      token: town.a.token,
      body: { complaintId: town.complaint.id, message: 'Any news?', type: 'status-update' },
    }),
  },
  {
    method: 'GET',
    route: '/api/notifications',
    valid: async (town) => ({ url: `/api/notifications?citizenId=${town.a.id}`, token: town.a.token }),
  },
  {
    method: 'GET',
    route: '/api/notifications/page',
    valid: async (town) => ({ url: '/api/notifications/page?unread=true&type=assignment&limit=20', token: town.adminToken }),
  },
  { method: 'GET', route: '/api/category-workers', valid: async (town) => ({ url: '/api/category-workers', token: town.b.token }) },
  {
    method: 'POST',
    route: '/api/category-workers',
    valid: async (town) => ({
      url: '/api/category-workers',
      token: town.adminToken,
      body: { category: 'water', workers: ['Selvi', 'Murugan'] },
    }),
  },
  {
    method: 'POST',
    route: '/api/photos',
    // The body is the bytes of an image and not JSON, so the content type is given explicitly.
    valid: async (town) => ({
      url: '/api/photos',
      token: town.a.token,
      body: await jpeg(24, 16),
      headers: { 'content-type': 'image/jpeg' },
    }),
  },
  { method: 'GET', route: '/api/photos/:file', valid: async (town) => ({ url: town.photoUrl }) },
  {
    method: 'GET',
    route: '/api/complaints/export.csv',
    valid: async (town) => ({ url: '/api/complaints/export.csv?status=open', token: town.adminToken }),
  },
  { method: 'GET', route: '/api/stats', valid: async (town) => ({ url: '/api/stats', token: town.adminToken }) },
  { method: 'GET', route: '/api/health', valid: async () => ({ url: '/api/health' }) },
  {
    method: 'POST',
    route: '/api/auth/citizen/otp',
    valid: async (town) => ({ url: '/api/auth/citizen/otp', body: { mobileNumber: town.a.mobileNumber, purpose: 'reset' } }),
  },
  {
    method: 'POST',
    route: '/api/auth/citizen/reset-password',
    valid: async (town) => ({
      url: '/api/auth/citizen/reset-password',
      body: { mobileNumber: town.a.mobileNumber, otp: '123456', newPassword: 'another1' },
    }),
  },
  {
    method: 'GET',
    route: '/api/citizens/:id/notice-settings',
    valid: async (town) => ({ url: `/api/citizens/${town.a.id}/notice-settings`, token: town.a.token }),
  },
  {
    method: 'PUT',
    route: '/api/citizens/:id/notice-settings',
    valid: async (town) => ({
      url: `/api/citizens/${town.a.id}/notice-settings`,
      token: town.a.token,
      body: { sms: true, language: 'en' },
    }),
  },
  {
    method: 'GET',
    route: '/api/notice-deliveries/report',
    valid: async () => ({ url: `/api/notice-deliveries/report?notice=${randomUUID()}&channel=sms&sig=unsigned&type=1` }),
  },
  { method: 'GET', route: '/api/push/public-key', valid: async (town) => ({ url: '/api/push/public-key', token: town.a.token }) },
  {
    method: 'POST',
    route: '/api/push/subscriptions',
    // The random part makes each call a new subscription. The keys have 87 and 22 characters, the
    // lengths of 65 and 16 bytes in base64url without padding.
    valid: async (town) => ({
      url: '/api/push/subscriptions',
      token: town.a.token,
      body: {
        endpoint: `https://fcm.googleapis.com/fcm/send/${randomUUID()}`,
        keys: { p256dh: `B${'a'.repeat(86)}`, auth: 'b'.repeat(22) },
      },
    }),
  },
  {
    method: 'DELETE',
    route: '/api/push/subscriptions',
    valid: async (town) => ({
      url: '/api/push/subscriptions',
      token: town.a.token,
      body: { endpoint: 'https://fcm.googleapis.com/fcm/send/none' },
    }),
  },
  { method: 'GET', route: '/api/events', valid: async (town) => ({ url: '/api/events', token: town.a.token }), streams: true },
  {
    method: 'GET',
    route: '/api/public/complaints/:reference',
    // Sent without a session, using the reference of the town's current complaint.
    valid: async (town) => ({ url: `/api/public/complaints/${town.complaint.reference}` }),
  },
  { method: 'GET', route: '/api/openapi.json', valid: async () => ({ url: '/api/openapi.json' }) },
];

/**
 * Gives the same form as serverRoutes, for example "GET /api/staff", so that the two lists can be
 * compared as text.
 */
export const endpointName = (endpoint: Pick<Endpoint, 'method' | 'route'>) => `${endpoint.method} ${endpoint.route}`;

/** "METHOD /route" of every route under these prefixes the server has, read from its route tree (HEAD and OPTIONS aside). */
export function serverRoutes(app: FastifyInstance, under: readonly string[] = ['/api']): string[] {
  const routes: string[] = [];
  // The path pieces from the root down to the line being read, one per level of the tree.
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes the indentation, the path piece and the methods in brackets: "│   ├── /staff (GET,
    // POST)" gives four columns, "/staff" and "GET, POST". Lines without a branch sign, such as an
    // empty last one, are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!match) continue;
    // The tree is indented by four columns a level, so four columns mean depth 1.
    const depth = (match[1] ?? '').length / 4;
    // Drops the pieces left from a deeper or neighbouring branch before the path is joined. With
    // "/api", "/staff" and "/:id" held, a line at depth 1 cuts back to "/api", and its own piece
    // is added after that.
    prefixes.length = depth;
    const route = `${prefixes.join('')}${match[2]}`;
    prefixes.push(match[2] ?? '');
    for (const method of (match[3] ?? '').split(', ')) {
      // The prefix is tested on the whole joined path, since a single piece further down the tree
      // does not contain it. One entry is added for each method of the route.
      if (under.some((prefix) => route.startsWith(prefix)) && method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${route}`);
    }
  }
  // Sorted because the tree's order follows the router's structure, which should not matter to a
  // comparison.
  return routes.sort();
}
