// What the tests through Kannel share: whether it is here (with CI=true it must be), and waiting
// for what the fake operator receives.
import { kannelInstalled, type RunningKannel } from '../../scripts/kannel.mjs';
import type { TestService } from './harness.js';

export const haveKannel = kannelInstalled();
if (!haveKannel && process.env.CI === 'true') throw new Error('Kannel is not installed: apt-get install kannel kannel-extras');

/** Reads until `done` holds, or fails naming what it waited for. */
export async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let addresses = 0;

/** The code in the newest of `count` SMS to the number. */
export async function codeSentTo(kannel: RunningKannel, mobileNumber: string, count = 1): Promise<string> {
  const messages = await until(
    () => kannel.received().filter((message) => message.to === mobileNumber),
    (found) => found.length >= count,
    `SMS ${count} to ${mobileNumber}`,
  );
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no code in the SMS');
  return code;
}

/** Lets the service's `register` ask for a code and read it from the fake operator, each from its own address. */
export function registerWithCodes(service: TestService, kannel: RunningKannel): void {
  service.codeFor = async (mobileNumber) => {
    const sentBefore = kannel.received().filter((message) => message.to === mobileNumber).length;
    const reply = await service.request('POST', '/api/auth/citizen/otp', {
      body: { mobileNumber, purpose: 'register' },
      remoteAddress: `10.9.${Math.floor(++addresses / 250)}.${addresses % 250}`,
    });
    if (reply.statusCode !== 202) throw new Error(`no code: ${reply.statusCode} ${reply.body}`);
    return codeSentTo(kannel, mobileNumber, sentBefore + 1);
  };
}
