// A test fails on console output it did not ask for: a React warning or a logged failure nobody
// looked at is a fault. A test that means something to be logged says so, line by line.
import { format } from 'node:util';

type Channel = 'error' | 'warn';

interface Expectation {
  channel: Channel;
  pattern: RegExp;
  met: boolean;
}

const channels = ['error', 'warn'] as const satisfies readonly Channel[];
const originals = { error: console.error, warn: console.warn };
let expectations: Expectation[] = [];
let lines: { channel: Channel; text: string }[] = [];

/** Whether a line matching the expectation has been logged yet, for a test that waits for it. */
export type Logged = () => boolean;

function expectLine(channel: Channel, pattern: RegExp): Logged {
  expectations.push({ channel, pattern, met: false });
  return () => lines.some((line) => line.channel === channel && pattern.test(line.text));
}

/** This test logs at least one `console.error` line matching `pattern` (each line is matched as printed). */
export function expectConsoleError(pattern: RegExp): Logged {
  return expectLine('error', pattern);
}

/** This test logs at least one `console.warn` line matching `pattern`. */
export function expectConsoleWarn(pattern: RegExp): Logged {
  return expectLine('warn', pattern);
}

/** Takes over console.error and console.warn for one test (the setup file calls it before each). */
export function watchConsole(): void {
  expectations = [];
  lines = [];
  for (const channel of channels) {
    console[channel] = (...args: unknown[]) => {
      lines.push({ channel, text: format(...args) });
    };
  }
}

/** Gives the console back and says what the test logged unasked, or asked for and never logged. */
export function consoleFaults(): string[] {
  for (const channel of channels) console[channel] = originals[channel];
  const faults: string[] = [];
  for (const { channel, text } of lines) {
    const expected = expectations.filter((expectation) => expectation.channel === channel && expectation.pattern.test(text));
    for (const expectation of expected) expectation.met = true;
    if (expected.length === 0) faults.push(`Unexpected console.${channel}: ${text}`);
  }
  for (const { channel, pattern, met } of expectations) {
    if (!met) faults.push(`Expected a console.${channel} line matching ${pattern}; none was logged.`);
  }
  return faults;
}
