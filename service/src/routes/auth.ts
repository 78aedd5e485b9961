// Registration, sign-in and sign-out of both sides.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminLoginRequestSchema, citizenLoginRequestSchema, registerRequestSchema, type Citizen } from '@kuraivox/contract';
import { anyone } from '../auth/access.js';
import { checkAdminCredentials } from '../auth/admin.js';
import { deviceTokenAfterSignIn, knownDevice } from '../auth/deviceTokens.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { bearerToken, endSession, openSession, type Side } from '../auth/sessions.js';
import { codedRefusal } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { findCitizenWithHash, insertCitizen, MobileNumberTaken } from '../store/citizens.js';
import { citizenAccount } from '../store/deviceTokens.js';
import { isoAt, type RouteContext } from './context.js';

const adminAccount = 'admin';

const numberTaken = () => codedRefusal(409, 'This mobile number is already registered', { code: 'number-registered' });

export function authRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, throttle, rateLimits } = context;

  app.post('/api/auth/citizen/register', { config: { access: anyone, rateLimit: rateLimits.registration } }, async (request, reply) => {
    const body = parseRequest(registerRequestSchema, request.body);
    // Cheap check first, so a taken number costs no hashing; the unique index settles races.
    if (await findCitizenWithHash(db, body.mobileNumber)) throw numberTaken();
    const passwordHash = await hashPassword(body.password);
    const citizen: Citizen = { id: randomUUID(), name: body.name, mobileNumber: body.mobileNumber, registeredAt: isoAt(now()) };
    try {
      await insertCitizen(db, citizen, passwordHash);
    } catch (error) {
      if (error instanceof MobileNumberTaken) throw numberTaken();
      throw error;
    }
    const sessionToken = await openSession(db, 'citizen', citizen.id, now());
    const deviceToken = await deviceTokenAfterSignIn(db, citizenAccount(citizen.mobileNumber), null, now());
    return reply.code(201).send({ ...citizen, sessionToken, deviceToken });
  });

  app.post('/api/auth/citizen/login', { config: { access: anyone, rateLimit: rateLimits.signIn } }, async (request) => {
    const body = parseRequest(citizenLoginRequestSchema, request.body);
    const account = citizenAccount(body.mobileNumber);
    const device = await knownDevice(db, body.deviceToken, account, now());
    const check = async () => {
      const found = await findCitizenWithHash(db, body.mobileNumber);
      return { found, passed: found !== undefined && (await verifyPassword(found.passwordHash, body.password)) };
    };
    const { found, passed } = await throttle.guard(account, request.ip, check, device?.id);
    if (!found) throw codedRefusal(404, 'This mobile number is not registered', { code: 'not-registered' });
    if (!passed) throw codedRefusal(401, 'Wrong password', { code: 'wrong-password' });
    const sessionToken = await openSession(db, 'citizen', found.citizen.id, now());
    const deviceToken = await deviceTokenAfterSignIn(db, account, device, now());
    return { ...found.citizen, sessionToken, deviceToken };
  });

  app.post('/api/auth/admin/login', { config: { access: anyone, rateLimit: rateLimits.signIn } }, async (request) => {
    const body = parseRequest(adminLoginRequestSchema, request.body);
    const device = await knownDevice(db, body.deviceToken, adminAccount, now());
    const check = async () => ({ passed: await checkAdminCredentials(context.admin, body.username, body.password) });
    const { passed } = await throttle.guard(adminAccount, request.ip, check, device?.id);
    if (!passed) throw codedRefusal(401, 'Invalid credentials', { code: 'wrong-credentials' });
    const sessionToken = await openSession(db, 'admin', context.admin.username, now());
    const deviceToken = await deviceTokenAfterSignIn(db, adminAccount, device, now());
    return { username: context.admin.username, sessionToken, deviceToken };
  });

  const signOut = (side: Side) => async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) await endSession(db, token, side);
    return reply.code(204).send();
  };
  app.post('/api/auth/citizen/logout', { config: { access: anyone } }, signOut('citizen'));
  app.post('/api/auth/admin/logout', { config: { access: anyone } }, signOut('admin'));
}
