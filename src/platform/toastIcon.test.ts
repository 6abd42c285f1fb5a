/*
 * Pins the mark for each kind of icon, including none at all and a name the type does not list,
 * `warn`.
 */
import { describe, expect, it } from 'vitest';

import { toastMark } from './toastIcon';

describe('the mark a toast shows', () => {
  it.each([
    [undefined, 'success'],
    ['success', 'success'],
    ['loading', 'loading'],
    ['none', 'text'],
    ['clear', 'fail'],
    ['error', 'fail'],
    ['warn', 'fail'],
  ] as const)('icon %s shows %s', (icon, mark) => {
    expect(toastMark(icon)).toBe(mark);
  });
});
