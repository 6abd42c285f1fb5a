// @vitest-environment node
// The migration runner of the engine the suite runs on (SQLite, or PostgreSQL in `server-pg`).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { listMigrations, migrationsDir } from '../store/migrations.js';
import { migratePostgres, MIGRATION_LOCK } from '../store/postgres.js';
import { migrateSqlite, openSqlite } from '../store/sqlite.js';
import { dropDatabase, TEST_ENGINE, testDatabaseUrl } from './harness.js';

/** One fresh database of the engine under test, migrated from a folder of files. */
interface Runner {
  /**
   * Lists the folder afresh on each call and resolves to the names of the files applied by this
   * call, in order; the result is empty when nothing was pending.
   */
  migrate(dir: string): Promise<string[]>;
  /**
   * Takes plain SQL without parameters and may be given several statements in one string, as the
   * cases with seeded rows do.
   */
  exec(sql: string): Promise<void>;
  /**
   * Resolves to the first column of each row. `T` is only the caller's word for the type; nothing
   * checks it.
   */
  column<T>(sql: string): Promise<T[]>;
  /** Tables whose names start with "t". */
  tables(): Promise<string[]>;
  /**
   * Has to be called once per runner: on PostgreSQL it also removes the schema made for the
   * runner.
   */
  close(): Promise<void>;
}

/**
 * Tells apart schemas made by one process within the same millisecond; the process id tells apart
 * test workers running side by side.
 */
let schemas = 0;
/**
 * The name holds only lower-case letters, digits and underscores, so it can stand unquoted both in
 * SQL and in the `search_path` option.
 */
const freshSchema = () => `t_migrations_${process.pid}_${Date.now()}_${schemas++}`;

/** A pool of its own on `schema`, made by the caller; `name` tells its connections apart in pg_stat_activity. */
const poolOn = (schema: string, name = 'varnok-migrations-test') =>
  new pg.Pool({
    connectionString: testDatabaseUrl(),
    max: 2,
    options: `-c search_path=${schema}`,
    application_name: name,
  });

/**
 * Must run before a pool on the schema is used. PostgreSQL accepts a `search_path` that names a
 * missing schema, but a later CREATE TABLE then fails for want of a schema to create in.
 */
async function createSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    // An identifier cannot be a bound parameter, so the name is written into the text.
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
}

/**
 * The database lives in memory and belongs to this one connection, so closing it is all the
 * cleanup there is.
 */
function sqliteRunner(): Runner {
  const db = new Database(':memory:');
  return {
    // `migrateSqlite` works synchronously. The async arrow turns what it throws into a rejected
    // promise, so `rejects.toThrow` reads a failure alike on both engines.
    migrate: async (dir) => migrateSqlite(db, listMigrations(dir)),
    exec: async (sql) => void db.exec(sql),
    column: async <T>(sql: string) => db.prepare(sql).pluck().all() as T[],
    tables: async () =>
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name")
        .pluck()
        .all() as string[],
    close: async () => void db.close(),
  };
}

/**
 * The schema comes first, then a pool whose connections all start with it as their search path;
 * unqualified table names in migrations and queries land there.
 */
async function postgresRunner(): Promise<Runner> {
  const schema = freshSchema();
  await createSchema(schema);
  const pool = poolOn(schema);
  // Array rows give the column by position, so an expression without a name of its own, such as a
  // concatenation, can be read as well.
  const column = async <T>(sql: string) =>
    (await pool.query({ text: sql, rowMode: 'array' })).rows.map((r) => r[0] as T);
  return {
    migrate: (dir) => migratePostgres(pool, listMigrations(dir)),
    // Without a values array, node-postgres sends the text as a simple query, which is what allows
    // several statements in one call.
    exec: async (sql) => void (await pool.query(sql)),
    column,
    // `current_schema()` is the runner's own schema through the search path, so tables of other
    // tests in the same database stay out of the list.
    tables: () =>
      column<string>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name LIKE 't%' ORDER BY table_name",
      ),
    // The pool ends first, so none of its connections is still using the schema when it is
    // dropped.
    close: async () => {
      await pool.end();
      await dropDatabase({ databaseUrl: testDatabaseUrl(), databaseSchema: schema });
    },
  };
}

let dir: string;
let db: Runner;
// Each case gets an empty folder and an empty database, so file numbers and table names can repeat
// from case to case.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnok-migrations-'));
  db = TEST_ENGINE === 'postgres' ? await postgresRunner() : sqliteRunner();
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only puts the file in the folder; it takes effect at the next `db.migrate(dir)`. Writing an
 * existing name replaces its content.
 */
const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);

describe(`migrations on ${TEST_ENGINE}`, () => {
  // The files are written in the wrong order on purpose: 010 alters the table that 002 creates, so
  // running them as written would fail. The text file must be passed over.
  it('applies numbered files in number order, once each, and picks up files added later', async () => {
    write('010_later.sql', 'ALTER TABLE t1 ADD COLUMN b TEXT;');
    write('002_first.sql', 'CREATE TABLE t1 (a TEXT);');
    write('notes.txt', 'not a migration');
    expect(await db.migrate(dir)).toEqual(['002_first.sql', '010_later.sql']);
    expect(await db.migrate(dir)).toEqual([]);

    write('011_more.sql', 'CREATE TABLE t2 (c TEXT);');
    expect(await db.migrate(dir)).toEqual(['011_more.sql']);
    expect(await db.tables()).toEqual(['t1', 't2']);
    // The version is stored as a number, so `002` reads back as 2 and the order is numeric.
    expect(await db.column('SELECT version FROM schema_migrations ORDER BY version')).toEqual([2, 10, 11]);
  });

  it('leaves no trace of a migration that fails', async () => {
    write('001_ok.sql', 'CREATE TABLE t1 (a TEXT);');
    // The first statement is valid and the second is not. If the two did not share a transaction,
    // `t2` would be left behind and show up in the list of tables below.
    write('002_broken.sql', 'CREATE TABLE t2 (a TEXT); INSERT INTO nowhere VALUES (1);');
    // Both engines name the missing table in their error, so one pattern serves both.
    await expect(db.migrate(dir)).rejects.toThrow(/nowhere/);
    expect(await db.tables()).toEqual(['t1']);
    expect(await db.column('SELECT name FROM schema_migrations')).toEqual(['001_ok.sql']);
    // and the next start tries it again
    write('002_broken.sql', 'CREATE TABLE t2 (a TEXT);');
    // This succeeds only because the failed attempt left neither `t2` nor a row in
    // `schema_migrations`: the first would make CREATE TABLE fail, the second would make the
    // runner skip the file.
    expect(await db.migrate(dir)).toEqual(['002_broken.sql']);
  });

  // The clash is found while the folder is listed, before a database is involved. The number
  // counts, not the name: `003_a` and `003_b` are both 3.
  it('refuses two files with one number', () => {
    write('003_a.sql', '');
    write('003_b.sql', '');
    expect(() => listMigrations(dir)).toThrow('two migrations share number 3');
  });

  it('004_fleet gives photos stored before uploads were recorded to the firm whose receipts and reports name them', async () => {
    const real = migrationsDir(TEST_ENGINE);
    // Copies the real migrations below 4 into the folder, which brings the database to the state
    // just before 004. Rows can then be stored in the old shape before 004 is added and run alone.
    for (const m of listMigrations(real).filter((m) => m.version < 4)) write(m.name, readFileSync(m.file, 'utf8'));
    await db.migrate(dir);
    const a = 'aaaaaaaa-0000-4000-8000-000000000001.jpg';
    const b = 'bbbbbbbb-0000-4000-8000-000000000002.png';
    // Firm 1 names photo `a` by a full address and photo `b` by a bare path in the same list, then
    // `b` again in an exception. Firm 2's waybill names none. The expected result is one upload
    // row per photo, both for firm 1, so the second mention of `b` adds nothing.
    await db.exec(`INSERT INTO firms (id, firm_key, name) VALUES (1, 'F1', 'one'), (2, 'F2', 'two');
      INSERT INTO waybills (firm_id, ydh, hzd) VALUES (1, 'YD1', 'http://h:8080/uploads/${a},/uploads/${b}'), (2, 'YD2', '');
      INSERT INTO exceptions (firm_id, waybill_id, ydh, yczp, create_date) VALUES (1, 1, 'YD1', '/uploads/${b}', '');`);
    write('004_fleet.sql', readFileSync(join(real, '004_fleet.sql'), 'utf8'));
    await db.migrate(dir);
    expect(await db.column("SELECT name || ' ' || CAST(firm_id AS TEXT) FROM uploads ORDER BY name")).toEqual([
      `${a} 1`,
      `${b} 1`,
    ]);
  });
  it('018_address_entries splits an address listed in both books into two linked entries', async () => {
    const real = migrationsDir(TEST_ENGINE);
    // Same staging as for 004: everything below 18 first, then the old rows, then 018 by itself.
    for (const m of listMigrations(real).filter((m) => m.version < 18)) write(m.name, readFileSync(m.file, 'utf8'));
    await db.migrate(dir);
    const columns = `firm_id, origin, in_fahuo, in_shouhuo, dzmc, sf, xxdz, sfhr, sfhdh, create_time`;
    // The first address stands in both books (`in_fahuo` and `in_shouhuo` are 1) and has to be
    // split; the second stands in one and has to stay a single row.
    await db.exec(`INSERT INTO firms (id, firm_key, name) VALUES (1, 'F1', 'one');
      INSERT INTO addresses (${columns}) VALUES
        (1, 'shouhuo', 1, 1, '两用', '浙江省', '路1号', '甲', '137', '2026-12-01 08:00:00'),
        (1, 'fahuo', 1, 0, '只发', '浙江省', '路2号', '乙', '138', '2026-12-02 08:00:00');`);
    write('018_address_entries.sql', readFileSync(join(real, '018_address_entries.sql'), 'utf8'));
    await db.migrate(dir);
    // The join asks for the link in both directions, so a twin that does not point back shows as
    // `-`. Each line reads: name, origin, the two book flags, `sfwsfhdz`, the twin's name with its
    // `in_fahuo`, and the creation time.
    const rows = await db.column<string>(
      `SELECT a.dzmc || ' ' || a.origin || ' ' || CAST(a.in_fahuo AS TEXT) || CAST(a.in_shouhuo AS TEXT) || ' '
         || CAST(a.sfwsfhdz AS TEXT) || ' ' || COALESCE(t.dzmc || CAST(t.in_fahuo AS TEXT), '-') || ' ' || a.create_time
       FROM addresses a LEFT JOIN addresses t ON t.id = a.twin_id AND t.twin_id = a.id ORDER BY a.id`,
    );
    // The listed-in-both row keeps its place with flags `01`, and its new twin comes last, by the
    // highest id, with flags `10`. Both carry the old origin and creation time. The row `只发` has
    // no twin, hence `-`.
    expect(rows).toEqual([
      '两用 shouhuo 01 1 两用1 2026-12-01 08:00:00',
      '只发 fahuo 10 0 - 2026-12-02 08:00:00',
      '两用 shouhuo 10 1 两用0 2026-12-01 08:00:00',
    ]);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('migrations on postgres, several instances', () => {
  it('applies each migration once when two instances migrate one fresh schema at the same moment', async () => {
    write('001_a.sql', 'CREATE TABLE t1 (a TEXT);');
    write('002_b.sql', 'CREATE TABLE t2 (a TEXT); INSERT INTO t2 VALUES (1);');
    // This step shows a repeat in the data: 002 leaves one row and 003 doubles it to two, while a
    // second run of 003 would make four.
    write('003_c.sql', 'INSERT INTO t2 SELECT a FROM t2;');
    const schema = freshSchema();
    await createSchema(schema);
    // Both pools carry this name, so the query on `pg_stat_activity` counts their connections and
    // not those of other tests on the same server.
    const name = `varnok-migration-race-${process.pid}`;
    const [one, two] = [poolOn(schema, name), poolOn(schema, name)];
    // the lock every runner takes is held here until both instances wait for it
    const holder = new pg.Client({ connectionString: testDatabaseUrl() });
    await holder.connect();
    try {
      // The lock has two keys, a fixed number and a hash of the schema name, so runners on
      // different schemas rarely wait for each other. It belongs to this connection until it is
      // unlocked or the connection ends.
      await holder.query('SELECT pg_advisory_lock($1, hashtext($2))', [MIGRATION_LOCK, schema]);
      // Not awaited yet: both calls block on the lock held above, and waiting for them here would
      // hang the test.
      const both = Promise.all([migratePostgres(one, listMigrations(dir)), migratePostgres(two, listMigrations(dir))]);
      const waiting = async () =>
        Number(
          (
            await holder.query(
              `SELECT count(*) FROM pg_locks l JOIN pg_stat_activity s ON s.pid = l.pid
               WHERE l.locktype = 'advisory' AND NOT l.granted AND s.application_name = $1`,
              [name],
            )
          ).rows[0].count,
        );
      // Only when both connections are queued for the lock is the race certain to happen;
      // releasing it sooner could let one instance finish before the other began.
      await expect.poll(waiting, { timeout: 20000 }).toBe(2);
      await holder.query('SELECT pg_advisory_unlock($1, hashtext($2))', [MIGRATION_LOCK, schema]);
      const [first, second] = await both;
      // Which instance gets the lock first is open, so the two results are joined and sorted
      // before they are compared.
      expect([...first, ...second].sort()).toEqual(['001_a.sql', '002_b.sql', '003_c.sql']);
      // One instance applies all three files. The other gets the lock afterwards, finds them
      // recorded and returns an empty list.
      expect([first, second].filter((done) => done.length > 0)).toHaveLength(1);
      const check = poolOn(schema);
      try {
        expect((await check.query('SELECT count(*)::int AS n FROM t2')).rows[0].n).toBe(2);
        expect((await check.query('SELECT count(*)::int AS n FROM schema_migrations')).rows[0].n).toBe(3);
      } finally {
        await check.end();
      }
    } finally {
      // The holder ends first because that also frees the lock when the polling has failed;
      // otherwise the two migrations would stay blocked and their pools could not finish closing.
      await holder.end();
      await Promise.all([one.end(), two.end()]);
      await dropDatabase({ databaseUrl: testDatabaseUrl(), databaseSchema: schema });
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('openSqlite', () => {
  // SQLite's settings of the file itself; PostgreSQL has none of these to get wrong
  it('opens the database durable and with foreign keys enforced', async () => {
    // Needs a folder and a real file: an in-memory SQLite database cannot use the `wal` journal.
    const store = openSqlite(dir);
    try {
      expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(store.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
      await expect(store.run("INSERT INTO customers (firm_id, khmc) VALUES (999, 'x')")).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await store.close();
    }
  });
});
