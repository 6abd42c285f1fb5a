// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { fenToYuan, isCardNumber, parseMovementFen, wholeYuanFen } from '../money.js';

describe('money', () => {
  // Amounts may be strings or numbers, above zero and up to 1,000,000 yuan inclusive, with at most
  // two decimals. `0.1 + 0.2` is 0.30000000000000004 in floating point, so it is refused and not
  // rounded to 30 fen.
  it.each([
    ['100', 10000],
    ['0.1', 10],
    ['50.75', 5075],
    ['0100', 10000],
    [100.5, 10050],
    ['1000000.00', 100_000_000],
    ['0', null],
    ['0.00', null],
    ['1000000.01', null],
    ['1.005', null],
    ['-1', null],
    [' 1', null],
    ['1e3', null],
    ['100.', null],
    [0.1 + 0.2, null],
    ['', null],
    [null, null],
  ])('reads the amount %j as %j fen', (value, fen) => {
    expect(parseMovementFen(value)).toBe(fen);
  });

  // The sign is kept apart from the division: -120 is one yuan and 20 fen below zero.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [15075, '150.75'],
    [-120, '-1.20'],
  ])('writes %i fen as %j', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });

  // The fraction is cut, not rounded: 4787.23 counts as 4787 yuan, or 478700 fen. Null and
  // negative charges count as nothing.
  it.each([
    [100.8, 10000],
    [4787.23, 478700],
    [null, 0],
    [-5, 0],
  ])('counts the whole yuan of a stored charge %j as %i fen', (yuan, fen) => {
    expect(wholeYuanFen(yuan)).toBe(fen);
  });

  // The second number differs from the first in its last digit alone, which breaks the Luhn check
  // sum (61 where 60 divides by ten).
  it.each([
    ['6222021602185237007', true],
    ['6222021602185237008', false],
    ['4111111111111111', true],
    ['41111111111111', false],
    ['62220216021852370071', false],
  ])('takes %s as a card number: %s', (number, ok) => {
    expect(isCardNumber(number)).toBe(ok);
  });
});
