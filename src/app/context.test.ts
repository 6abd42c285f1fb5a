/*
 * Checks when a client sends its requests and when a screen shows that it is waiting. Both suites
 * run on the in-memory platform, which records requests, lets a test hold or answer them, and
 * moves its clock only on demand. The first holds back the settings promise given to
 * `createClient`; the second holds replies and steps the clock around the 300 ms limit.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type LoginScreen from '../pages/login/login';
import { flush, MemoryPlatform, type RecordedRequest } from '../platform/memory';
import { applySettings } from './config';
import { createClient } from './context';
import { loadModel } from './screens';
import { createTestClient } from './testing';

// The settings are one module-level object that outlives each client, so they are blanked for the
// next test.
afterEach(() => applySettings({ baseUrl: '', cardLookupBaseUrl: '' }));

describe('a client started while config.json is still being read', () => {
  it('opens the entry screen at once and builds no request before the settings are in', async () => {
    const platform = new MemoryPlatform();
    // Assigned inside the Promise executor, which runs at once, so it is set before its first use.
    let settle!: () => void;
    const client = createClient(platform, loadModel, new Promise<void>((resolve) => (settle = resolve)));
    client.nav.autoRender = true;
    await client.nav.reLaunch('/pages/login/login');
    expect(client.nav.top?.path).toBe('/pages/login/login');

    const login = client.nav.top!.model as LoginScreen;
    // Not awaited, here and below: these calls cannot finish before `settle` runs, so waiting
    // would hang the test.
    void login.submit();
    void client.api.cardLookup('/validateAndCacheCardInfo.json', { cardNo: '6222' });
    void client.api.image('https://api.example.com/uploads/a.png');
    await flush();
    expect(platform.requests).toEqual([]);

    // Must precede `settle`, as the waiting requests read the addresses once the promise settles.
    // The trailing slash is stripped, so the URLs below hold a single one.
    applySettings({ baseUrl: 'https://api.example.com/', cardLookupBaseUrl: 'https://cards.example.com' });
    settle();
    await flush();
    expect(platform.requests.map((r) => [r.method, r.url, r.headers.Authorization ?? null])).toEqual([
      ['POST', 'https://api.example.com/sysUser/app/login/Huozhu', null],
      ['GET', 'https://cards.example.com/validateAndCacheCardInfo.json', null],
      ['IMAGE', 'https://api.example.com/uploads/a.png', null],
    ]);

    // once they are in, a request goes out at once
    void client.api.get('/ysYdTableController/list');
    // Counted without a flush: three released requests plus this one, sent synchronously.
    expect(platform.requests).toHaveLength(4);
  });
});

describe('the loading sign of a first load', () => {
  const BALANCE = '/sysUserBalanceController/getListByPage';
  const balance = { code: 1, data: { balance: { list: [{ id: 3, userId: 7, balance: '50.75' }] } } };

  // The limit is tested from both sides: at 299 ms the reply cancels the timer before it fires, at
  // 300 the sign is already up. A lost request takes it down just as a reply does.
  it.each([
    ['answered in time', 299, (r: RecordedRequest) => r.respond(balance), [false, false]],
    ['answered late', 300, (r: RecordedRequest) => r.respond(balance), [true, false]],
    ['lost', 300, (r: RecordedRequest) => r.fail(), [true, false]],
  ])('shows after 300 ms without a reply, until one comes: %s', async (_name, wait, settle, shown) => {
    const c = createTestClient();
    c.platform.route(BALANCE, () => 'hold');
    await c.nav.reLaunch('/pages/mine/wallet/wallet');
    const status = c.nav.top!.status;
    c.platform.advance(wait);
    // Copied now because the same status object changes once the request settles.
    const before = status.loading;
    settle(c.platform.pending(BALANCE)[0]!);
    await flush();
    expect([before, status.loading]).toEqual(shown);
  });

  it('is not shown for what a screen asks later, or for a screen that asks nothing', async () => {
    const c = createTestClient();
    c.platform.route('/ysYdTableController/getDingdan', () => 'hold');
    await c.nav.reLaunch('/pages/index/index');
    c.platform.pending().forEach((r) => r.respond({ code: 1, data: { dingdan: { list: [], total: 0 } } }));
    await flush();
    await c.nav.push('/pages/mine/fuwu/fuwu');
    c.platform.advance(1000);
    expect(c.nav.top!.status.loading).toBe(false);
    await c.nav.back(); // the home tab asks again on show
    c.platform.advance(1000);
    // The pending request proves that the home tab really is waiting; its first load is over, so
    // even 1000 ms brings no sign.
    expect([c.platform.pending().length > 0, c.nav.top!.status.loading]).toEqual([true, false]);
  });
});
