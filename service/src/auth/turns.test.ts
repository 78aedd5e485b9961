/*
 * Checks the limit, the order and the release of slots in Turns by holding every task open on a
 * promise that the test settles by hand. What has started can then be compared after each single
 * step.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

/**
 * The executor runs inside the Promise constructor, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('Turns', () => {
  it('runs at most its size at once, in the order asked, and frees the slot of a failed task', async () => {
    const turns = new Turns(2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const outcomes = gates.map((gate, index) =>
      turns.take(async () => {
        started.push(index);
        await gate.promise;
        return index;
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1]);

    // A rejection has to hand its slot on just as a result does: task 2 starts although task 1
    // failed.
    gates[1]!.reject(new Error('refused'));
    await expect(outcomes[1]).rejects.toThrow('refused');
    expect(started).toEqual([0, 1, 2]);

    gates[0]!.resolve();
    await expect(outcomes[0]).resolves.toBe(0);
    expect(started).toEqual([0, 1, 2, 3]);

    // Nobody is waiting now, so these two finishes bring the running count from 2 down to 0.
    gates[2]!.resolve();
    gates[3]!.resolve();
    await expect(Promise.all(outcomes.slice(2))).resolves.toEqual([2, 3]);

    // Every slot came back: two more start at once.
    const again = [deferred(), deferred()];
    const startedAgain: number[] = [];
    const runs = again.map((gate, index) => turns.take(async () => (startedAgain.push(index), gate.promise)));
    await new Promise((resolve) => setImmediate(resolve));
    expect(startedAgain).toEqual([0, 1]);
    again.forEach((gate) => gate.resolve());
    await Promise.all(runs);
  });
});
