import type { Params } from './params.js';

export type { Params } from './params.js';

export type Engine = 'sqlite' | 'postgres';

/** The few SQL pieces the two engines spell differently; statements put them in with `${}`. */
export interface Dialect {
  /** The current instant as the stored text form, "2026-12-23T08:00:00.000Z". */
  readonly now: string;
  /** Matching that ignores the case of Latin letters, as SQLite's LIKE does. */
  readonly like: 'LIKE' | 'ILIKE';
  /** Appended to a SELECT inside a transaction that writes what it read: locks the rows on PostgreSQL. */
  readonly forUpdate: '' | ' FOR UPDATE';
  /**
   * A WITH may hold an INSERT or an UPDATE (PostgreSQL): two writes that go together are then one
   * statement, one round trip less while the first holds its row.
   */
  readonly writingWith: boolean;
  /** A blob column read as the UTF-8 text it holds. */
  text(blob: string): string;
  /** A text as its UTF-8 bytes, which come back as one buffer. */
  bytes(text: string): string;
  /** The texts of the rows of `from` joined by `separator`, in the order `orderBy` gives `from` already. */
  joined(text: string, separator: string, orderBy: string): string;
}

export interface TxOptions {
  /**
   * Runs at SERIALIZABLE on PostgreSQL (SQLite's transactions always are). A transaction there
   * that meets a serialization failure or a deadlock is run again from the start, so its body
   * must do nothing outside the database that cannot be repeated.
   */
  serializable?: boolean;
  /**
   * Ends on rows that writers queue for (a user's balance). On PostgreSQL its commit lets them go
   * before it reaches the disk, so that the next writer need not wait for the disk as well, and
   * the transaction ends only once the commit is on the disk: its answer is never one that a
   * crash could take back.
   */
  contended?: boolean;
}

/**
 * Statements on one of the two engines. `?` takes the next positional parameter, `@name` a
 * named one; integers (also counts and sums) come back as numbers, blobs as buffers.
 */
export interface Sql {
  readonly engine: Engine;
  readonly dialect: Dialect;
  all<T>(text: string, params?: Params): Promise<T[]>;
  one<T>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(text: string, params?: Params): Promise<T[]>;
  /** Runs a statement; `changes` counts the rows it inserted, updated or deleted. */
  run(text: string, params?: Params): Promise<{ changes: number }>;
  /**
   * Inside a transaction, its last statement: on PostgreSQL sent together with the commit, so the
   * rows it takes are held for no round trip more (inside a nested `tx`, just the statement: the
   * end is the outer body's). Nothing may run in the transaction after it,
   * and it commits whatever it finds, so a refusal must be its own error (`refuse(…)` of
   * migration 033, engines that write in a WITH). Answers the first row, as `one`.
   */
  finish<T>(text: string, params?: Params): Promise<T | undefined>;
  /**
   * Runs `body` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside a transaction, `tx` runs the body in the same one.
   */
  tx<T>(body: (q: Sql) => Promise<T>, options?: TxOptions): Promise<T>;
  /**
   * Runs the statements of `body` apart from any writer's transaction, with commits that do not
   * wait for the disk: for a counter that every writer moves (the day's waybill numbers), which a
   * writer's own transaction would hold until it ends. Each statement may commit on its own, so
   * each must leave the database whole by itself. Any later durable commit writes them out as
   * well, so a crash loses them only together with every record that used what they gave out.
   * Inside a transaction, `body` runs in that one.
   */
  apart<T>(body: (q: Sql) => Promise<T>): Promise<T>;
}

/** Read-only connections of their own. */
export interface Snapshots {
  /**
   * Runs the reads of `body` in one read-only snapshot on a connection of their own, so the
   * writer and other requests go on meanwhile.
   */
  snapshot<T>(body: (q: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where another thread opens read-only connections of its own to the same database (`openSnapshots`). */
export type ReadTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema?: string };

/** What a watch of the callers reports: listening ('live'), no longer ('lost'), or a change seen. */
export type CallersEvent = 'live' | 'lost' | 'changed';

/** A connection pool (or SQLite's single writer) of the whole app. */
export interface Store extends Sql, Snapshots {
  readonly target: ReadTarget;
  /**
   * Reports to `onEvent` whenever any connection (of this process, another one or another instance)
   * has committed a change to who a token names: a session ended, a user or a firm changed. Changes
   * made while no watch listened are not reported: between 'lost' and the next 'live', anything may
   * have changed. Absent where this process alone writes the database and a lookup costs little
   * (SQLite). Stopped by `close`.
   */
  watchCallers?(onEvent: (event: CallersEvent) => void): void;
}

/** Tells whether an error is a refusal of the database's own constraints. */
export function constraintKind(err: unknown): 'unique' | 'check' | 'foreign' | 'notnull' | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
    case '23505':
      return 'unique';
    case 'SQLITE_CONSTRAINT_CHECK':
    case '23514':
      return 'check';
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
    case '23503':
      return 'foreign';
    case 'SQLITE_CONSTRAINT_NOTNULL':
    case '23502':
      return 'notnull';
    default:
      return undefined;
  }
}

/** Error codes of a database connection that was lost, refused or is being shut down. */
const CONNECTION_CODES = new Set([
  '57P01', // terminated by an administrator (pg_terminate_backend, a fast or immediate stop)
  '57P02', // crash of another server process
  '57P03', // the server is starting or shutting down
  '53300', // too many connections
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** Messages of the PostgreSQL client for a connection that ended under it or never came. */
const CONNECTION_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/**
 * Tells whether an error says the database cannot be reached just now, rather than that a
 * statement is wrong: the request may be tried again once the database is back.
 */
export function isConnectionFault(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message);
}
