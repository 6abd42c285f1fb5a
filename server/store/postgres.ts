import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { type Migration, migrationsOf } from './migrations.js';
import { numbered, ordered, type Params } from './params.js';
import {
  type CallersEvent,
  constraintKind,
  type Dialect,
  isConnectionFault,
  type ReadTarget,
  type Snapshots,
  type Sql,
  type Store,
  type TxOptions,
} from './types.js';

const dialect: Dialect = {
  now: `to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  like: 'ILIKE',
  writingWith: true,
  forUpdate: ' FOR UPDATE',
  text: (blob) => `convert_from(${blob}, 'UTF8')`,
  bytes: (text) => `convert_to(${text}, 'UTF8')`,
  joined: (text, separator, orderBy) => `string_agg(${text}, ${separator} ORDER BY ${orderBy})`,
};

const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);

/** Integers the app stores stay below 2^53 (fen of ≤ 10^14), so counts, ids and sums come back as numbers. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format)) as typeof pg.types.getTypeParser,
};

/** Serialization failure and deadlock: the transaction may simply be run again. */
const RETRIED = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 10;

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Run right behind a commit that did not wait for the disk: a commit of its own that does wait,
 * which writes out everything before it on the log, that commit too. The logical message is the
 * smallest write that makes this statement a transaction with a commit record.
 */
const DURABLE = "SELECT pg_logical_emit_message(true, 'varnok', '')";
const RELEASE_EARLY = 'SET LOCAL synchronous_commit TO off';

/**
 * Statements are prepared once on each connection, under a name for their text: the database then
 * parses and plans them once, not on every run (half its work on a payment), and the text is not
 * sent again. Texts past the cap (statements built from varying parts) go unnamed.
 */
const NAMED_MAX = 500;
const statementNames = new Map<string, string>();
let namesGiven = 0;

function nameOf(sql: string): string | undefined {
  let name = statementNames.get(sql);
  if (name === undefined && statementNames.size < NAMED_MAX) statementNames.set(sql, (name = `v${namesGiven++}`));
  return name;
}

/**
 * A prepared statement whose tables changed their columns since (another instance migrated while
 * this one ran) fails with this, on every connection that prepared it.
 */
export function isStalePlan(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan');
}

/**
 * What pg makes of a statement's row description before its first row: the parsers of its columns
 * and the empty row each row starts from, for a waybill some seventy of each. A named statement
 * gets the same description on every run, so it is made once for each name and kept while the
 * columns' names, types and formats stay as they were (a migration meanwhile changes them).
 */
interface RowShape {
  fields: pg.FieldDef[];
  parsers: unknown;
  empty: unknown;
}
const rowShapes = new Map<string, RowShape>();

/** pg's result of one statement, with the fields its `addFields` sets from a row description. */
interface ResultBuilder extends pg.QueryResult {
  addFields(fields: pg.FieldDef[]): void;
  _parsers: unknown;
  _prebuiltEmptyResultObject: unknown;
}
// the client fills in the types, the constructor's second argument
const PgResult = pg.Result as unknown as new (rowMode?: 'array') => ResultBuilder;

const sameShape = (a: pg.FieldDef[], b: pg.FieldDef[]) =>
  a.length === b.length &&
  a.every((f, i) => f.name === b[i]!.name && f.dataTypeID === b[i]!.dataTypeID && f.format === b[i]!.format);

class ShapedResult extends PgResult {
  constructor(
    rowMode: 'array' | undefined,
    private readonly statement: string,
  ) {
    super(rowMode);
  }

  override addFields(fields: pg.FieldDef[]): void {
    const known = rowShapes.get(this.statement);
    if (known && sameShape(known.fields, fields)) {
      this.fields = fields;
      this._parsers = known.parsers;
      this._prebuiltEmptyResultObject = known.empty;
      return;
    }
    super.addFields(fields);
    rowShapes.set(this.statement, { fields, parsers: this._parsers, empty: this._prebuiltEmptyResultObject });
  }
}

/** pg's query, as far as a named statement's run sets it up. */
interface QueryFields {
  name: string;
  _rowMode: 'array' | undefined;
  _result: ResultBuilder;
  _results: ResultBuilder;
}

class ShapedQuery extends pg.Query {
  constructor(text: string, values: unknown[] | undefined, name: string, rowMode: 'array' | undefined) {
    // from a text pg makes its own config at once; from a config object it copies every property through descriptors
    super(text, values);
    const self = this as unknown as QueryFields;
    self.name = name;
    self._rowMode = rowMode;
    self._result = self._results = new ShapedResult(rowMode, name);
  }
}

type Submit = (query: pg.Query, done: (err: Error | undefined, result: pg.QueryResult) => void) => void;

/** A named statement run through `ShapedQuery`; pool and connection both take it with a callback. */
function runNamed(on: Queryable, query: ShapedQuery) {
  return new Promise<pg.QueryResult>((resolve, reject) =>
    (on.query as unknown as Submit).call(on, query, (err, result) => (err ? reject(err) : resolve(result))),
  );
}

async function query(on: Queryable, text: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
  const { text: sql, order } = numbered(text);
  const run = () => {
    const name = nameOf(sql);
    const values = ordered(order, params);
    if (name) return runNamed(on, new ShapedQuery(sql, values, name, rowMode));
    return on.query({ text: sql, values, ...(rowMode ? { rowMode } : {}) });
  };
  try {
    return await run();
  } catch (err) {
    if (!isStalePlan(err)) throw err;
    // prepared anew under a new name from now on; the old one stays unused on its connections
    if (statementNames.has(sql)) statementNames.set(sql, `v${namesGiven++}`);
    // a transaction's statement failed it: the transaction runs again (`tx`); a statement alone, once more here
    if (on instanceof pg.Pool) return run();
    throw err;
  }
}

/** Statements on a pool (each on whichever connection is free) or on one connection of a transaction. */
class PgStatements {
  readonly engine = 'postgres' as const;
  readonly dialect = dialect;

  constructor(private readonly on: Queryable) {}

  protected send(text: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    return query(this.on, text, params, rowMode);
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return (await this.send(text, params)).rows as T[];
  }
  async one<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.send(text, params)).rows[0] as T | undefined;
  }
  // rows as arrays: the first column, even where a later one has the same name
  async value<T>(text: string, params?: Params): Promise<T | undefined> {
    const { rows } = await this.send(text, params, 'array');
    return (rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }
  async column<T>(text: string, params?: Params): Promise<T[]> {
    const { rows } = await this.send(text, params, 'array');
    return rows.map((r) => (r as unknown[])[0] as T);
  }
  async run(text: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.send(text, params)).rowCount ?? 0 };
  }
  // outside a transaction the statement commits by itself
  finish<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.one<T>(text, params);
  }
}

class PgTx extends PgStatements implements Sql {
  /** The first statement that failed: PostgreSQL then refuses the rest and COMMIT rolls back. */
  failure: Error | undefined;
  /** Whether a statement changed something, which a rollback would lose. */
  wrote = false;
  /** The commit, once it is sent: with the last statement (`finish`), or at the body's end. */
  committed: Promise<pg.QueryResult> | undefined;
  /** Behind that commit, when it does not wait for the disk: the statement that waits for it (`DURABLE`). */
  durable: Promise<pg.QueryResult> | undefined;

  constructor(
    private readonly client: pg.PoolClient,
    /** The commit lets the transaction's rows go before it is on the disk (`contended`). */
    private readonly early = false,
  ) {
    super(client);
  }

  /** Bodies of `tx` running inside this transaction, whose end is not theirs to make. */
  private nested = 0;

  // The connection pipelines: the commit goes out right behind the statement, in one write. A
  // statement that fails leaves the transaction aborted, and the commit then rolls it back.
  override async finish<T>(text: string, params?: Params): Promise<T | undefined> {
    if (this.nested > 0) return this.one<T>(text, params);
    const { stream } = this.client.connection;
    stream.cork();
    const statement = this.send(text, params);
    void this.commit();
    stream.uncork();
    return (await statement).rows[0] as T | undefined;
  }

  /**
   * Sends the COMMIT, and right behind it, in the same write, the statement that waits for the
   * disk when the commit does not (`early`); the body's end awaits both.
   */
  commit(): Promise<pg.QueryResult> {
    const { stream } = this.client.connection;
    stream.cork();
    const committed = (this.committed = this.client.query('COMMIT'));
    this.durable = this.early ? this.client.query(DURABLE) : undefined;
    stream.uncork();
    committed.catch(() => undefined);
    this.durable?.catch(() => undefined);
    return committed;
  }

  protected override async send(text: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    try {
      const result = await super.send(text, params, rowMode);
      if (result.command !== 'SELECT' && result.rowCount !== 0) this.wrote = true;
      return result;
    } catch (err) {
      this.failure ??= err as Error;
      throw err;
    }
  }

  async tx<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    this.nested++;
    try {
      return await body(this);
    } finally {
      this.nested--;
    }
  }

  apart<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }
}

/** Statements each committed on their own, without waiting for the disk: one round trip each, no BEGIN or COMMIT. */
class PgApart extends PgStatements implements Sql {
  tx<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }
  apart<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return body(this);
  }
}

class PgStore extends PgStatements implements Store {
  private readonly apartStatements: PgApart;
  private readonly watches: (() => Promise<void>)[] = [];

  constructor(
    readonly pool: pg.Pool,
    /** A few connections whose commits do not wait for the disk (`apart`). */
    private readonly lazyPool: pg.Pool,
    readonly target: ReadTarget,
  ) {
    super(pool);
    this.apartStatements = new PgApart(lazyPool);
  }

  apart<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return body(this.apartStatements);
  }

  async tx<T>(body: (q: Sql) => Promise<T>, options: TxOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        // pipelined: the body's first statement goes out right behind it, in the same write where
        // the body sends it at once
        const { stream } = client.connection;
        stream.cork();
        process.nextTick(() => stream.uncork());
        const begun = client.query(options.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
        begun.catch(() => undefined);
        const early = options.contended === true;
        if (early) client.query(RELEASE_EARLY).catch(() => undefined);
        const q = new PgTx(client, early);
        const result = await body(q);
        await begun;
        const ended = await (q.committed ?? q.commit());
        // the answer waits for the disk, the rows did not
        await q.durable;
        // a body that caught a failed statement: its writes were rolled back, which must not pass for success
        if (ended.command === 'ROLLBACK' && q.wrote) throw q.failure ?? new Error('transaction rolled back');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        const again = (code !== undefined && RETRIED.has(code)) || isStalePlan(err);
        if (!again || attempt >= MAX_ATTEMPTS) throw err;
      } finally {
        client.release(broken);
      }
      // spread the retries of transactions that met each other
      await sleep(Math.random() * 5 * attempt);
    }
  }

  snapshot<T>(body: (q: Sql) => Promise<T>): Promise<T> {
    return snapshotOn(this.pool, body);
  }

  watchCallers(onEvent: (event: CallersEvent) => void): void {
    this.watches.push(listen(this.pool.options, CALLERS_CHANNEL, onEvent));
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.lazyPool.end(), ...this.watches.map((stop) => stop())]);
  }
}

/** Told by the triggers of migration 034, with the schema of the table changed. */
const CALLERS_CHANNEL = 'varnok_callers';

/** Waits that grow from this to the cap between tries to listen again once the connection is lost. */
const LISTEN_PAUSE_MS = [250, 5_000] as const;

/**
 * Listens on `channel` on a connection of its own, for notices naming this connection's schema,
 * and tells `onEvent` 'live' once it listens, 'changed' for each notice and 'lost' when the
 * connection fails, then tries again with pauses that double. Answers the stop.
 */
function listen(config: pg.PoolOptions, channel: string, onEvent: (event: CallersEvent) => void): () => Promise<void> {
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let pause: number = LISTEN_PAUSE_MS[0];
  let stopped = false;
  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = undefined;
    onEvent('lost');
    c.end().catch(() => undefined);
    if (stopped) return;
    retry = setTimeout(() => void open(), pause);
    pause = Math.min(pause * 2, LISTEN_PAUSE_MS[1]);
  };
  const open = async () => {
    const c = new pg.Client({ ...config, pipeline: false });
    client = c;
    let schema: string | undefined;
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.on('notification', (notice) => {
      if (notice.channel === channel && notice.payload === schema) onEvent('changed');
    });
    try {
      await c.connect();
      schema = (await c.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]!.schema;
      await c.query(`LISTEN ${channel}`);
    } catch {
      lost(c);
      return;
    }
    if (client !== c) return;
    pause = LISTEN_PAUSE_MS[0];
    onEvent('live');
  };
  void open();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const c = client;
    client = undefined;
    await c?.end().catch(() => undefined);
  };
}

async function snapshotOn<T>(pool: pg.Pool, body: (q: Sql) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    return await body(new PgTx(client));
  } finally {
    // read only: ending it by rollback also covers a body that failed
    await client.query('ROLLBACK').catch(() => (broken = true));
    client.release(broken);
  }
}

/** Snapshots on a pool of their own, at most `max` connections, for a thread of its own. */
export function openPgSnapshots(target: { url: string; schema?: string }, max: number): Snapshots {
  const pool = newPool({ ...target, max });
  return { snapshot: (body) => snapshotOn(pool, body), close: () => pool.end() };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PgOptions {
  url: string;
  /** Connections at most (`DATABASE_POOL_MAX`). */
  max: number;
  /** A schema of its own (tests): created when missing and put first on the search path. */
  schema?: string;
  /** How long a start keeps trying a database it cannot reach (`DATABASE_START_WAIT_SECONDS`); 0: once. */
  startWaitMs?: number;
}

/** Any instance may start while another migrates: one lock for each schema, shared by all of them. */
export const MIGRATION_LOCK = 7_246_001;

export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = migrationsOf('postgres'),
): Promise<string[]> {
  const client = await pool.connect();
  const done: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (${dialect.now})
    )`);
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    );
    for (const m of migrations) {
      if (applied.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(m.file, 'utf8'));
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      done.push(m.name);
    }
  } finally {
    await client
      .query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [MIGRATION_LOCK])
      .catch(() => undefined);
    client.release();
  }
  return done;
}

async function createSchema(url: string, schema: string): Promise<void> {
  const setup = new pg.Client({ connectionString: url });
  setup.on('error', () => undefined);
  await setup.connect();
  try {
    // IF NOT EXISTS does not cover two instances creating it at once: the later one meets the
    // catalogue's unique key, and the schema is there all the same
    await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((err: unknown) => {
      if (constraintKind(err) !== 'unique' && (err as { code?: unknown }).code !== '42P06') throw err;
    });
  } finally {
    await setup.end();
  }
}

export async function openPostgres(options: PgOptions): Promise<PgStore> {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
    throw new Error(`schema name "${options.schema}" is not a plain lower-case name`);
  }
  const waitMs = options.startWaitMs ?? 0;
  if (options.schema) await untilReachable(() => createSchema(options.url, options.schema!), waitMs);
  const pool = newPool(options);
  try {
    await untilReachable(() => migratePostgres(pool), waitMs);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const lazyPool = newPool({ ...options, max: LAZY_POOL_MAX, lazyCommit: true });
  return new PgStore(pool, lazyPool, { engine: 'postgres', url: options.url, schema: options.schema });
}

/** Connections for `apart`: its statements are short and hold no row past their own end. */
const LAZY_POOL_MAX = 2;

function newPool(options: { url: string; max: number; schema?: string; lazyCommit?: boolean }): pg.Pool {
  const settings = [
    ...(options.schema ? [`-c search_path=${options.schema}`] : []),
    ...(options.lazyCommit ? ['-c synchronous_commit=off'] : []),
  ];
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max,
    // a database that does not answer fails the request rather than holding it
    connectionTimeoutMillis: 10_000,
    // statements sent before the answers of those before them: a transaction's BEGIN with its
    // first statement, its last statement with its COMMIT
    pipeline: true,
    // which connections are this back end's (and which schema's) in pg_stat_activity
    application_name: options.schema ? `varnok ${options.schema}` : 'varnok',
    types,
    ...(settings.length ? { options: settings.join(' ') } : {}),
  });
  // an idle connection the server closed must not bring the process down
  pool.on('error', () => undefined);
  // Nor one checked out by a transaction or a snapshot: its statement fails, the holder sees
  // it, and the failed ROLLBACK has the connection dropped from the pool.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Waits that grow from this to the cap between tries to reach the database at start. */
const START_PAUSE_MS = [250, 5_000] as const;

/**
 * Runs `attempt` until the database takes it: a server that cannot be reached yet (starting,
 * restarting, not up before this process) is tried again for up to `waitMs`, with pauses that
 * double; any other failure, or the last one, is thrown.
 */
async function untilReachable<T>(attempt: () => Promise<T>, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause: number = START_PAUSE_MS[0]; ; pause = Math.min(pause * 2, START_PAUSE_MS[1])) {
    try {
      return await attempt();
    } catch (err) {
      const left = deadline - Date.now();
      if (!isConnectionFault(err) || left <= 0) throw err;
      await sleep(Math.min(pause, left));
    }
  }
}

export type { PgStore };
