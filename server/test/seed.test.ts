// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { toWaybillRecord, WAYBILL_SELECT, type WaybillRow } from '../repos/waybills.js';
import { readSeedFile, type SeedData, SeedError, seedFromJson } from '../seed/seed.js';
import { openStore, type Store } from '../store/index.js';
import { dropDatabase, freshDatabase, TEST_COST, TEST_ENGINE, testApp } from './harness.js';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const exampleFile = fileURLToPath(new URL('../seed/example.json', import.meta.url));
const example = () => readSeedFile(exampleFile) as SeedData;
/**
 * A fixed `now` keeps what is seeded independent of the day the tests run.
 */
const options = { defaultPassword: 'default-pw', cost: TEST_COST, now: Date.parse('2026-12-23T08:00:00Z') };

let dir: string;
let db: Store;
let database: ReturnType<typeof freshDatabase>;
// The folder comes first because the database settings are made from it.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnok-seed-'));
  database = freshDatabase(dir);
  db = await openStore({ dataDir: dir, ...database });
});
// The store is closed before its database is dropped and the folder under it removed.
afterEach(async () => {
  await db.close();
  await dropDatabase(database);
  rmSync(dir, { recursive: true, force: true });
});

const TABLES = ['firms', 'users', 'customers', 'drivers', 'vehicles', 'goods', 'waybills', 'dictionaries'];
/**
 * A table name cannot be a bound parameter, so it is pasted in from the fixed list above. The
 * counts come back in that list's order, so two readings can be compared as arrays.
 */
const counts = () => Promise.all(TABLES.map((table) => db.value<number>(`SELECT COUNT(*) FROM ${table}`)));
/**
 * Expects the number to exist. It gives the repository's record form, not the raw row, so the
 * tests check the field names that form uses.
 */
const waybill = async (ydh: string) =>
  toWaybillRecord((await db.one<WaybillRow>(`${WAYBILL_SELECT} WHERE w.ydh = ?`, [ydh]))!);
/**
 * Looks up by name alone, without a firm: a user name belongs to one firm, as the test on moving
 * users relies on.
 */
const user = (name: string) =>
  db.one<Record<string, unknown>>(
    `SELECT f.firm_key, u.rel_name, u.jebl, u.ykbl, u.fwxy, u.kh_id, u.password_hash
      FROM users u JOIN firms f ON f.id = u.firm_id WHERE u.name = ?`,
    [name],
  );

describe('seedFromJson', () => {
  it('sets up the firm, its accounts, lookups, fleet and waybills of the example file', async () => {
    const summary = await seedFromJson(db, example(), options);
    expect(summary).toEqual({ firms: 1, users: ['tester', 'tester-new'], waybillsAdded: 2, waybillsUpdated: 0 });

    expect(await user('tester')).toMatchObject({ firm_key: 'VK101', rel_name: '林晓', jebl: 20, ykbl: 5, fwxy: 1 });
    // Ids are handed out by the database, so the link is checked against the customer's row and
    // not against a fixed number.
    expect((await user('tester-new'))!.kh_id).toBe(
      await db.value("SELECT id FROM customers WHERE khmc = '杭州鲜达食品有限公司'"),
    );

    expect(await waybill('YD202612200101')).toMatchObject({
      type: '2',
      firmKey: 'VK101',
      ssgs: '江南冷链物流有限公司',
      cph: '浙A7C520',
      sj: '许杰',
      sjdh: '13732100201',
      sscys: '杭州顺冷运输有限公司',
      cllx: '冷藏车',
      ckg: '9.6米',
      clId: expect.any(Number),
      advanceCharge: '842.11',
    });
    // The contrast to the waybill above: this one is tied to no vehicle, so clId stays null
    // instead of holding an id.
    expect(await waybill('YD202612200102')).toMatchObject({ type: '0', clId: null, khmc: '宁波海盛水产有限公司' });
  });

  it('lets the accounts log in with their own or the default password', async () => {
    const seedFile = join(dir, 'case.json');
    // The app is given a path and not an object, so the example is written out first. It lies in
    // the test's folder and goes away with it.
    writeFileSync(seedFile, JSON.stringify(example()));
    const t = await testApp({ seedFile });
    try {
      await expect(t.login('tester', 'case-1-password')).resolves.toEqual(expect.any(String));
      // This account falls back to the app's own demoPassword setting; the defaultPassword in
      // `options` serves only the direct calls of seedFromJson.
      await expect(t.login('tester-new', t.app.settings.demoPassword)).resolves.toEqual(expect.any(String));
      await expect(t.login('demo')).rejects.toThrow('用户名或密码错误');
    } finally {
      await t.close();
    }
  });

  it('updates rather than duplicates when a file is applied again', async () => {
    await seedFromJson(db, example(), options);
    const before = await counts();
    // Kept to show that applying a file again leaves the stored password of an existing account as
    // it was.
    const hash = (await user('tester-new'))!.password_hash;

    const changed = example();
    changed.firms[0]!.waybills![1]!.type = '4';
    changed.firms[0]!.vehicles![0]!.clzt = '停用';
    const summary = await seedFromJson(db, changed, options);

    // Both waybills count as updated although only the second one was changed: the number tells
    // how many were matched, not how many differ.
    expect(summary).toMatchObject({ waybillsAdded: 0, waybillsUpdated: 2 });
    expect(await counts()).toEqual(before);
    expect((await waybill('YD202612200102')).type).toBe('4');
    expect(await db.value("SELECT clzt FROM vehicles WHERE cph = '浙A7C520'")).toBe('停用');
    expect((await user('tester-new'))!.password_hash).toBe(hash);
  });

  // A minimal firm with the single customer 甲, to which each case adds one mistake. A user
  // pointing at 乙, for instance, can only fail on that name, and the message carries the path to
  // it, `seed.firms[0].users[0].khmc`.
  const firm = (extra: object) => ({
    firms: [{ firmKey: 'VK900', name: '测试', customers: [{ khmc: '甲' }], ...extra }],
  });

  it.each([
    ['no firms list', { firms: {} }, 'seed.firms must be a list'],
    ['a firm without a key', { firms: [{ name: 'x' }] }, 'seed.firms[0].firmKey must be a non-empty text'],
    [
      'a user whose customer is unknown',
      firm({ users: [{ name: 'u', khmc: '乙' }] }),
      'seed.firms[0].users[0].khmc: "乙" is not a customer of VK900',
    ],
    [
      'a vehicle whose driver is unknown',
      firm({ vehicles: [{ cph: '沪A1', sjdh: '1' }] }),
      'seed.firms[0].vehicles[0].sjdh: no driver of VK900 has phone 1',
    ],
    [
      'a misspelt waybill field',
      firm({ waybills: [{ ydh: 'YD1', fhs: '上海市' }] }),
      'seed.firms[0].waybills[0].fhs is not a waybill field',
    ],
    ['a waybill id', firm({ waybills: [{ clId: 3 }] }), "seed.firms[0].waybills[0].clId: ids are the database's"],
    [
      'a waybill of an unknown vehicle',
      firm({ waybills: [{ cph: '沪A9' }] }),
      'seed.firms[0].waybills[0].cph: 沪A9 is not a vehicle of VK900',
    ],
    [
      'an unknown status code',
      firm({ waybills: [{ type: '7' }] }),
      'seed.firms[0].waybills[0].type must be one of 0, 1, 2, 3, 4, 5',
    ],
    [
      'a charge that is no number',
      firm({ waybills: [{ oilCard: 'abc' }] }),
      'seed.firms[0].waybills[0].oilCard must be an amount',
    ],
  ])('refuses a file with %s, names the place and writes nothing', async (_case, data, message) => {
    // The rejection is turned into a value so that both its class and its text can be checked. If
    // seeding went through, the summary would land here and fail the class check.
    const error = await seedFromJson(db, data, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SeedError);
    expect((error as Error).message).toContain(message);
    // In the cases built with `firm` the firm entry itself is valid, so a count of 0 shows that
    // nothing seeded ahead of the mistake stayed behind.
    expect(await db.value("SELECT COUNT(*) FROM firms WHERE firm_key = 'VK900'")).toBe(0);
  });

  it('refuses to move a user or a waybill into another firm', async () => {
    await seedFromJson(db, example(), options);
    // Another firm that claims a name or waybill number already held by VK101; both attempts must
    // be refused, not treated as updates.
    const thief = (extra: object) => ({ firms: [{ firmKey: 'VK999', name: '他司', ...extra }] });
    await expect(seedFromJson(db, thief({ users: [{ name: 'tester' }] }), options)).rejects.toThrow(
      'belongs to another firm',
    );
    await expect(seedFromJson(db, thief({ waybills: [{ ydh: 'YD202612200101' }] }), options)).rejects.toThrow(
      'belongs to another firm',
    );
    expect((await waybill('YD202612200101')).firmKey).toBe('VK101');
  });
});

describe('seeding at start', () => {
  // SQLite serves one instance a file; several instances share a PostgreSQL database
  it.skipIf(TEST_ENGINE !== 'postgres')(
    'seeds once when two instances start at once on one empty database',
    async () => {
      // One schema name for both instances, so they meet on the same empty database, while process
      // id and time keep other runs out of it.
      const schema = `t_seed_twice_${process.pid}_${Date.now()}`;
      const [a, b] = await Promise.all([testApp({ databaseSchema: schema }), testApp({ databaseSchema: schema })]);
      try {
        const q = a.app.store;
        // Firms, bills and balance are each checked, since seeding twice could repeat any of them:
        // two firms, four bills, and a balance of 904,600 fen, which is 9,046.00 yuan.
        expect(await q.value("SELECT COUNT(*) FROM firms WHERE firm_key IN ('VK001', 'VK002')")).toBe(2);
        expect(
          await q.value("SELECT COUNT(*) FROM bills b JOIN users u ON u.id = b.user_id WHERE u.name = 'demo'"),
        ).toBe(4);
        expect(
          await q.value("SELECT balance_fen FROM balances b JOIN users u ON u.id = b.user_id WHERE u.name = 'demo'"),
        ).toBe(904_600);
        // Asked of the second instance, while the counts were read through the first: both must
        // work on the shared data, whichever of them seeded it.
        await expect(b.login('demo')).resolves.toEqual(expect.any(String));
      } finally {
        // Both instances let go of the schema before it is dropped, and one drop is enough because
        // they share it.
        await Promise.all([a.close(), b.close()]);
        await dropDatabase(a.settings);
      }
    },
  );
});
