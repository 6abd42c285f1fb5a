/*
 * These tests pin down how replies are judged and how the request layer treats addresses,
 * credentials and failures. The envelope helpers are called directly with literal replies, while
 * the `Api` tests send through the test client's in-memory platform, answered either by a route
 * set beforehand or by hand through `pending`. The back-end address lives in the shared `settings`
 * object, so a test that changes it puts it back. The last test checks that a shown list stays
 * outside Vue's proxies.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';

import { settings } from '../app/config';
import { createTestClient, flush } from '../app/testing';
import { codeOk, listOf, msgOk, showList } from './request';

describe('response envelope tests', () => {
  // The two tests are independent and strict: `code` passes only as 1 or "1", so `true` fails, and
  // `msg` must match exactly, so lower case or a trailing space fails.
  it.each([
    [{ code: 1 }, true, false],
    [{ code: '1' }, true, false],
    [{ code: 0, msg: 'SUCCESS' }, false, true],
    [{ code: 1, msg: 'success' }, true, false],
    [{ code: true, msg: 'SUCCESS ' }, false, false],
    [{}, false, false],
  ])('%j: code test %s, msg test %s', (env, code, msg) => {
    expect(codeOk(env)).toBe(code);
    expect(msgOk(env)).toBe(msg);
  });

  it('reads lists as no-test handlers do: no data changes nothing, a missing list is empty', () => {
    // `listOf` does not look at `code`: a reply with code 0 still gives its list.
    expect(listOf({ code: 0, data: { dingdan: { list: [{ id: 1 }] } } }, 'dingdan', 'list')).toEqual([{ id: 1 }]);
    expect(listOf({ data: { dingdan: {} } }, 'dingdan', 'list')).toEqual([]);
    // Undefined, unlike an empty array, tells the caller to keep what it shows.
    expect(listOf({ code: 1 }, 'dingdan', 'list')).toBeUndefined();
  });
});

describe('request layer', () => {
  it('reads the back-end address per request, sends the token as a bearer credential and judges by the body alone', async () => {
    const c = createTestClient();
    // Every request gets HTTP 500 with a successful body, so `codeOk(first)` can hold only if the
    // status is ignored.
    c.platform.route(
      () => true,
      () => ({ status: 500, body: { code: 1, msg: 'SUCCESS', data: {} } }),
    );
    settings.baseUrl = 'http://a.example';
    const first = await c.api.get('/x/y', { firmKey: 'VK001', n: 0, none: null });
    settings.baseUrl = 'http://b.example';
    await c.api.post('/x/z', { a: 1 });
    settings.baseUrl = '';
    expect(codeOk(first)).toBe(true);
    const [get, post] = c.platform.requests;
    // Query values are sent as text: 0 becomes "0" and null becomes an empty value rather than
    // being left out.
    expect(get).toMatchObject({
      url: 'http://a.example/x/y',
      query: { firmKey: 'VK001', n: '0', none: '' },
      timeoutMs: 60000,
    });
    expect(get!.headers).toEqual({ Authorization: 'Bearer tok-123' });
    expect(post).toMatchObject({ url: 'http://b.example/x/z', body: { a: 1 } });
    expect(post!.headers['Content-Type']).toBe('application/json');
  });

  it('gives null on a transport failure and an empty envelope for a body that is not JSON', async () => {
    const c = createTestClient();
    const failed = c.api.get('/a');
    c.platform.pending('/a')[0]!.fail();
    const text = c.api.get('/b');
    c.platform.pending('/b')[0]!.respondText('<html>');
    expect(await failed).toBeNull();
    expect(await text).toEqual({});
  });

  // The token goes along only when the address continues the base address with a slash, so a
  // longer host name that merely starts the same gets none. Without a base address, one leading
  // slash means the back end, while two name another host.
  it.each([
    ['', '/uploads/a.jpg', true],
    ['', '//elsewhere.example/uploads/a.jpg', false],
    ['http://api.example', 'http://api.example/uploads/a.jpg', true],
    ['http://api.example', 'http://api.example.evil/uploads/a.jpg', false],
    ['http://api.example', 'https://elsewhere.example/a.jpg', false],
  ])(
    'with back-end address "%s" loads the photo %s as an object URL, with the token only to the back end: %s',
    async (base, address, token) => {
      const c = createTestClient();
      settings.baseUrl = base;
      const loaded = c.api.image(address);
      // The address can be put back before the reply, because the request was already built during
      // the call above.
      settings.baseUrl = '';
      const req = c.platform.pending()[0]!;
      expect(req).toMatchObject({ method: 'IMAGE', url: address, timeoutMs: 60000 });
      expect(req.headers).toEqual(token ? { Authorization: 'Bearer tok-123' } : {});
      req.respond(undefined);
      expect(await loaded).toMatch(/^blob:/);
    },
  );

  // `image` resolves with null in both cases and does not reject, so a caller needs no catch.
  it('gives no picture for a refused or failed photo request', async () => {
    const c = createTestClient();
    const refused = c.api.image('/uploads/a.jpg');
    c.platform.pending()[0]!.respond({ code: 0 }, 404);
    const failed = c.api.image('/uploads/b.jpg');
    c.platform.pending()[0]!.fail();
    expect([await refused, await failed]).toEqual([null, null]);
  });

  it('ends the session on 401: toast, relaunch at login, and the handler never runs', async () => {
    const c = createTestClient();
    // Puts another screen on the stack first, so that the final stack shows it was replaced by the
    // login screen.
    await c.nav.reLaunch('/pages/index/index');
    c.platform.route('/a', () => ({ status: 401, body: { code: 401, msg: 'x' } }));
    let ran = false;
    // Not awaited, because a call answered with 401 never settles and the test would hang. Two
    // calls are made to show that several refusals together give a single toast.
    void c.api.get('/a').then(() => (ran = true));
    void c.api.get('/a').then(() => (ran = true));
    await flush();
    await c.nav.idle();
    expect(ran).toBe(false);
    expect(c.platform.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }]);
    expect(c.nav.stack.map((s) => s.path)).toEqual(['/pages/login/login']);
  });

  it('sends no credential to an outside service', async () => {
    const c = createTestClient();
    c.platform.route(
      () => true,
      () => ({ validated: true }),
    );
    // The body comes back as parsed, without being turned into an envelope.
    expect(await c.api.external('https://cards.example/validateAndCacheCardInfo.json', { cardNo: '6222' })).toEqual({
      validated: true,
    });
    expect(c.platform.requests[0]!.headers).toEqual({});
  });
});

describe('shown lists', () => {
  it('are replaced whole and left unwrapped by reactive state', () => {
    // The placeholder flag starts as true, so the false below must come from `showList`.
    const view = reactive({ listData: [] as { id: number }[], noOrderVisible: true });
    showList(view, { code: 1, data: { dingdan: { list: [{ id: 1 }, { id: 2 }] } } }, 'dingdan', 'list');
    expect(view.listData).toEqual([{ id: 1 }, { id: 2 }]);
    expect(view.noOrderVisible).toBe(false);
    expect(isReactive(view.listData)).toBe(false);
    // Freezing is shallow, so the records themselves are not frozen. They stay unwrapped because
    // Vue does not proxy a frozen array, and reading an element from the raw array gives the raw
    // record.
    expect(isReactive(view.listData[0])).toBe(false);
    expect(Object.isFrozen(view.listData)).toBe(true);
  });
});
