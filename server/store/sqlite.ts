import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { type Migration, migrationsOf } from './migrations.js';
import type { Dialect, Params, ReadTarget, Snapshots, Sql, Store, TxOptions } from './types.js';

const dialect: Dialect = {
  now: `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  like: 'LIKE',
  writingWith: false,
  forUpdate: '',
  // a blob takes part in || as the text it holds, and a cast gives the text's bytes unchanged
  text: (blob) => blob,
  bytes: (text) => `CAST(${text} AS BLOB)`,
  // SQLite aggregates the rows of an ordered subquery in that order; sorting them again would cost as much as the read
  joined: (text, separator) => `string_agg(${text}, ${separator})`,
};

/** Queues async work so that only one piece holds the connection's transaction at a time. */
class Turns {
  private tail: Promise<unknown> = Promise.resolve();
  /** Pieces holding or waiting for their turn. */
  private pending = 0;

  get busy(): boolean {
    return this.pending > 0;
  }

  async take<T>(work: () => Promise<T>): Promise<T> {
    this.pending++;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    try {
      return await work();
    } finally {
      this.pending--;
      release();
    }
  }
}

const bind = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? [...(params as unknown[])] : [params];

/** Statements on one connection, without any transaction bookkeeping. */
function statements(db: Database.Database) {
  const prepared = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let stmt = prepared.get(text);
    if (!stmt) {
      stmt = db.prepare(text);
      if (prepared.size < 2000) prepared.set(text, stmt);
    }
    return stmt;
  };
  // pluck mode stays on a statement, and one cached statement may serve whole rows and first columns
  const rows = (text: string) => {
    const stmt = prepare(text);
    return stmt.reader ? stmt.pluck(false) : stmt;
  };
  return {
    all: <T>(text: string, params?: Params) => rows(text).all(...bind(params)) as T[],
    one: <T>(text: string, params?: Params) => rows(text).get(...bind(params)) as T | undefined,
    value: <T>(text: string, params?: Params) => {
      const stmt = prepare(text);
      return (stmt.reader ? stmt.pluck().get(...bind(params)) : undefined) as T | undefined;
    },
    column: <T>(text: string, params?: Params) =>
      prepare(text)
        .pluck()
        .all(...bind(params)) as T[],
    run: (text: string, params?: Params) => ({ changes: prepare(text).run(...bind(params)).changes }),
    /** The first row of a statement that answers rows, else the statement run. */
    finish: <T>(text: string, params?: Params) => {
      const stmt = rows(text);
      if (stmt.reader) return stmt.get(...bind(params)) as T | undefined;
      stmt.run(...bind(params));
      return undefined;
    },
    raw: (text: string) => prepare(text),
  };
}

type Statements = ReturnType<typeof statements>;

/** The statements of `Sql`, each run when `turn` lets it. */
abstract class SqliteStatements {
  readonly engine = 'sqlite' as const;
  readonly dialect = dialect;

  constructor(protected readonly s: Statements) {}

  protected abstract turn<T>(work: () => T): Promise<T>;

  all<T>(text: string, params?: Params) {
    return this.turn(() => this.s.all<T>(text, params));
  }
  one<T>(text: string, params?: Params) {
    return this.turn(() => this.s.one<T>(text, params));
  }
  // the transaction commits when its body ends, right after
  finish<T>(text: string, params?: Params) {
    return this.turn(() => this.s.finish<T>(text, params));
  }
  value<T>(text: string, params?: Params) {
    return this.turn(() => this.s.value<T>(text, params));
  }
  column<T>(text: string, params?: Params) {
    return this.turn(() => this.s.column<T>(text, params));
  }
  run(text: string, params?: Params) {
    return this.turn(() => this.s.run(text, params));
  }
}

const settle = <T>(work: () => T): Promise<T> => {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err as Error);
  }
};

/**
 * The app's one SQLite connection. better-sqlite3 is synchronous, but a transaction body may
 * await between its statements: while one is open, every other statement waits its turn, so
 * nothing runs inside another request's transaction.
 */
class SqliteStore extends SqliteStatements implements Store {
  private readonly turns = new Turns();
  private readonly reads: SqliteSnapshots;
  readonly target: ReadTarget;

  constructor(readonly db: Database.Database) {
    super(statements(db));
    this.reads = new SqliteSnapshots(db.name, 4);
    this.target = { engine: 'sqlite', file: db.name };
  }

  /** Runs at once unless a transaction holds or awaits the connection. */
  protected turn<T>(work: () => T): Promise<T> {
    return this.turns.busy ? this.turns.take(async () => work()) : settle(work);
  }

  tx<T>(body: (q: Sql) => Promise<T>, options: TxOptions & { lazyCommit?: boolean } = {}): Promise<T> {
    return this.turns.take(async () => {
      const inner = new SqliteTx(this.s);
      // the connection is this transaction's alone until it ends, so the setting covers its commit only
      if (options.lazyCommit) this.db.pragma('synchronous = OFF');
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await body(inner);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      } finally {
        inner.closed = true;
        if (options.lazyCommit) this.db.pragma('synchronous = FULL');
      }
    });
  }

  apart<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return this.tx(body, { lazyCommit: true });
  }

  snapshot<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return this.reads.snapshot(body);
  }

  close(): Promise<void> {
    void this.reads.close();
    this.db.close();
    return Promise.resolve();
  }
}

/** Snapshots on read-only connections of the file, opened as needed, at most `max`. */
export class SqliteSnapshots implements Snapshots {
  private readonly readers: Readers;

  constructor(file: string, max: number) {
    this.readers = new Readers(file, max);
  }

  async snapshot<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    const reader = await this.readers.take();
    const q = new SqliteTx(this.readers.statements(reader));
    try {
      // deferred: the snapshot is taken by the first read and held until the end
      reader.exec('BEGIN');
      return await body(q);
    } finally {
      q.closed = true;
      if (reader.inTransaction) reader.exec('COMMIT');
      this.readers.give(reader);
    }
  }

  close(): Promise<void> {
    this.readers.close();
    return Promise.resolve();
  }
}

/** The statements of one open transaction: they run at once, and fail once it has ended. */
class SqliteTx extends SqliteStatements implements Sql {
  closed = false;

  protected turn<T>(work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('statement on a transaction that has ended'));
    return settle(work);
  }

  tx<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }

  apart<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }
}

/** Read-only connections on the same WAL file, opened as needed, at most `max`. */
class Readers {
  private readonly idle: Database.Database[] = [];
  private readonly waiting: ((db: Database.Database) => void)[] = [];
  private opened = 0;
  private closed = false;
  private readonly prepared = new WeakMap<Database.Database, Statements>();

  constructor(
    private readonly file: string,
    private readonly max: number,
  ) {}

  async take(): Promise<Database.Database> {
    const db = this.idle.pop();
    if (db) return db;
    if (this.opened < this.max) {
      this.opened++;
      const reader = new Database(this.file, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
      return reader;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The reader's statements, prepared once for it. */
  statements(db: Database.Database): Statements {
    let s = this.prepared.get(db);
    if (!s) this.prepared.set(db, (s = statements(db)));
    return s;
  }

  give(db: Database.Database): void {
    if (this.closed) return void db.close();
    const next = this.waiting.shift();
    if (next) next(db);
    else this.idle.push(db);
  }

  close(): void {
    this.closed = true;
    for (const db of this.idle.splice(0)) db.close();
  }
}

/** Applies, in number order and each in its own transaction, every migration not yet recorded. */
export function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = migrationsOf('sqlite')) {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  // looked up again under the write lock: another process opening the same file may have applied it meanwhile
  const apply = db.transaction((m: Migration) => {
    if (applied.get(m.version) !== undefined) return false;
    db.exec(readFileSync(m.file, 'utf8'));
    record.run(m.version, m.name);
    return true;
  });
  const done: string[] = [];
  for (const m of migrations) if (apply.immediate(m)) done.push(m.name);
  return done;
}

/** The database file in the data folder. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'varnok.db');

/** Opens (creating if needed) `varnok.db` in `dataDir` and brings its schema up to date. */
export function openSqlite(dataDir: string): SqliteStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(sqliteFile(dataDir));
  // Takes effect only on a new file: a whole list reads megabytes of rows, which 8 KB pages read
  // about a third faster than 4 KB ones, for a tenth fewer payments a second (16 KB: a third fewer).
  // A file made before keeps its size.
  db.pragma('page_size = 8192');
  db.pragma('journal_mode = WAL');
  // FULL: with WAL, NORMAL may lose the last commits on power loss, and money moves through here.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrateSqlite(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteStore(db);
}

export type { SqliteStore };
