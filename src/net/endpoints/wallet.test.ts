/*
 * Checks that the client's table of money movements agrees with the back end's and that a bill's
 * type finds its entry there.
 */
import { describe, expect, it } from 'vitest';

import { MOVEMENTS as BACK_END_MOVEMENTS } from '../../../server/money';
import { movementOf, MOVEMENTS } from './wallet';

describe('the money movements', () => {
  it("are the back end's, each with the same bill type and direction", () => {
    const backEnd = Object.entries(BACK_END_MOVEMENTS).map(([name, m]) => [name, { type: m.type, credit: m.credit }]);
    expect(MOVEMENTS).toEqual(Object.fromEntries(backEnd));
  });

  // The number 2 finds withdrawal because `movementOf` compares types as text.
  it.each([
    ['1', MOVEMENTS.recharge],
    [2, MOVEMENTS.withdrawal],
    ['3', MOVEMENTS.payment],
    ['9', undefined],
    [undefined, undefined],
  ])('the bill type %o is %o', (type, movement) => {
    expect(movementOf(type)).toBe(movement);
  });
});
