// Who may call what: every endpoint for every kind of caller, each cell checked on its own, and
// every refused request (and every read) changing nothing in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { adminPassword, complaintBody, dialects, startService, type TestService } from './harness.js';
import { jpeg, jpegUrl } from './images.js';
import { databaseDigest } from './reliability/digest.js';
import { serverRoutes } from './reliability/endpoints.js';
import { FigureSheet } from './reliability/figures.js';

/**
 * The order is part of the matrix's meaning: the number at position i of a row is the answer for
 * the caller at position i here, so an entry inserted or moved must be inserted or moved in every
 * row. The last three names are also the keys of Town.ended, and all of them appear in the test
 * titles and in the header of the written table.
 */
const roles = [
  'anonymous',
  'citizen A',
  'citizen B',
  'administrator',
  'field worker',
  'helpline',
  'signed-out token',
  'expired token',
  'deleted account',
] as const;
type Role = (typeof roles)[number];
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * What is needed to act as one citizen. The password is left out because every citizen here
 * registers with the same one; the mobile number is kept because signing in again needs it.
 */
interface Person {
  id: string;
  mobileNumber: string;
  token: string;
}

/**
 * The standing records of one dialect's run, built once in beforeAll and shared by all its cells.
 * A request that would use one of them up has to work on a fresh record instead, or the cells
 * after it would meet a different state.
 */
interface Town {
  service: TestService;
  a: Person;
  b: Person;
  /**
   * This and the next two are session tokens, whereas otherStaffId is the id of an account.
   */
  admin: string;
  fieldWorker: string;
  helpline: string;
  /** A staff account that cells rename. */
  otherStaffId: string;
  /** A's session after A signed out, A's session idle for 31 days, and a session of an account deleted since. */
  ended: Record<'signed-out token' | 'expired token' | 'deleted account', string>;
  /**
   * A's standing complaint as the service returned it on filing, with one photo. The read,
   * support, nearby and photo rows all point at it, so rows that move a complaint on or delete it
   * file their own.
   */
  complaint: Complaint;
  /**
   * The lookup of this id answers 404 to the administrator but 403 to the other live sessions,
   * exactly as B gets for A's existing record, so those callers cannot tell a deleted account from
   * another person's.
   */
  deletedId: string;
}

/**
 * One request ready to send, apart from its method, which comes from the row's name. When token is
 * absent the test falls back to the role's standing token.
 */
interface Cell {
  url: string;
  body?: unknown;
  /** Instead of the role's own token: a fresh session or a fresh owner for requests that use them up. */
  token?: string;
  /**
   * Needed where the body is not JSON, as for the picture upload.
   */
  headers?: Record<string, string>;
  /** An answer that goes on (the live events): its status is read as it starts, then it is dropped. */
  stream?: boolean;
}

interface RowRequest {
  /**
   * Runs before the first database digest is taken, so anything it files, assigns or signs in
   * while preparing does not count as an effect of the request under test.
   */
  cell: (town: Town, role: Role) => Promise<Cell>;
  /** Roles whose passing answer must still change nothing (reads always must). */
  noEffect?: readonly Role[];
}

const password = 'secret1';
/**
 * Shared by both dialects and never reset, so a number is not handed out twice within a run of
 * this file.
 */
let numbers = 0;
/**
 * Gives ten digits: the first call yields 9600000001, the twelfth 9600000012. It also serves as a
 * unique suffix for staff user names and for the names given when renaming.
 */
const freshNumber = () => `96${String(++numbers).padStart(8, '0')}`;

async function newCitizen(service: TestService, name = 'Someone'): Promise<Person> {
  const { citizen, token } = await service.register(name, freshNumber(), password);
  return { id: citizen.id, mobileNumber: citizen.mobileNumber, token };
}

/**
 * Opens a further session beside the one in person.token, which stays usable. That is what lets
 * the setup and the sign-out rows end a session without touching the standing one.
 */
async function signIn(service: TestService, person: Pick<Person, 'mobileNumber'>): Promise<string> {
  const reply = await service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber: person.mobileNumber, password } });
  return reply.json<{ sessionToken: string }>().sessionToken;
}

const staffPassword = 'staff-password';

async function signInStaff(service: TestService, username: string): Promise<string> {
  const reply = await service.request('POST', '/api/auth/staff/login', { body: { username, password: staffPassword } });
  return reply.json<{ sessionToken: string }>().sessionToken;
}

/**
 * Creates the account as administrator but does not sign it in; signInStaff does that separately,
 * with the password all staff accounts here share. The same body, categories included, is sent
 * whatever the role.
 */
async function openStaffAccount(service: TestService, role: string, username: string): Promise<string> {
  const body = { role, name: username, username, password: staffPassword, categories: ['roads'] };
  const reply = await service.request('POST', '/api/staff', { token: await service.adminToken(), body });
  return reply.json<{ id: string }>().id;
}

async function signInAdmin(service: TestService): Promise<string> {
  const reply = await service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
  return reply.json<{ sessionToken: string }>().sessionToken;
}

/** A fresh session of the role's own, for requests that end it; other roles keep theirs. */
async function freshSessionOf(town: Town, role: Role): Promise<string | undefined> {
  // Signing out with the standing token would turn every later cell of that caller into a 401, so
  // each live role gets a session that may be ended.
  if (role === 'citizen A') return signIn(town.service, town.a);
  if (role === 'citizen B') return signIn(town.service, town.b);
  if (role === 'administrator') return signInAdmin(town.service);
  if (role === 'field worker') return signInStaff(town.service, 'worker');
  if (role === 'helpline') return signInStaff(town.service, 'desk');
  // Undefined makes the test fall back to tokenOf, so the ended roles still send their dead token
  // and the anonymous caller sends none.
  return undefined;
}

/** A complaint of A's filed for this cell alone. */
async function freshComplaintOfA(town: Town): Promise<string> {
  return (await town.service.fileOk(town.a.token, town.a.id)).id;
}

/** A complaint of A's filed and taken to "resolved" for this cell alone. */
async function freshResolvedComplaintOfA(town: Town): Promise<string> {
  // The picture is uploaded at filing, and its address is used again below as the photo of the
  // finished repair.
  const { id, photoUrls } = await town.service.fileOk(town.a.token, town.a.id, { photoUrls: [await jpegUrl()] });
  // A complaint is walked through its states in this order, starting from the freshly filed one;
  // feedback is then given on the resolved complaint.
  const steps = [
    { status: 'assigned', note: 'Sent', assignee: 'Ravi' },
    { status: 'in-progress', note: 'Started' },
    { status: 'resolved', note: 'Filled', resolvedPhotoUrls: photoUrls },
  ];
  // Awaited one by one because each step builds on the state the previous one left. The replies
  // are not checked here; a step that failed would show as a wrong answer in A's feedback cell,
  // which expects 200.
  for (const body of steps) await town.service.request('PATCH', `/api/complaints/${id}`, { token: town.admin, body });
  return id;
}

/** A complaint whose filer has deleted their account since: it stays, anonymised. */
async function freshAnonymisedComplaint(town: Town): Promise<string> {
  // The filer is a new citizen each time, since the deletion below would otherwise take A's or B's
  // account and its session with it. Filing has to come first, as the token is of no use after the
  // account is gone.
  const leaving = await newCitizen(town.service, 'Leaving');
  const { id } = await town.service.fileOk(leaving.token, leaving.id);
  await town.service.request('DELETE', `/api/citizens?id=${leaving.id}`, { token: leaving.token });
  return id;
}

/**
 * The callers without a live session. Signing out answers them 204 like anyone else, yet there is
 * nothing for it to end, so the three sign-out rows list them under noEffect.
 */
const sessionEnders: Role[] = ['anonymous', 'signed-out token', 'expired token', 'deleted account'];

// The expected answer of every cell: a request (its method, route and target) for each caller.
//                                                                       anonymous  A    B   admin worker helpline signed-out expired deleted
// prettier-ignore
const matrix = [
  ['POST /api/auth/citizen/register  a new number',                           [201, 201, 201, 201, 201, 201, 201, 201, 201]],
  ["POST /api/auth/citizen/login  A's number and password",                   [200, 200, 200, 200, 200, 200, 200, 200, 200]],
  ["POST /api/auth/citizen/logout  the caller's session",                     [204, 204, 204, 204, 204, 204, 204, 204, 204]],
  ['POST /api/auth/admin/login  the configured credentials',                  [200, 200, 200, 200, 200, 200, 200, 200, 200]],
  ["POST /api/auth/admin/logout  the caller's session",                       [204, 204, 204, 204, 204, 204, 204, 204, 204]],
  ["POST /api/auth/staff/login  the field worker's user name and password",  [200, 200, 200, 200, 200, 200, 200, 200, 200]],
  ["POST /api/auth/staff/logout  the caller's session",                       [204, 204, 204, 204, 204, 204, 204, 204, 204]],
  ['POST /api/staff  a new account',                                          [401, 403, 403, 201, 403, 403, 401, 401, 401]],
  ['GET /api/staff  every account',                                           [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['PATCH /api/staff/:id  a new name for another account',                    [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/audit  who did what',                                            [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['POST /api/auth/citizen/otp  a code, where the town sends no SMS',           [404, 404, 404, 404, 404, 404, 404, 404, 404]],
  ['POST /api/auth/citizen/reset-password  likewise',                           [404, 404, 404, 404, 404, 404, 404, 404, 404]],
  ['GET /api/citizens  every citizen',                                        [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/citizens/page  the newest citizens',                             [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/citizens/:id  A',                                                [401, 200, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/citizens/:id  the deleted account',                              [401, 403, 403, 404, 403, 403, 401, 401, 401]],
  ["GET /api/citizens/:id/notice-settings  A's",                              [401, 200, 403, 403, 403, 403, 401, 401, 401]],
  ["PUT /api/citizens/:id/notice-settings  A's",                              [401, 200, 403, 403, 403, 403, 401, 401, 401]],
  ['DELETE /api/citizens  A (fresh per cell; all send the admin password)',   [401, 200, 403, 200, 403, 403, 401, 401, 401]],
  ["POST /api/complaints  in A's name",                                       [401, 201, 403, 403, 403, 403, 401, 401, 401]],
  ['POST /api/complaints  for a caller by number',                            [401, 403, 403, 201, 403, 201, 401, 401, 401]],
  ['GET /api/complaints  the list',                                           [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ['GET /api/complaints/feed  the feed',                                      [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ['GET /api/complaints/feed  the changes since the first version',           [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ["GET /api/complaints/mine  the caller's own",                              [401, 200, 200, 403, 403, 403, 401, 401, 401]],
  ["GET /api/complaints/descriptions  A's",                                   [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ["GET /api/complaints/:id  A's",                                            [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ["GET /api/complaints/by-reference/:reference  A's",                        [401, 200, 200, 200, 403, 200, 401, 401, 401]],
  ["GET /api/complaints/by-number/:mobileNumber  A's number",                 [401, 403, 403, 200, 403, 200, 401, 401, 401]],
  ["GET /api/events  the caller's live events",                               [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ["PATCH /api/complaints/:id  A's, its next step",                           [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ["PATCH /api/complaints/:id  A's, assigned to the field worker, started",   [401, 403, 403, 200, 200, 403, 401, 401, 401]],
  ["GET /api/complaints/assigned  the field worker's own work",              [401, 403, 403, 403, 200, 403, 401, 401, 401]],
  ["DELETE /api/complaints/:id  A's",                                         [401, 200, 403, 200, 403, 403, 401, 401, 401]],
  ['DELETE /api/complaints/:id  one of a deleted account',                    [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ["POST /api/complaints/:id/feedback  A's, just resolved",                   [401, 200, 403, 403, 403, 403, 401, 401, 401]],
  ["POST /api/complaints/:id/support  A's",                                   [401, 409, 200, 403, 403, 403, 401, 401, 401]],
  ["DELETE /api/complaints/:id/support  A's",                                 [401, 409, 200, 403, 403, 403, 401, 401, 401]],
  ["GET /api/complaints/supported  the caller's",                             [401, 200, 200, 403, 403, 403, 401, 401, 401]],
  ["GET /api/complaints/nearby  roads complaints near A's",                   [401, 200, 200, 403, 403, 403, 401, 401, 401]],
  ['GET /api/complaints/map  the service area at zoom 12',                    [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ['GET /api/complaints/counts  the town',                                    [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ['GET /api/complaints/feed/page  the open list',                            [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ["POST /api/notifications  about A's complaint",                            [401, 201, 403, 201, 403, 403, 401, 401, 401]],
  ["GET /api/notifications  everyone's",                                      [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ["GET /api/notifications  A's",                                             [401, 200, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/notifications/page  the newest notices',                         [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/category-workers  the rosters',                                  [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ['POST /api/category-workers  a roster',                                    [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['POST /api/photos  a picture',                                             [401, 201, 201, 201, 201, 403, 401, 401, 401]],
  ['GET /api/photos/:file  a display copy',                                   [200, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['GET /api/photos/:file  a thumbnail',                                      [200, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['GET /api/complaints/export.csv  every complaint as CSV',                  [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/stats  the statistics',                                          [401, 403, 403, 200, 403, 403, 401, 401, 401]],
  ['GET /api/health  the health check',                                       [200, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['GET /api/push/public-key  the key',                                         [401, 200, 200, 200, 403, 403, 401, 401, 401]],
  ['POST /api/push/subscriptions  a device at an allowed push service',        [401, 204, 204, 204, 403, 403, 401, 401, 401]],
  ['DELETE /api/push/subscriptions  that device',                              [401, 204, 204, 204, 403, 403, 401, 401, 401]],
  ['GET /api/notice-deliveries/report  with a signature nobody gave',         [403, 403, 403, 403, 403, 403, 403, 403, 403]],
  ["GET /api/public/complaints/:reference  A's",                               [200, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['GET /api/openapi.json  the API document',                                 [200, 200, 200, 200, 200, 200, 200, 200, 200]],
] as const;

/**
 * The exact row names as a union, which the const assertion on the matrix makes possible. With it,
 * a row that has no entry in requests, or an entry whose name differs by one space, is a type
 * error.
 */
type RowName = (typeof matrix)[number][0];

/** How each row's request is made for one cell; records a request would use up are made for the cell. */
const requests: Record<RowName, RowRequest> = {
  'POST /api/auth/citizen/register  a new number': {
    // The number is drawn when the cell runs, so the nine cells of this row register nine
    // different citizens and each can expect 201.
    cell: async () => ({ url: '/api/auth/citizen/register', body: { name: 'New', mobileNumber: freshNumber(), password } }),
  },
  "POST /api/auth/citizen/login  A's number and password": {
    // The credentials in the body decide the answer; the caller's own token, dead or alive, makes
    // no difference, hence 200 in every column.
    cell: async (town) => ({ url: '/api/auth/citizen/login', body: { mobileNumber: town.a.mobileNumber, password } }),
  },
  "POST /api/auth/citizen/logout  the caller's session": {
    // For citizen A this ends a session opened a moment earlier, while town.a.token goes on
    // working for the rows below.
    cell: async (town, role) => ({ url: '/api/auth/citizen/logout', token: await freshSessionOf(town, role) }),
    // An administrator or staff token is no citizen session: it must survive a citizen sign-out.
    noEffect: [...sessionEnders, 'administrator', 'field worker', 'helpline'],
  },
  'POST /api/auth/admin/login  the configured credentials': {
    cell: async () => ({ url: '/api/auth/admin/login', body: { username: 'ADMIN', password: adminPassword } }),
  },
  "POST /api/auth/admin/logout  the caller's session": {
    // Here the administrator is the one left out of noEffect, because that caller's session really
    // does end. A citizen or staff session sent to this route gets the same 204 and must still
    // exist afterwards.
    cell: async (town, role) => ({ url: '/api/auth/admin/logout', token: await freshSessionOf(town, role) }),
    noEffect: [...sessionEnders, 'citizen A', 'citizen B', 'field worker', 'helpline'],
  },
  "POST /api/auth/staff/login  the field worker's user name and password": {
    cell: async () => ({ url: '/api/auth/staff/login', body: { username: 'worker', password: staffPassword } }),
  },
  "POST /api/auth/staff/logout  the caller's session": {
    // For the administrator, the field worker and the helpline the digest is not compared on this
    // row, since they are not in the list below.
    cell: async (town, role) => ({ url: '/api/auth/staff/logout', token: await freshSessionOf(town, role) }),
    noEffect: [...sessionEnders, 'citizen A', 'citizen B'],
  },
  'POST /api/staff  a new account': {
    cell: async () => ({
      url: '/api/staff',
      body: { role: 'helpline', name: 'New', username: `new${freshNumber()}`, password: staffPassword },
    }),
  },
  'GET /api/staff  every account': { cell: async () => ({ url: '/api/staff' }) },
  'GET /api/audit  who did what': { cell: async () => ({ url: '/api/audit?kind=complaint-filed&limit=5' }) },
  'PATCH /api/staff/:id  a new name for another account': {
    // The target is the account nobody signs in with, so renaming it leaves "worker" and "desk" as
    // they were. The new name differs each time, so a rename that slipped through for a refused
    // caller would show in the digest.
    cell: async (town) => ({ url: `/api/staff/${town.otherStaffId}`, body: { name: `Renamed ${freshNumber()}` } }),
  },
  'POST /api/auth/citizen/otp  a code, where the town sends no SMS': {
    cell: async (town) => ({ url: '/api/auth/citizen/otp', body: { mobileNumber: town.a.mobileNumber, purpose: 'reset' } }),
  },
  'POST /api/auth/citizen/reset-password  likewise': {
    // Success here would change A's password and break every later sign-in as A. The expected 404
    // puts the row under the digest comparison, which would catch that even if the status were
    // right.
    cell: async (town) => ({
      url: '/api/auth/citizen/reset-password',
      body: { mobileNumber: town.a.mobileNumber, otp: '123456', newPassword: 'taken over' },
    }),
  },
  'GET /api/citizens  every citizen': { cell: async () => ({ url: '/api/citizens' }) },
  'GET /api/citizens/page  the newest citizens': { cell: async () => ({ url: '/api/citizens/page' }) },
  'GET /api/citizens/:id  A': { cell: async (town) => ({ url: `/api/citizens/${town.a.id}` }) },
  'GET /api/citizens/:id  the deleted account': { cell: async (town) => ({ url: `/api/citizens/${town.deletedId}` }) },
  "GET /api/citizens/:id/notice-settings  A's": { cell: async (town) => ({ url: `/api/citizens/${town.a.id}/notice-settings` }) },
  "PUT /api/citizens/:id/notice-settings  A's": {
    // Settings belong to the citizen alone: even the administrator, who may read A's record, is
    // answered 403 here and on the matching GET.
    cell: async (town) => ({ url: `/api/citizens/${town.a.id}/notice-settings`, body: { sms: false, language: 'ta' } }),
  },
  'DELETE /api/citizens  A (fresh per cell; all send the admin password)': {
    // "Citizen A" stands for the owner of the account in this row: that cell sends the new owner's
    // token, while the others send their own. Because every caller includes the administrator's
    // password, B's 403 shows that knowing it does not replace an administrator session.
    cell: async (town, role) => {
      const owner = await newCitizen(town.service, 'Owner');
      return { url: `/api/citizens?id=${owner.id}`, body: { adminPassword }, token: role === 'citizen A' ? owner.token : undefined };
    },
  },
  "POST /api/complaints  in A's name": { cell: async (town) => ({ url: '/api/complaints', body: complaintBody(town.a.id) }) },
  'POST /api/complaints  for a caller by number': {
    cell: async () => {
      // complaintBody insists on a citizen id, so one is passed and then dropped again. The
      // request carries the remaining fields and names the caller by mobile number instead, a new
      // one for each cell.
      const { citizenId: _none, ...fields } = complaintBody('');
      return { url: '/api/complaints', body: { ...fields, onBehalfOf: { mobileNumber: freshNumber(), name: 'Caller' } } };
    },
  },
  'GET /api/complaints  the list': { cell: async () => ({ url: '/api/complaints' }) },
  'GET /api/complaints/feed  the feed': { cell: async () => ({ url: '/api/complaints/feed' }) },
  'GET /api/complaints/feed  the changes since the first version': { cell: async () => ({ url: '/api/complaints/feed?since=1' }) },
  "GET /api/complaints/mine  the caller's own": { cell: async () => ({ url: '/api/complaints/mine' }) },
  "GET /api/complaints/descriptions  A's": { cell: async (town) => ({ url: `/api/complaints/descriptions?ids=${town.complaint.id}` }) },
  "GET /api/complaints/:id  A's": { cell: async (town) => ({ url: `/api/complaints/${town.complaint.id}` }) },
  "GET /api/events  the caller's live events": { cell: async () => ({ url: '/api/events', stream: true }) },
  "GET /api/complaints/by-reference/:reference  A's": {
    cell: async (town) => ({ url: `/api/complaints/by-reference/${town.complaint.reference}` }),
  },
  "GET /api/complaints/by-number/:mobileNumber  A's number": {
    cell: async (town) => ({ url: `/api/complaints/by-number/${town.a.mobileNumber}` }),
  },
  "PATCH /api/complaints/:id  A's, its next step": {
    // The administrator's cell really assigns the complaint, so a shared one would be past its
    // first step for whatever cell came next.
    cell: async (town) => ({
      url: `/api/complaints/${await freshComplaintOfA(town)}`,
      body: { status: 'assigned', note: 'On it', assignee: 'Ravi' },
    }),
  },
  "PATCH /api/complaints/:id  A's, assigned to the field worker, started": {
    // The assignee "worker" is the user name of the field worker's account, and that assignment is
    // what turns the 403 of the row above into 200 for that caller. The administrator makes it
    // during preparation, before the digest.
    cell: async (town) => {
      const id = await freshComplaintOfA(town);
      await town.service.request('PATCH', `/api/complaints/${id}`, {
        token: town.admin,
        body: { status: 'assigned', note: 'Yours', assignee: 'worker' },
      });
      return { url: `/api/complaints/${id}`, body: { status: 'in-progress', note: 'On my way' } };
    },
  },
  "GET /api/complaints/assigned  the field worker's own work": {
    // The one row that admits the field worker and nobody else; the administrator is refused as
    // well.
    cell: async () => ({ url: '/api/complaints/assigned?latitude=9.45&longitude=77.55' }),
  },
  "DELETE /api/complaints/:id  A's": { cell: async (town) => ({ url: `/api/complaints/${await freshComplaintOfA(town)}` }) },
  'DELETE /api/complaints/:id  one of a deleted account': {
    // No caller owns such a complaint any more, so A's 200 in the row above becomes 403 here and
    // only the administrator may delete it.
    cell: async (town) => ({ url: `/api/complaints/${await freshAnonymisedComplaint(town)}` }),
  },
  "POST /api/complaints/:id/feedback  A's, just resolved": {
    // Each cell needs its own resolved complaint because A's feedback is recorded on it. Feedback
    // is for the filer alone, so the administrator who resolved it is refused too.
    cell: async (town) => ({ url: `/api/complaints/${await freshResolvedComplaintOfA(town)}/feedback`, body: { fixed: true, rating: 5 } }),
  },
  "POST /api/complaints/:id/support  A's": { cell: async (town) => ({ url: `/api/complaints/${town.complaint.id}/support` }) },
  "DELETE /api/complaints/:id/support  A's": { cell: async (town) => ({ url: `/api/complaints/${town.complaint.id}/support` }) },
  "GET /api/complaints/supported  the caller's": { cell: async () => ({ url: '/api/complaints/supported' }) },
  "GET /api/complaints/nearby  roads complaints near A's": {
    cell: async (town) => ({
      url: `/api/complaints/nearby?latitude=${town.complaint.latitude}&longitude=${town.complaint.longitude}&category=roads`,
    }),
  },
  'GET /api/complaints/map  the service area at zoom 12': {
    // The box runs from longitude 77.45 to 77.65 and from latitude 9.35 to 9.55, so its centre is
    // 77.55 and 9.45, the same point the field worker's row sends.
    cell: async () => ({ url: '/api/complaints/map?bbox=77.45,9.35,77.65,9.55&zoom=12' }),
  },
  'GET /api/complaints/counts  the town': { cell: async () => ({ url: '/api/complaints/counts' }) },
  'GET /api/complaints/feed/page  the open list': { cell: async () => ({ url: '/api/complaints/feed/page?status=open' }) },
  "POST /api/notifications  about A's complaint": {
    cell: async (town) => ({
      url: '/api/notifications',
      body: { complaintId: town.complaint.id, message: 'Hello', type: 'status-update' },
    }),
  },
  "GET /api/notifications  everyone's": { cell: async () => ({ url: '/api/notifications' }) },
  "GET /api/notifications  A's": { cell: async (town) => ({ url: `/api/notifications?citizenId=${town.a.id}` }) },
  'GET /api/notifications/page  the newest notices': { cell: async () => ({ url: '/api/notifications/page' }) },
  'GET /api/category-workers  the rosters': { cell: async () => ({ url: '/api/category-workers' }) },
  'POST /api/category-workers  a roster': {
    cell: async () => ({ url: '/api/category-workers', body: { category: 'roads', workers: ['Intruder'] } }),
  },
  'POST /api/photos  a picture': {
    // The body is raw image bytes, so the content type has to be given explicitly.
    cell: async () => ({ url: '/api/photos', body: await jpeg(24, 16), headers: { 'content-type': 'image/jpeg' } }),
  },
  'GET /api/photos/:file  a display copy': { cell: async (town) => ({ url: town.complaint.photoUrls?.[0] ?? '' }) },
  'GET /api/photos/:file  a thumbnail': {
    // The thumbnail's address is the display copy's with the ending exchanged: "x.jpg" becomes
    // "x.thumb.jpg". The pattern is tied to the end, so a ".jpg" elsewhere in the address is left
    // alone.
    cell: async (town) => ({ url: (town.complaint.photoUrls?.[0] ?? '').replace(/\.jpg$/, '.thumb.jpg') }),
  },
  'GET /api/complaints/export.csv  every complaint as CSV': { cell: async () => ({ url: '/api/complaints/export.csv' }) },
  'GET /api/stats  the statistics': { cell: async () => ({ url: '/api/stats' }) },
  'GET /api/health  the health check': { cell: async () => ({ url: '/api/health' }) },
  'GET /api/push/public-key  the key': { cell: async () => ({ url: '/api/push/public-key' }) },
  'POST /api/push/subscriptions  a device at an allowed push service': {
    // The random part gives every cell a device of its own. The keys only have the right shape: 87
    // and 22 base64url characters, which decode to 65 and 16 bytes.
    cell: async () => ({
      url: '/api/push/subscriptions',
      body: {
        endpoint: `https://fcm.googleapis.com/fcm/send/${crypto.randomUUID()}`,
        keys: { p256dh: `B${'a'.repeat(86)}`, auth: 'b'.repeat(22) },
      },
    }),
  },
  'DELETE /api/push/subscriptions  that device': {
    // The endpoint ends in "none", which no cell above registers, so the 204 also holds when there
    // is nothing to remove.
    cell: async () => ({ url: '/api/push/subscriptions', body: { endpoint: 'https://fcm.googleapis.com/fcm/send/none' } }),
  },
  'GET /api/notice-deliveries/report  with a signature nobody gave': {
    // Even callers without a session get 403 and not 401, because the signature and not the
    // session decides on this route.
    cell: async () => ({ url: `/api/notice-deliveries/report?notice=${crypto.randomUUID()}&channel=sms&sig=forged&type=1` }),
  },
  "GET /api/public/complaints/:reference  A's": { cell: async (town) => ({ url: `/api/public/complaints/${town.complaint.reference}` }) },
  'GET /api/openapi.json  the API document': { cell: async () => ({ url: '/api/openapi.json' }) },
};

/** "GET /api/citizens/:id  A" → the method and the route. */
function requestLine(name: RowName): { method: Method; route: string } {
  // Splitting the example at single spaces gives "GET", "/api/citizens/:id", an empty piece and
  // "A"; only the first two are taken. A row name must therefore have one space after the method
  // and none inside the route.
  const [method, route] = name.split(' ');
  return { method: method as Method, route: route ?? '' };
}

/**
 * The exact bodies of the two refusals that depend on the caller. A 404 or 409 has no entry here,
 * so for those the test checks the status and the database but not the body.
 */
const refusalBody: Record<number, object> = {
  401: { error: 'Please sign in again.', code: 'session-ended' },
  403: { error: 'You are not allowed to do this.' },
};
/**
 * One entry per row and caller, row by row in the matrix's order. B's support of A's complaint is
 * thus given in one row and withdrawn in the next. A row with too few numbers yields 0, a status
 * no reply has, so the cell fails instead of being skipped.
 */
const cells = matrix.flatMap(([name, expected]) => roles.map((role, index) => [name, role, expected[index] ?? 0] as const));
/**
 * Several rows may share an endpoint, as the two PATCH rows for a complaint do, so duplicates are
 * removed. The list is sorted because it is compared with the server's routes in order.
 */
const endpointsOfMatrix = [...new Set(matrix.map(([name]) => `${requestLine(name).method} ${requestLine(name).route}`))].sort();

const sheet = new FigureSheet('access', 3, 'Access', dialects);
// Registered outside the describe blocks, so it runs after both dialects have had the chance to
// add their figures.
afterAll(() => sheet.writeIfComplete());

const day = 24 * 60 * 60_000;

// Each dialect gets its own service, town and tallies; of the state that changes, only the number
// counter and the figure sheet are shared.
describe.each(dialects)('access rules on %s', (dialect) => {
  let town: Town;
  // Keyed by row name and role joined with "|", and filled with the status actually received, so
  // the written table shows answers and not expectations.
  const observed = new Map<string, number>();
  let unchangedRefusals = 0;

  beforeAll(async () => {
    const service = await startService(dialect);
    const a = await newCitizen(service, 'Citizen A');
    const b = await newCitizen(service, 'Citizen B');
    // A second session of A's, so that signing it out leaves a.token alive.
    const signedOut = await signIn(service, a);
    await service.request('POST', '/api/auth/citizen/logout', { token: signedOut });
    // Nothing uses this session again before the cells run. The filing below goes through a.token,
    // which keeps this one idle for the whole 31 days.
    const expired = await signIn(service, a);
    const complaint = await service.fileOk(a.token, a.id, { photoUrls: [await jpegUrl()] });
    const deleted = await newCitizen(service, 'Deleted');
    await service.fileOk(deleted.token, deleted.id);
    await service.request('DELETE', `/api/citizens?id=${deleted.id}`, { token: deleted.token });
    // 31 days: A's second session has gone unused past its 30 days; A's and B's own were used after 20.
    service.clock.advance(20 * day);
    for (const person of [a, b]) await service.request('GET', `/api/citizens/${person.id}`, { token: person.token });
    // A's and B's sessions have now been idle for 31 − 20 = 11 days, well within the limit.
    // Without the requests at day 20 they would have run out together with the expired one.
    service.clock.advance(11 * day);
    // The administrator and staff sign in only now, after the last move of the clock, so their
    // sessions cannot have aged.
    const admin = await signInAdmin(service);
    await openStaffAccount(service, 'field-worker', 'worker');
    await openStaffAccount(service, 'helpline', 'desk');
    const otherStaffId = await openStaffAccount(service, 'field-worker', 'other');
    const [fieldWorker, helpline] = [await signInStaff(service, 'worker'), await signInStaff(service, 'desk')];
    // Used once now, so no cell below records a session's use; the clock stands still from here.
    for (const person of [a, b]) await service.request('GET', `/api/citizens/${person.id}`, { token: person.token });
    town = {
      service,
      a,
      b,
      admin,
      fieldWorker,
      helpline,
      otherStaffId,
      ended: { 'signed-out token': signedOut, 'expired token': expired, 'deleted account': deleted.token },
      complaint,
      deletedId: deleted.id,
    };
  });
  // The other afterAll of this block reads only the collected results, not the service, so it does
  // not matter which of the two runs first.
  afterAll(() => town.service.close());

  // Reads town when called, since beforeAll fills it only after the tests are defined. Once the
  // six cases are ruled out, the role can only be one of the three keys of ended.
  const tokenOf = (role: Role): string | undefined => {
    if (role === 'anonymous') return undefined;
    if (role === 'citizen A') return town.a.token;
    if (role === 'citizen B') return town.b.token;
    if (role === 'administrator') return town.admin;
    if (role === 'field worker') return town.fieldWorker;
    if (role === 'helpline') return town.helpline;
    return town.ended[role];
  };

  // Equality works both ways: an endpoint added to the server without a row fails here, and so
  // does a row whose route the server no longer has.
  it('covers every endpoint the server has', () => {
    expect(endpointsOfMatrix).toEqual(serverRoutes(town.service.app));
  });

  it.each(cells)('%s as %s: %i', async (name, role, expected) => {
    const { service } = town;
    const { method } = requestLine(name);
    const request = requests[name];
    // Must come before the digest below: several rows file complaints, open accounts or sign in at
    // this point, and those writes would otherwise look like effects of a refused request.
    const cell = await request.cell(town, role);
    const before = await databaseDigest(service.inspector, service.clock.now);
    const token = cell.token ?? tokenOf(role);
    // Only a caller who is let in gets an answer that stays open; a refused one gets an ordinary
    // reply and takes the normal path below, body and digest checks included.
    if (cell.stream && expected === 200) {
      // Asking for the payload as a stream lets the call return once the answer has begun. Waiting
      // for the complete body would hang, because live events have no end.
      const started = await service.app.inject({
        method,
        url: cell.url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payloadAsStream: true,
      });
      // Closes the connection, which would otherwise stay open through the following cells.
      started.stream().destroy();
      observed.set(`${name}|${role}`, started.statusCode);
      expect(started.statusCode).toBe(expected);
      return;
    }
    const reply = await service.request(method, cell.url, { token, body: cell.body, headers: cell.headers });
    const after = await databaseDigest(service.inspector, service.clock.now);
    // Recorded before the assertions, so a wrong answer still counts as observed and appears in
    // the table as it was.
    observed.set(`${name}|${role}`, reply.statusCode);
    expect(reply.statusCode).toBe(expected);
    if (refusalBody[expected]) expect(reply.json()).toEqual(refusalBody[expected]);
    // Three kinds of cell must leave the database alone: refusals, reads, and passing answers
    // listed under noEffect. Citizen B at the administrator sign-out is of the third kind: a POST
    // answered with 204 that may not end B's session.
    if (expected >= 400 || method === 'GET' || request.noEffect?.includes(role)) {
      expect(after).toBe(before);
      // Reached only when the comparison above held, so the tally counts refusals shown to have
      // changed nothing.
      if (expected >= 400) unchangedRefusals++;
    }
  });

  afterAll(() => {
    // A run narrowed to some tests, or one where a cell broke off before its answer, leaves
    // observed smaller than cells. Nothing is added then, so the sheet never describes a partial
    // run.
    if (observed.size !== cells.length) return;
    const label = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    const refusals = cells.filter(([, , expected]) => expected >= 400).length;
    // Both dialects add their summary, but the explanation of the ended tokens and the large table
    // go in only with SQLite, so they appear once. In the table the first double space of a row
    // name becomes a colon: "GET /api/citizens/:id  A" turns into "GET /api/citizens/:id: A".
    sheet.add(
      dialect,
      [
        `${label}: ${cells.length} cells (${matrix.length} requests covering all ${endpointsOfMatrix.length} endpoints × ${roles.length} callers), every one answered as expected; ` +
          `${unchangedRefusals} of ${refusals} refused cells and every read left the database digest unchanged, as did signing out with a session of the other side.`,
        ...(dialect === 'sqlite'
          ? [
              "The expired token is a session of citizen A left unused for 31 days (fake clock); the signed-out token is A's after signing out; the deleted account's token belonged to a citizen who deleted the account. Requests that use a record up get a fresh one per cell.",
            ]
          : []),
      ],
      dialect === 'sqlite'
        ? [
            {
              header: ['request', ...roles],
              rows: matrix.map(([name]) => [name.replace('  ', ': '), ...roles.map((role) => observed.get(`${name}|${role}`) ?? '?')]),
            },
          ]
        : [],
    );
  });
});
