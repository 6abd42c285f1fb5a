// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Caller } from '../caller.js';
import { assertOwnRefs, ownedOrForbidden } from '../plugins/auth.js';
import { ApiError } from '../plugins/envelope.js';
import { findUserByName, toCaller } from '../repos/accounts.js';
import { type TestApp, testApp } from './harness.js';

let t: TestApp;
let token: string;
// The login needs the app, so the order matters. The token is valid only for the app of the
// current test.
beforeEach(async () => {
  t = await testApp();
  token = await t.login('demo');
});
afterEach(() => t.close());

/**
 * One and the same answer for each kind of bad token, so a caller does not learn what was wrong
 * with it.
 */
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: {} };
/**
 * Passes raw headers and not the harness's token option, because the cases need malformed ones.
 */
const dictionary = (headers: Record<string, string>) =>
  t.call({ method: 'GET', url: '/dictionariesController/getZdApp?parentId=163', headers });

describe('token check', () => {
  // The headers are functions because this table is built before any login. A plain object would
  // capture token while it is still undefined.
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
    // Hours to milliseconds, 3,600,000 each, read from the settings so that the test follows a
    // changed lifetime.
    const ttlMs = t.app.settings.tokenTtlHours * 3_600_000;
    t.advance(ttlMs - 1);
    expect((await dictionary({ authorization: `Bearer ${fresh}` })).body.code).toBe(1);
    // The token works one millisecond before the end and fails exactly at it. The successful
    // request just before did not extend its life.
    t.advance(1);
    const { status, body } = await dictionary({ authorization: `Bearer ${fresh}` });
    expect(status).toBe(401);
    expect(body).toEqual(EXPIRED);
  });
});

describe('ownership helpers', () => {
  let caller: Caller;
  let ownCustomer: number;
  let otherFirmCustomer: number;
  let otherUser: number;
  // Runs after the outer beforeEach, so t is already the new app with its seeded accounts.
  beforeEach(async () => {
    const demo = (await findUserByName(t.app.store, 'demo'))!;
    const demo2 = (await findUserByName(t.app.store, 'demo2'))!;
    const customers = (firmId: number) =>
      t.app.store.column<number>('SELECT id FROM customers WHERE firm_id = ? ORDER BY id', [firmId]);
    caller = toCaller(demo);
    // The second customer, so the helper has to accept more than the first one of the firm.
    ownCustomer = (await customers(demo.firm_id))[1]!;
    otherFirmCustomer = (await customers(demo2.firm_id))[0]!;
    otherUser = demo2.id;
  });

  // Empty texts and null count as naming nothing, and ids may arrive as text. The fields are
  // functions since caller and the ids are set only in beforeEach.
  it.each([
    ['nothing named', () => ({})],
    ['empty values', () => ({ firmKey: '', userId: '', khId: null })],
    ['its own firm, id and customer', () => ({ firmKey: 'VK001', userId: caller.userId, khId: ownCustomer })],
    ['its own ids as texts', () => ({ userId: String(caller.userId), khId: String(ownCustomer) })],
  ])('lets a request name %s', async (_case, fields) => {
    await expect(assertOwnRefs(t.app.store, caller, fields())).resolves.toBeUndefined();
  });

  // A customer that does not exist gets the same 403 as one of another firm, so the answer does
  // not tell which ids are in use.
  it.each([
    ['another firm key', () => ({ firmKey: 'VK002' })],
    ['another user id', () => ({ userId: otherUser })],
    ["another firm's customer", () => ({ khId: otherFirmCustomer })],
    ['a customer that does not exist', () => ({ khId: 99999 })],
    ['an id that is no id', () => ({ userId: 'abc' })],
  ])('refuses a request naming %s with 403', async (_case, fields) => {
    await expect(assertOwnRefs(t.app.store, caller, fields())).rejects.toMatchObject({
      status: 403,
      msg: '无权访问该数据',
    });
  });

  it('refuses a record that a firm-scoped lookup did not find', () => {
    expect(ownedOrForbidden({ id: 1 })).toEqual({ id: 1 });
    // The helper throws synchronously, so it is called inside a function for expect to catch the
    // error.
    expect(() => ownedOrForbidden(undefined)).toThrow(ApiError);
  });
});
