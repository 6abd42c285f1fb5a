/*
 * Holds the byte-level list reader to what JSON.parse makes of the same text. Replies are encoded
 * to bytes, read with listCards, turned into listed records by listedBody and, where needed, read
 * whole again from the same bytes through wholeRecord. Bodies the reader does not take must give
 * null, which leaves them to an ordinary parse. The last tests cover sharing of equal values and
 * records that were never listed.
 */
import { describe, expect, it } from 'vitest';

import { listCards, listedBody, wholeRecord } from './cards';
import type { CardList } from './types';

const bytes = (json: string) => new TextEncoder().encode(json);
const utf8 = new TextDecoder();
const PATH = ['data', 'dingdan', 'list'];

const at = (value: unknown, path: readonly string[]): unknown =>
  path.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], value);

/** The reply as the page gets it: its list as listed records, read whole from the bytes of `json`. */
function listed(json: string, fields: readonly string[]): { body: unknown; list: Record<string, unknown>[] } | null {
  // The ranges count bytes, not characters, so records are cut from the encoded array: 江 is one
  // character of the string but three bytes here.
  const b = bytes(json);
  const cards: CardList = { path: PATH, fields };
  const got = listCards(b, cards);
  if (!got) return null;
  const body = listedBody(got, cards, async (start, end) => utf8.decode(b.subarray(start, end)));
  return { body, list: at(body, PATH) as Record<string, unknown>[] };
}

/** The members a listed record shows, as JSON shows them. */
const own = (r: object) => JSON.parse(JSON.stringify(r)) as unknown;
/**
 * Members the record lacks are left out rather than set to undefined, as toJSON leaves out those
 * whose cell is 0.
 */
const pick = (r: Record<string, unknown>, fields: readonly string[]) =>
  Object.fromEntries(fields.filter((f) => Object.hasOwn(r, f)).map((f) => [f, r[f]]));

describe('listed records', () => {
  const fields = ['id', 'a', 'b', 'n', 'ydh'];

  it.each([
    [
      'records, empty texts among them',
      '{"code":1,"data":{"dingdan":{"list":[{"id":1,"a":"x","b":"","z":2},{"id":2,"a":""}],"total":2}},"msg":"ok"}',
    ],
    ['an empty list', '{"data":{"dingdan":{"list":[]}}}'],
    ['white space everywhere', ' {\n "data" : { "dingdan" :{"list" : [ {"id" : 1 , "a" :"x" } ,\t{ } ] } } }\n'],
    [
      'quotes, backslashes and brackets inside texts',
      String.raw`{"data":{"dingdan":{"list":[{"a":"x\"]}","b":"\\","z":"\\\"[{"},{"a":"}","b":"\u6c5f\n"}]}}}`,
    ],
    [
      'texts of several bytes a character',
      '{"data":{"dingdan":{"list":[{"a":"江苏省苏州市"},{"b":"卸货口 😀","省":"z"}]}}}',
    ],
    [
      'nested values and every literal',
      '{"data":{"dingdan":{"list":[{"a":[1,[2],"]"],"b":{"c":{}},"z":[{}]},{"n":null,"id":true,"b":false,"a":-1.5e3}]}}}',
    ],
    ['a member named twice: the last', '{"data":{"dingdan":{"list":[{"id":1,"a":"first","a":"last"}]}}}'],
    ['a name with an escape', String.raw`{"data":{"dingdan":{"list":[{"\u0069d":7,"y\u0064h":"YD7"}]}}}`],
  ])('keep what a parse reads of %s, and give each record whole', async (_t, json) => {
    const parsed = JSON.parse(json) as unknown;
    const got = listed(json, fields)!;
    const records = at(parsed, PATH) as Record<string, unknown>[];
    expect(got.list.map(own)).toEqual(records.map((r) => pick(r, fields)));
    // Reading whole also brings back what the cards skip, such as z, and takes the last of two
    // members with one name, as a parse does.
    for (const [i, r] of got.list.entries()) expect(await wholeRecord(r)).toEqual(records[i]);
    // the rest of the reply as it came
    expect({ ...(got.body as object), data: { ...(at(got.body, ['data']) as object), dingdan: {} } }).toEqual({
      ...(parsed as object),
      data: { ...(at(parsed, ['data']) as object), dingdan: {} },
    });
  });

  // The refusals come from different steps: a second list of the same name stops the walk, a cut
  // body has a value without an end, and 01 or a raw line feed passes the byte scan but throws
  // when the kept value is parsed.
  it.each([
    ['no such member', '{"data":{"other":{"list":[]}}}'],
    ['no list there', '{"data":{"dingdan":{"list":{"id":1}}}}'],
    ['a body that is no object', '[{"data":1}]'],
    ['a body cut short', '{"data":{"dingdan":{"list":[{"id":1},{"id":'],
    ['text after the body', '{"data":{"dingdan":{"list":[]}}} x'],
    ['a list named twice', '{"data":{"dingdan":{"list":[{"id":9}],"list":[{"id":1}]}}}'],
    ['a kept value that is no JSON', '{"data":{"dingdan":{"list":[{"id":01}]}}}'],
    ['a kept text with a line feed as it is', '{"data":{"dingdan":{"list":[{"a":"x\ny"}]}}}'],
    ...['1', '"two"', 'null', '[3]'].map((e) => [`a list with ${e}`, `{"data":{"dingdan":{"list":[{"id":1},${e}]}}}`]),
  ])('are not made of %s', (_t, json) => {
    expect(listed(json, fields)).toBeNull();
  });

  // The records differ in juli and fhsf on purpose: null and 0 are values that must survive, while
  // a missing fhsf must stay missing.
  const records = [
    { id: 1, ydh: 'YD1', fhsf: '江苏省', juli: 180, hwmx: '卷重约25吨，"需防雨"', extra: { kept: [1, 2] } },
    { id: 2, ydh: 'YD2', fhsf: '江苏省', juli: null, advanceCharge: '7632.00' },
    { id: 3, ydh: 'YD3', juli: 0 },
  ];
  const json = JSON.stringify({ code: 1, msg: 'SUCCESS', data: { dingdan: { list: records, total: 3 } } });
  const cardFields = ['id', 'ydh', 'fhsf', 'juli'];

  it('hold only the members the cards read, absent ones absent, and send only those', () => {
    const { list } = listed(json, cardFields)!;
    expect(list.map(own)).toEqual([
      { id: 1, ydh: 'YD1', fhsf: '江苏省', juli: 180 },
      { id: 2, ydh: 'YD2', fhsf: '江苏省', juli: null },
      { id: 3, ydh: 'YD3', juli: 0 },
    ]);
    // Two ways to be undefined: fhsf is kept but its cell is 0 in this record, while hwmx is not
    // among the fields and has no getter.
    expect(list[2]!.fhsf).toBeUndefined();
    expect(list[0]!.hwmx).toBeUndefined();
    expect(JSON.stringify(list[0])).toBe('{"id":1,"ydh":"YD1","fhsf":"江苏省","juli":180}');
  });

  it('share equal values between records', () => {
    const got = listCards(bytes(json), { path: PATH, fields: cardFields })!;
    // 1, 'YD1', '江苏省', 180, 2, 'YD2', null, 3, 'YD3', 0
    expect(got.spans).toHaveLength(2 * 10);
    // One cell for each record and field, 3 × 4 = 12, absent ones included. With values numbered
    // from 1 in order of first occurrence, the rows are 1 2 3 4, then 5 6 3 7, then 8 9 0 10: both
    // 江苏省 share 3, and the missing fhsf is 0.
    expect(got.cells).toHaveLength(records.length * cardFields.length);
  });

  it('leave a record that was not listed as it is', async () => {
    const plain = { id: 1 };
    expect(await wholeRecord(plain)).toBe(plain);
    expect(await wholeRecord(null)).toBeNull();
    // a copy is no listed record: it stays the copy
    const copy = { ...listed(json, cardFields)!.list[0] };
    // Spreading copies the record's place in the list but not the source, which sits on the
    // prototype; without the source there are no bytes to read from.
    expect(await wholeRecord(copy)).toBe(copy);
  });
});
