// @vitest-environment node
// Both engines' migrations must give one schema: every table, column, key, constraint, index and
// trigger, read back from each engine's catalogue after migrating a fresh database.
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { migrationsOf } from '../store/migrations.js';
import { openPostgres, type PgStore } from '../store/postgres.js';
import { migrateSqlite } from '../store/sqlite.js';
import { dropDatabase, TEST_ENGINE, testDatabaseUrl } from './harness.js';

/**
 * Everything is reduced to plain strings so that toEqual can compare the two engines. Columns and
 * the primary key keep their order, because it is part of the schema; the other lists are sorted
 * by both readers, because the order a catalogue returns them in means nothing.
 */
interface TableShape {
  /** In table order: name, type family, NOT NULL, default, whether the engine numbers it. */
  columns: string[];
  primaryKey: string[];
  /** Column lists of every unique constraint or unique index. */
  unique: string[];
  /** Indexes made by CREATE INDEX, with their columns. */
  indexes: string[];
  foreignKeys: string[];
  /**
   * A count and not the conditions, since each engine keeps the text of an expression in its own
   * form.
   */
  checks: number;
  /** Name and event: a PostgreSQL trigger may clear a value BEFORE the write that SQLite's clears AFTER it. */
  triggers: string[];
}
interface Shape {
  /**
   * Keyed by table name, without the runners' own table. Views are compared by name alone.
   */
  tables: Record<string, TableShape>;
  views: string[];
}

/** The runners' own record of what they applied, made by each in its engine's own way. */
const RUNNER_TABLE = 'schema_migrations';

/**
 * Ends the text of a column that the engine numbers itself, as in `id integer not null auto`.
 */
const AUTO = 'auto';
const NOW = 'now';

/** SQLite's affinity rules, with PostgreSQL's types put in the same families. */
function family(type: string): string {
  // The order of the tests decides. `bytea` has to be caught first, or it would fall through to
  // numeric; then `bigint` gives integer, `character varying(20)` text, `double precision` real,
  // and what is left, such as `boolean`, numeric.
  const t = type.toLowerCase();
  if (t === 'bytea' || t === 'blob' || t === '') return 'blob';
  if (t.includes('int')) return 'integer';
  if (/char|clob|text/.test(t)) return 'text';
  if (/real|floa|doub/.test(t)) return 'real';
  return 'numeric';
}

/** The current instant as each engine's `dialect.now` writes it: nothing else gives the same text. */
const ISO_NOW = [
  /^strftime\('%Y-%m-%dT%H:%M:%fZ', *'now'\)$/,
  /^to_char\(\(statement_timestamp\(\) AT TIME ZONE 'UTC'::text\), 'YYYY-MM-DD"T"HH24:MI:SS\.MS"Z"'::text\)$/,
];

/** A column default in one form for both: literals without casts, the current instant as `now`. */
function normalDefault(raw: string | null, fam: string): string | null {
  if (raw === null) return null;
  let d = raw.trim();
  // Peels one outer pair a turn, so `((5))` becomes `5`. A call such as `to_char(...)` does not
  // begin with a parenthesis and stays whole for the test below.
  while (d.startsWith('(') && d.endsWith(')')) d = d.slice(1, -1).trim();
  if (ISO_NOW.some((form) => form.test(d))) return NOW;
  // Drops a trailing PostgreSQL cast: `'other'::text` becomes `'other'`. It comes before the next
  // two steps, so that `NULL::text` counts as no default and a quoted number stands bare of its
  // cast.
  d = d.replace(/::[a-z ]+$/i, '');
  if (/^null$/i.test(d)) return null;
  // PostgreSQL writes some numbers as quoted text, so `'-1'::integer` arrives here as `'-1'` and
  // leaves as `-1`, the way SQLite has it. Only number families lose the quotes: in a text column
  // `'0'` is a real text.
  if ((fam === 'integer' || fam === 'real') && /^'-?[\d.]+'$/.test(d)) d = d.slice(1, -1);
  return d;
}

/**
 * One line of text per column, for example `created_at text not null default now`. Absent parts
 * are left out, so a missing default differs from any default that is present.
 */
const column = (name: string, fam: string, notNull: boolean, dflt: string | null, auto: boolean) =>
  [
    name,
    fam,
    notNull ? 'not null' : 'null',
    ...(dflt === null ? [] : [`default ${dflt}`]),
    ...(auto ? [AUTO] : []),
  ].join(' ');

/** SQL with its quoted texts, quoted names and comments blanked out, so keywords can be found in it. */
const bare = (sql: string) =>
  sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?\*\//g, ' ');

/**
 * SQLite reports actions in capitals, `SET NULL`, while the table below gives PostgreSQL's in
 * small letters.
 */
const action = (a: string) => a.toLowerCase();
/**
 * The one-letter codes of pg_constraint's confdeltype and confupdtype, spelled the way SQLite's
 * reading ends up.
 */
const PG_ACTIONS: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};
const foreignKey = (from: string[], table: string, to: string[], onDelete: string, onUpdate: string) =>
  `(${from.join(',')}) -> ${table}(${to.join(',')}) on delete ${onDelete} on update ${onUpdate}`;

function sqliteShape(db: Database.Database): Shape {
  const views = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'view' ORDER BY name")
    .pluck()
    .all() as string[];
  const shape: Shape = { tables: {}, views };
  // Leaves out SQLite's internal tables, such as sqlite_sequence, and the migration runner's
  // record. The CREATE TABLE text is fetched as well, because WITHOUT ROWID and the CHECKs are
  // read from it.
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? ORDER BY name",
    )
    .all(RUNNER_TABLE) as { name: string; sql: string }[];
  // In table_info, pk is 0 outside the key and otherwise the column's place in it, counted from 1.
  // Sorting by it gives the order of the key, which may differ from the order of the columns.
  const pkOf = (table: string) =>
    (
      db.prepare('SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(table) as { name: string }[]
    ).map((c) => c.name);
  for (const { name: table, sql } of tables) {
    const cols = db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(table) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const primaryKey = pkOf(table);
    // First half of the test for a self-numbered id: a single key column in a table that has a
    // rowid. The SQL goes through `bare` so that the words inside a comment or a quoted text do
    // not count.
    const rowid = primaryKey.length === 1 && !/without\s+rowid/i.test(bare(sql));
    const indexes: string[] = [];
    const unique: string[] = [];
    const list = db.prepare('SELECT * FROM pragma_index_list(?)').all(table) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const ix of list) {
      // Origin tells what made the index: `pk` the primary key, already read above, `u` a UNIQUE
      // constraint, `c` a CREATE INDEX.
      if (ix.origin === 'pk') continue;
      // key = 1 leaves out the columns SQLite adds to an index by itself, such as the rowid. An
      // expression has no name and gets the same `<expr>` that the PostgreSQL query writes.
      const keys = (
        db.prepare('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(ix.name) as {
          name: string | null;
          desc: number;
        }[]
      ).map((k) => (k.name ?? '<expr>') + (k.desc ? ' DESC' : ''));
      const partial = ix.partial ? ' partial' : '';
      // A unique index made by CREATE INDEX goes into both lists: a partial one on (firm_id, id)
      // called routes_firm gives `firm_id,id partial` here and `routes_firm(firm_id,id) unique
      // partial` below. One made by a constraint is listed by its columns only, because its name
      // is the engine's own.
      if (ix.unique) unique.push(keys.join(',') + partial);
      if (ix.origin === 'c') indexes.push(`${ix.name}(${keys.join(',')})${ix.unique ? ' unique' : ''}${partial}`);
    }
    const fks = db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as {
      id: number;
      table: string;
      from: string;
      to: string | null;
      on_update: string;
      on_delete: string;
    }[];
    // A key over several columns comes as several rows with one id, so the rows are grouped by id
    // and stay in seq order, which keeps each column beside the one it refers to.
    const foreignKeys = [...new Set(fks.map((f) => f.id))].map((id) => {
      const parts = fks.filter((f) => f.id === id);
      const first = parts[0]!;
      // `to` is null when REFERENCES names only the table. That means the parent's primary key,
      // which PostgreSQL's catalogue spells out, so it is filled in here.
      const to = parts.every((p) => p.to !== null) ? parts.map((p) => p.to!) : pkOf(first.table);
      return foreignKey(
        parts.map((p) => p.from),
        first.table,
        to,
        action(first.on_delete),
        action(first.on_update),
      );
    });
    const triggers = (
      db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").all(table) as {
        name: string;
        sql: string;
      }[]
    ).map((t) => {
      // BEFORE, AFTER and INSTEAD OF are matched but not captured, since the engines may differ
      // there. `UPDATE OF column` still gives `update`, and a text the pattern does not fit gives
      // `?`.
      const event =
        /\btrigger\s+(?:if\s+not\s+exists\s+)?\S+\s+(?:before\s+|after\s+|instead\s+of\s+)?(insert|update|delete)\b/i.exec(
          bare(t.sql),
        );
      return `${t.name} ${event?.[1]?.toLowerCase() ?? '?'}`;
    });
    // CHECKs are counted as words in the table's SQL, after `bare` has blanked the quoted texts
    // and comments that might contain the word too.
    shape.tables[table] = {
      columns: cols.map((c) => {
        const fam = family(c.type);
        // Tests the declared type and not its family: in SQLite only a key declared exactly
        // INTEGER stands for the rowid and is numbered. A BIGINT key has the same family but is an
        // ordinary column.
        const auto = rowid && c.pk === 1 && c.type.toUpperCase() === 'INTEGER';
        // a key column holds no null on PostgreSQL; SQLite lets a declared one through, but the app never stores one
        return column(c.name, fam, c.notnull === 1 || c.pk > 0, normalDefault(c.dflt_value, fam), auto);
      }),
      primaryKey,
      unique: unique.sort(),
      indexes: indexes.sort(),
      foreignKeys: foreignKeys.sort(),
      checks: bare(sql).match(/\bcheck\b/gi)?.length ?? 0,
      triggers: triggers.sort(),
    };
  }
  return shape;
}

/** The same reading of the current schema of a PostgreSQL connection. */
async function postgresShape(q: pg.ClientBase): Promise<Shape> {
  // Runs on the connection passed in, so it also sees changes in that connection's open
  // transaction; the tests that roll a change back depend on this. The row type is asserted and
  // not checked.
  const rows = async <T>(sql: string) => (await q.query(sql)).rows as T[];
  // Pasted into the queries below, so each of them has to join pg_namespace under the alias `n`.
  const inSchema = `n.nspname = current_schema()`;
  const tables = await rows<{ oid: number; name: string }>(
    `SELECT c.oid, c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind IN ('r', 'p') AND ${inSchema} AND c.relname <> '${RUNNER_TABLE}' ORDER BY c.relname`,
  );
  // attnum > 0 leaves out system columns, and attisdropped the dropped ones, which keep their row
  // in the catalogue. The left join keeps the columns that have no default.
  const columns = await rows<{
    table_oid: number;
    name: string;
    type: string;
    not_null: boolean;
    identity: string;
    dflt: string | null;
  }>(
    `SELECT a.attrelid AS table_oid, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
            a.attnotnull AS not_null, a.attidentity AS identity, pg_get_expr(d.adbin, d.adrelid) AS dflt
     FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
       LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
     WHERE c.relkind IN ('r', 'p') AND ${inSchema} AND a.attnum > 0 AND NOT a.attisdropped
     ORDER BY a.attrelid, a.attnum`,
  );
  // conkey and confkey hold column numbers in key order; WITH ORDINALITY carries that order
  // through the join to the names. The join to the referenced table is a left one because primary
  // keys, unique constraints and CHECKs have none and would vanish otherwise.
  const constraints = await rows<{
    table_oid: number;
    type: string;
    cols: string[];
    ref_table: string | null;
    ref_cols: string[] | null;
    on_delete: string;
    on_update: string;
  }>(
    `SELECT c.conrelid AS table_oid, c.contype AS type,
            ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS cols,
            r.relname AS ref_table,
            ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                  JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS ref_cols,
            c.confdeltype AS on_delete, c.confupdtype AS on_update
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace LEFT JOIN pg_class r ON r.oid = c.confrelid
     WHERE ${inSchema}`,
  );
  // An indkey of 0 marks an expression, and bit 1 of indoption a descending column: the usual DESC
  // is stored as 3, and 3 & 1 is 1. indnkeyatts stops before INCLUDE columns. The list of contypes
  // is needed because a foreign key's conindid also names an index, the one it refers to, without
  // having made it.
  const indexes = await rows<{
    table_oid: number;
    name: string;
    is_unique: boolean;
    is_primary: boolean;
    partial: boolean;
    backs_constraint: boolean;
    keys: string[];
  }>(
    `SELECT i.indrelid AS table_oid, ic.relname AS name, i.indisunique AS is_unique, i.indisprimary AS is_primary,
            i.indpred IS NOT NULL AS partial,
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid AND c.contype IN ('p', 'u', 'x'))
              AS backs_constraint,
            ARRAY(SELECT CASE WHEN i.indkey[k] = 0 THEN '<expr>'
                         ELSE (SELECT a.attname FROM pg_attribute a WHERE a.attrelid = i.indrelid AND a.attnum = i.indkey[k])
                         END || CASE WHEN i.indoption[k] & 1 = 1 THEN ' DESC' ELSE '' END
                  FROM generate_series(0, i.indnkeyatts - 1) k ORDER BY k)::text[] AS keys
     FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid JOIN pg_namespace n ON n.oid = ic.relnamespace
     WHERE ${inSchema}`,
  );
  // Internal triggers are the ones PostgreSQL creates itself to enforce constraints such as
  // foreign keys; SQLite lists nothing like them.
  const triggers = await rows<{ table_oid: number; name: string; type: number }>(
    `SELECT t.tgrelid AS table_oid, t.tgname AS name, t.tgtype AS type
     FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE NOT t.tgisinternal AND ${inSchema}`,
  );

  const views = await rows<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind IN ('v', 'm') AND ${inSchema} ORDER BY c.relname`,
  );
  const shape: Shape = { tables: {}, views: views.map((v) => v.name) };
  for (const { oid, name: table } of tables) {
    // The queries above read the whole schema once; this picks out one table's rows and keeps
    // their order, which the columns need.
    const mine = <T extends { table_oid: number }>(list: T[]) => list.filter((r) => r.table_oid === oid);
    const cons = mine(constraints);
    const primaryKey = cons.find((c) => c.type === 'p')?.cols ?? [];
    // The primary key's index is left out, matching the skipped `pk` origin on the SQLite side.
    const ix = mine(indexes).filter((i) => !i.is_primary);
    // tgtype is a set of bits, with 4 for insert, 8 for delete and 16 for update. A BEFORE UPDATE
    // row trigger is 1 + 2 + 16 = 19: 19 & 4 and 19 & 8 are 0 and 19 & 16 is not, so it reads
    // `update`. The timing bit is ignored, as in the SQLite reading.
    shape.tables[table] = {
      columns: mine(columns).map((c) => {
        const fam = family(c.type);
        // Numbered means an identity column or a default drawn from a sequence. That default is
        // then passed on as null, because SQLite shows none for its own numbered ids.
        const auto = c.identity !== '' || /^nextval\(/.test(c.dflt ?? '');
        return column(c.name, fam, c.not_null, auto ? null : normalDefault(c.dflt, fam), auto);
      }),
      primaryKey,
      unique: ix
        .filter((i) => i.is_unique)
        .map((i) => i.keys.join(',') + (i.partial ? ' partial' : ''))
        .sort(),
      indexes: ix
        .filter((i) => !i.backs_constraint)
        .map((i) => `${i.name}(${i.keys.join(',')})${i.is_unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`)
        .sort(),
      foreignKeys: cons
        .filter((c) => c.type === 'f')
        .map((c) => foreignKey(c.cols, c.ref_table!, c.ref_cols!, PG_ACTIONS[c.on_delete]!, PG_ACTIONS[c.on_update]!))
        .sort(),
      checks: cons.filter((c) => c.type === 'c').length,
      triggers: mine(triggers)
        .filter((t) => !NOTICE_ONLY.test(t.name))
        .map((t) => `${t.name} ${t.type & 4 ? 'insert' : t.type & 8 ? 'delete' : t.type & 16 ? 'update' : '?'}`)
        .sort(),
    };
  }
  return shape;
}

/**
 * Triggers that only tell other instances' connections of a change (migration 034): SQLite's one
 * process has no one to tell, and they change no row.
 */
const NOTICE_ONLY = /_callers_changed$/;

/** Integer columns that hold ids, references, fen or times in ms must not be 32-bit on PostgreSQL. */
async function narrowIntegers(q: pg.ClientBase): Promise<string[]> {
  // Returns names such as `firms.id`. A 16- or 32-bit column is reported if it is an identity, if
  // its name is `id` or ends in _id, _fen or _at, or if it stands on either side of a foreign key,
  // whatever its name. Times kept as text are not matched, since only integer types are looked at.
  const { rows } = await q.query<{ col: string }>(
    `SELECT c.relname || '.' || a.attname AS col
     FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind = 'r' AND n.nspname = current_schema() AND a.attnum > 0 AND NOT a.attisdropped
       AND a.atttypid IN ('int2'::regtype, 'int4'::regtype)
       AND (a.attidentity <> '' OR a.attname ~ '(^id|_id|_fen|_at)$'
            OR EXISTS (SELECT 1 FROM pg_constraint k WHERE k.contype = 'f' AND k.connamespace = n.oid
                       AND ((k.conrelid = c.oid AND a.attnum = ANY (k.conkey))
                         OR (k.confrelid = c.oid AND a.attnum = ANY (k.confkey)))))
     ORDER BY 1`,
  );
  return rows.map((r) => r.col);
}

describe.skipIf(TEST_ENGINE !== 'postgres')('the two engines’ migrations', () => {
  let sqlite: Database.Database;
  let store: PgStore;
  let client: pg.PoolClient;
  // The body of a skipped describe still runs while tests are collected, so the address is asked
  // for only on PostgreSQL. Process id and time in the schema name keep runs on one server apart.
  const settings = {
    databaseUrl: TEST_ENGINE === 'postgres' ? testDatabaseUrl() : undefined,
    databaseSchema: `t_schema_${process.pid}_${Date.now()}`,
  };

  beforeAll(async () => {
    sqlite = new Database(':memory:');
    migrateSqlite(sqlite);
    // The pool has a single connection and `client` holds it until the end, so the tests query
    // through `client`; a query needing another connection from this pool would wait.
    store = await openPostgres({ url: settings.databaseUrl!, max: 1, schema: settings.databaseSchema });
    client = await store.pool.connect();
  });
  // The optional calls cover a beforeAll that failed halfway. The client is released before the
  // store closes, since a pg pool does not finish ending while a client is checked out, and the
  // schema is dropped last.
  afterAll(async () => {
    sqlite?.close();
    client?.release();
    await store?.close();
    await dropDatabase(settings);
  });

  it('have the same numbers and names', () => {
    // toEqual on the two lists compares their order too, so the same migrations in another
    // sequence would fail.
    const names = (engine: 'sqlite' | 'postgres') => migrationsOf(engine).map((m) => m.name);
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  it('give the same tables, columns, keys, constraints, indexes and triggers', async () => {
    expect(await postgresShape(client)).toEqual(sqliteShape(sqlite));
  });

  it('keep ids, references, fen and millisecond times in 64-bit integers on PostgreSQL', async () => {
    expect(await narrowIntegers(client)).toEqual([]);
  });

  // each change, made on PostgreSQL alone and rolled back, must show as a difference
  it.each([
    ['a column more', 'ALTER TABLE firms ADD COLUMN note TEXT'],
    ['another type family', "ALTER TABLE firms ALTER COLUMN name TYPE BYTEA USING convert_to(name, 'UTF8')"],
    ['a NOT NULL less', 'ALTER TABLE firms ALTER COLUMN name DROP NOT NULL'],
    ['another default', "ALTER TABLE users ALTER COLUMN type SET DEFAULT 'other'"],
    ['a default less', 'ALTER TABLE firms ALTER COLUMN created_at DROP DEFAULT'],
    ['a timestamp of another form', 'ALTER TABLE firms ALTER COLUMN created_at SET DEFAULT now()::text'],
    ['an id the engine does not number', 'ALTER TABLE firms ALTER COLUMN id DROP IDENTITY'],
    [
      'another primary key',
      'ALTER TABLE idempotency_keys DROP CONSTRAINT idempotency_keys_pkey, ADD PRIMARY KEY (idem_key, user_id)',
    ],
    ['a unique key less', 'ALTER TABLE customers DROP CONSTRAINT customers_firm_id_khmc_key'],
    ['a unique index more', 'CREATE UNIQUE INDEX routes_name ON routes (firm_id, xlmc)'],
    [
      'a partial unique index',
      'DROP INDEX routes_firm; CREATE UNIQUE INDEX routes_firm ON routes (firm_id, id) WHERE flag = 0',
    ],
    ['other index columns', 'DROP INDEX routes_firm; CREATE INDEX routes_firm ON routes (firm_id)'],
    [
      'another foreign key action',
      'ALTER TABLE vehicles DROP CONSTRAINT vehicles_driver_id_fkey, ADD FOREIGN KEY (driver_id) REFERENCES drivers (id) ON DELETE CASCADE',
    ],
    ['a CHECK more', "ALTER TABLE firms ADD CHECK (name <> '')"],
    ['a trigger less', 'DROP TRIGGER waybills_relisted ON waybills'],
    ['a table more', 'CREATE TABLE extra (id BIGINT PRIMARY KEY)'],
    ['a view more', 'CREATE VIEW live_drivers AS SELECT * FROM drivers WHERE deleted_at IS NULL'],
  ])('tell %s apart', async (_what, change) => {
    const sqliteSide = sqliteShape(sqlite);
    await client.query('BEGIN');
    try {
      await client.query(change);
      // This tells something only while the equality test above passes, because then the one
      // change is the sole possible difference. A change that PostgreSQL rejects throws and fails
      // the test too.
      expect(await postgresShape(client)).not.toEqual(sqliteSide);
    } finally {
      // PostgreSQL undoes schema changes with the transaction, so the next case starts from the
      // migrated schema again.
      await client.query('ROLLBACK');
    }
  });
});
