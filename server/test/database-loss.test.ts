// @vitest-environment node
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TEST_ENGINE, type TestApp, testApp, testDatabaseUrl } from './harness.js';

/**
 * The database ends connections while requests use them: the requests on them fail with 503,
 * the process stays up, and no write that was answered as done is missing afterwards.
 */
describe.skipIf(TEST_ENGINE !== 'postgres')('a connection that dies under a request', () => {
  let t: TestApp;
  let admin: pg.Client;
  let token: string;
  beforeEach(async () => {
    t = await testApp();
    token = await t.login('demo');
    admin = new pg.Client({ connectionString: testDatabaseUrl() });
    await admin.connect();
  });
  afterEach(async () => {
    await admin.end();
    await t.close();
  });

  /** Ends every connection of this app that is running a statement or holds a transaction open. */
  const terminateBusy = async () =>
    (
      await admin.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
          WHERE application_name = $1 AND state IN ('active', 'idle in transaction')`,
        [`varnok ${t.settings.databaseSchema}`],
      )
    ).rows.filter((r) => r.ended).length;

  const recharge = (i: number) =>
    t.call({
      method: 'POST',
      url: '/sysUserBalanceController/updateHuozhu',
      token,
      headers: { 'idempotency-key': `loss-${String(i).padStart(4, '0')}` },
      payload: { type: '1', money: '1.00', bankCard: '6222021602185237007' },
    });
  const listing = () => t.call({ method: 'GET', url: '/ysYdTableController/getDingdan?typelist=1,2', token });
  const balanceFen = async () =>
    (await t.app.store.value<number>(
      "SELECT balance_fen FROM balances WHERE user_id = (SELECT id FROM users WHERE name = 'demo')",
    ))!;

  it('answers 503 on the lost connections, keeps every acknowledged write and answers again', async () => {
    const before = await balanceFen();
    let stop = false;
    let ended = 0;
    // a few rounds of ending busy connections, then the writers go on undisturbed
    const killer = (async () => {
      while (!stop && ended < 15) {
        ended += await terminateBusy();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const acknowledged: number[] = [];
    const statuses = new Set<number>();
    let next = 0;
    // eight writers and two list readers, side by side, as long as there is work
    await Promise.all([
      ...Array.from({ length: 8 }, async () => {
        while (next < 240) {
          const i = next++;
          const res = await recharge(i);
          statuses.add(res.status);
          if (res.status === 200 && res.body.code === 1) acknowledged.push(i);
        }
      }),
      ...Array.from({ length: 2 }, async () => {
        while (next < 240) statuses.add((await listing()).status);
      }),
    ]);
    stop = true;
    await killer;

    expect(ended).toBeGreaterThan(0);
    expect(statuses).toContain(503);
    expect([...statuses].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);

    // answering again, on fresh connections
    expect((await listing()).status).toBe(200);
    // every acknowledged recharge is booked, and each booked one moved the balance once
    const booked = await t.app.store.column<string>(
      "SELECT idem_key FROM idempotency_keys WHERE idem_key LIKE 'loss-%' AND status = 200",
    );
    expect(booked).toEqual(expect.arrayContaining(acknowledged.map((i) => `loss-${String(i).padStart(4, '0')}`)));
    const after = await balanceFen();
    expect(after).toBe(before + 100 * booked.length);
    // and a repeat of an acknowledged key moves nothing
    for (const i of acknowledged.slice(0, 5)) expect((await recharge(i)).body.code).toBe(1);
    expect(await balanceFen()).toBe(after);
  }, 60_000);
});
