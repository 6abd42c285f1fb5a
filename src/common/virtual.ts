/** Item heights and windowing for long lists that render only what is near the viewport. */

export type ItemKey = string | number;

export interface Span {
  /** First rendered index. */
  start: number;
  /** One past the last rendered index. */
  end: number;
}

/**
 * Heights of a list's items by key: measured where an item has been drawn, estimated elsewhere. The estimate
 * is the given one until the first measurement, then the mean of the first measured batch, and stays put after
 * that so that the space reserved above the viewport does not change under the reader.
 */
export class SizeMap {
  /** Drawn heights by key, so that a reload keeps what was measured. */
  private readonly measured = new Map<ItemKey, number>();
  private keys: readonly ItemKey[] = [];
  /** Height by position; 0 where not measured. */
  private heights = new Float64Array(0);
  /** `offsets[i]` is the top of item i; `offsets[count]` the total height. */
  private offsets = new Float64Array(1);
  private dirty = true;
  private settled = false;

  constructor(private estimate: number) {}

  /** The list's items changed; measurements of keys that stay are kept. */
  setKeys(keys: readonly ItemKey[]): void {
    this.keys = keys;
    this.heights = new Float64Array(keys.length);
    if (this.measured.size) for (let i = 0; i < keys.length; i++) this.heights[i] = this.measured.get(keys[i]!) ?? 0;
    this.dirty = true;
  }

  get count(): number {
    return this.keys.length;
  }

  /** Counts the changes of measured heights. */
  revision = 0;

  /**
   * Records drawn heights; returns by how much the items before index `before` grew, to keep the viewport
   * still. `before` is asked only once a height has changed, against the heights as they were.
   */
  measure(items: readonly { index: number; height: number }[], before: number | (() => number) = 0): number {
    let shift = 0;
    let sum = 0;
    let n = 0;
    let above = -1;
    for (const { index, height } of items) {
      const key = this.keys[index];
      if (key === undefined || !(height > 0) || this.heights[index] === height) continue;
      if (above < 0) above = typeof before === 'function' ? before() : before;
      if (index < above) shift += height - this.sizeOf(index);
      this.heights[index] = height;
      this.measured.set(key, height);
      sum += height;
      n++;
      this.dirty = true;
    }
    if (n > 0) this.revision++;
    if (!this.settled && n > 0) {
      this.estimate = sum / n;
      this.settled = true;
    }
    return shift;
  }

  /**
   * Every item takes `height`, the one measured card of a list whose cards all have one height: nothing is
   * measured per item after that. Returns whether the layout changed.
   */
  setUniform(height: number): boolean {
    if (!(height > 0) || (this.settled && this.estimate === height && this.measured.size === 0)) return false;
    this.estimate = height;
    this.settled = true;
    this.measured.clear();
    this.heights = new Float64Array(this.keys.length);
    this.dirty = true;
    this.revision++;
    return true;
  }

  sizeOf(index: number): number {
    return this.heights[index] || this.estimate;
  }

  offsetOf(index: number): number {
    return this.layout()[Math.max(0, Math.min(index, this.count))]!;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The index of the item that covers `y`, clamped to the list. */
  indexAt(y: number): number {
    const offs = this.layout();
    const n = this.count;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (offs[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The items that meet the band from `top` to `bottom` (list coordinates). */
  spanOf(top: number, bottom: number): Span {
    const n = this.count;
    if (n === 0 || bottom <= 0 || top >= this.total) {
      const at = top >= this.total ? n : 0;
      return { start: at, end: at };
    }
    const start = this.indexAt(Math.max(0, top));
    const last = this.indexAt(bottom);
    const end = this.offsetOf(last) < bottom ? last + 1 : last;
    return { start, end };
  }

  private layout(): Float64Array {
    if (!this.dirty) return this.offsets;
    const n = this.keys.length;
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
    let y = 0;
    const h = this.heights;
    const est = this.estimate;
    for (let i = 0; i < n; i++) {
      this.offsets[i] = y;
      y += h[i] || est;
    }
    this.offsets[n] = y;
    this.dirty = false;
    return this.offsets;
  }
}

/**
 * The span to render for a viewport band: keeps `current` while it still covers the band widened by half the
 * overscan, otherwise the band widened by the whole overscan, so that small scrolls re-render nothing.
 */
export function nextSpan(sizes: SizeMap, current: Span, top: number, bottom: number, overscan: number): Span {
  const need = sizes.spanOf(top - overscan / 2, bottom + overscan / 2);
  const covers = current.start <= need.start && current.end >= need.end && current.end - current.start > 0;
  const tooWide = current.end - current.start > 3 * Math.max(1, need.end - need.start) + 4;
  if (covers && !tooWide && current.end <= sizes.count) return current;
  return sizes.spanOf(top - overscan, bottom + overscan);
}

/**
 * The slot of each drawn item (`keys` in order; `previous`: the slots of the items drawn before, by key): an item
 * drawn before keeps its slot, and one that comes into view takes a slot that an item leaving the view gave up,
 * lowest first. Drawn by slot, a scroll patches the elements of the cards that left with the records that came in
 * instead of making new ones. Every item gets a slot of its own below `keys.length`, a key met twice as well.
 */
export function assignSlots(previous: ReadonlyMap<ItemKey, number>, keys: readonly ItemKey[]): number[] {
  const slots = new Array<number>(keys.length).fill(-1);
  const taken = new Uint8Array(keys.length);
  keys.forEach((key, i) => {
    const slot = previous.get(key);
    if (slot !== undefined && slot < keys.length && !taken[slot]) {
      slots[i] = slot;
      taken[slot] = 1;
    }
  });
  let free = 0;
  keys.forEach((_, i) => {
    if (slots[i]! >= 0) return;
    while (taken[free]) free++;
    slots[i] = free;
    taken[free] = 1;
  });
  return slots;
}
