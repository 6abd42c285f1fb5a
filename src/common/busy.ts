/** What a guarded task returns when its screen is closing: the guard stays on, so a late tap cannot send twice. */
export const STAY_BUSY = Symbol('stay busy');

/**
 * One action at a time, for a screen's submit or lookup: a tap while one is under way does nothing. Views show
 * `on` as a loading or disabled button.
 */
export class Busy {
  on = false;

  /**
   * Runs `task` unless one is under way, and turns the guard off when it ends, unless it returned `STAY_BUSY`.
   * Checks that run first and return early cost nothing: the guard is off again before the next tap. Resolves
   * with what the task gave, undefined when it did not run or stayed busy.
   */
  async run<T>(task: () => T | Promise<T>): Promise<Exclude<T, typeof STAY_BUSY> | undefined> {
    if (this.on) return undefined;
    this.on = true;
    let result: T | undefined;
    try {
      result = await task();
    } finally {
      if (result !== STAY_BUSY) this.on = false;
    }
    return result === STAY_BUSY ? undefined : (result as Exclude<T, typeof STAY_BUSY>);
  }
}
