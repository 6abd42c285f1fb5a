// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { detectImage, uploadsDir } from '../plugins/uploads.js';
import { UPLOAD_MSG } from '../routes/uploads.js';
import { photoForm as form, type TestApp, testApp } from './harness.js';

const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../../e2e/fixtures/${name}`, import.meta.url)));
const LIMIT = 64 * 1024;

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp({ uploadMaxBytes: LIMIT });
  token = await t.login('demo');
});
afterEach(() => t.close());

const upload = (
  bytes: Buffer,
  filename = 'photo.jpg',
  url = '/cysSjTableController/upload',
  auth = token,
  part = 'file',
) => t.call({ method: 'POST', url, token: auth, ...form(bytes, filename, part) });

describe('photo uploads', () => {
  it.each([
    ['/cysSjTableController/upload', 'receipt.jpg', 'image/jpeg', /\.jpg$/],
    ['/cysInfoTableController/upload', 'damage.png', 'image/png', /\.png$/],
  ])('%s stores %s under a random name and serves it back', async (url, file, type, ext) => {
    const bytes = fixture(file);
    // The name the phone gives counts for nothing: the content decides the kind.
    const { status, body } = await upload(bytes, 'IMG_0001.gif', url);
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    const address = body.data.huoqudizhi as string;
    expect(address).toMatch(/^\/uploads\/[0-9a-f-]{36}\.\w+$/);
    expect(address).toMatch(ext);

    const res = await t.app.inject({ method: 'GET', url: address, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it.each(['database', 'disk'] as const)(
    'keeps a photo in the %s store and serves it to signed-in users of its firm only',
    async (photoStore) => {
      const app = await testApp({ photoStore });
      try {
        const [own, other] = [await app.login('demo'), await app.login('demo2')];
        const bytes = fixture('receipt.jpg');
        const { body } = await app.call({
          method: 'POST',
          url: '/cysSjTableController/upload',
          token: own,
          ...form(bytes),
        });
        const address = body.data.huoqudizhi as string;
        const name = address.slice('/uploads/'.length);
        const fetch = (auth?: string) =>
          app.app.inject({ method: 'GET', url: address, headers: auth ? { authorization: `Bearer ${auth}` } : {} });
        const served = await fetch(own);
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(bytes)).toBe(true);
        for (const res of [await fetch(other), await fetch()]) {
          expect(res.statusCode).toBe(404);
          expect(res.json()).toEqual({ code: 0, msg: UPLOAD_MSG.noSuchFile, data: {} });
        }
        // where the bytes are: the database's table, or the uploads folder
        const kept = await app.app.store.value<number>('SELECT COUNT(*) FROM photos WHERE name = ?', [name]);
        expect(kept).toBe(photoStore === 'database' ? 1 : 0);
        expect(existsSync(join(uploadsDir(app.dataDir), name))).toBe(photoStore === 'disk');
      } finally {
        await app.close();
      }
    },
  );

  it('answers an upload with 503 while the database is away, and keeps one photo of the retry', async () => {
    const app = await testApp({ photoStore: 'database' });
    try {
      const own = await app.login('demo');
      const send = () =>
        app.call({ method: 'POST', url: '/cysSjTableController/upload', token: own, ...form(fixture('receipt.jpg')) });
      const { store } = app.app;
      const tx = store.tx.bind(store);
      // the database drops the connection under the first upload only
      store.tx = () => {
        store.tx = tx;
        return Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
      };
      const kept = () => store.value<number>('SELECT COUNT(*) FROM uploads u JOIN photos p ON p.name = u.name');
      const before = await kept();
      const busy = await send();
      expect(busy.status).toBe(503);
      expect(await kept()).toBe(before);
      const retried = await send();
      expect(retried.status).toBe(200);
      expect(retried.body.data.huoqudizhi).toMatch(/^\/uploads\//);
      expect(await kept()).toBe(before! + 1);
    } finally {
      await app.close();
    }
  });

  it('gives every upload its own name', async () => {
    const [a, b] = await Promise.all([upload(fixture('receipt.jpg')), upload(fixture('receipt.jpg'))]);
    expect(a.body.data.huoqudizhi).not.toBe(b.body.data.huoqudizhi);
  });

  it.each([
    ['a file that is no image, whatever its name', () => upload(fixture('not-image.jpg')), 415],
    ['an image above the size limit', () => upload(Buffer.concat([fixture('receipt.jpg'), Buffer.alloc(LIMIT)])), 413],
    [
      'a request without the part "file"',
      () => upload(fixture('receipt.jpg'), 'a.jpg', undefined, token, 'photo'),
      400,
    ],
    [
      'a request that is not multipart',
      () => t.call({ method: 'POST', url: '/cysSjTableController/upload', token, payload: {} }),
      415,
    ],
    ['a request without a token', () => upload(fixture('receipt.jpg'), 'a.jpg', undefined, ''), 401],
  ])('refuses %s with an envelope', async (_case, send, status) => {
    const { status: got, body } = await send();
    expect(got).toBe(status);
    expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    expect(body.code).not.toBe(1);
  });

  it.each([
    [
      'without a boundary',
      (f: ReturnType<typeof form>) => ({ ...f, headers: { 'content-type': 'multipart/form-data' } }),
    ],
    ['cut off inside the file', (f: ReturnType<typeof form>) => ({ ...f, payload: f.payload.subarray(0, 400) })],
    [
      'cut off before its last boundary',
      (f: ReturnType<typeof form>) => ({ ...f, payload: f.payload.subarray(0, -8) }),
    ],
  ])('answers a multipart body %s with 400 and a clear message', async (_case, broken) => {
    const { status, body } = await t.call({
      method: 'POST',
      url: '/cysSjTableController/upload',
      token,
      ...broken(form(fixture('receipt.jpg'), 'a.jpg')),
    });
    expect(status).toBe(400);
    expect(body).toEqual({ code: 0, msg: UPLOAD_MSG.broken, data: {} });
  });

  it.each([
    '/uploads/..%2Fvarnok.db',
    '/uploads/varnok.db',
    '/uploads/00000000-0000-0000-0000-000000000000.jpg',
    '/uploads/%2E%2E%2F%2E%2E%2Fpackage.json',
  ])('serves nothing but stored uploads: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['a GIF', [...Buffer.from('GIF89a')], 'gif'],
    ['a WebP', [...Buffer.from('RIFF\0\0\0\0WEBP')], 'webp'],
    ['a HEIC', [0, 0, 0, 0x18, ...Buffer.from('ftypheic')], 'heic'],
    ['an SVG', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], undefined],
    ['an HTML page', [...Buffer.from('<!doctype html><script>')], undefined],
  ])('tells %s by its first bytes', (_case, head, kind) => {
    expect(detectImage(Buffer.concat([Buffer.from(head), Buffer.alloc(16)]))).toBe(kind);
  });
});

describe('upload limits', () => {
  const photo = () => fixture('receipt.jpg');
  /** The uploads recorded, and the photos kept: files in the uploads folder, or rows in the database. */
  const kept = async (app: TestApp) => ({
    recorded: (await app.app.store.value<number>('SELECT COUNT(*) FROM uploads WHERE created_by IS NOT NULL'))!,
    files:
      app.settings.photoStore === 'database'
        ? (await app.app.store.value<number>('SELECT COUNT(*) FROM photos'))!
        : existsSync(uploadsDir(app.dataDir))
          ? readdirSync(uploadsDir(app.dataDir)).length
          : 0,
  });

  it('takes a bounded number an account a minute, also sent at once, and more once the minute is over', async () => {
    await t.close();
    t = await testApp({ uploadsPerMinute: 3 });
    token = await t.login('demo');
    const before = await kept(t);
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(photo())));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    expect(replies.find((r) => r.status === 429)!.body).toEqual({ code: 0, msg: UPLOAD_MSG.tooOften, data: {} });
    expect(await kept(t)).toEqual({ recorded: before.recorded + 3, files: before.files + 3 });
    // another account of the firm has its own
    expect(await upload(photo(), 'a.jpg', undefined, await t.login('demo'))).toMatchObject({ status: 429 });
    t.advance(60_000);
    expect((await upload(photo())).status).toBe(200);
  });

  it("refuses an upload past the firm's storage quota with 413 and keeps nothing of it", async () => {
    await t.close();
    t = await testApp({ uploadQuotaBytes: 2 * photo().length + 10 });
    token = await t.login('demo');
    expect((await upload(photo())).status).toBe(200);
    expect((await upload(photo())).status).toBe(200);
    const before = await kept(t);
    expect(await upload(photo())).toEqual({ status: 413, body: { code: 0, msg: UPLOAD_MSG.quotaFull, data: {} } });
    expect(await kept(t)).toEqual(before);
    // another firm's quota is its own
    expect((await upload(photo(), 'a.jpg', undefined, await t.login('demo2'))).status).toBe(200);
  });
});
