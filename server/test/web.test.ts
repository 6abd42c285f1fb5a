// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { precompress } from '../../tools/build/precompress.js';
import { FAST_BROTLI, FAST_GZIP } from '../plugins/list-build.js';
import { SMALL_REPLY } from '../plugins/web.js';
import { type TestApp, testApp } from './harness.js';

/**
 * The exact text the fallback tests compare with: a screen path must return this page unchanged,
 * not merely some HTML.
 */
const INDEX = '<!doctype html><title>Varnok货主端</title><div id="app"></div>';
/**
 * Repetition makes the text shrink well under compression: 120 lines of 26 UTF-8 bytes come to
 * 3120. The Chinese characters take three bytes each, so a charset slip in the round trip would
 * change the result.
 */
const BIG = 'console.log("运单", 1);\n'.repeat(120);
const WORKER = 'self.addEventListener("fetch", () => {});\n'.repeat(40);
/**
 * One folder serves the whole run, while the app is built anew for each test; a test that adds a
 * file here must therefore remove it again.
 */
let dist: string;
let t: TestApp;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'varnok-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'big-abc.js'), BIG);
  writeFileSync(join(dist, 'sw.js'), WORKER);
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Varnok货主端"}');
  // Comes last because it can only compress files already written; the compression test reads the
  // `.br` and `.gz` copies from beside their sources.
  await precompress(dist);
});
beforeEach(async () => {
  // These addresses return in the expectations: the first two in config.json and the connect-src
  // policy, the last as the one origin that CORS lets in.
  t = await testApp({
    distDir: dist,
    baseUrl: 'https://api.example.test',
    cardLookupBaseUrl: 'https://cards.example.test',
    corsOrigins: ['https://app.example.test'],
  });
});
afterEach(() => t.close());
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Asks as a browser does when it opens a page. This header alone does not earn the client page: an
 * unknown API path sent with it still gets a 404.
 */
const page = { accept: 'text/html,application/xhtml+xml' };

describe('built client', () => {
  it.each([
    ['the root', '/'],
    ['a screen path', '/pages/fahuo/add/add'],
    ['a nested unknown path', '/pages/order/orderDetial/orderDetail?type=%7B%7D'],
  ])('answers %s with the client page', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: page });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
  });

  it('serves its files and answers a missing file or API path without the page', async () => {
    const file = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('console.log(1)');
    // Accepts anything without naming HTML, as a script tag does, so the reply must be the JSON
    // 404; the client page would otherwise be run as a script.
    const missing = await t.app.inject({ method: 'GET', url: '/assets/gone.js', headers: { accept: '*/*' } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    const api = await t.app.inject({ method: 'GET', url: '/ysYdTableController/nothing', headers: page });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  // No config.json lies in the folder here, so its row covers the reply made from the settings.
  // Only the path under `assets` may be kept without asking again, for 31536000 seconds, which is
  // 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/fahuo/add/add', 'no-cache'],
    ['/config.json', 'no-cache'],
    // asked again at every start, so that a new build's worker is found
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
  ])('caches %s with %s', async (url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: page });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/assets/big-abc.js', 'br', '.br', BIG, 'public, max-age=31536000, immutable'],
    ['/assets/big-abc.js', 'gzip', '.gz', BIG, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br, gzip', '.br', WORKER, 'no-cache'],
  ])('sends %s asked with %s as the build compressed it', async (url, accept, copy, text, cacheControl) => {
    // Where the client takes both encodings (`br, gzip`), the Brotli copy is the one expected.
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(copy === '.br' ? 'br' : 'gzip');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compares raw bytes with the copy on disk; `body` would decode them as text and spoil them.
    expect(res.rawPayload).toEqual(readFileSync(join(dist, url + copy)));
    expect((copy === '.br' ? brotliDecompressSync : gunzipSync)(res.rawPayload).toString()).toBe(text);
    // The same URL without an accept-encoding header yields the source text. That is why `vary` is
    // checked above: a shared cache could otherwise hand compressed bytes to a client that cannot
    // read them.
    const plain = await t.app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(text);
  });

  it('sends the security headers with pages and API replies alike', async () => {
    for (const url of ['/', '/dictionariesController/getZdApp?parentId=163']) {
      const res = await t.app.inject({ method: 'GET', url, headers: page });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob:");
      // A browser blocks calls to hosts missing from connect-src, so both configured addresses
      // must be listed, in this order, after 'self'.
      expect(res.headers['content-security-policy']).toContain(
        "connect-src 'self' https://api.example.test https://cards.example.test",
      );
    }
  });
});

describe('API replies', () => {
  // `fast` compresses with the options the plugin itself exports, so that equal input gives equal
  // bytes to compare with; `inflate` undoes either level.
  const ENCODINGS = {
    br: { fast: (b: Buffer) => brotliCompressSync(b, FAST_BROTLI), inflate: brotliDecompressSync },
    gzip: { fast: (b: Buffer) => gzipSync(b, FAST_GZIP), inflate: gunzipSync },
  };
  // The index keeps the entries distinct: 2 gives 文三路74号 and the phone number 13700000002, where
  // padding to eight digits after 137 makes eleven in all.
  const address = (i: number) => ({
    dzmc: `仓库${i}号`,
    sf: '浙江省',
    city: '杭州市',
    qx: '西湖区',
    xxdz: `文三路${i * 37}号`,
    sfhr: '章晓',
    sfhdh: `137${String(i).padStart(8, '0')}`,
    sfhrgs: '',
    sfwsfhdz: '',
    firmKey: 'VK001',
  });

  it.each([
    ['br', 3, 'small'],
    ['gzip', 3, 'small'],
    ['br', 90, 'large'],
    ['gzip', 90, 'large'],
  ] as const)(
    'compresses with %s a page of %i addresses (%s), decoding to the same JSON',
    async (encoding, limit, size) => {
      const token = await t.login('demo');
      // Every case saves the same 90 addresses, so `limit` alone decides how large the reply is.
      for (let i = 0; i < 90; i++) {
        const { body } = await t.call({ method: 'POST', url: '/hzSfInfoController/save', token, payload: address(i) });
        expect(body.code).toBe(1);
      }
      const url = `/hzSfInfoController/getFahuo?page=1&limit=${limit}&dzmc=`;
      const plain = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      // Ties the case's label to the plugin's own threshold: if that moves past either page size,
      // the test fails here instead of checking the wrong level below.
      expect(plain.rawPayload.length > SMALL_REPLY).toBe(size === 'large');
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      const { fast, inflate } = ENCODINGS[encoding];
      expect(JSON.parse(inflate(res.rawPayload).toString())).toEqual(plain.json());
      // small replies at the fast level, large ones at the stronger
      if (size === 'small') expect(res.rawPayload).toEqual(fast(plain.rawPayload));
      else expect(res.rawPayload.length).toBeLessThan(fast(plain.rawPayload).length);
    },
  );
});

describe('GET /config.json', () => {
  it('names the back end and the card lookup from the settings', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.json()).toEqual({
      baseUrl: 'https://api.example.test',
      cardLookupBaseUrl: 'https://cards.example.test',
    });
  });

  it('answers with the built config.json when there is one', async () => {
    // Written after the app has started, so the server has to notice the file by the time of the
    // request. The `finally` removes it even on failure, since other tests expect the reply made
    // from the settings.
    writeFileSync(join(dist, 'config.json'), '{"baseUrl":"https://other.example.test"}');
    try {
      const res = await t.app.inject({ method: 'GET', url: '/config.json' });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The exact match shows that the file replaces the settings and is not merged with them: no
      // `cardLookupBaseUrl` appears.
      expect(res.json()).toEqual({ baseUrl: 'https://other.example.test' });
    } finally {
      rmSync(join(dist, 'config.json'));
    }
  });
});

describe('CORS', () => {
  // The question a browser puts before it sends a JSON POST to another origin.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/sysUser/app/login/Huozhu',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('lets a configured origin call the API', async () => {
    const res = await preflight('https://app.example.test');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example.test');
    // Permission is needed on the real reply too, even for a wrong password; without the header
    // the browser would keep the page from reading the error.
    const login = await t.app.inject({
      method: 'POST',
      url: '/sysUser/app/login/Huozhu',
      headers: { origin: 'https://app.example.test' },
      payload: { username: 'demo', password: 'wrong' },
    });
    expect(login.headers['access-control-allow-origin']).toBe('https://app.example.test');
  });

  it('gives any other origin no permission', async () => {
    const res = await preflight('https://evil.example.test');
    // The missing header is what makes a browser refuse, so the status is left unchecked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
