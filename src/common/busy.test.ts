/*
 * Checks that `Busy.run` passes on what its task gives, frees the guard when the task ends or
 * throws, and keeps it on for `STAY_BUSY`.
 */
import { describe, expect, it } from 'vitest';

import { Busy, STAY_BUSY } from './busy';

describe('busy guard', () => {
  it.each<[string, () => unknown, unknown, boolean]>([
    ['ends', async () => 'sent', 'sent', false],
    ['ends early', () => undefined, undefined, false],
    ['asks to stay busy', async () => STAY_BUSY, undefined, true],
  ])('runs a task that %s and gives its result', async (_, task, result, on) => {
    const busy = new Busy();
    await expect(busy.run(task)).resolves.toBe(result);
    expect(busy.on).toBe(on);
  });

  it('ignores a second run while one is under way, and is free again after a failure', async () => {
    const busy = new Busy();
    let release!: () => void;
    // `run` calls its task before its first await, so `release` is already set when this line is
    // done, and the run stays open until it is called.
    const first = busy.run(() => new Promise<void>((resolve) => (release = resolve)));
    let ran = false;
    await busy.run(() => (ran = true));
    expect([busy.on, ran]).toEqual([true, false]);
    release();
    await first;
    await expect(busy.run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(busy.on).toBe(false);
  });
});
