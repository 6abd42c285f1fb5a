/*
 * Pins the text format in which screens hand parameters to one another, mostly by building a
 * target and parsing it back.
 */
import { describe, expect, it } from 'vitest';

import { buildQuery, parseTarget, queryOf, readRecord, recordTarget } from './query';

/**
 * `khmc` contains the characters that separate pairs and keys, so a value left unencoded would
 * break up into extra parameters.
 */
const awkward = { id: 5, khmc: '上海&浦东=公司?', note: '100% 完成', empty: '', nested: { a: 'é' } };

describe('screen parameters', () => {
  it('builds "1=1" and one pair per field, missing and null values written empty', () => {
    expect(
      buildQuery([
        ['ssgs', '华东'],
        ['sjName', null],
        ['ydh', undefined],
        ['type', 2],
      ]),
    ).toBe('1=1&ssgs=%E5%8D%8E%E4%B8%9C&sjName=&ydh=&type=2');
  });

  it('carries "&", "=", "?", "%" and Chinese text unchanged through the query builder, adding no parameter', () => {
    const { query } = parseTarget(`/pages/x/x?${queryOf(awkward, ['khmc', 'note', 'empty'])}`);
    // The leading "1=1" is parsed like any other pair, hence the key '1'.
    expect(query).toEqual({ '1': '1', khmc: awkward.khmc, note: awkward.note, empty: '' });
  });

  it('round-trips a whole record through `type`', () => {
    const target = recordTarget('/pages/order/orderDetial/orderDetail', awkward);
    expect(target).toMatch(/^\/pages\/order\/orderDetial\/orderDetail\?type=[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(readRecord(parseTarget(target).query)).toEqual(awkward);
  });

  // '[1]' is valid JSON but an array; '' is turned away before parsing.
  it.each([
    ['{}', {}],
    ['not json', undefined],
    ['[1]', undefined],
    ['', undefined],
  ])('reads `type`=%j as %j', (raw, want) => {
    expect(readRecord({ type: raw })).toEqual(want);
  });
});
