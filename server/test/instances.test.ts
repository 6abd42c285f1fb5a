// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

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

type Rec = Record<string, any>;

/**
 * Two instances of the back end on one PostgreSQL database behave as one: nothing that decides
 * an answer lives in one instance's memory.
 */
describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one database', () => {
  let a: TestApp;
  let b: TestApp;
  let token: string;
  const schema = `t_instances_${process.pid}_${Date.now()}`;

  beforeEach(async () => {
    a = await testApp({ databaseSchema: schema });
    b = await testApp({ databaseSchema: schema });
    token = await a.login('demo');
  });
  afterEach(async () => {
    await Promise.all([a.close(), b.close()]);
    await dropDatabase(a.settings);
  });

  /** Calls spread over both instances in turn. */
  const spread = <T>(n: number, call: (app: TestApp, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a, i)));

  it('accepts a token issued by the other', async () => {
    const res = await b.call({ method: 'POST', url: '/sysUser/app/updateFwxy', token, payload: {} });
    expect(res.body.code).toBe(1);
    await a.call({ method: 'POST', url: '/sysUser/app/logout', token, payload: {} });
    expect((await b.call({ method: 'POST', url: '/sysUser/app/updateFwxy', token, payload: {} })).status).toBe(401);
  });

  it('counts failed logins made on either against one limit', async () => {
    const login = (app: TestApp, password: string) =>
      app.call({ method: 'POST', url: '/sysUser/app/login/Huozhu', payload: { username: 'demo2', password } });
    await spread(LOGIN_THROTTLE.maxFailures, (app) => login(app, 'wrong-password'));
    for (const app of [a, b]) {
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
    const replies = await spread(50, (app) =>
      app.call({ method: 'POST', url: '/ysYdTableController/getSqfk', token, payload: body }),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(49);
    expect(Math.round((Number(before) - Number(await balance())) * 100)).toBe(4200);
  });

  it('numbers 50 concurrent saves spread over both with distinct numbers', async () => {
    const form = publishingForm();
    const replies = await spread(50, (app) =>
      app.call({ method: 'POST', url: '/ysYdTableController/save', token, payload: form }),
    );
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

function fixture(name: string): string {
  const dir = name.endsWith('.json') ? './fixtures/' : '../../e2e/fixtures/';
  return fileURLToPath(new URL(`${dir}${name}`, import.meta.url));
}
