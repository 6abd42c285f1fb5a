/*
 * Checks the picker's open state, the field a confirm reports, and the padding of labels to three
 * places.
 */
import { describe, expect, it } from 'vitest';

import { RegionChoice, regionOf } from './region';

describe('region choice', () => {
  it('opens for a field, closes on cancel and on confirm, and says which field a confirm fills', () => {
    const choice = new RegionChoice<'start' | 'end'>();
    expect(choice.confirm()).toBeUndefined();
    choice.open('end');
    expect(choice.visible).toBe(true);
    choice.cancel();
    expect(choice.visible).toBe(false);
    choice.open('start');
    // Array elements are evaluated left to right, so `visible` is read after `confirm` has closed
    // the picker.
    expect([choice.confirm(), choice.visible]).toEqual(['start', false]);
  });

  it.each([
    [
      ['浙江省', '杭州市', '西湖区'],
      ['浙江省', '杭州市', '西湖区'],
    ],
    [['上海市'], ['上海市', '', '']],
    [[], ['', '', '']],
  ])('reads the labels %o as province, city and district', (labels, region) => {
    expect(regionOf(labels)).toEqual(region);
  });
});
