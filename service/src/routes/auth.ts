// Registration, sign-in and sign-out of both sides.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  adminLoginRequestSchema,
  citizenLoginRequestSchema,
  otpRequestSchema,
  registerRequestSchema,
  resetPasswordRequestSchema,
  staffLoginRequestSchema,
  type Citizen,
  type StaffSession,
} from '@kuraivox/contract';
import { anyone } from '../auth/access.js';
import { checkAdminCredentials } from '../auth/admin.js';
import { deviceTokenAfterSignIn, knownDevice } from '../auth/deviceTokens.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { bearerToken, endSession, hashToken, openSession, type Side } from '../auth/sessions.js';
import { adminAccount, checkStaffSignIn, signInAccountOf } from '../auth/staff.js';
import { deleteSubscriptionsOfSession } from '../store/pushSubscriptions.js';
import { codedRefusal } from '../http/errors.js';
import { recordChange } from '../store/audit.js';
import { parseRequest } from '../http/validate.js';
import { findCitizenWithHash, insertCitizen, MobileNumberTaken, readNoticeSettings, setPassword } from '../store/citizens.js';
import { citizenAccount } from '../store/deviceTokens.js';
import { isoAt, type RouteContext } from './context.js';

/**
 * Registers citizens, signs citizens, administrators and staff in and out, and handles SMS codes
 * for registration and password reset. The three sign-ins share one path: recognise the device,
 * check the password inside throttle.guard, refuse on failure, then open a session and issue a
 * device token. Codes requested at the otp route are spent by registration or by the reset. Both
 * depend on context.smsCodes: without it registration skips the code, while the otp and reset
 * routes answer 404.
 */
const numberTaken = () => codedRefusal(409, 'This mobile number is already registered', { code: 'number-registered' });
const wrongCode = () => codedRefusal(400, 'The code is wrong or has expired. Ask for a new one.', { code: 'wrong-code' });
const noSms = () => codedRefusal(404, 'Codes by SMS are not available here. Please call the helpline.', { code: 'sms-unavailable' });

export function authRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, throttle, rateLimits } = context;

  app.post('/api/auth/citizen/register', { config: { access: anyone, rateLimit: rateLimits.registration } }, async (request, reply) => {
    const body = parseRequest(registerRequestSchema, request.body);
    // Cheap check first, so a taken number costs no hashing; the unique index settles races.
    if (await findCitizenWithHash(db, body.mobileNumber)) throw numberTaken();
    // Where the town sends SMS, the number is proven by the code sent to it.
    if (context.smsCodes) {
      // The schema leaves otp optional because only towns with SMS need it, so its presence is
      // enforced here.
      if (body.otp === undefined) throw codedRefusal(400, 'otp is required: ask for a code first', { code: 'code-required' });
      // The code is checked before the password is hashed, so a wrong code costs no hashing.
      if (!(await context.smsCodes.check(body.mobileNumber, 'register', body.otp))) throw wrongCode();
    }
    const passwordHash = await hashPassword(body.password);
    const citizen: Citizen = { id: randomUUID(), name: body.name, mobileNumber: body.mobileNumber, registeredAt: isoAt(now()) };
    try {
      await insertCitizen(db, citizen, passwordHash, body.language);
    } catch (error) {
      // Two requests for one number can both pass the look-up above. The one whose insert fails
      // gets the same 409 as if the number had been taken from the start; other errors pass
      // through unchanged.
      if (error instanceof MobileNumberTaken) throw numberTaken();
      throw error;
    }
    const sessionToken = await openSession(db, 'citizen', citizen.id, now());
    // The account has only just been created, so there is no earlier device to carry over and null
    // is passed.
    const deviceToken = await deviceTokenAfterSignIn(db, citizenAccount(citizen.mobileNumber), null, now());
    return reply.code(201).send({ ...citizen, sessionToken, deviceToken });
  });

  app.post('/api/auth/citizen/login', { config: { access: anyone, rateLimit: rateLimits.signIn } }, async (request) => {
    const body = parseRequest(citizenLoginRequestSchema, request.body);
    const account = citizenAccount(body.mobileNumber);
    const device = await knownDevice(db, body.deviceToken, account, now());
    // Passed to the guard as a function, so that the attempt runs under the throttle's control. An
    // unknown number yields passed: false just as a wrong password does, and skips the password
    // verification.
    const check = async () => {
      const found = await findCitizenWithHash(db, body.mobileNumber);
      return { found, passed: found !== undefined && (await verifyPassword(found.passwordHash, body.password)) };
    };
    const { found, passed } = await throttle.guard(account, request.ip, check, device?.id);
    // Tested before passed, because passed is false for an unknown number too and the answer would
    // otherwise be "Wrong password".
    if (!found) throw codedRefusal(404, 'This mobile number is not registered', { code: 'not-registered' });
    if (!passed) throw codedRefusal(401, 'Wrong password', { code: 'wrong-password' });
    const sessionToken = await openSession(db, 'citizen', found.citizen.id, now());
    const deviceToken = await deviceTokenAfterSignIn(db, account, device, now());
    return { ...found.citizen, sessionToken, deviceToken };
  });

  app.post('/api/auth/admin/login', { config: { access: anyone, rateLimit: rateLimits.signIn } }, async (request) => {
    const body = parseRequest(adminLoginRequestSchema, request.body);
    const device = await knownDevice(db, body.deviceToken, adminAccount, now());
    // The guard works on an object with a passed field, so the plain yes or no of the credential
    // check is wrapped in one.
    const check = async () => ({ passed: await checkAdminCredentials(context.admin, body.username, body.password) });
    const { passed } = await throttle.guard(adminAccount, request.ip, check, device?.id);
    if (!passed) throw codedRefusal(401, 'Invalid credentials', { code: 'wrong-credentials' });
    // The session is opened under the configured username, not the one typed in the body.
    const sessionToken = await openSession(db, 'admin', context.admin.username, now());
    const deviceToken = await deviceTokenAfterSignIn(db, adminAccount, device, now());
    return { username: context.admin.username, sessionToken, deviceToken };
  });

  app.post(
    '/api/auth/staff/login',
    { config: { access: anyone, rateLimit: rateLimits.signIn } },
    async (request): Promise<StaffSession> => {
      const body = parseRequest(staffLoginRequestSchema, request.body);
      // The throttle counts and the device token both hang on this account key, so the same value
      // has to be used for knownDevice, the guard and deviceTokenAfterSignIn.
      const account = signInAccountOf(context.admin, body.username);
      const device = await knownDevice(db, body.deviceToken, account, now());
      const check = () => checkStaffSignIn(db, context.admin, body.username, body.password);
      const { passed, builtIn, member, active } = await throttle.guard(account, request.ip, check, device?.id);
      // The test on member also narrows its type for the lines below; a missing member gets the
      // same answer as a wrong password.
      if (!passed || !member) throw codedRefusal(401, 'Invalid credentials', { code: 'wrong-credentials' });
      // Said only to the one who knows the password.
      if (!active) throw codedRefusal(403, 'This account has been disabled', { code: 'account-disabled' });
      // The sign-in and its entry in the record are kept together.
      const sessionToken = await db.transaction().execute(async (tx) => {
        // The built-in administrator's session goes on the admin side under the configured
        // username, a staff member's on the staff side under their id. Staff sign-out therefore
        // has to try both sides.
        const token = builtIn
          ? await openSession(tx, 'admin', context.admin.username, now())
          : await openSession(tx, 'staff', member.id, now());
        await recordChange(tx, {
          actor: { id: member.id, name: member.name, role: member.role },
          kind: 'staff-signed-in',
          at: isoAt(now()),
        });
        return token;
      });
      // Runs after the transaction has committed, so a sign-in that was rolled back issues no
      // device token.
      const deviceToken = await deviceTokenAfterSignIn(db, account, device, now());
      return { sessionToken, deviceToken, staff: member };
    },
  );

  app.post('/api/auth/citizen/otp', { config: { access: anyone, rateLimit: rateLimits.codes } }, async (request, reply) => {
    const body = parseRequest(otpRequestSchema, request.body);
    const codes = context.smsCodes;
    if (!codes) throw noSms();
    const found = await findCitizenWithHash(db, body.mobileNumber);
    // Only registration reveals that a number is taken. A reset for an unknown number carries on
    // to the common answer below.
    if (body.purpose === 'register' && found) throw numberTaken();
    const settings = found && (await readNoticeSettings(db, found.citizen.id));
    // The language in the request wins, then the citizen's stored one, then English. A number
    // without an account has no stored settings, so a request without a language falls through to
    // 'en'.
    const language = body.language ?? settings?.language ?? 'en';
    // A reset is answered alike for every number: nobody learns which are registered.
    const outcome = await codes.request(body.mobileNumber, body.purpose, request.ip, language, body.purpose === 'register' || !!found);
    if (outcome === 'too-many') {
      throw codedRefusal(429, 'Too many codes asked for. Please wait an hour and try again.', { code: 'too-many-codes' });
    }
    // Someone registering is told that the sending failed and can try again. For a reset the
    // failure goes only to the log and the reply stays 202, as for any other number.
    if (outcome === 'not-sent' && body.purpose === 'register') {
      throw codedRefusal(503, 'The code could not be sent. Please try again in a few minutes.', { code: 'code-not-sent' });
    }
    if (outcome === 'not-sent') request.log.warn('a reset code could not be sent');
    return reply.code(202).send({ sent: true });
  });

  app.post('/api/auth/citizen/reset-password', { config: { access: anyone, rateLimit: rateLimits.codes } }, async (request, reply) => {
    const body = parseRequest(resetPasswordRequestSchema, request.body);
    const codes = context.smsCodes;
    if (!codes) throw noSms();
    const found = await findCitizenWithHash(db, body.mobileNumber);
    // The code is checked even when no account was found, and both failures give the same error,
    // so the reply does not tell an unregistered number from a wrong code.
    if (!(await codes.check(body.mobileNumber, 'reset', body.otp)) || !found) throw wrongCode();
    // Every session of the account ends with the old password.
    await setPassword(db, found.citizen.id, await hashPassword(body.newPassword));
    return reply.code(204).send();
  });

  // Builds a sign-out handler for the given sides. A token does not say here which side it belongs
  // to, so each side is tried in turn. Push subscriptions are kept under 'citizen' or 'admin'
  // only, so those of a staff session are deleted under 'admin'.
  const signOut =
    (...sides: Side[]) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // Without a bearer token nothing is ended, yet the reply is still 204, so signing out twice
      // is no error for the client.
      const token = bearerToken(request.headers.authorization);
      // The device's push subscription goes with its session.
      if (token)
        for (const side of sides)
          await Promise.all([
            endSession(db, token, side),
            deleteSubscriptionsOfSession(db, side === 'citizen' ? 'citizen' : 'admin', hashToken(token)),
          ]);
      return reply.code(204).send();
    };
  app.post('/api/auth/citizen/logout', { config: { access: anyone } }, signOut('citizen'));
  app.post('/api/auth/admin/logout', { config: { access: anyone } }, signOut('admin'));
  // The staff sign-in opens the built-in administrator's session on its own side.
  app.post('/api/auth/staff/logout', { config: { access: anyone } }, signOut('staff', 'admin'));
}
