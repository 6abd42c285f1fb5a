// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CARD_KEY_FILE } from '../cards.js';
import type { Sql } from '../store/index.js';
import { logCapture, TEST_ENGINE, type TestApp, testApp } from './harness.js';

/**
 * Checks against a running test app that full bank card numbers stay out of the log, the tables
 * and the data folder, while API replies still carry them. Before each test a fresh app, a demo
 * login and a log capture fill the shared variables. The first test sends card numbers through
 * lookup, binding, recharge and withdrawal, then searches those places for both. The second writes
 * a number in the clear straight into the database, starts another app on the same data and
 * expects it sealed there, yet still usable.
 */
const DEMO_CARD = '6222021602185237007';
/**
 * Missing from the demo account's card list until a test binds or inserts it, whereas DEMO_CARD is
 * there from the start.
 */
const FREE_CARD = '6217004023119587006';

/** Every row of every table of the app, as one text (blobs as their bytes). */
async function everyRow(q: Sql): Promise<string> {
  // Table names come from the engine's own catalog, so a table added to the schema later is
  // searched without changing this helper.
  const tables =
    q.engine === 'sqlite'
      ? await q.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      : await q.column<string>(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        );
  const texts: string[] = [];
  for (const table of tables) {
    for (const row of await q.all<Record<string, unknown>>(`SELECT * FROM ${table}`)) {
      // latin1 turns each byte into one character, so digits stored inside a blob stay searchable:
      // the bytes 0x36 0x32 0x32 read as '622'.
      texts.push(...Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : String(v))));
    }
  }
  // The line break keeps the end of one value and the start of the next from forming a card number
  // that was not stored.
  return texts.join('\n');
}

/** The bytes of the data folder's files (the database, its write-ahead log), photos aside. */
const folderBytes = (dir: string) =>
  readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('\n');

describe('card numbers', () => {
  let t: TestApp;
  let token: string;
  let log: string[];
  beforeEach(async () => {
    // The capture has to exist before the app, which receives its stream as the logger's target.
    const capture = logCapture();
    log = capture.lines;
    // no CARD_KEY: the key of the data folder, as a demo start makes it
    t = await testApp({ cardKey: undefined }, { logger: { level: 'info', stream: capture.stream } });
    token = await t.login('demo');
  });
  afterEach(() => t.close());

  // Returns the cache-control header next to status and body because the first test checks it on
  // the replies. A key, when given, becomes the idempotency-key header.
  const call = async (method: 'GET' | 'POST', url: string, payload?: object, key?: string) => {
    const res = await t.app.inject({
      method,
      url,
      ...(payload ? { payload } : {}),
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
    });
    return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() };
  };

  it('stay out of the log, the database, its files and any cache through a bind, lookup and movements', async () => {
    // The awaits run in list order, so the card is bound before the recharge names it. The checks
    // below pick steps 0 and 4 by position.
    const steps = [
      await call('GET', `/validateAndCacheCardInfo.json?cardNo=${FREE_CARD}&cardBinCheck=true`),
      await call('POST', '/sysUserBankCardController/save', { bankCard: FREE_CARD }),
      await call(
        'POST',
        '/sysUserBalanceController/updateHuozhu',
        { type: '1', money: '10', bankCard: FREE_CARD },
        'recharge-1',
      ),
      await call(
        'POST',
        '/sysUserBalanceController/updateHuozhu',
        { type: '2', money: '5', bankCard: DEMO_CARD },
        'withdraw-1',
      ),
      await call('GET', '/sysUserBankCardController/getListByPage'),
      await call('GET', '/sysBillController/getListByPage'),
      await call('GET', '/sysUserBalanceController/getListByPage'),
    ];
    // A failed step might not have handled a card at all, and the searches below would then prove
    // nothing.
    expect(steps.map((s) => s.status)).toEqual([200, 200, 200, 200, 200, 200, 200]);
    expect(steps[0]!.body.validated).toBe(true);
    expect(steps.map((s) => s.cache)).toEqual(steps.map(() => 'no-store'));
    // the wire keeps the numbers the client sends back
    expect(steps[4]!.body.data.bank.list.map((c: { bankCard: string }) => c.bankCard)).toEqual([DEMO_CARD, FREE_CARD]);

    const logged = log.join('');
    // Finding the redacted request first shows that the capture works; an empty log would pass the
    // absence checks too.
    expect(logged).toContain('validateAndCacheCardInfo.json?cardNo=[redacted]');
    const stored = await everyRow(t.app.store);
    // Read while the app is still open, so that a write-ahead log is still there to search. On the
    // other engine the text is empty and its check passes trivially.
    const files = TEST_ENGINE === 'sqlite' ? folderBytes(t.dataDir) : '';
    for (const card of [FREE_CARD, DEMO_CARD]) {
      expect(logged).not.toContain(card);
      expect(stored).not.toContain(card);
      expect(files).not.toContain(card);
    }
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the
    // owner alone.
    expect(statSync(join(t.dataDir, CARD_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('are sealed at the next start when stored in the clear before, and refused to another key', async () => {
    const userId = (await t.app.store.value<number>("SELECT id FROM users WHERE name = 'demo'"))!;
    await t.app.store.run('INSERT INTO bank_cards (user_id, bank_card, slot) VALUES (?, ?, 2)', [userId, FREE_CARD]);
    // The fingerprint matches the repeat below: type '1' and money '10' appear as 1 and 1000.
    // Status 409 differs from the 200 a new recharge gets in the first test, so seeing it again
    // shows the stored answer was used.
    await t.app.store.run(
      "INSERT INTO idempotency_keys (user_id, idem_key, fingerprint, status, body) VALUES (?, 'old-key1', ?, 409, ?)",
      [userId, `updateHuozhu:1:1000:${FREE_CARD}`, JSON.stringify({ code: 0, msg: '余额不足', data: {} })],
    );

    const reopen = (cardKey?: Buffer) =>
      testApp({ dataDir: t.settings.dataDir, databaseSchema: t.settings.databaseSchema, cardKey });
    const again = await reopen();
    try {
      const stored = await everyRow(again.app.store);
      // No request has gone to the second app yet, so the sealing must have happened during its
      // start.
      expect(stored).not.toContain(FREE_CARD);
      const list = await again.call({ method: 'GET', url: '/sysUserBankCardController/getListByPage', token });
      expect(list.body.data.bank.list.map((c: { bankCard: string }) => c.bankCard)).toEqual([DEMO_CARD, FREE_CARD]);
      // a repeat of the old key is still taken for the same movement, and answered as then
      const repeat = await again.call({
        method: 'POST',
        url: '/sysUserBalanceController/updateHuozhu',
        token,
        headers: { 'idempotency-key': 'old-key1' },
        payload: { type: '1', money: '10', bankCard: FREE_CARD },
      });
      expect(repeat).toMatchObject({ status: 409, body: { msg: '余额不足' } });
    } finally {
      // Closes the second app even when an expectation above fails; afterEach knows only the
      // first.
      await again.close();
    }
    await expect(reopen(Buffer.alloc(32, 9))).rejects.toThrow(
      'CARD_KEY is not the key the bank cards of this database were sealed with',
    );
  });
});
