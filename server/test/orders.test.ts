// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { demoSession, sameDatabase, uploadedPhotos } from './harness.js';

const s = demoSession();

type Rec = Record<string, any>;
/**
 * Resolves to the whole reply, status included, because the refusals below differ by status.
 */
const post = (url: string, payload: object, user = 'demo') =>
  s.t.call({ method: 'POST', url: `/ysYdTableController/${url}`, payload, token: s.tokens[user] });
/**
 * `records` falls back to an empty list when a refusal brings no data, so the helper does not
 * throw on a 403 or 400.
 */
const orders = async (query: string, user = 'demo') => {
  const { status, body } = await s.t.call({
    method: 'GET',
    url: `/ysYdTableController/getDingdan?${query}`,
    token: s.tokens[user],
  });
  return { status, body, records: (body.data?.dingdan?.list ?? []) as Rec[] };
};
const numbers = async (query: string, user = 'demo') => (await orders(query, user)).records.map((r) => r.ydh);
/**
 * Reads as `demo`, so it finds that firm's orders only. The filter matches parts of numbers; a
 * full number is passed to get one record. The `!` hides the undefined that an unknown number
 * gives.
 */
const order = async (ydh: string) => (await orders(`ydh=${ydh}`)).records[0]!;

describe('GET /ysYdTableController/getDingdan', () => {
  // `ydh` matches any part of the number: `0002` finds YD202612190002. `%25` is an escaped percent
  // sign, which must be taken literally; as a wildcard it would list all orders in state 2. When
  // `type` and `typelist` are both given, both apply, so `3,5` with 5 leaves only the orders in
  // state 5.
  it.each([
    ['firmKey=VK001&type=1&ydh=', ['YD202612210002', 'YD202612210001']],
    ['firmKey=VK001&type=2&ydh=', ['YD202612190002', 'YD202612190001']],
    ['firmKey=VK001&typelist=3,5&ydh=&userId=1', ['YD202612150002', 'YD202612150001', 'YD202612100001']],
    ['firmKey=VK001&type=4&ydh=', ['YD202612120001']],
    ['type=2&ydh=0002', ['YD202612190002']],
    ['typelist=3,5&ydh=2612150', ['YD202612150002', 'YD202612150001']],
    ['type=2&ydh=%25', []],
    ['typelist=3,5&type=5', ['YD202612150002', 'YD202612100001']],
  ])("filters the firm's orders by %s", async (query, expected) => {
    expect(await numbers(query)).toEqual(expected);
  });

  // The last check asks for demo2's order by its full number as `demo`: the answer is an empty
  // list and not a refusal, unlike a query with the other firm's key.
  it("answers the list with its total, and only the caller's firm's orders", async () => {
    const { body } = await orders('type=2&ydh=', 'demo2');
    expect(body.data.dingdan).toMatchObject({ total: 1, list: [{ ydh: 'YD202612200002', firmKey: 'VK002' }] });
    expect(await numbers('type=2&ydh=YD202612200002')).toEqual([]);
  });

  // Asking for someone else's data is 403; a value that cannot be read, such as a list split by a
  // semicolon, is 400.
  it.each([
    ['another firm', 'firmKey=VK002&type=2', 403],
    ['another user', 'typelist=3,5&userId=2', 403],
    ['a state code that is none', 'type=7', 400],
    ['a malformed state list', 'typelist=3;5', 400],
  ])('refuses %s', async (_case, query, status) => {
    const { status: got, body } = await orders(query);
    expect(got).toBe(status);
    expect(body.code).toBe(0);
  });
});

describe('order actions', () => {
  it('closes an order waiting to start with updataHz "4", recording the acting user only', async () => {
    const record = await order('YD202612210001');
    // The payload tampers with three more fields. The comparison below expects the stored goods
    // and receipts untouched and `cjr` to be the user of the token, not the name that was sent.
    const res = await post('updataHz', { ...record, type: '4', cjr: 'someone', hwmx: 'overwritten?', hzd: 'x' });
    expect(res.body).toMatchObject({ code: 1, msg: 'SUCCESS' });
    expect(await order('YD202612210001')).toEqual({ ...record, type: '4', cjr: 'demo' });
  });

  // Compares the full record, so apart from state, actor, receipts and completion time nothing may
  // change. `wcsj` is the unmoved test clock, 16:00.
  it('confirms arrival with updataHz "5": receipts and completion time recorded', async () => {
    const record = await order('YD202612190001');
    const hzd = await uploadedPhotos(s.t, s.tokens.demo!, 2);
    const res = await post('updataHz', { ...record, type: '5', cjr: 'demo', hzd });
    expect(res.body.msg).toBe('SUCCESS');
    expect(await order('YD202612190001')).toEqual({
      ...record,
      type: '5',
      cjr: 'demo',
      hzd,
      wcsj: '2026-12-23 16:00:00',
    });
  });

  // Here arrival and completion are two steps: after `updata` the completion time is still empty,
  // and `wanjiedingdan` fills it.
  it('confirms arrival from the home screen with updata "3", then finishes it once with wanjiedingdan', async () => {
    const record = await order('YD202612190002');
    const hzd = await uploadedPhotos(s.t, s.tokens.demo!, 1);
    expect((await post('updata', { ...record, type: '3', cjr: 'demo', hzd })).body.code).toBe(1);
    const arrived = await order('YD202612190002');
    expect(arrived).toMatchObject({ type: '3', hzd, wcsj: '' });

    s.t.advance(60_000);
    expect((await post('wanjiedingdan', arrived)).body.code).toBe(1);
    s.t.advance(60_000);
    // Repeats the request a minute later with the same old record. It is answered with success,
    // yet the time stays 16:01 and does not become 16:02, so a retry does no harm.
    expect((await post('wanjiedingdan', arrived)).body.code).toBe(1);
    expect(await order('YD202612190002')).toEqual({ ...arrived, wcsj: '2026-12-23 16:01:00' });
  });

  // The statuses tell two refusals apart: 409 when the order's present state does not allow the
  // step, 400 when the endpoint does not make the requested state at all, whatever the order.
  it.each([
    ['updataHz', '4', 'YD202612200002', 'demo2', 'on an order under way', 409],
    ['updataHz', '5', 'YD202612210002', 'demo', 'on an order waiting to start', 409],
    ['updata', '3', 'YD202612150001', 'demo', 'on a completed order', 409],
    ['wanjiedingdan', '2', 'YD202612120001', 'demo', 'on a closed order', 409],
    ['updataHz', '3', 'YD202612200002', 'demo2', 'that the endpoint does not make', 400],
    ['updata', '2', 'YD202612200002', 'demo2', 'that the endpoint does not make', 400],
  ])('%s "%s" on %s is refused %s', async (url, type, ydh, user, _case, status) => {
    // Read with the row's own user, since `order` sees only demo's firm and two of the orders
    // belong to demo2.
    const before = (await orders(`ydh=${ydh}`, user)).records[0]!;
    const res = await post(url, { ...before, type }, user);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
    expect(res.body.msg).not.toBe('SUCCESS');
    // The full record is compared again, so a refusal that had already written a part would be
    // caught.
    expect((await orders(`ydh=${ydh}`, user)).records[0]).toEqual(before);
  });

  it('lets one of 20 closes of one order at once, over two instances, through', async () => {
    // A second instance on the same database, so a guard kept in the memory of one process would
    // not be enough to pass.
    const other = await sameDatabase(s.t);
    try {
      const record = await order('YD202612210001');
      // Even requests go to one instance and odd ones to the other, ten each, all sent before a
      // reply is awaited and all carrying the same record, which says the order is still open.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? other : s.t).call({
            method: 'POST',
            url: '/ysYdTableController/updataHz',
            payload: { ...record, type: '4' },
            token: s.tokens.demo,
          }),
        ),
      );
      // Counting both outcomes accounts for all 20: one success and 19 conflicts leave no room for
      // a server error or a second success.
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
      expect(replies.filter((r) => r.status === 409)).toHaveLength(19);
    } finally {
      await other.close();
    }
  });

  it("refuses another firm's order, by id or by a mismatched number", async () => {
    // The record is read by its owner and then sent by `demo`, so the payload is complete and only
    // the firm is wrong.
    const foreign = (await orders('ydh=YD202612200002', 'demo2')).records[0]!;
    const res = await post('updataHz', { ...foreign, type: '5' });
    expect(res.status).toBe(403);
    expect(res.body.msg).toBe('无权访问该数据');

    // The id belongs to demo's firm and the number to the other one. The two must agree, otherwise
    // 409; the foreign order is read again to show that it was not touched.
    const own = await order('YD202612150001');
    expect((await post('wanjiedingdan', { ...own, ydh: 'YD202612200002' })).status).toBe(409);
    expect((await orders('ydh=YD202612200002', 'demo2')).records[0]).toEqual(foreign);
  });
});

describe('photos named by arrivals and exceptions', () => {
  // Each entry is a function, so the uploads are made inside the case that needs them and not
  // while the table of cases is built.
  const bad = {
    'an outside address': async () => 'https://elsewhere.example/uploads/receipt.jpg',
    'a name nobody uploaded': async () => '/uploads/00000000-0000-4000-8000-000000000000.jpg',
    "another firm's upload": () => uploadedPhotos(s.t, s.tokens.demo2!, 1),
    'a list with one of them': async () =>
      `${await uploadedPhotos(s.t, s.tokens.demo!, 1)},${await uploadedPhotos(s.t, s.tokens.demo2!, 1)}`,
  };
  // The ways by which photos reach an order, each brought to the same shape: takes the photo list,
  // resolves to the reply. The arrivals send the current record with it; the report needs only the
  // order number.
  const sends = {
    'arrival (updataHz "5")': async (photos: string) =>
      post('updataHz', { ...(await order('YD202612190001')), type: '5', hzd: photos }),
    'arrival from home (updata "3")': async (photos: string) =>
      post('updata', { ...(await order('YD202612190001')), type: '3', hzd: photos }),
    'exception report': (photos: string) =>
      s.t.call({
        method: 'POST',
        url: '/yyYcxxTableController/save',
        payload: { ydh: 'YD202612190001', yczp: photos },
        token: s.tokens.demo,
      }),
  };
  // Crosses each way of sending with each bad list: 3 times 4 gives 12 cases. A new entry in
  // either table is covered without further code.
  const cases = Object.keys(sends).flatMap((send) => Object.keys(bad).map((photo) => [send, photo]));

  it.each(cases)('refuses a %s naming %s, and changes nothing', async (send, photo) => {
    const before = await order('YD202612190001');
    const reply = await sends[send as keyof typeof sends](await bad[photo as keyof typeof bad]());
    expect(reply).toMatchObject({ status: 400, body: { code: 0, msg: '图片无效，请重新上传' } });
    expect(await order('YD202612190001')).toEqual(before);
    // The order has two exceptions from the start, so 2 means that the refused report stored
    // nothing; a stored one would make it 3.
    expect(await s.t.app.store.value<number>("SELECT COUNT(*) FROM exceptions WHERE ydh = 'YD202612190001'")).toBe(2);
  });
});
