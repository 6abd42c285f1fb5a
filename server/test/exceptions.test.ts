// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { demoSession, uploadedPhotos } from './harness.js';

/**
 * Tests exception reports on waybills over HTTP: seeding, saving, both ways of reading, deleting,
 * and the limits of the caller's firm. The session gives each test a fresh app and tokens of two
 * users from different firms, so changes made by one test never reach the next. The helpers look
 * up the app and token only when called, since neither exists while the file is being loaded.
 */
const s = demoSession();

const get = (url: string, user = 'demo') =>
  s.t.call({ method: 'GET', url: `/yyYcxxTableController/${url}`, token: s.tokens[user] });
const post = (url: string, payload: object, user = 'demo') =>
  s.t.call({ method: 'POST', url: `/yyYcxxTableController/${url}`, payload, token: s.tokens[user] });
const exceptionsOf = async (ydh: string, user = 'demo') =>
  (await get(`getYcdd?ydh=${ydh}`, user)).body.data.yyYcxxTable;

/** The report as the home screen opens it: every query key passed. */
const report = (overrides: object = {}) => ({
  ssgs: '华东物流有限公司',
  sbr: '王建国',
  ydh: 'YD202612190002',
  khmc: '俞海峰',
  firmKey: 'VK001',
  type: '2',
  ycms: '车辆爆胎，更换中',
  yczp: '',
  ...overrides,
});

describe('exceptions', () => {
  it('seeds the demo order under way with two exceptions whose photos are served', async () => {
    const seeded = await exceptionsOf('YD202612190001');
    expect(seeded).toHaveLength(2);
    expect(seeded[1]).toMatchObject({ ydh: 'YD202612190001', type: '2', firmKey: 'VK001', sbr: '王建国' });
    // One text field holds several photo addresses separated by commas. Each is fetched with a
    // token, because photos are not served without one.
    for (const address of seeded[1].yczp.split(',')) {
      const headers = { authorization: `Bearer ${s.tokens.demo}` };
      expect((await s.t.app.inject({ method: 'GET', url: address, headers })).statusCode).toBe(200);
    }
    expect(existsSync(join(s.t.dataDir, 'uploads'))).toBe(true);
  });

  it('stores a report against the order, lists it by ydh and finds the latest by khdh', async () => {
    expect(await exceptionsOf('YD202612190002')).toEqual([]);
    // The two reads differ when there is nothing to show: the list by ydh is empty, while the
    // single latest record by khdh is null.
    expect((await get('getHzYcdd?ydh=KH202612190002')).body.data.yyYcxxTable).toBeNull();

    const yczp = await uploadedPhotos(s.t, s.tokens.demo!, 2);
    const first = await post('save', report({ yczp }));
    expect(first.body.code).toBe(1);
    // Without firmKey and type, as the order tab opens the report; the state comes from the order.
    const second = await post('save', { ydh: 'YD202612190002', ssgs: 'forged', sbr: 'forged', ycms: '', yczp: '' });
    expect(second.body.code).toBe(1);

    // The first record must equal the sent report plus the members the server adds. Its createDate
    // is the harness clock's start, 08:00 UTC, shown as 16:00 at UTC+8. In the second, the forged
    // ssgs and sbr are replaced and the khmc that was not sent is filled in.
    expect(await exceptionsOf('YD202612190002')).toEqual([
      {
        ...report({ yczp }),
        id: first.body.data.id,
        ychj: '',
        cljd: '',
        ycgdzt: '',
        createDate: '2026-12-23 16:00:00',
      },
      expect.objectContaining({
        id: second.body.data.id,
        ssgs: '华东物流有限公司',
        sbr: '王建国',
        khmc: '俞海峰',
        type: '2',
        ycms: '',
      }),
    ]);
    const { body } = await get('getHzYcdd?ydh=KH202612190002');
    // The clock did not move between the two saves, so both reports were made at the same moment;
    // the later one must still be found as the latest.
    expect(body.data.yyYcxxTable).toMatchObject({ id: second.body.data.id, ydh: 'YD202612190002' });
  });

  it('deletes an exception by its record, and the last one leaves an empty list, not null', async () => {
    const [first, ...rest] = await exceptionsOf('YD202612190001');
    // Guards the test itself: if only one exception were seeded, the check that the others survive
    // the first delete would prove nothing.
    expect(rest).not.toHaveLength(0);
    expect((await post('delete', first)).body.code).toBe(1);
    expect(await exceptionsOf('YD202612190001')).toEqual(rest);
    for (const e of rest) expect((await post('delete', e)).body.code).toBe(1);
    expect(await exceptionsOf('YD202612190001')).toEqual([]);
  });

  it("keeps every request within the caller's firm", async () => {
    const foreignOrder = 'YD202612200002';
    const own = (await exceptionsOf('YD202612190001'))[0];
    // Each request is foreign in just one respect. The first names another firm's order with an
    // empty firmKey, the second names an own order with another firm's key, so each check has to
    // refuse on its own. The last sends a real record of VK001 as the user of VK002.
    const refusals = await Promise.all([
      post('save', report({ ydh: foreignOrder, firmKey: '' })),
      post('save', report({ firmKey: 'VK002' })),
      get(`getYcdd?ydh=${foreignOrder}`),
      get('getHzYcdd?ydh=KH202612200002'),
      post('delete', own, 'demo2'),
    ]);
    for (const { status, body } of refusals) {
      expect(status).toBe(403);
      expect(body).toMatchObject({ code: 0, msg: '无权访问该数据' });
    }
    // A refusal must also leave the data alone: nothing was added to the foreign order, and the
    // own order still has its two seeded exceptions.
    expect(await exceptionsOf(foreignOrder, 'demo2')).toEqual([]);
    expect(await exceptionsOf('YD202612190001')).toHaveLength(2);
  });

  // The requests are wrapped in functions because this table is built while the file loads, before
  // the session has an app to send them to.
  it.each([
    ['a report without ydh', () => post('save', { ycms: 'x' })],
    ['a number for the description', () => post('save', report({ ycms: 5 }))],
    ['a delete without id', () => post('delete', { ydh: 'YD202612190001' })],
  ])('refuses %s', async (_case, send) => {
    const { status, body } = await send();
    expect(status).toBe(400);
    expect(body.code).toBe(0);
  });
});
