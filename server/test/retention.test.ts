// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemorySender } from '../plugins/codes.js';
import { runRetention } from '../plugins/retention.js';
import { uploadsDir } from '../plugins/uploads.js';
import { RETENTION_LOCK } from '../repos/retention.js';
import { photoForm, sameDatabase, TEST_ENGINE, type TestApp, testApp, testDatabaseUrl } from './harness.js';

const HOUR = 3_600_000;
let t: TestApp;
let token: string;
// Each case starts with a fresh app and a logged-in `demo`. Time passes only through `t.advance`,
// which is how hours go by within a case.
beforeEach(async () => {
  t = await testApp({}, { codeSender: new MemorySender() });
  token = await t.login('demo');
});
afterEach(() => t.close());

/**
 * The table name is written into the SQL, so pass only fixed names from the test.
 */
const count = (table: string) => t.app.store.value<number>(`SELECT COUNT(*) FROM ${table}`);
const userId = () => t.app.store.value<number>("SELECT id FROM users WHERE name = 'demo'");
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Uploads a tiny file of 64 bytes and returns both forms of its identity: the address that records
 * store, and the bare name after the last slash, used for serving and on disk.
 */
async function upload(): Promise<{ name: string; address: string }> {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
  const { body } = await t.call({ method: 'POST', url: '/cysSjTableController/upload', token, ...photoForm(jpeg) });
  const address = body.data.huoqudizhi as string;
  return { address, name: address.slice(address.lastIndexOf('/') + 1) };
}
/**
 * The status alone tells whether the upload is still there: 200 while it is kept, 404 once it is
 * removed.
 */
const served = async (name: string) =>
  (await t.app.inject({ url: `/uploads/${name}`, headers: { authorization: `Bearer ${token}` } })).statusCode;

describe('the retention job', () => {
  it('removes idempotency answers, codes and login counters past their windows, and keeps the rest', async () => {
    const id = await userId();
    const now = t.app.now();
    // The two keys lie on either side of a 24-hour window, 25 and 23 hours old, so the first run
    // must take one and leave the other.
    await t.app.store.run(
      `INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, body, created_at)
       VALUES (?, 'old', 'f', 200, '{}', ?), (?, 'new', 'f', 200, '{}', ?)`,
      [id, iso(now - 25 * HOUR), id, iso(now - 23 * HOUR)],
    );
    await t.call({
      method: 'POST',
      url: '/sysUser/app/getVerificationCode',
      token,
      payload: { mobile: '13816620001' },
    });
    const wrong = { username: 'demo', password: 'not-the-password' };
    // The failed login is there to fill `login_throttle`, which holds two rows afterwards.
    await t.call({ method: 'POST', url: '/sysUser/app/login/Huozhu', payload: wrong });
    const tables = ['idempotency_keys', 'verification_codes', 'login_throttle'];
    const counts = () => Promise.all(tables.map(count));
    expect(await counts()).toEqual([2, 1, 2]);

    // a counter lives its 15 minutes, a code the day its sending limit counts it
    t.advance(14 * 60_000);
    // 14 minutes in, only the 25-hour-old key is past its window.
    expect((await runRetention(t.app)).ran).toBe(true);
    expect(await counts()).toEqual([1, 1, 2]);
    // Now 16 minutes in all, so the counters are past their 15 while the code and the newer key
    // stay.
    t.advance(2 * 60_000);
    await runRetention(t.app);
    expect(await counts()).toEqual([1, 1, 0]);
    t.advance(24 * HOUR);
    const report = await runRetention(t.app);
    expect(await counts()).toEqual([0, 0, 0]);
    // The report covers this run alone: the counters went in the run before, so it shows 0 for
    // them.
    expect(report).toMatchObject({ idempotencyKeys: 1, codes: 1, loginCounters: 0 });
  });

  it('removes an upload once no record has named it for 24 hours', async () => {
    // Four fates: `kept` stays named, `unnamed` is not named at all, `dropped` loses its name
    // after the first run, and `late` gains one after 12 hours.
    const [kept, unnamed, dropped, late] = [await upload(), await upload(), await upload(), await upload()];
    const firmId = await t.app.store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'");
    // a receipt names one, a waybill with a list of them another
    await t.app.store.run("UPDATE waybills SET hzd = ? WHERE firm_id = ? AND ydh = 'YD202612190002'", [
      `${dropped.address},${kept.address}`,
      firmId,
    ]);
    // Hour 0: `unnamed` and `late` are found without a record, while `dropped` is still named by
    // the receipt.
    await runRetention(t.app);
    // the receipt is cleared: from now on nothing names `dropped`
    await t.app.store.run("UPDATE waybills SET hzd = ? WHERE firm_id = ? AND ydh = 'YD202612190002'", [
      kept.address,
      firmId,
    ]);
    t.advance(12 * HOUR);
    // Hour 12: this run is the first to find `dropped` unnamed, so its 24 hours count from here.
    await runRetention(t.app);
    // named by a driver's document before its day is over
    const driver = { sjxm: '留图', sjh: '13600009999', jszlx: 'A2', sfzrxm: late.address, firmKey: 'VK001' };
    // If the driver were refused, `late` would stay unnamed and be removed next, so the save
    // itself is checked.
    expect(
      (await t.call({ method: 'POST', url: '/cysSjTableController/save', token, payload: driver })).body.code,
    ).toBe(1);
    // Hour 25: `unnamed` has gone 25 hours without a record and is removed. `dropped` has only 13
    // and is still served, and `late` is named by now.
    t.advance(13 * HOUR);
    expect((await runRetention(t.app)).uploads).toBe(1);
    expect(await Promise.all([kept, unnamed, dropped, late].map((u) => served(u.name)))).toEqual([200, 404, 200, 200]);

    // Hour 37: 25 hours after the run that first found it unnamed, `dropped` goes too.
    t.advance(12 * HOUR);
    expect((await runRetention(t.app)).uploads).toBe(1);
    expect(await Promise.all([kept, unnamed, dropped, late].map((u) => served(u.name)))).toEqual([200, 404, 404, 200]);
    // the demo's seeded photos are named by its records
    expect(await count('uploads')).toBeGreaterThan(2);
    // With photos on disk the file has to go along with its row. Other stores keep nothing in this
    // folder, so there is nothing to look for.
    if (t.settings.photoStore === 'disk') {
      expect([unnamed, kept].map((u) => existsSync(join(uploadsDir(t.dataDir), u.name)))).toEqual([false, true]);
    }
  });

  it('removes thousands of rows in batches that each take well under 100 ms', async () => {
    const id = await userId();
    const old = iso(t.app.now() - 48 * HOUR);
    // One recursive query makes the 20,000 rows, far quicker than single inserts. The counter in
    // `'k' || i` keeps the keys distinct for the one user, and 48 hours puts all of them past the
    // window.
    await t.app.store.run(
      `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, created_at)
       SELECT ?, 'k' || CAST(i AS TEXT), 'f', ? FROM n`,
      [id, old],
    );
    const report = await runRetention(t.app);
    expect(report.idempotencyKeys).toBe(20000);
    // At least 11 batches for 20,000 rows means about 1,800 rows or fewer in each on average, so
    // the work is split up and not done in one long statement.
    expect(report.batches).toBeGreaterThan(10);
    expect(report.longestBatchMs).toBeLessThan(100);
    console.log(
      `retention: 20000 idempotency rows in ${report.batches} batches, longest ${report.longestBatchMs.toFixed(1)} ms`,
    );
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('the retention job on several instances', () => {
  it('runs on one instance at a time', async () => {
    const other = await sameDatabase(t);
    const holder = new pg.Client({ connectionString: testDatabaseUrl() });
    await holder.connect();
    try {
      // Takes the job's own lock from outside, in place of an instance in the middle of a run. The
      // second key is the schema, so it must be the one the app uses or the two would not meet.
      await holder.query('SELECT pg_advisory_lock($1, hashtext($2))', [RETENTION_LOCK, t.settings.databaseSchema]);
      // A run that finds the lock taken does not wait: it returns at once with `ran` false.
      expect((await runRetention(other.app)).ran).toBe(false);
      await holder.query('SELECT pg_advisory_unlock($1, hashtext($2))', [RETENTION_LOCK, t.settings.databaseSchema]);
      expect((await runRetention(other.app)).ran).toBe(true);
      // a pool of one connection cannot hold the lock besides its batches: it runs all the same
      const single = await testApp({
        dataDir: t.settings.dataDir,
        databaseSchema: t.settings.databaseSchema,
        databasePoolMax: 1,
      });
      try {
        expect((await runRetention(single.app)).ran).toBe(true);
      } finally {
        await single.close();
      }
    } finally {
      // Ending the connection also frees the lock if a check above failed before the unlock.
      await holder.end();
      await other.close();
    }
  });
});
