// Staff accounts, kept by administrators.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createStaffRequestSchema, idParamsSchema, updateStaffRequestSchema, type StaffAccount } from '@kuraivox/contract';
import { adminOnly, callerOf } from '../auth/access.js';
import { actorOf } from '../auth/actors.js';
import { hashPassword } from '../auth/passwords.js';
import { codedRefusal } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { insertStaffAccount, listStaffAccounts, updateStaffAccount, UsernameTaken } from '../store/staff.js';
import { isoAt, type RouteContext } from './context.js';

/**
 * Both ways a name can be refused end here: the check against the built-in administrator before
 * anything is stored, and the insert's own refusal.
 */
const usernameTaken = () => codedRefusal(409, 'This user name is already taken', { code: 'username-taken' });
const staffNotFound = () => codedRefusal(404, 'Staff account not found', { code: 'staff-not-found' });

export function staffRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  app.post('/api/staff', { config: { access: adminOnly } }, async (request, reply) => {
    const body = parseRequest(createStaffRequestSchema, request.body);
    // The built-in administrator's name is taken by the built-in administrator.
    if (body.username === context.admin.username) throw usernameTaken();
    // This object is both what is stored and what the 201 answers, so the password stays out of it
    // and its hash goes to the insert separately. The Set drops repeated categories and keeps
    // first-seen order: a, b, a becomes a, b; none sent becomes an empty list.
    const account: StaffAccount = {
      id: randomUUID(),
      username: body.username,
      name: body.name,
      role: body.role,
      categories: [...new Set(body.categories ?? [])],
      active: true,
      createdAt: isoAt(now()),
    };
    try {
      await insertStaffAccount(db, account, await hashPassword(body.password), await actorOf(db, callerOf(request)));
    } catch (error) {
      // Only the insert tells that another account has the name, as nothing looks it up
      // beforehand; other errors pass on unchanged.
      if (error instanceof UsernameTaken) throw usernameTaken();
      throw error;
    }
    return reply.code(201).send(account);
  });

  app.get('/api/staff', { config: { access: adminOnly } }, () => listStaffAccounts(db));

  app.patch('/api/staff/:id', { config: { access: adminOnly } }, async (request) => {
    const { id } = parseRequest(idParamsSchema, request.params);
    const body = parseRequest(updateStaffRequestSchema, request.body);
    // Fields left out of the request are handed on as undefined. An empty category list is truthy,
    // so it arrives as an empty list and stays distinct from one not sent. Hashing runs only when
    // a password was sent.
    const updated = await updateStaffAccount(
      db,
      id,
      {
        name: body.name,
        categories: body.categories && [...new Set(body.categories)],
        active: body.active,
        passwordHash: body.password === undefined ? undefined : await hashPassword(body.password),
      },
      { actor: await actorOf(db, callerOf(request)), at: isoAt(now()) },
    );
    if (!updated) throw staffNotFound();
    return updated;
  });
}
