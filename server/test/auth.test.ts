// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { assertOwnRefs, type Caller, ownedOrForbidden } from '../plugins/auth.js';
import { ApiError } from '../plugins/envelope.js';
import { findUserByName } from '../repos/accounts.js';
import { customersOfFirm } from '../repos/lookups.js';
import { type TestApp, testApp } from './harness.js';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp();
  token = await t.login('demo');
});
afterEach(() => t.close());

const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: {} };
const dictionary = (headers: Record<string, string>) =>
  t.call({ method: 'GET', url: '/dictionariesController/getZdApp?parentId=163', headers });

describe('token check', () => {
  it.each([
    ['no Authorization header', () => ({})],
    ['an unknown token', () => ({ authorization: `Bearer ${'x'.repeat(43)}` })],
    ['another scheme', () => ({ authorization: `Basic ${token}` })],
    ['a token without its scheme', () => ({ authorization: token })],
  ])('refuses a request with %s', async (_case, headers) => {
    const { status, body } = await dictionary(headers());
    expect(status).toBe(401);
    expect(body).toEqual(EXPIRED);
  });

  it('accepts a token until its lifetime is over', async () => {
    const fresh = await t.login('demo2');
    const ttlMs = t.app.settings.tokenTtlHours * 3_600_000;
    t.advance(ttlMs - 1);
    expect((await dictionary({ authorization: `Bearer ${fresh}` })).body.code).toBe(1);
    t.advance(1);
    const { status, body } = await dictionary({ authorization: `Bearer ${fresh}` });
    expect(status).toBe(401);
    expect(body).toEqual(EXPIRED);
  });
});

describe('ownership helpers', () => {
  const caller = (): Caller => {
    const u = findUserByName(t.app.db, 'demo')!;
    return {
      userId: u.id,
      firmKey: u.firm_key,
      firmId: u.firm_id,
      ssgs: u.firm_name,
      khId: u.kh_id,
      name: u.name,
      relName: u.rel_name,
    };
  };
  const ownCustomer = async () => (await customersOfFirm(t.app.store, caller().firmId))[1]!.id;
  const otherFirmCustomer = async () =>
    (await customersOfFirm(t.app.store, findUserByName(t.app.db, 'demo2')!.firm_id))[0]!.id;
  const otherUser = () => findUserByName(t.app.db, 'demo2')!.id;

  it.each([
    ['nothing named', async () => ({})],
    ['empty values', async () => ({ firmKey: '', userId: '', khId: null })],
    [
      'its own firm, id and customer',
      async () => ({ firmKey: 'VK001', userId: caller().userId, khId: await ownCustomer() }),
    ],
    ['its own ids as texts', async () => ({ userId: String(caller().userId), khId: String(await ownCustomer()) })],
  ])('lets a request name %s', async (_case, fields) => {
    await expect(assertOwnRefs(t.app.store, caller(), await fields())).resolves.toBeUndefined();
  });

  it.each([
    ['another firm key', async () => ({ firmKey: 'VK002' })],
    ['another user id', async () => ({ userId: otherUser() })],
    ["another firm's customer", async () => ({ khId: await otherFirmCustomer() })],
    ['a customer that does not exist', async () => ({ khId: 99999 })],
    ['an id that is no id', async () => ({ userId: 'abc' })],
  ])('refuses a request naming %s with 403', async (_case, fields) => {
    await expect(assertOwnRefs(t.app.store, caller(), await fields())).rejects.toMatchObject({
      status: 403,
      msg: '无权访问该数据',
    });
  });

  it('refuses a record that a firm-scoped lookup did not find', () => {
    expect(ownedOrForbidden({ id: 1 })).toEqual({ id: 1 });
    expect(() => ownedOrForbidden(undefined)).toThrow(ApiError);
  });
});
