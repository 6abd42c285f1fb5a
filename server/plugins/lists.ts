import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import Database from 'better-sqlite3';

import type { Db } from '../db.js';
import { listedJson, type ListedRow, listSql, type WaybillListQuery } from '../repos/waybills.js';

/** Rows turned into one piece of a reply before other requests get their turn (about 1 MB). */
const BATCH_ROWS = 1000;

/**
 * Read-only connections on the same WAL file: a list holds one for the whole of its read (one
 * snapshot), so the writer and other lists go on meanwhile. Opened as needed, at most `max`.
 */
class Readers {
  private readonly idle: Db[] = [];
  private readonly waiting: ((db: Db) => void)[] = [];
  private opened = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly max: number,
  ) {}

  async take(): Promise<Db> {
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

  give(db: Db): void {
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

/** One read under way and the pieces it has made so far; every request for the same list reads these. */
class SharedRead {
  readonly pieces: Buffer[] = [];
  done = false;
  error: Error | undefined;
  private wake: (() => void)[] = [];

  push(piece: Buffer): void {
    this.pieces.push(piece);
    this.notify();
  }

  end(error?: unknown): void {
    this.done = true;
    this.error = error === undefined || error instanceof Error ? error : new Error(String(error));
    this.notify();
  }

  /** Resolves once there are more than `n` pieces or the read has ended. */
  async beyond(n: number): Promise<void> {
    while (this.pieces.length <= n && !this.done) await new Promise<void>((resolve) => this.wake.push(resolve));
  }

  async *replay(): AsyncGenerator<Buffer> {
    for (let i = 0; ;) {
      while (i < this.pieces.length) yield this.pieces[i++]!;
      if (this.done) {
        if (this.error) throw this.error;
        return;
      }
      await this.beyond(i);
    }
  }

  private notify(): void {
    for (const wake of this.wake.splice(0)) wake();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    lists: ListReads;
  }
}

export interface ListReads {
  /**
   * The whole reply of a list, as the envelope `{code, msg, data: {dingdan: {list, total}}}`: a
   * buffer when it was read in one piece, otherwise a stream of pieces made while it is read.
   */
  reply(query: WaybillListQuery, firmKey: string): Promise<Buffer | Readable>;
  /** Reads started so far; equal requests under way at once start one. */
  readonly started: number;
  close(): void;
}

/** Whole-list reads of the waybill lists, off the request loop's way and shared between equal requests. */
export function listReads(file: string, maxReaders = 4): ListReads {
  const readers = new Readers(file, maxReaders);
  const underWay = new Map<string, SharedRead>();
  let started = 0;

  async function read(shared: SharedRead, query: WaybillListQuery, firmKey: string): Promise<void> {
    const db = await readers.take();
    try {
      const firmKeyJson = JSON.stringify(firmKey);
      let parts = ['{"code":1,"msg":"SUCCESS","data":{"dingdan":{"list":['];
      let count = 0;
      if (query.types.length > 0) {
        const { sql, params } = listSql(query);
        for (const row of db.prepare(sql).iterate(...params) as IterableIterator<ListedRow>) {
          parts.push((count > 0 ? ',' : '') + listedJson(row, firmKeyJson, query.vehicleIds));
          if (++count % BATCH_ROWS === 0) {
            shared.push(Buffer.from(parts.join('')));
            parts = [];
            await nextTurn();
          }
        }
      }
      parts.push(`],"total":${count}}}}`);
      shared.push(Buffer.from(parts.join('')));
      shared.end();
    } catch (err) {
      shared.end(err);
    } finally {
      readers.give(db);
    }
  }

  return {
    async reply(query, firmKey) {
      const key = JSON.stringify([query, firmKey]);
      let shared = underWay.get(key);
      if (!shared) {
        const fresh = new SharedRead();
        shared = fresh;
        started++;
        underWay.set(key, fresh);
        void read(fresh, query, firmKey).finally(() => underWay.delete(key));
      }
      await shared.beyond(0);
      if (shared.error) throw shared.error;
      if (shared.done) return shared.pieces.length === 1 ? shared.pieces[0]! : Buffer.concat(shared.pieces);
      return Readable.from(shared.replay(), { objectMode: false });
    },
    get started() {
      return started;
    },
    close: () => readers.close(),
  };
}
