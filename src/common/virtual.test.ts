/*
 * Checks the height arithmetic, the choice of the rendered span and the reuse of slots as plain
 * calculations, with no elements drawn. Every `SizeMap` here starts from an estimate of 100, so
 * offsets in an unmeasured list are multiples of 100 and the expected numbers can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';

import { assignSlots, nextSpan, SizeMap } from './virtual';

const keys = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('virtual list sizes', () => {
  it('estimates until measured, then uses the first batch mean for items never drawn', () => {
    const m = new SizeMap(100);
    m.setKeys(keys(10));
    expect(m.total).toBe(1000);
    m.measure([
      { index: 0, height: 150 },
      { index: 1, height: 250 },
    ]);
    // The batch mean (150 + 250) / 2 = 200 becomes the height of the eight items not yet drawn.
    expect([m.offsetOf(1), m.offsetOf(2), m.total]).toEqual([150, 400, 400 + 8 * 200]);
    // the estimate stays put after the first batch
    m.measure([{ index: 5, height: 50 }]);
    expect(m.total).toBe(400 + 7 * 200 + 50);
  });

  it('reports the growth of items above the viewport and ignores hidden (zero) heights', () => {
    const m = new SizeMap(100);
    m.setKeys(keys(10));
    // Settles the estimate at 100 first; otherwise the next batch would set it to (130 + 40) / 2 =
    // 85, and item 3 would read 85.
    m.measure([{ index: 9, height: 100 }]);
    const shift = m.measure(
      [
        { index: 2, height: 130 },
        { index: 3, height: 0 },
        { index: 6, height: 40 },
      ],
      5,
    );
    // Of the changed items only item 2 lies before index 5, and it grew by 130 - 100; item 6 does
    // not count.
    expect(shift).toBe(30);
    expect(m.sizeOf(3)).toBe(100);
  });

  it('lays out a uniform list from one height, and takes a new one whole', () => {
    const m = new SizeMap(100);
    m.setKeys(keys(5000));
    m.measure([{ index: 3, height: 180 }]);
    expect(m.setUniform(240)).toBe(true);
    // The 180 measured for item 3 is dropped, so 4000 * 240 = 960,000 holds with no exception.
    expect([m.offsetOf(4000), m.total, m.indexAt(240 * 2500 + 10)]).toEqual([960_000, 1_200_000, 2500]);
    expect(m.setUniform(240)).toBe(false);
    expect(m.setUniform(0)).toBe(false);
    m.setKeys(keys(10));
    expect(m.total).toBe(2400);
  });

  it('keeps heights by key when the list is reloaded in another order', () => {
    const m = new SizeMap(100);
    m.setKeys(['a', 'b', 'c']);
    m.measure([
      { index: 0, height: 100 },
      { index: 1, height: 300 },
    ]);
    m.setKeys(['b', 'x', 'a']);
    // 'x' was never drawn and takes the mean of 100 and 300.
    expect([m.sizeOf(0), m.sizeOf(1), m.sizeOf(2)]).toEqual([300, 200, 100]);
  });

  it.each([
    ['the top of the list', 0, 800, { start: 0, end: 8 }],
    ['a band in the middle', 1050, 1850, { start: 10, end: 19 }],
    ['a band above the list (list lower on the screen)', -400, 300, { start: 0, end: 3 }],
    ['a band past the end', 10_500, 11_000, { start: 100, end: 100 }],
  ])('finds the items of %s', (_t, top, bottom, span) => {
    const m = new SizeMap(100);
    m.setKeys(keys(100));
    // An item that starts exactly at the bottom edge is left out: item 8 starts at 800, so the
    // first span ends at 8. In the middle band, 1850 falls inside item 18, so the end is 19.
    expect(m.spanOf(top, bottom)).toEqual(span);
  });

  it('keeps the rendered span over small scrolls and moves it, with overscan, over large ones', () => {
    const m = new SizeMap(100);
    m.setKeys(keys(5000));
    const first = nextSpan(m, { start: 0, end: 0 }, 0, 800, 400);
    expect(first).toEqual({ start: 0, end: 12 });
    // The band widened by half the overscan, -100 to 1100, needs items 0 to 11, which the current
    // span covers, so the same object comes back.
    expect(nextSpan(m, first, 100, 900, 400)).toBe(first);
    const far = nextSpan(m, first, 250_000, 250_800, 400);
    // Out of reach of the old span, the band is widened by the whole 400 to 249,600 and 251,200.
    expect(far).toEqual({ start: 2496, end: 2512 });
    // the span never holds more than a few viewports, whatever the length of the list
    expect(far.end - far.start).toBeLessThan(20);
    expect(nextSpan(new SizeMap(100), { start: 0, end: 0 }, 0, 800, 400)).toEqual({ start: 0, end: 0 });
  });
});

describe('slots of drawn items', () => {
  it.each([
    ['the first drawing numbers them in order', [], ['a', 'b', 'c'], [0, 1, 2]],
    ['a scroll down: the new item takes the slot of the one that left', ['a', 'b', 'c'], ['b', 'c', 'd'], [1, 2, 0]],
    ['a scroll up', ['b', 'c', 'd'], ['a', 'b', 'c'], [2, 0, 1]],
    ['a longer span: new slots after the kept ones', ['a', 'b'], ['b', 'c', 'd'], [1, 0, 2]],
    ['a shorter span: slots are renumbered below its length', ['a', 'b', 'c', 'd'], ['c', 'd'], [0, 1]],
    ['a key met twice gets a slot of its own', ['a', 'b'], ['a', 'a', 'c'], [0, 1, 2]],
  ])('%s', (_t, before, now, slots) => {
    const previous = new Map<string, number>();
    const first = assignSlots(new Map(), before);
    before.forEach((k, i) => previous.set(k, first[i]!));
    // In the scroll down, 'b' and 'c' keep slots 1 and 2, and 'd' takes the freed 0. In the
    // shorter span, the old slots 2 and 3 are not below the new length 2, so both items are
    // numbered afresh.
    const got = assignSlots(previous, now);
    expect(got).toEqual(slots);
    expect(new Set(got).size).toBe(now.length);
  });
});
