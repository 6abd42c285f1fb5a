/*
 * Checks how a model value becomes input text, how typed text comes back, and how computed amounts
 * are shown. A binding's `modelValue` is fixed when it is built, while its update handler compares
 * with what the model holds at that moment.
 */
import { describe, expect, it } from 'vitest';

import { decimalField, decimalText, shownAmount, textField } from './fields';

describe('input bindings', () => {
  it('keep what the model holds, with its type, until the user types something else', () => {
    const model = { oilCard: 0 as string | number, fhr: null as string | null };
    const oil = decimalField(model, 'oilCard');
    expect(oil.modelValue).toBe('0');
    oil['onUpdate:modelValue']('0'); // the input writes back the text it was given
    expect(model.oilCard).toBe(0);
    oil['onUpdate:modelValue']('05');
    expect(model.oilCard).toBe('05');

    const fhr = textField(model, 'fhr', 500);
    expect([fhr.modelValue, fhr.maxlength]).toEqual(['', 500]);
    fhr['onUpdate:modelValue']('');
    // Null is shown as the empty text, so writing that text back is no change.
    expect(model.fhr).toBeNull();
  });

  it.each([
    ['12.5', '12.5'],
    ['-3', '3'],
    ['1e5', '15'],
    ['1.2.3', '1.23'],
    ['.5', '.5'],
    ['1234567890123456', '123456789012'],
    ['1234567890123456.75', '123456789012.75'],
    ['１２', ''],
  ])('a numeric input keeps of %s only %s', (typed, kept) => {
    // The cut to 12 digits applies before the point only, so `.75` survives it.
    expect(decimalText(typed)).toBe(kept);
  });

  it.each([
    [0.1 * 3, '0.3'],
    [1.1 * 1.1, '1.21'],
    [100, '100'],
    [-0.2 - 0.1, '-0.3'],
    [1e-7, '0.0000001'],
    [1e24, '1000000000000000000000000'],
    ['105.26', '105.26'],
    [undefined, ''],
  ])('a read-only amount row shows %s as %s', (value, shown) => {
    // 0.1 * 3 is 0.30000000000000004; rounding to 15 significant digits leaves 0.3.
    expect(shownAmount(value)).toBe(shown);
  });
});
