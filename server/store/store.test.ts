// @vitest-environment node
// The store layer on the engine of the suite (SQLite, or PostgreSQL in `server-pg`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';

import { dropDatabase, TEST_ENGINE, testDatabaseUrl } from '../test/harness.js';
import { numbered, ordered } from './params.js';
import { openPostgres, type PgStore } from './postgres.js';
import { openSqlite } from './sqlite.js';
import type { Store } from './types.js';

// These cases open no store, so their results do not depend on the engine, and the block runs in
// the SQLite suite alone.
describe.skipIf(TEST_ENGINE !== 'sqlite')('numbered', () => {
  it.each([
    ['positional', 'SELECT ? + ?', 'SELECT $1 + $2', [0, 1]],
    ['a name used twice', 'WHERE a = @a OR b = @b_2 OR c = @a', 'WHERE a = $1 OR b = $2 OR c = $1', ['a', 'b_2']],
    ['quoted texts', "SELECT '?', '@a', ?", "SELECT '?', '@a', $1", [0]],
    ['a doubled quote in a text', "SELECT 'it''s ? @a', @b", "SELECT 'it''s ? @a', $1", ['b']],
    ['quoted names', 'SELECT "a?""@b" FROM t WHERE x = @x', 'SELECT "a?""@b" FROM t WHERE x = $1', ['x']],
    ['a line comment', "SELECT ? -- it's ? @a\n, ?", "SELECT $1 -- it's ? @a\n, $2", [0, 1]],
    ['block comments', "SELECT /* it's ? /* @a */ ? */ ?, @ 1", "SELECT /* it's ? /* @a */ ? */ $1, @ 1", [0]],
    ['a cast after a name', 'SELECT @n::text', 'SELECT $1::text', ['n']],
  ])('rewrites %s', (_what, text, sql, order) => {
    expect(numbered(text)).toEqual({ text: sql, order });
  });

  it('orders values by name or position, and refuses a missing one', () => {
    // A null is a given value and is passed on, while a name absent from the object throws, as `b`
    // does below.
    expect(ordered(['a', 'b', 'a'], { a: 1, b: null })).toEqual([1, null, 1]);
    // The numbers index the given array: position 1 of ['x', 'y'] comes first, then position 0.
    expect(ordered([1, 0], ['x', 'y'])).toEqual(['y', 'x']);
    expect(ordered([], undefined)).toEqual([]);
    expect(() => ordered(['a', 'b'], { a: 1 })).toThrow('missing statement parameter b');
    expect(() => ordered([0], undefined)).toThrow('statement has parameters but none were given');
  });
});

/** A fresh store of the engine under test with a scratch table `t_store` of its own. */
async function scratchStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const blob = TEST_ENGINE === 'postgres' ? 'BYTEA' : 'BLOB';
  // `n` is a BIGINT because a test stores 100,000,000,000,000, far beyond the 2,147,483,647 of a
  // 32-bit integer.
  const table = `CREATE TABLE t_store (v TEXT, n BIGINT, b ${blob})`;
  if (TEST_ENGINE === 'postgres') {
    // The process id and the time in the schema name keep runs that share a database out of each
    // other's `t_store`.
    const settings = { databaseUrl: testDatabaseUrl(), databaseSchema: `t_store_${process.pid}_${Date.now()}` };
    // Tests below count on exactly two connections: the serializable one holds two transactions
    // open at a barrier, and with one connection the first would wait there for good.
    const store = await openPostgres({ url: settings.databaseUrl, max: 2, schema: settings.databaseSchema });
    await store.run(table);
    return {
      store,
      close: async () => {
        await store.close();
        await dropDatabase(settings);
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'varnok-store-'));
  const store = openSqlite(dir);
  await store.run(table);
  return {
    store,
    close: async () => {
      // The store lets go of its files before the directory is removed, since some systems refuse
      // to delete a file that is open.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe(`store on ${TEST_ENGINE}`, () => {
  let scratch: Awaited<ReturnType<typeof scratchStore>>;
  let store: Store;
  beforeAll(async () => {
    scratch = await scratchStore();
    store = scratch.store;
  });
  // `scratch` stays undefined when `beforeAll` fails; the `?.` keeps a second error from covering
  // the first.
  afterAll(() => scratch?.close());
  // The tests share one table and compare its whole content, so each must start with no rows. Only
  // rows are cleared: a test that alters the columns has to undo that itself.
  beforeEach(() => store.run('DELETE FROM t_store'));

  const values = () => store.column<string>('SELECT v FROM t_store ORDER BY v');
  // `q` decides where the write belongs: the handle of a transaction makes it part of that
  // transaction, while `store` issues it outside.
  const insert = (q: Pick<Store, 'run'>, v: string) => q.run('INSERT INTO t_store (v) VALUES (?)', [v]);

  it('rolls back everything a throwing body wrote, and runs it once', async () => {
    let runs = 0;
    await expect(
      store.tx(async (q) => {
        runs++;
        await insert(q, 'a');
        await insert(q, 'b');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // An ordinary error is handed to the caller; it is no reason to run the body again, as a
    // serialization failure would be.
    expect(runs).toBe(1);
    expect(await values()).toEqual([]);
  });

  it('runs a nested tx in the outer transaction: it sees the outer writes and goes with them', async () => {
    await expect(
      store.tx(async (q) => {
        await insert(q, 'outer');
        const seen = await q.tx(async (inner) => {
          await insert(inner, 'inner');
          return inner.column<string>('SELECT v FROM t_store ORDER BY v');
        });
        // Seeing 'outer' proves that the nested body shares the transaction: from a connection of
        // its own, the uncommitted row would be invisible.
        expect(seen).toEqual(['inner', 'outer']);
        throw new Error('undo both');
      }),
    ).rejects.toThrow('undo both');
    expect(await values()).toEqual([]);
    // The other way out: with no error, the outer commit keeps what the nested body wrote.
    await store.tx((q) => q.tx((inner) => insert(inner, 'kept')));
    expect(await values()).toEqual(['kept']);
  });

  it('never passes off writes that a caught failure rolled back as committed', async () => {
    const bad = 'INSERT INTO t_store (no_such_column) VALUES (1)';
    const wroteFirst = store.tx(async (q) => {
      await insert(q, 'a');
      // The catch hides the failure from `tx`, whose body then resolves with 'done'. PostgreSQL
      // answers the COMMIT of a failed transaction with a rollback and no error, so going by the
      // body's result alone would report 'a' as saved.
      await q.run(bad).catch(() => undefined);
      return 'done';
    });
    if (TEST_ENGINE === 'postgres') {
      // the failure ended the transaction there: the body's own error, not a success
      await expect(wroteFirst).rejects.toThrow(/no_such_column/);
      expect(await values()).toEqual([]);
    } else {
      // SQLite undoes only the failed statement
      await expect(wroteFirst).resolves.toBe('done');
      expect(await values()).toEqual(['a']);
    }
    // nothing lost, nothing to report
    await expect(
      store.tx(async (q) =>
        q.run(bad).then(
          () => 'ran',
          () => 'refused',
        ),
      ),
    ).resolves.toBe('refused');
  });

  it.each([
    ['', {}],
    [', contended', { contended: true }],
  ] as const)(
    'commits with a last statement that succeeds, and rolls all back with one that fails%s',
    async (_, options) => {
      const ended = await store.tx(async (q) => {
        await insert(q, 'a');
        // The row from RETURNING passes through `finish` and becomes the result of the whole `tx`.
        return q.finish<{ v: string }>('INSERT INTO t_store (v) VALUES (?) RETURNING v', ['b']);
      }, options);
      expect(ended).toEqual({ v: 'b' });
      expect(await values()).toEqual(['a', 'b']);
      await expect(
        store.tx(async (q) => {
          await insert(q, 'c');
          // The table does not exist, so the last statement fails after 'c' was written, and 'c'
          // must go with it.
          return q.finish('INSERT INTO t_store_missing (v) VALUES (?)', ['d']);
        }, options),
      ).rejects.toThrow();
      expect(await values()).toEqual(['a', 'b']);
      // the connection goes on: the next transaction is a transaction of its own
      await store.tx((q) => insert(q, 'e'), options);
      expect(await values()).toEqual(['a', 'b', 'e']);
      // a nested body's last statement leaves the end to the outer one
      await expect(
        store.tx(async (q) => {
          // Were the inner `finish` to commit, 'f' would survive the throw below, and 'g' would be
          // written outside the transaction.
          await q.tx((inner) => inner.finish('INSERT INTO t_store (v) VALUES (?)', ['f']));
          await insert(q, 'g');
          throw new Error('undo both');
        }, options),
      ).rejects.toThrow('undo both');
      expect(await values()).toEqual(['a', 'b', 'e']);
    },
  );

  it.skipIf(TEST_ENGINE !== 'postgres').each(['its last statement', 'a commit of its own'])(
    'ends a contended transaction with %s on the disk, having let its rows go before',
    async (ending) => {
      // the suite's cluster does not wait for the disk at all; a site's does, as both connections do here
      const both = (text: string) => Promise.all([0, 1].map(() => store.tx((q) => q.run(text))));
      await both('SET synchronous_commit TO on');
      // The connections go back to the pool with their settings, so these are reset even when the
      // test fails.
      onTestFinished(() => both('SET synchronous_commit TO DEFAULT').then(() => undefined));
      const lsn = await store.tx(
        async (q) => {
          // its commit alone waits for nothing, so nothing waits behind it for the disk
          expect(await q.value<string>("SELECT current_setting('synchronous_commit')")).toBe('off');
          // RETURNING is worked out after the row is inserted, so the position it reads is not
          // before the row's own log record. It travels as text and is cast back to `pg_lsn` for
          // the comparison below.
          const text = "INSERT INTO t_store (v) VALUES ('c') RETURNING pg_current_wal_insert_lsn()::text AS lsn";
          return (
            ending === 'its last statement' ? await q.finish<{ lsn: string }>(text) : await q.one<{ lsn: string }>(text)
          )!.lsn;
        },
        { contended: true },
      );
      // what the transaction wrote is on the disk once it has ended
      expect(await store.value<boolean>('SELECT pg_current_wal_flush_lsn() >= ?::pg_lsn', [lsn])).toBe(true);
      expect(await values()).toEqual(['c']);
      // The 'off' seen inside held for that one transaction: the next one has the session's 'on'
      // again.
      expect(await store.tx((q) => q.value<string>("SELECT current_setting('synchronous_commit')"))).toBe('on');
    },
  );

  it('takes the first column for value and column, whatever the names', async () => {
    // Both columns are named `x`, and an object keyed by name would keep just one of them, the
    // later 2. The value has to be taken by position.
    expect(await store.value('SELECT 1 AS x, 2 AS x')).toBe(1);
    expect(await store.column('SELECT 1 AS x, 2 AS x UNION ALL SELECT 3, 4')).toEqual([1, 3]);
    expect(await store.value('SELECT v FROM t_store')).toBeUndefined();
    // one statement text read both ways, in either order
    const text = 'SELECT 5 AS n';
    expect(await store.value(text)).toBe(5);
    // If the way of reading stuck to the statement text, this call would answer a bare 5, left
    // over from `value` just before.
    expect(await store.one(text)).toEqual({ n: 5 });
    expect(await store.all(text)).toEqual([{ n: 5 }]);
    expect(await store.column(text)).toEqual([5]);
  });

  it('gives integers, counts and sums as numbers and blobs as buffers', async () => {
    // Too large for 32 bits but below 2^53, so a JavaScript number holds it, and the sum with 1
    // added, exactly.
    const big = 100_000_000_000_000;
    await store.run('INSERT INTO t_store (v, n, b) VALUES (@v, @n, @b), (@v, @one, NULL)', {
      v: 'x',
      n: big,
      one: 1,
      b: Buffer.from([0, 1, 255]),
    });
    // PostgreSQL types the count as bigint and the sum of a BIGINT column as numeric, which its
    // client hands out as strings unless told otherwise; `toEqual` would refuse those.
    expect(await store.one('SELECT count(*) AS c, sum(n) AS s, max(n) AS m FROM t_store')).toEqual({
      c: 2,
      s: big + 1,
      m: big,
    });
    expect(await store.value('SELECT count(*) FROM t_store WHERE n > ?', [0])).toBe(2);
    expect(await store.column('SELECT n FROM t_store ORDER BY n')).toEqual([1, big]);
    expect(await store.value('SELECT b FROM t_store WHERE b IS NOT NULL')).toEqual(Buffer.from([0, 1, 255]));
    expect(await store.run('UPDATE t_store SET v = ?', ['y'])).toEqual({ changes: 2 });
  });

  it('gives the current instant as ISO text, one value all through a statement as on SQLite', async () => {
    const now = store.dialect.now;
    // a pause between the two on PostgreSQL, where an instant read per call would move on
    const pause = TEST_ENGINE === 'postgres' ? "(SELECT pg_sleep(0.01))::text || ''" : "''";
    const row = await store.one<{ a: string; b: string }>(`SELECT ${now} AS a, ${pause} AS p, ${now} AS b`);
    expect(row?.a).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The pattern alone would accept a local time labelled `Z`, which is off by hours in most
    // zones; a minute leaves room for a slow run.
    expect(Math.abs(Date.parse(row!.a) - Date.now())).toBeLessThan(60_000);
    expect(row?.b).toBe(row?.a);
  });

  it('reads from one snapshot: a write committed meanwhile is not seen', async () => {
    for (const v of ['a', 'b', 'c']) await insert(store, v);
    const seen = await store.snapshot(async (q) => {
      const first = await q.column<string>('SELECT v FROM t_store ORDER BY v');
      // This goes through `store`, not `q`, and is awaited inside the snapshot: it must commit
      // while the snapshot is open, or the test would hang here.
      await insert(store, 'd');
      return [first, await q.column<string>('SELECT v FROM t_store ORDER BY v')];
    });
    expect(seen).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
    expect(await values()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives back the connection of a snapshot that fails, and takes no writes in one', async () => {
    for (const v of ['a', 'b']) await insert(store, v);
    // more failures than either engine has connections for readers
    for (let i = 0; i < 8; i++) {
      const failed = store.snapshot(async (q) => {
        expect(await q.column('SELECT v FROM t_store ORDER BY v')).toEqual(['a', 'b']);
        throw new Error('stop');
      });
      await expect(failed).rejects.toThrow('stop');
    }
    if (TEST_ENGINE === 'postgres') {
      const { pool } = store as PgStore;
      // Total minus idle is the number of connections still checked out, so a single snapshot that
      // kept its own would show.
      expect(pool.totalCount - pool.idleCount).toBe(0);
    }
    await expect(store.snapshot((q) => q.run("INSERT INTO t_store (v) VALUES ('x')"))).rejects.toThrow();
    expect(await store.snapshot((q) => q.column('SELECT v FROM t_store ORDER BY v'))).toEqual(['a', 'b']);
  });

  it.skipIf(TEST_ENGINE !== 'sqlite').each([
    ['commits', ['a', 'b']],
    ['rolls back', ['b']],
  ])(
    // SQLite's one connection: PostgreSQL gives each transaction a connection of its own
    'keeps a statement issued while a transaction awaits out of it, when it %s',
    async (ending, after) => {
      let outside: Promise<string[]> | undefined;
      const tx = store.tx(async (q) => {
        await insert(q, 'a');
        // Kept as a promise and not awaited here: it can run only once this transaction has ended,
        // so awaiting it in the body would block both.
        outside = insert(store, 'b').then(values);
        // give the statement every chance to slip in while this body awaits
        for (let i = 0; i < 5; i++) await nextTurn();
        expect(await q.column('SELECT v FROM t_store ORDER BY v')).toEqual(['a']);
        if (ending === 'rolls back') throw new Error('roll back');
      });
      await (ending === 'rolls back' ? expect(tx).rejects.toThrow('roll back') : tx);
      // 'b' is there after a rollback too. Had it slipped into the transaction, it would have been
      // undone with 'a'.
      expect(await outside).toEqual(after);
      expect(await values()).toEqual(after);
    },
  );

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'reads the columns a table gained while its statements were prepared, alone and in a transaction',
    async () => {
      await insert(store, 'a');
      // PostgreSQL refuses to run a prepared `SELECT *` once its result columns have changed.
      // Alone, the statement can simply be prepared anew; in a transaction the refusal also ends
      // the transaction, so both ways are tried.
      const alone = () => store.all<Record<string, unknown>>('SELECT * FROM t_store');
      const inTx = () => store.tx((q) => q.all<Record<string, unknown>>('SELECT * FROM t_store WHERE v = ?', ['a']));
      // prepared on both connections of the pool
      await Promise.all([alone(), alone(), inTx(), inTx()]);
      // as another instance's migration would
      await store.run('ALTER TABLE t_store ADD COLUMN extra TEXT');
      try {
        for (const rows of await Promise.all([alone(), alone(), inTx(), inTx()]))
          expect(rows).toEqual([{ v: 'a', n: null, b: null, extra: null }]);
      } finally {
        // The table is shared with the other tests, so the column goes even when an expectation
        // fails. Dropping it changes the result columns a second time, which the last read covers.
        await store.run('ALTER TABLE t_store DROP COLUMN extra');
      }
      expect(await alone()).toEqual([{ v: 'a', n: null, b: null }]);
    },
  );

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'runs two serializable transactions that conflict again until both are committed',
    async () => {
      // each reads the count, both have read before either writes, each writes what it read
      let arrived = 0;
      let bothRead!: () => void;
      const barrier = new Promise<void>((resolve) => (bothRead = resolve));
      const attempts = [0, 0];
      const count = (who: number) =>
        store.tx(
          async (q) => {
            // The old count is compared, so `first` holds for the first attempt only; a rerun
            // neither counts as an arrival nor waits.
            const first = attempts[who]!++ === 0;
            const n = await q.value<number>('SELECT count(*) FROM t_store');
            if (first) {
              if (++arrived === 2) bothRead();
              await barrier;
            }
            await q.run('INSERT INTO t_store (v, n) VALUES (?, ?)', [`seen ${n}`, n]);
            return n;
          },
          { serializable: true },
        );
      const seen = await Promise.all([count(0), count(1)]);
      // One transaction commits having read 0; the other is run again and reads 1. Without the
      // conflict being noticed, both would have read 0.
      expect(seen.sort()).toEqual([0, 1]);
      expect(await values()).toEqual(['seen 0', 'seen 1']);
      // Two attempts would mean that neither was run again, so at least a third is needed.
      expect(attempts[0]! + attempts[1]!).toBeGreaterThan(2);
    },
  );
});
