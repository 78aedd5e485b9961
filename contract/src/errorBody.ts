// The body of every failure, as a schema: for the service's API document and the tests. Apart
// from the refusal codes so that the app's first screens, which read codes, take no zod along.
import { z } from 'zod';
import { refusalCodes, type RefusalCode } from './refusals.js';

/** Each code with what it means and what a client may do about it. */
const refusalMeanings: Record<RefusalCode, string> = {
  'session-ended': 'The session is unknown or ended: sign in again',
  'not-registered': 'Sign-in: no account has this mobile number',
  'wrong-password': "Sign-in: the password is not the account's",
  'wrong-credentials': 'Administrator sign-in: the user name or the password is wrong',
  'wrong-admin-password': "Deleting an account: the administrator's password is not correct",
  'number-registered': 'Registration: the mobile number already has an account',
  'complaint-not-found': 'No complaint has this id (or it was deleted)',
  'citizen-not-found': 'No account has this id (or it was deleted)',
  'photo-not-found':
    "A photo address named is not one this caller may send (unknown, removed unused after 24 hours, or another's): `photoIndex` says which, from 0; upload that photo again and send its new address",
  'key-expired':
    'The Idempotency-Key filed a complaint more than 24 hours ago and answers it no longer: look among your own complaints for it, else file again with a new key',
  'changes-not-kept': 'The feed version is no longer kept or is ahead of the service: load the whole feed',
  'changed-meanwhile': 'The complaint changed while this request was made: reload it and decide again',
  'dispute-unanswered':
    'Closing a disputed resolution: send it back to "in-progress", or close it with a note that answers the dispute (answersDispute)',
  'code-required': 'Registration where the town sends SMS: ask for a code (POST /api/auth/citizen/otp) and send it as otp',
  'wrong-code': 'The code sent by SMS is wrong, used, out of tries or expired: ask for a new one',
  'too-many-codes': 'Too many codes asked for this number or from this address within the hour: wait',
  'code-not-sent': 'The SMS gateway did not take the code: try again in a few minutes',
  'sms-unavailable': 'The town sends no SMS: registration needs no code, and a forgotten password goes through the helpline',
  'account-disabled': 'Staff sign-in: the password is right but an administrator has disabled the account',
  'username-taken': 'Staff accounts: another account has this user name',
  'staff-not-found': 'No staff account has this id',
};

/** The body of every failure: one showable English text, and a code where a client may act on it. */
export const errorBodySchema = z
  .object({
    error: z.string(),
    code: z
      .enum(refusalCodes)
      .optional()
      .meta({
        description: Object.entries(refusalMeanings)
          .map(([code, meaning]) => `\`${code}\`: ${meaning}.`)
          .join(' '),
      }),
    photoIndex: z.number().int().min(0).optional().meta({ description: 'With photo-not-found: the photo in the list sent, from 0' }),
  })
  .meta({ id: 'Error' });
