// @vitest-environment node
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { findWaybill, insertWaybill, type WaybillRecord } from '../repos/waybills.js';
import { demoSession, sameDatabase } from './harness.js';

/**
 * Checks the waybill list endpoints against records fetched one at a time with findWaybill, so a
 * reply is right when it has the same records, fields and order as those single reads. The shared
 * session s supplies the application, its database and the demo token. Tests write rows through
 * the store or the API, request lists plain or compressed, and compare the bodies. The counter
 * lists.started tells whether a request caused a new read; where a kept copy matters, its baseline
 * is taken after the requests that fill the copy.
 */
const s = demoSession();

type Rec = Record<string, unknown>;

/**
 * Uses inject directly so that tests see raw bytes and headers. No accept-encoding is passed
 * unless a test gives one, which makes the plain reply the default.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  s.t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${s.tokens.demo}`, ...headers } });

/** Texts a hand-made JSON writer gets wrong, and amounts with and without fen. */
const ODD = {
  fhr: '引号"反斜杠\\ 换行\n 制表\t',
  shry: 'line\u2028separator \u0001 😀',
  hwmx: '</script>',
  transportationAmount: 1234.5,
  oilCard: null,
  advanceCharge: '88.8',
  serviceCharge: 0,
};

/**
 * Inserts n waybills for firm VK001 in one transaction, numbered from zero within the year: i =
 * 1500 in 2027 gives YD2027001500. Repeated calls in a test need another year, or the numbers
 * would repeat. As fields is spread last, it can override the numbers and the type.
 */
async function addWaybills(n: number, fields: Rec = {}, type = '0', year = '2027'): Promise<void> {
  const { store } = s.t.app;
  const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
  await store.tx(async (q) => {
    for (let i = 0; i < n; i++) {
      const seq = String(i).padStart(6, '0');
      await insertWaybill(
        q,
        { firmId, userId: null },
        { ydh: `YD${year}${seq}`, khdh: `KH${year}${seq}`, type, ...fields },
        0,
      );
    }
  });
}

/** The firm's waybills as single-record reads give them, newest number first, through `keep`. */
async function expected(
  keep: (r: WaybillRecord, assigned: boolean) => boolean,
  shape: (r: WaybillRecord) => Rec,
): Promise<Rec[]> {
  const { store } = s.t.app;
  const rows = await store.all<{ id: number; firm_id: number; sj_id: number | null }>(
    "SELECT w.id, w.firm_id, w.sj_id FROM waybills w JOIN firms f ON f.id = w.firm_id WHERE f.firm_key = 'VK001'",
  );
  // One findWaybill per row keeps the list code out of the expected value. Promise.all preserves
  // order, so records[i] belongs to rows[i] below.
  const records = await Promise.all(rows.map((row) => findWaybill(store, row.firm_id, row.id)));
  // The sort compares number strings, descending, so YD2028000001 precedes YD2027000002. It never
  // returns 0 and thus relies on the numbers being distinct.
  return rows
    .map((row, i) => ({ record: records[i]!, assigned: row.sj_id !== null }))
    .filter(({ record, assigned }) => keep(record, assigned))
    .map(({ record }) => record)
    .sort((a, b) => (a.ydh < b.ydh ? 1 : -1))
    .map(shape);
}

/**
 * Single reads carry both clId and cl_id, but the assigned list omits clId and the unassigned list
 * omits cl_id, so these shapes trim the expected record to match.
 */
const withoutClId = ({ clId: _c, ...r }: WaybillRecord): Rec => r;
const withoutCl_id = ({ cl_id: _c, ...r }: WaybillRecord): Rec => r;
const whole = (r: WaybillRecord): Rec => r;

/**
 * Each row gives a query, the records it should keep and their shape. An empty ydh filters
 * nothing; otherwise it matches anywhere in the number. Repeating a type, as in 5,3,5, must not
 * repeat records, and typelist=3 with type=5 has to satisfy both, which leaves nothing.
 */
const LISTS: [string, (r: WaybillRecord, assigned: boolean) => boolean, (r: WaybillRecord) => Rec][] = [
  ['getYundanNullSjid?firmKey=VK001&type=0', (r, a) => r.type === '0' && !a, withoutCl_id],
  ['getYundanNotNullSjid?firmKey=VK001&type=1', (r, a) => r.type === '1' && a, withoutClId],
  ['getDingdan?firmKey=VK001&type=1&ydh=', (r) => r.type === '1', whole],
  ['getDingdan?firmKey=VK001&type=2&ydh=', (r) => r.type === '2', whole],
  ['getDingdan?firmKey=VK001&typelist=3,5&ydh=', (r) => ['3', '5'].includes(r.type), whole],
  ['getDingdan?typelist=5,3,5&ydh=2612', (r) => ['3', '5'].includes(r.type) && r.ydh.includes('2612'), whole],
  ['getDingdan?firmKey=VK001&type=4&ydh=', (r) => r.type === '4', whole],
  ['getDingdan?ydh=0001', (r) => r.ydh.includes('0001'), whole],
  ['getDingdan?typelist=3&type=5', () => false, whole],
];

describe('whole lists', () => {
  it.each(LISTS)('answer %s with the records a single read gives, in number order', async (query, keep, shape) => {
    await addWaybills(3, ODD);
    // Another year, since both calls number from 000000. These rows give the type 3 queries
    // records with odd texts too.
    await addWaybills(2, { ...ODD, hwzl: '12.5' }, '3', '2028');
    // a deleted customer clears the reference without a write of the waybill
    await s.t.app.store.run('DELETE FROM customers WHERE id = (SELECT MIN(kh_id) FROM waybills)');
    const res = await get(`/ysYdTableController/${query}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    const want = await expected(keep, shape);
    expect(body).toEqual({ code: 1, msg: 'SUCCESS', data: { dingdan: { list: want, total: want.length } } });
    // An empty list would equal an empty expectation, so a filter that matches nothing would pass
    // unnoticed; only the contradictory query may be empty.
    if (!query.endsWith('type=5')) expect(want.length).toBeGreaterThan(0);
  });

  it('streams a list of thousands whole, and two equal requests at once share one read', async () => {
    await addWaybills(2500, ODD);
    const before = s.t.app.lists.started;
    const url = '/ysYdTableController/getYundanNullSjid?firmKey=VK001&type=0';
    const [a, b] = await Promise.all([get(url), get(url)]);
    expect(s.t.app.lists.started - before).toBe(1);
    expect(a.body).toBe(b.body);
    const { list, total } = a.json().data.dingdan;
    expect(total).toBe(list.length);
    expect(list).toEqual(await expected((r, assigned) => r.type === '0' && !assigned, withoutCl_id));
    // stale rows in the second batch and at the very end are made again in their places
    const ids = (list as Rec[]).map((r) => r.id as number);
    // Setting updated_at to itself changes no value but is still a write to the row, so the reply
    // afterwards has to be byte for byte the same.
    await s.t.app.store.run('UPDATE waybills SET updated_at = updated_at WHERE id IN (?, ?)', [ids[1500], ids.at(-1)]);
    expect((await get(url)).body).toBe(a.body);
    expect(s.t.app.lists.started - before).toBe(2);

    // compressed as it is read, and shared the same way
    const br = { 'accept-encoding': 'br' };
    const [c, d] = await Promise.all([get(url, br), get(url, br)]);
    expect(s.t.app.lists.started - before).toBe(3);
    expect(c.headers['content-encoding']).toBe('br');
    expect(c.rawPayload).toEqual(d.rawPayload);
    expect(brotliDecompressSync(c.rawPayload).toString()).toBe(a.body);
  });

  it('hands a big uncompressed list on as it is read: equal requests after its start and dropped ones', async () => {
    await addWaybills(5000, ODD);
    const { lists, store } = s.t.app;
    const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
    // The same selection as getYundanNullSjid with type 0, handed to lists.reply directly so the
    // test can hold the stream and read it at its own pace.
    const query = { firmId, types: ['0'], assigned: false, ydh: '', vehicleIds: ['clId'] } as const;
    // Joins the chunks before decoding, because a character of several bytes may be split between
    // two chunks.
    const text = async (body: Buffer | Readable) => {
      if (Buffer.isBuffer(body)) return body.toString();
      const parts: Buffer[] = [];
      for await (const part of body) parts.push(part as Buffer);
      return Buffer.concat(parts).toString();
    };
    const first = (await lists.reply(query, 'VK001')).body as Readable;
    // After the first readable event, read() takes what is buffered and leaves the rest waiting,
    // so first becomes a slow reader that is only partly through.
    await once(first, 'readable');
    const head = first.read() as Buffer;
    // whether or not it can still share the first read, a request now gets the whole list
    const whole = await text((await lists.reply(query, 'VK001')).body);
    // The first stream is finished only after the later request has been read in full; falling
    // behind must not cost it any part.
    expect(head.toString() + (await text(first))).toBe(whole);
    expect(JSON.parse(whole).data.dingdan.total).toBeGreaterThan(5000);
    // requests that go away midway give their reads back
    for (let i = 0; i < 6; i++) {
      const gone = (await lists.reply(query, 'VK001')).body as Readable;
      await once(gone, 'readable');
      gone.destroy();
    }
    expect(await text((await lists.reply(query, 'VK001')).body)).toBe(whole);
  });

  it('keep a changed record current in every list', async () => {
    const [first] = (await get('/ysYdTableController/getDingdan?type=1')).json().data.dingdan.list as Rec[];
    const closed = await s.t.call({
      method: 'POST',
      url: '/ysYdTableController/updataHz',
      payload: { ...first, type: '4' },
      token: s.tokens.demo,
    });
    expect(closed.body.code).toBe(1);
    const listed = (await get('/ysYdTableController/getDingdan?type=4')).json().data.dingdan.list as Rec[];
    expect(listed.find((r) => r.id === first!.id)).toEqual({ ...first, type: '4', cjr: 'demo' });
    // a change that leaves the stored wire as it was (a payment settling the order, a hand edit)
    await s.t.app.store.run("UPDATE waybills SET status = '已结算' WHERE id = ?", [first!.id]);
    const again = (await get('/ysYdTableController/getDingdan?type=4')).json().data.dingdan.list as Rec[];
    // The status was changed with plain SQL, past the API, and the list still has to show it.
    expect(again.find((r) => r.id === first!.id)).toEqual({ ...first, type: '4', cjr: 'demo', status: '已结算' });
  });
});

describe('after writes', () => {
  const unassigned = (r: WaybillRecord, assigned: boolean) => r.type === '0' && !assigned;
  const done = (r: WaybillRecord) => ['3', '5'].includes(r.type);
  const lists = [
    ['/ysYdTableController/getYundanNullSjid?firmKey=VK001&type=0', unassigned, withoutCl_id],
    ['/ysYdTableController/getDingdan?typelist=3,5', done, whole],
  ] as const;

  it('a payment and saves answer the records single reads give, and so do the lists after them', async () => {
    const { store } = s.t.app;
    const firmId = (await store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
    const id = (await store.value<number>("SELECT id FROM waybills WHERE ydh = 'YD202612150002'"))!;
    // Fills the kept compressed copies before the writes; without this a stale copy could not show
    // up later.
    for (const [url] of lists) await get(url, { 'accept-encoding': 'br' });
    const demoUserId = (await store.value<number>("SELECT id FROM users WHERE name = 'demo'"))!;
    const before = await findWaybill(store, firmId, id);
    const paid = await s.t.call({
      method: 'POST',
      url: '/ysYdTableController/getSqfk',
      payload: { id, ydh: before!.ydh, type: '5', userId: demoUserId, firmKey: 'VK001' },
      token: s.tokens.demo,
      headers: { 'idempotency-key': 'after-writes-1' },
    });
    // The payment may change status and nothing else in the record, and its reply must match a
    // fresh single read.
    expect(paid.body).toEqual({ code: 1, msg: 'SUCCESS', data: { ...before, status: '已结算' } });
    expect(await findWaybill(store, firmId, id)).toEqual(paid.body.data);

    // Sent at once, so the six saves compete for the next numbers; both ydh and khdh must come out
    // distinct.
    const saves = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        s.t.call({
          method: 'POST',
          url: '/ysYdTableController/save',
          payload: { firmKey: 'VK001', fhsf: '上海市', fhcs: '上海市', fhqx: '浦东新区', hwmc: `货${i}`, ...ODD },
          token: s.tokens.demo,
        }),
      ),
    );
    const saved = saves.map((r) => r.body.data as WaybillRecord);
    expect(new Set(saved.map((r) => r.ydh)).size).toBe(saves.length);
    expect(new Set(saved.map((r) => r.khdh)).size).toBe(saves.length);
    for (const r of saved) expect(await findWaybill(store, firmId, r.id)).toEqual(r);

    for (const [url, keep, shape] of lists) {
      const want = await expected(keep, shape);
      const text = (await get(url)).body;
      expect(JSON.parse(text)).toEqual({
        code: 1,
        msg: 'SUCCESS',
        data: { dingdan: { list: want, total: want.length } },
      });
      expect(brotliDecompressSync((await get(url, { 'accept-encoding': 'br' })).rawPayload).toString()).toBe(text);
    }
  });

  it('a write to one list leaves the kept copies of the others in use', async () => {
    const br = { 'accept-encoding': 'br' };
    const assigned = '/ysYdTableController/getYundanNotNullSjid?firmKey=VK001&type=1';
    const [fresh, done] = [lists[0][0], lists[1][0]];
    // All three copies are in place before the baseline is taken, so a later rise is caused by the
    // save.
    for (const url of [assigned, fresh, done]) await get(url, br);
    const reads = s.t.app.lists.started;
    const saved = await s.t.call({
      method: 'POST',
      url: '/ysYdTableController/save',
      payload: { firmKey: 'VK001', fhsf: '上海市', fhcs: '上海市', fhqx: '浦东新区', hwmc: '钢卷' },
      token: s.tokens.demo,
    });
    expect(saved.body.code).toBe(1);
    await get(assigned, br);
    await get(done, br);
    // The new waybill belongs to neither of these lists, so both are answered without another
    // read.
    expect(s.t.app.lists.started).toBe(reads);
    const listed = JSON.parse(brotliDecompressSync((await get(fresh, br)).rawPayload).toString());
    expect(s.t.app.lists.started).toBe(reads + 1);
    // Lists run from the highest number down, so the newest waybill stands first.
    expect(listed.data.dingdan.list[0].id).toBe(saved.body.data.id);
  });
});

describe('compression', () => {
  const url = '/ysYdTableController/getDingdan?typelist=3,5';
  // Equal weights favour br; in the last row the q values put gzip first, 1 against 0.5.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
  ])('answers a list asked with %s in %s', async (accept, encoding, inflate) => {
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await get(url, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(inflate(res.rawPayload).toString()).toBe(plain.body);
  });

  it('answers an equal request again from the compressed copy until the waybills change', async () => {
    const waiting = '/ysYdTableController/getDingdan?type=1';
    const headers = { 'accept-encoding': 'br' };
    const first = await get(waiting, headers);
    // Taken after the first request, which may itself read; from here the repeat must add nothing
    // and the change exactly one.
    const reads = s.t.app.lists.started;
    const again = await get(waiting, headers);
    expect(s.t.app.lists.started).toBe(reads);
    expect(again.rawPayload).toEqual(first.rawPayload);
    const [order] = JSON.parse(brotliDecompressSync(first.rawPayload).toString()).data.dingdan.list as Rec[];
    const { body } = await s.t.call({
      method: 'POST',
      url: '/ysYdTableController/updataHz',
      payload: { ...order, type: '4' },
      token: s.tokens.demo,
    });
    expect(body.code).toBe(1);
    const after = JSON.parse(brotliDecompressSync((await get(waiting, headers)).rawPayload).toString());
    expect(s.t.app.lists.started).toBe(reads + 1);
    expect(after.data.dingdan.list.map((r: Rec) => r.id)).not.toContain(order!.id);
  });

  it('reads a kept list afresh after a change made through another instance on the same database', async () => {
    // A second application on the database of s.t. It needs its own close, placed in finally so a
    // failed expectation does not leave it running.
    const other = await sameDatabase(s.t);
    try {
      const waiting = '/ysYdTableController/getDingdan?type=1';
      const headers = { 'accept-encoding': 'br' };
      const listed = async () =>
        (
          JSON.parse(brotliDecompressSync((await get(waiting, headers)).rawPayload).toString()).data.dingdan
            .list as Rec[]
        ).map((r) => r.id);
      const [id] = await listed();
      const order = (await s.t.call({ method: 'GET', url: waiting, token: s.tokens.demo })).body.data.dingdan.list[0];
      const { body } = await other.call({
        method: 'POST',
        url: '/ysYdTableController/updataHz',
        payload: { ...order, type: '4' },
        token: s.tokens.demo,
      });
      expect(body.code).toBe(1);
      // Asked once, without polling: the very next reply has to reflect the change.
      expect(await listed()).not.toContain(id);
    } finally {
      await other.close();
    }
  });

  it('leaves replies under 1 KB as they are', async () => {
    // No number contains the text none, so the list is empty and the reply stays far below the
    // size limit, even though both encodings are offered.
    const res = await get('/ysYdTableController/getDingdan?type=4&ydh=none', { 'accept-encoding': 'br, gzip' });
    expect(res.json().data.dingdan).toEqual({ list: [], total: 0 });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(1);
  });
});
