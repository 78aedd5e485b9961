/*
 * Tests the console watcher by using it on itself. Each case starts a watch, logs or declares
 * expectations, and compares the faults reported; a second watch then clears what the case left
 * behind, because expectations and lines are module state shared with the surrounding test run.
 */
import { describe, expect, it } from 'vitest';
import { consoleFaults, expectConsoleError, expectConsoleWarn, watchConsole } from './console';

describe('the console rule', () => {
  it.each<[string, () => void, string[]]>([
    ['nothing logged, nothing expected', () => {}, []],
    [
      'an unexpected error, with its arguments as printed',
      () => console.error('Failed to load: %s', 'boom', 42),
      ['Unexpected console.error: Failed to load: boom 42'],
    ],
    ['an unexpected warning', () => console.warn('Careful'), ['Unexpected console.warn: Careful']],
    [
      'an expected error, logged twice',
      () => {
        // One expectation covers both lines below, as it is met by every matching line and not
        // used up by the first.
        expectConsoleError(/^Failed to load:/);
        console.error('Failed to load:', new Error('down'));
        console.error('Failed to load:', 'again');
      },
      [],
    ],
    [
      'an expectation never met',
      () => expectConsoleError(/^Failed to load:/),
      ['Expected a console.error line matching /^Failed to load:/; none was logged.'],
    ],
    [
      'a warning where an error was expected',
      () => {
        // Channels are matched separately, so this yields two faults: unexpected lines are listed
        // first, unmet expectations after them.
        expectConsoleError(/^Careful/);
        console.warn('Careful');
      },
      ['Unexpected console.warn: Careful', 'Expected a console.error line matching /^Careful/; none was logged.'],
    ],
    [
      'one expected line beside one that is not',
      () => {
        expectConsoleWarn(/^Initial position/);
        console.warn('Initial position fetching failed');
        console.error('An update to Form inside a test was not wrapped in act(...)');
      },
      ['Unexpected console.error: An update to Form inside a test was not wrapped in act(...)'],
    ],
  ])('%s', (_case, logging, faults) => {
    watchConsole();
    logging();
    // Also puts the real console methods back.
    const found = consoleFaults();
    // What this test logged on purpose is not held against it.
    watchConsole();
    expect(found).toEqual(faults);
  });

  it('tells a waiting test when its expected line has come', () => {
    watchConsole();
    // The returned function searches the lines logged so far at each call, so its answer can
    // change from false to true.
    const logged = expectConsoleError(/^Failed to load:/);
    console.error('Something else');
    expect(logged()).toBe(false);
    console.error('Failed to load:', 'down');
    expect(logged()).toBe(true);
    watchConsole();
  });
});
