/*
 * Pins the target size and the decision to encode anew with plain numbers, so no canvas, worker or
 * image file is needed.
 */
import { describe, expect, it } from 'vitest';

import { fitted, worthShrinking } from './photos';

describe('the size a photo is sent at', () => {
  // For 4032 × 1000 the scale is 1920 / 4032, which takes 1000 to 476.19, rounded to 476.
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [4032, 1000, { width: 1920, height: 476 }],
    [1920, 1080, undefined],
    [600, 400, undefined],
  ])('draws %i × %i at %o', (width, height, size) => {
    expect(fitted(width, height)).toEqual(size);
  });

  it.each([
    ['image/jpeg', 600, 400, true],
    ['image/png', 600, 400, false],
    ['image/gif', 1920, 1920, false],
    ['image/png', 4000, 3000, true],
  ])('encodes a %s of %i × %i anew: %s', (type, width, height, worth) => {
    expect(worthShrinking(type, width, height)).toBe(worth);
  });
});
