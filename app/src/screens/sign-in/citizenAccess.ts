// The checks and requests behind the two forms of the start screen. Each step either returns the
// signed-in citizen with the session the service opened, or throws an Error whose text is shown.
import type { Citizen, NoticeLanguage } from '@kuraivox/contract';
import { citizenClient, isRefusal, sendRequest, type SignInReply } from '../../core/serviceClient';
import { citizenDevice, deviceTokenFor, forgetDeviceToken, keepDeviceToken } from '../../core/session/deviceTokens';

/** The screen's texts in the language of the moment of submission. */
export interface AccessTexts {
  requiredField: string;
  mobileRule: string;
  unregistered: string;
  wrongPassword: string;
  loginFailed: string;
  passwordMinLength: string;
  passwordMismatch: string;
  codeRule: string;
  noSmsHelpline: string;
}

export interface SignInValues {
  mobileNumber: string;
  password: string;
}

export interface RegistrationValues {
  name: string;
  mobileNumber: string;
  password: string;
  confirmation: string;
  /** The code sent by SMS, once one was sent. */
  code: string;
}

export interface ResetValues {
  mobileNumber: string;
  code: string;
  password: string;
  confirmation: string;
}

/** A step of registration or reset: done, or a code is on its way and the form asks for it. */
export type AccessStep<T> = { done: T } | { codeSent: true };

const tenDigits = /^[0-9]{10}$/;
const sixDigits = /^[0-9]{6}$/;

/** What a mobile-number field keeps of a change: its digits only. */
export function digitsOnly(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

function refuse(text: string): never {
  throw new Error(text);
}

/**
 * No account has this number (any more): what waits on the device for it, and its device token,
 * are of no use to anyone now and would only stay readable.
 */
function forgetAccountOnDevice(mobileNumber: string): void {
  forgetDeviceToken(citizenDevice(mobileNumber));
  // Loaded only now: the sign-in page carries no offline store.
  void Promise.all([import('../../core/offlineStore'), import('../../core/outbox')])
    .then(([{ hasOfflineStore }, { outbox }]) => (hasOfflineStore() ? outbox.forgetNumber(mobileNumber) : undefined))
    .catch((error: unknown) => console.warn('Failed to remove what waited on the device for a number without an account:', error));
}

export async function signIn(values: SignInValues, texts: AccessTexts): Promise<SignInReply<Citizen>> {
  const mobileNumber = values.mobileNumber.trim();
  if (!mobileNumber) refuse(texts.requiredField);
  if (!tenDigits.test(mobileNumber)) refuse(texts.mobileRule);
  // The password is taken as typed: spaces are characters of it.
  if (!values.password) refuse(texts.requiredField);

  let reply: Response;
  try {
    reply = await sendRequest('/api/auth/citizen/login', texts.loginFailed, {
      method: 'POST',
      body: { mobileNumber, password: values.password, deviceToken: deviceTokenFor(citizenDevice(mobileNumber)) },
      noCache: true,
    });
  } catch (error) {
    if (isRefusal(error, 'not-registered')) {
      forgetAccountOnDevice(mobileNumber);
      refuse(texts.unregistered);
    }
    if (isRefusal(error, 'wrong-password')) refuse(texts.wrongPassword);
    throw error;
  }
  const { sessionToken, deviceToken, ...record } = (await reply.json()) as Citizen & { sessionToken: string; deviceToken?: string };
  keepDeviceToken(citizenDevice(mobileNumber), deviceToken);
  return { record, sessionToken };
}

function checkNewPassword(values: { password: string; confirmation: string }, texts: AccessTexts): void {
  if (values.password.length < 4) refuse(texts.passwordMinLength);
  if (values.password !== values.confirmation) refuse(texts.passwordMismatch);
}

/**
 * Registers; where the town sends SMS, the first submission asks for a code to the number and the
 * second sends it along. Without SMS the service says so and the account is made at once.
 */
export async function register(
  values: RegistrationValues,
  codeSent: boolean,
  texts: AccessTexts,
  language: NoticeLanguage,
): Promise<AccessStep<SignInReply<Citizen>>> {
  const name = values.name.trim();
  const mobileNumber = values.mobileNumber.trim();
  if (!name || !mobileNumber || !values.password) refuse(texts.requiredField);
  if (!tenDigits.test(mobileNumber)) refuse(texts.mobileRule);
  checkNewPassword(values, texts);
  if (!codeSent) {
    try {
      await citizenClient.requestCode(mobileNumber, 'register', language);
      return { codeSent: true };
    } catch (error) {
      if (!isRefusal(error, 'sms-unavailable')) throw error;
    }
    return { done: await citizenClient.registerCitizen(name, mobileNumber, values.password, { language }) };
  }
  const otp = values.code.trim();
  if (!sixDigits.test(otp)) refuse(texts.codeRule);
  return { done: await citizenClient.registerCitizen(name, mobileNumber, values.password, { language, otp }) };
}

/** A forgotten password: a code to the number first, then the code with the new password. */
export async function resetPassword(
  values: ResetValues,
  codeSent: boolean,
  texts: AccessTexts,
  language: NoticeLanguage,
): Promise<AccessStep<true>> {
  const mobileNumber = values.mobileNumber.trim();
  if (!mobileNumber) refuse(texts.requiredField);
  if (!tenDigits.test(mobileNumber)) refuse(texts.mobileRule);
  if (!codeSent) {
    try {
      await citizenClient.requestCode(mobileNumber, 'reset', language);
    } catch (error) {
      if (isRefusal(error, 'sms-unavailable')) refuse(texts.noSmsHelpline);
      throw error;
    }
    return { codeSent: true };
  }
  const otp = values.code.trim();
  if (!sixDigits.test(otp)) refuse(texts.codeRule);
  checkNewPassword(values, texts);
  await citizenClient.resetPassword(mobileNumber, otp, values.password);
  return { done: true };
}
