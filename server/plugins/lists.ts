import { once } from 'node:events';
import { Readable, type Transform } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

import {
  type JoinedBatch,
  listedJson,
  type ListedRow,
  listJoinedSql,
  listRowsSql,
  listVersion,
  type WaybillListQuery,
} from '../repos/waybills.js';
import type { Store } from '../store/index.js';

/** Rows turned into one piece of a reply before other requests get their turn (about 1 MB). */
const BATCH_ROWS = 1000;

const OPEN = Buffer.from('{"code":1,"msg":"SUCCESS","data":{"dingdan":{"list":[');
const COMMA = Buffer.from(',');

/** Lists shorter than this go out as they are. */
const COMPRESS_FROM = 1024;

export type ListEncoding = 'br' | 'gzip';

/**
 * The read may run this far ahead of its compressor (a few pieces), so both keep busy while a
 * big list is held only a few megabytes at a time; output comes in pieces of 64 KB.
 */
const PACE = { writableHighWaterMark: 4 * 1024 * 1024, chunkSize: 64 * 1024 };

/**
 * Fast levels: a list is megabytes of repetitive JSON, which they still shrink nearly a
 * hundredfold; brotli 1 (with its default 4 MB window) compresses 5,000 waybills in 2 ms, five
 * times faster than level 3, for a quarter more bytes.
 */
const COMPRESSORS = {
  br: () =>
    createBrotliCompress({
      ...PACE,
      params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  gzip: () => createGzip({ ...PACE, level: 1 }),
} satisfies Record<ListEncoding, () => Transform>;

/** Compressed lists kept for the next equal request while the database has not changed, at most this much. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** How far a read of an uncompressed list may run ahead of the slowest request reading it. */
const PASSING_BYTES = 4 * 1024 * 1024;
/** How long a read waits for a slow request: past that it goes on, so no client holds its connection. */
const PASSING_WAIT_MS = 2000;

/** Where one request is in a shared read's pieces. */
interface Cursor {
  at: number;
  /** Waiting for the read to make the piece at `at`. */
  waiting: boolean;
}

/** One read under way and the pieces it has made so far; every request for the same list reads these. */
class SharedRead {
  readonly pieces: (Buffer | undefined)[] = [];
  done = false;
  error: Error | undefined;
  /** A list too short to compress, which then goes out as it is. */
  small: Buffer | undefined;
  private wake: (() => void)[] = [];
  private readonly cursors = new Set<Cursor>();
  /** Pieces let go (those before this index): a request that came now would miss them. */
  private dropped = 0;
  private held = 0;
  private unpaced = false;

  /**
   * `version`: the firm's list version read before the read began, what the read and a compressed
   * copy are valid for. `passing`: pieces every request has taken are let go, and the read waits
   * for the slowest request, so a big uncompressed list is never held whole.
   */
  constructor(
    readonly version: number,
    private readonly passing = false,
  ) {}

  /** A request may still read it from the start. */
  get joinable(): boolean {
    return this.dropped === 0;
  }

  push(piece: Buffer): void {
    this.pieces.push(piece);
    this.held += piece.length;
    this.notify();
  }

  end(error?: unknown): void {
    this.done = true;
    this.error = error === undefined || error instanceof Error ? error : new Error(String(error));
    this.notify();
  }

  /** Resolves once there are more than `n` pieces or the read has ended. */
  async beyond(n: number): Promise<void> {
    while (this.pieces.length <= n && !this.done) await this.next();
  }

  /** Resolves once the pieces not yet taken by every request are few enough for the read to go on. */
  async room(): Promise<void> {
    if (!this.passing) return;
    const until = Date.now() + PASSING_WAIT_MS;
    while (!this.unpaced && this.held > PASSING_BYTES && this.cursors.size > 0) {
      const left = until - Date.now();
      if (left <= 0) this.unpaced = true;
      else {
        let timer: NodeJS.Timeout | undefined;
        await new Promise<void>((resolve) => {
          this.wake.push(resolve);
          timer = setTimeout(resolve, left);
        });
        clearTimeout(timer);
      }
    }
  }

  /** A stream of every piece from the first, as the read makes them. */
  stream(): Readable {
    const cursor: Cursor = { at: 0, waiting: false };
    this.cursors.add(cursor);
    const out: Readable = new Readable({
      read: () => {
        if (!cursor.waiting) this.pump(out, cursor);
      },
      destroy: (err, callback) => {
        this.cursors.delete(cursor);
        this.release();
        callback(err);
      },
    });
    return out;
  }

  private pump(out: Readable, cursor: Cursor): void {
    while (cursor.at < this.pieces.length) {
      const piece = this.pieces[cursor.at++]!;
      this.release();
      if (!out.push(piece)) return;
    }
    if (this.done) {
      if (this.error) out.destroy(this.error);
      else out.push(null);
      return;
    }
    cursor.waiting = true;
    void this.beyond(cursor.at).then(() => {
      cursor.waiting = false;
      this.pump(out, cursor);
    });
  }

  /**
   * Lets go of the oldest pieces every request has taken while more than `PASSING_BYTES` are
   * held: a shorter list stays whole for requests that come while it is read.
   */
  private release(): void {
    if (!this.passing) return;
    let upTo = this.pieces.length;
    if (this.cursors.size > 0) for (const c of this.cursors) upTo = Math.min(upTo, c.at);
    else if (this.dropped === 0) return; // a request may still join and read from the start
    let i = this.dropped;
    for (; i < upTo && this.held > PASSING_BYTES; i++) {
      this.held -= this.pieces[i]!.length;
      this.pieces[i] = undefined;
    }
    if (i === this.dropped) return;
    this.dropped = i;
    this.notify();
  }

  private next(): Promise<void> {
    return new Promise<void>((resolve) => this.wake.push(resolve));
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

export interface ListReply {
  body: Buffer | Readable;
  /** Set when the body is compressed. */
  encoding?: ListEncoding;
}

/** All the pieces of a read that keeps them. */
const whole = (shared: SharedRead): Buffer =>
  shared.pieces.length === 1 ? shared.pieces[0]! : Buffer.concat(shared.pieces as Buffer[]);

/**
 * What a shared read hands a request: a piece that is all of it, else its pieces as they come
 * (not joined into a copy: a big list would be held twice).
 */
async function handOver(shared: SharedRead): Promise<Buffer | Readable> {
  const done = (): Buffer | undefined =>
    shared.done && !shared.error && shared.pieces.length === 1 ? shared.pieces[0] : undefined;
  const now = done();
  if (now) return now;
  // the request takes its place among the readers at once: no piece it has not read may be let go
  const out = shared.stream();
  await shared.beyond(0);
  const error = shared.error;
  const piece = done();
  if (error || piece) out.destroy();
  if (error) throw error;
  return piece ?? out;
}

export interface ListReads {
  /**
   * The whole reply of a list, as the envelope `{code, msg, data: {dingdan: {list, total}}}`,
   * compressed in `encoding` when it is 1 KB or more: a buffer when it was made in one piece,
   * otherwise a stream of pieces made while it is read.
   */
  reply(query: WaybillListQuery, firmKey: string, encoding?: ListEncoding): Promise<ListReply>;
  /** Reads started so far; equal requests under way at once start one. */
  readonly started: number;
  close(): void;
}

/** Whole-list reads of the waybill lists, off the request loop's way and shared between equal requests. */
export function listReads(
  store: Store,
  /** Makes the wire members of a row that has none, on the app's own connection. */
  heal: (firmId: number, id: number) => Promise<Buffer | null>,
): ListReads {
  const underWay = new Map<string, SharedRead>();
  let started = 0;

  /** Hands the reply's pieces to `sink` in order, waiting for it; throws what the read met. */
  async function read(
    sink: (piece: Buffer) => void | Promise<void>,
    query: WaybillListQuery,
    firmKey: string,
  ): Promise<void> {
    const firmKeyJson = JSON.stringify(firmKey);
    let parts: Buffer[] = [OPEN];
    let count = 0;
    const add = (json: Buffer[], records: number) => {
      if (count > 0) parts.push(COMMA);
      parts.push(...json);
      count += records;
    };
    if (query.types.length > 0)
      // one snapshot on a connection of its own; each batch is one piece of the reply
      await store.snapshot(async (q) => {
        for (let after: string | null = null; ;) {
          const joined = listJoinedSql(q.dialect, query, firmKeyJson, after, BATCH_ROWS);
          const batch = (await q.one<JoinedBatch>(joined.sql, joined.params))!;
          if (batch.rows_n === 0) break;
          if (batch.fresh_n === batch.rows_n) {
            add([batch.body!], batch.rows_n);
          } else {
            // rows whose wire members are stale: the batch row by row, those made again
            const range = listRowsSql(query, after, BATCH_ROWS);
            for (const row of await q.all<ListedRow>(range.sql, range.params)) {
              const wire = row.wire ?? (await heal(query.firmId, row.id));
              if (wire) add(listedJson(row, wire, firmKeyJson, query.vehicleIds), 1); // else deleted since
            }
          }
          await sink(Buffer.concat(parts));
          parts = [];
          if (batch.rows_n < BATCH_ROWS) break;
          after = batch.last_ydh;
          // other requests go on between batches
          await nextTurn();
        }
      });
    parts.push(Buffer.from(`],"total":${count}}}}`));
    await sink(Buffer.concat(parts));
  }

  /**
   * The read under way in `reads` for `key` at this version, or a new one that `fill` makes; a
   * read of an older version, or one that has let go of its first pieces, serves only those who
   * joined it.
   */
  function sharedRead(
    reads: Map<string, SharedRead>,
    key: string,
    version: number,
    passing: boolean,
    fill: (fresh: SharedRead) => Promise<void>,
  ): SharedRead {
    const under = reads.get(key);
    if (under?.version === version && under.joinable) return under;
    const fresh = new SharedRead(version, passing);
    started++;
    reads.set(key, fresh);
    fill(fresh)
      .then(
        () => fresh.end(),
        (err: unknown) => fresh.end(err),
      )
      .finally(() => {
        if (reads.get(key) === fresh) reads.delete(key);
      });
    return fresh;
  }

  const encodedUnderWay = new Map<string, SharedRead>();
  const cache = new Map<string, { version: number; body: Buffer }>();
  let cached = 0;

  function remember(key: string, entry: { version: number; body: Buffer }): void {
    if (entry.body.length > CACHE_BYTES) return;
    const old = cache.get(key);
    if (old) cached -= old.body.length;
    cache.delete(key);
    cache.set(key, entry);
    cached += entry.body.length;
    for (const [k, e] of cache) {
      if (cached <= CACHE_BYTES) break;
      cache.delete(k);
      cached -= e.body.length;
    }
  }

  const plain = (key: string, version: number, query: WaybillListQuery, firmKey: string) =>
    sharedRead(underWay, key, version, true, (fresh) =>
      read(
        (piece) => {
          fresh.push(piece);
          return fresh.room();
        },
        query,
        firmKey,
      ),
    );

  /**
   * The compressed read under way for `key` at this version, or a new one. Its plain pieces go
   * straight into the compressor, waiting for it, and are not kept: only the compressed reply
   * is, so a big list is held once, small. A list under `COMPRESS_FROM` ends as `small`.
   */
  const compressed = (key: string, version: number, query: WaybillListQuery, firmKey: string, encoding: ListEncoding) =>
    sharedRead(encodedUnderWay, key, version, false, async (fresh) => {
      let zip: Transform | undefined;
      let ended: Promise<unknown> = Promise.resolve();
      const head: Buffer[] = [];
      let headBytes = 0;
      const write = async (piece: Buffer) => {
        if (!zip) {
          head.push(piece);
          headBytes += piece.length;
          if (headBytes < COMPRESS_FROM) return;
          zip = COMPRESSORS[encoding]();
          zip.on('data', (out: Buffer) => fresh.push(out));
          // the last output comes with 'end', after the input is finished
          ended = once(zip, 'end');
          // a compressor failure meanwhile is met when the read writes or awaits it, not left unhandled
          ended.catch(() => undefined);
          piece = Buffer.concat(head.splice(0));
        }
        if (!zip.write(piece)) await once(zip, 'drain');
      };
      try {
        await read(write, query, firmKey);
      } catch (err) {
        zip?.destroy();
        throw err;
      }
      if (!zip) {
        fresh.small = Buffer.concat(head);
        return;
      }
      zip.end();
      await ended;
      remember(key, { version, body: whole(fresh) });
    });

  return {
    async reply(query, firmKey, encoding) {
      const key = JSON.stringify([query, firmKey]);
      // read at every request, before any read of the list: a copy made at another version is not used
      const version = await listVersion(store, query.firmId, query.types);
      if (!encoding) return { body: await handOver(plain(key, version, query, firmKey)) };
      const encodedKey = `${key}|${encoding}`;
      const hit = cache.get(encodedKey);
      if (hit && hit.version === version) return { body: hit.body, encoding };
      const shared = compressed(encodedKey, version, query, firmKey, encoding);
      await shared.beyond(0);
      if (shared.error) throw shared.error;
      if (shared.small) return { body: shared.small };
      return { body: await handOver(shared), encoding };
    },
    get started() {
      return started;
    },
    close: () => cache.clear(),
  };
}
