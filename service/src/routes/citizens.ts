// Citizen accounts: the administrator's list, one citizen, and deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  citizenPageQuerySchema,
  deleteCitizenBodySchema,
  deleteCitizenQuerySchema,
  idParamsSchema,
  noticeSettingsSchema,
  pageLimits,
} from '@kuraivox/contract';
import { actorOf } from '../auth/actors.js';
import { adminAccount, checkStaffSignIn, staffAccount } from '../auth/staff.js';
import { findStaffAccount } from '../store/staff.js';
import { adminOnly, callerOf, citizenIdOf, citizensOnly, signedIn } from '../auth/access.js';
import { checkAdminPassword } from '../auth/admin.js';
import { citizenNotFound, codedRefusal, HttpError, notAllowed, tooManyToList } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import {
  countCitizens,
  deleteCitizen,
  findCitizen,
  listCitizens,
  readCitizenPage,
  readNoticeSettings,
  writeNoticeSettings,
} from '../store/citizens.js';
import { isoAt, type RouteContext } from './context.js';

/**
 * Gives administrators the citizen list, lets citizens read their own account and notice settings,
 * and deletes accounts. A citizen is held to their own id by comparing it with the session before
 * the store is asked. Deletion has two paths: citizens delete themselves on the strength of their
 * session, while others must first pass a password check under the sign-in throttle. Both paths
 * end in the same deleteCitizen call.
 */
export function citizenRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, throttle, now } = context;

  app.get('/api/citizens', { config: { access: adminOnly } }, async () => {
    // The count is taken first so that an oversized list is never loaded. Exactly maxUnpaged
    // citizens are still listed; one more sends the client to the paged route.
    if ((await countCitizens(db)) > pageLimits.maxUnpaged) throw tooManyToList('citizens', '/api/citizens/page');
    return listCitizens(db);
  });

  app.get('/api/citizens/page', { config: { access: adminOnly } }, async (request) =>
    readCitizenPage(db, parseRequest(citizenPageQuerySchema, request.query)),
  );

  app.get('/api/citizens/:id', { config: { access: signedIn } }, async (request) => {
    const { id } = parseRequest(idParamsSchema, request.params);
    const caller = callerOf(request);
    // Refused before the look-up, so a citizen gets the same answer for another person's id
    // whether or not it exists.
    if (caller.side === 'citizen' && caller.citizenId !== id) throw notAllowed();
    const citizen = await findCitizen(db, id);
    if (!citizen) throw citizenNotFound();
    return citizen;
  });

  // `smsAvailable`: whether the town sends SMS at all, so that the screen offers the choice only then.
  const ownSettings = (request: FastifyRequest) => {
    // Returns the id only when it is the caller's own, so both settings routes must take their id
    // from here and not from the params.
    const { id } = parseRequest(idParamsSchema, request.params);
    if (citizenIdOf(request) !== id) throw notAllowed();
    return id;
  };
  app.get('/api/citizens/:id/notice-settings', { config: { access: citizensOnly } }, async (request) => {
    const settings = await readNoticeSettings(db, ownSettings(request));
    if (!settings) throw citizenNotFound();
    return { ...settings, smsAvailable: context.channels.sms };
  });
  app.put('/api/citizens/:id/notice-settings', { config: { access: citizensOnly } }, async (request) => {
    const id = ownSettings(request);
    const settings = parseRequest(noticeSettingsSchema, request.body);
    // A falsy result means there was no such citizen to update, for example because the account
    // was deleted while its session was in use.
    if (!(await writeNoticeSettings(db, id, settings))) throw citizenNotFound();
    // Echoes the settings just stored; smsAvailable comes from the town's configuration and is not
    // part of what the citizen saved.
    return { ...settings, smsAvailable: context.channels.sms };
  });

  app.delete('/api/citizens', { config: { access: signedIn } }, async (request) => {
    const { id } = parseRequest(deleteCitizenQuerySchema, request.query);
    const body = parseRequest(deleteCitizenBodySchema, request.body);
    const caller = callerOf(request);
    if (caller.side === 'citizen') {
      if (caller.citizenId !== id) throw notAllowed();
    } else {
      // The administrator re-enters the password; guesses count like sign-in attempts, in the same counts.
      if (!body?.adminPassword) throw new HttpError(400, 'adminPassword is required');
      const { adminPassword } = body;
      // A staff administrator re-enters their own password, counted with their own sign-ins.
      const staff = caller.side === 'admin' && caller.staffId ? await findStaffAccount(db, caller.staffId) : undefined;
      // Using the sign-in account keys here means wrong guesses add to the sign-in counts, so this
      // route gives no extra tries at the password.
      const { passed } = staff
        ? await throttle.guard(staffAccount(staff.username), request.ip, () =>
            checkStaffSignIn(db, context.admin, staff.username, adminPassword),
          )
        : await throttle.guard(adminAccount, request.ip, async () => ({ passed: await checkAdminPassword(context.admin, adminPassword) }));
      if (!passed) throw codedRefusal(403, 'The administrator password is not correct', { code: 'wrong-admin-password' });
    }
    // The actor is resolved as an argument, before the deletion starts, so a citizen deleting
    // themselves is identified while the account still exists.
    if (!(await deleteCitizen(db, id, await actorOf(db, caller), isoAt(now())))) throw citizenNotFound();
    return { deleted: true };
  });
}
