// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { presentedTokenHash } from '../plugins/auth.js';
import { LOGIN_THROTTLE } from '../plugins/logins.js';
import { LOGIN_MSG } from '../routes/account.js';
import {
  DEMO_PASSWORD,
  dropDatabase,
  photoForm,
  publishingForm,
  TEST_ENGINE,
  type TestApp,
  testApp,
} from './harness.js';

/**
 * Starts two application instances, a and b, on one PostgreSQL schema before each test, logs in
 * through a alone, then acts on one instance and checks the other. Requests go to either directly
 * or are split between them in turn. Callers that b keeps in memory are a case of their own: the
 * tests about them first wait until b is listening for changes, then poll until a change has
 * arrived.
 */
type Rec = Record<string, any>;

/**
 * Two instances of the back end on one PostgreSQL database behave as one: nothing that decides
 * an answer lives in one instance's memory.
 */
describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one database', () => {
  let a: TestApp;
  let b: TestApp;
  let token: string;
  // Evaluated once, so the tests here reuse one name, and the clean-up after each has to finish
  // before the next begins. The process id and time keep separate runs apart.
  const schema = `t_instances_${process.pid}_${Date.now()}`;

  beforeEach(async () => {
    a = await testApp({ databaseSchema: schema });
    b = await testApp({ databaseSchema: schema });
    token = await a.login('demo');
  });
  afterEach(async () => {
    // Both instances are closed before the drop, so neither is still using the database when it
    // goes.
    await Promise.all([a.close(), b.close()]);
    await dropDatabase(a.settings);
  });

  /** Calls spread over both instances in turn. */
  const spread = <T>(n: number, call: (app: TestApp, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a, i)));

  // Serves as a probe of the token: code 1 when the instance accepts it, status 401 when it does
  // not.
  const consent = (app: TestApp) => app.call({ method: 'POST', url: '/sysUser/app/updateFwxy', token, payload: {} });
  /** The other instance hears of a change through its watch, within moments. */
  const soon = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3_000, interval: 20 });
  const listening = (app: TestApp) => soon(async () => expect(app.app.callers.keeping).toBe(true));

  it('accepts a token issued by the other, and refuses it once the other has ended its session', async () => {
    await listening(b);
    // Besides proving acceptance, this makes b look the caller up, so the later 401 has to
    // overcome whatever b kept.
    expect((await consent(b)).body.code).toBe(1);
    await a.call({ method: 'POST', url: '/sysUser/app/logout', token, payload: {} });
    await soon(async () => expect((await consent(b)).status).toBe(401));
  });

  it('keeps who a token names until any instance changes it, and not while it cannot listen', async () => {
    const hash = presentedTokenHash(`Bearer ${token}`)!;
    const relName = async () => (await b.app.callers.callerOf(hash))?.relName;
    await listening(b);
    expect(await relName()).toBe('王建国');
    // a change the triggers do not report stands for one that never came: the kept caller answers
    await a.app.store.tx(async (q) => {
      // In replica mode PostgreSQL skips ordinary triggers; SET LOCAL confines that to this
      // transaction, so it has to run inside tx.
      await q.run('SET LOCAL session_replication_role = replica');
      await q.run("UPDATE users SET rel_name = '不报' WHERE name = 'demo'");
    });
    // The table now says 不报, so the old name can only come from b's memory.
    expect(await relName()).toBe('王建国');
    await a.app.store.run("UPDATE users SET rel_name = '李经理' WHERE name = 'demo'");
    await soon(async () => expect(await relName()).toBe('李经理'));

    // its listening connection ended: nothing is kept until it listens again
    await a.app.store.run(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND application_name = ?`,
      [`varnok ${schema}`],
    );
    // Must hold before the next silent update, or b might still answer from memory.
    await soon(async () => expect(b.app.callers.keeping).toBe(false));
    await a.app.store.tx(async (q) => {
      await q.run('SET LOCAL session_replication_role = replica');
      await q.run("UPDATE users SET rel_name = '王经理' WHERE name = 'demo'");
    });
    // The triggers were silent again, yet the new name appears, because b kept nothing and had to
    // read the database.
    expect(await relName()).toBe('王经理');
    await listening(b);
    await a.app.store.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
    await soon(async () => expect(await relName()).toBeUndefined());
  });

  it('counts failed logins made on either against one limit', async () => {
    const login = (app: TestApp, password: string) =>
      app.call({ method: 'POST', url: '/sysUser/app/login/Huozhu', payload: { username: 'demo2', password } });
    await spread(LOGIN_THROTTLE.maxFailures, (app) => login(app, 'wrong-password'));
    for (const app of [a, b]) {
      // The password is right this time, so the refusal comes from the failures counted across
      // both instances, not from a mismatch.
      expect((await login(app, DEMO_PASSWORD)).body.msg).toBe(LOGIN_MSG.throttled);
    }
  });

  it('debits 50 concurrent payments of one order spread over both exactly once', async () => {
    const ydh = 'YD209901010001';
    await a.app.store.run(
      `INSERT INTO waybills (firm_id, ydh, khdh, type, status, oil_card, advance_charge, service_charge)
        VALUES ((SELECT id FROM firms WHERE firm_key = 'VK001'), ?, ?, '5', '未结算', 10, 30, 2)`,
      [ydh, 'KH209901010001'],
    );
    const userId = await a.app.store.value<number>("SELECT id FROM users WHERE name = 'demo'");
    const balance = async () =>
      (await b.call({ method: 'GET', url: '/sysUserBalanceController/getListByPage', token })).body.data.balance.list[0]
        .balance as string;
    const before = await balance();
    const order = (await a.call({ method: 'GET', url: `/ysYdTableController/getDingdan?ydh=${ydh}`, token })).body.data
      .dingdan.list[0] as Rec;
    const body = { ...order, userId, firmKey: 'VK001', zfe: 'demo', fwf: order.serviceCharge, leixing: '现金余额' };
    // Even indexes go to a and odd ones to b, 25 payments each.
    const replies = await spread(50, (app) =>
      app.call({ method: 'POST', url: '/ysYdTableController/getSqfk', token, payload: body }),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(49);
    // The charges 10 + 30 + 2 make 42, or 4200 after scaling by 100; a second debit would give
    // 8400. Rounding removes floating-point residue from the subtraction.
    expect(Math.round((Number(before) - Number(await balance())) * 100)).toBe(4200);
  });

  it('numbers 50 concurrent saves spread over both with distinct numbers', async () => {
    const form = publishingForm();
    const replies = await spread(50, (app) =>
      app.call({ method: 'POST', url: '/ysYdTableController/save', token, payload: form }),
    );
    // A clash over a number must not surface as a failed save either, so all 50 replies have to
    // succeed.
    expect(replies.map((r) => r.body.code)).toEqual(Array(50).fill(1));
    const numbers = replies.map((r) => r.body.data.ydh as string);
    expect(new Set(numbers).size).toBe(50);
  });

  it('serves a photo uploaded through the other', async () => {
    const bytes = readFileSync(fixture('receipt.jpg'));
    const up = await a.call({ method: 'POST', url: '/cysSjTableController/upload', token, ...photoForm(bytes) });
    const res = await b.app.inject({
      method: 'GET',
      url: up.body.data.huoqudizhi as string,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });
});

/**
 * Resolves against this module, so the working directory does not matter: receipt.jpg is looked up
 * in e2e/fixtures two levels up, a .json name in fixtures beside the test.
 */
function fixture(name: string): string {
  const dir = name.endsWith('.json') ? './fixtures/' : '../../e2e/fixtures/';
  return fileURLToPath(new URL(`${dir}${name}`, import.meta.url));
}
