import { describe, expect, it } from 'vitest';

import { elementRanges, listCards, listedBody, wholeRecord } from './cards';
import type { CardList } from './types';

const bytes = (json: string) => new TextEncoder().encode(json);
const utf8 = new TextDecoder();

/** The elements as the ranges cut them from the text, each parsed on its own. */
function cut(json: string, path: readonly string[]): unknown[] | null {
  const b = bytes(json);
  const r = elementRanges(b, path);
  if (!r) return null;
  return Array.from({ length: r.length / 2 }, (_, i) => JSON.parse(utf8.decode(b.subarray(r[2 * i], r[2 * i + 1]))));
}

const at = (value: unknown, path: readonly string[]): unknown =>
  path.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], value);

describe('elementRanges', () => {
  it.each([
    ['records', '{"code":1,"data":{"dingdan":{"list":[{"id":1,"a":"x"},{"id":2}],"total":2}}}'],
    ['an empty list', '{"data":{"dingdan":{"list":[]}}}'],
    ['white space everywhere', ' {\n "data" : { "dingdan" :{"list" : [ {"id" : 1} ,\t{ "id":2 } ] } } }'],
    [
      'quotes, backslashes and brackets inside texts',
      String.raw`{"data":{"dingdan":{"list":[{"a":"x\"]}","b":"\\"},{"c":"\\\"[{","d":"}"}]}}}`,
    ],
    ['texts of several bytes a character', '{"data":{"dingdan":{"list":[{"a":"江苏省苏州市"},{"b":"卸货口 😀"}]}}}'],
    [
      'nested values and every literal',
      '{"data":{"dingdan":{"list":[{"a":[1,[2]],"b":{"c":{}}},{"n":null,"t":true,"f":-1.5e3}]}}}',
    ],
    [
      'members of the same name: the last',
      '{"data":{"dingdan":{"list":[{"id":9}]},"dingdan":{"list":[{"id":1},{"id":2}]}}}',
    ],
  ])('cuts %s where a parse sees them', (_t, json) => {
    const path = ['data', 'dingdan', 'list'];
    expect(cut(json, path)).toEqual(at(JSON.parse(json), path));
  });

  it.each([
    ['no such member', '{"data":{"other":{"list":[]}}}'],
    ['no list there', '{"data":{"dingdan":{"list":{"id":1}}}}'],
    ['a body that is no object', '[{"data":1}]'],
    ['a body cut short', '{"data":{"dingdan":{"list":[{"id":1},{"id":'],
    ...['1', '"two"', 'null', '[3]'].map((e) => [`a list with ${e}`, `{"data":{"dingdan":{"list":[{"id":1},${e}]}}}`]),
  ])('finds nothing in %s', (_t, json) => {
    expect(cut(json, ['data', 'dingdan', 'list'])).toBeNull();
  });
});

describe('listed records', () => {
  const cards: CardList = { path: ['data', 'dingdan', 'list'], fields: ['id', 'ydh', 'fhsf', 'juli'] };
  const records = [
    { id: 1, ydh: 'YD1', fhsf: '江苏省', juli: 180, hwmx: '卷重约25吨，"需防雨"', extra: { kept: [1, 2] } },
    { id: 2, ydh: 'YD2', fhsf: '江苏省', juli: null, advanceCharge: '7632.00' },
    { id: 3, ydh: 'YD3', juli: 0 },
  ];
  const json = JSON.stringify({ code: 1, msg: 'SUCCESS', data: { dingdan: { list: records, total: 3 } } });

  function listed(): Record<string, unknown>[] {
    const b = bytes(json);
    const got = listCards(b, JSON.parse(json), cards)!;
    const body = listedBody(got, cards, async (start, end) => utf8.decode(b.subarray(start, end)));
    expect(body).toMatchObject({ code: 1, msg: 'SUCCESS', data: { dingdan: { total: 3 } } });
    return at(body, cards.path) as Record<string, unknown>[];
  }

  it('hold the members the cards read, and give the whole record as the body carried it', async () => {
    const list = listed();
    expect(list.map((r) => Object.fromEntries(Object.entries(r)))).toEqual([
      { id: 1, ydh: 'YD1', fhsf: '江苏省', juli: 180 },
      { id: 2, ydh: 'YD2', fhsf: '江苏省', juli: null },
      { id: 3, ydh: 'YD3', juli: 0 },
    ]);
    // absent stays absent
    expect('fhsf' in list[2]!).toBe(false);
    expect(JSON.stringify(list[0])).toBe('{"id":1,"ydh":"YD1","fhsf":"江苏省","juli":180}');
    for (const [i, r] of list.entries()) expect(await wholeRecord(r)).toEqual(records[i]);
    expect(JSON.stringify(await wholeRecord(list[0]))).toBe(JSON.stringify(records[0]));
  });

  it('share equal values between records', () => {
    const b = bytes(json);
    const got = listCards(b, JSON.parse(json), cards)!;
    // 1, 'YD1', '江苏省', 180, 2, 'YD2', null, 3, 'YD3', 0
    expect(got.values).toHaveLength(10);
    expect(got.cells).toHaveLength(records.length * cards.fields.length);
  });

  it('leave a record that was not listed as it is', async () => {
    const plain = { id: 1 };
    expect(await wholeRecord(plain)).toBe(plain);
    expect(await wholeRecord(null)).toBeNull();
    // a copy is no listed record: it stays the copy
    const copy = { ...listed()[0] };
    expect(await wholeRecord(copy)).toBe(copy);
  });

  it.each([
    ['a list with an element that is no record', '{"data":{"dingdan":{"list":[{"id":1},2]}}}'],
    ['a reply without the list', '{"code":0,"msg":"error"}'],
  ])('are not made of %s', (_t, text) => {
    expect(listCards(bytes(text), JSON.parse(text), cards)).toBeNull();
  });
});
