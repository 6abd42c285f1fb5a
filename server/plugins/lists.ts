import { once } from 'node:events';
import { Readable, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

import { listedJson, type ListedRow, listSql, type WaybillListQuery } from '../repos/waybills.js';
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

/** Fast levels: a 50,000-waybill list is tens of megabytes of repetitive JSON, which they still shrink a hundredfold. */
const COMPRESSORS = {
  br: () =>
    createBrotliCompress({
      ...PACE,
      params: { [constants.BROTLI_PARAM_QUALITY]: 3, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  gzip: () => createGzip({ ...PACE, level: 1 }),
} satisfies Record<ListEncoding, () => Transform>;

/** Compressed lists kept for the next equal request while the database has not changed, at most this much. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** One read under way and the pieces it has made so far; every request for the same list reads these. */
class SharedRead {
  readonly pieces: Buffer[] = [];
  done = false;
  error: Error | undefined;
  /** A list too short to compress, which then goes out as it is. */
  small: Buffer | undefined;
  private wake: (() => void)[] = [];

  /** `version`: the firm's list version read before the read began, what the read and a compressed copy are valid for. */
  constructor(readonly version: number) {}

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

export interface ListReply {
  body: Buffer | Readable;
  /** Set when the body is compressed. */
  encoding?: ListEncoding;
}

const whole = (shared: SharedRead): Buffer =>
  shared.pieces.length === 1 ? shared.pieces[0]! : Buffer.concat(shared.pieces);

/** What a shared read hands a request: all of it once it has ended, else its pieces as they come. */
async function handOver(shared: SharedRead): Promise<Buffer | Readable> {
  await shared.beyond(0);
  if (shared.error) throw shared.error;
  return shared.done ? whole(shared) : Readable.from(shared.replay(), { objectMode: false });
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

/** The firm's list version: moved by every committed change of its waybills, on any instance. */
const listVersion = async (store: Store, firmId: number) =>
  (await store.value<number>('SELECT version FROM list_versions WHERE firm_id = ?', [firmId])) ?? 0;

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
    if (query.types.length > 0) {
      const { sql, params } = listSql(query);
      // one snapshot on a connection of its own; each batch is one piece of the reply
      for await (const batch of store.batches(sql, params, BATCH_ROWS)) {
        for (const row of batch as ListedRow[]) {
          const wire = row[4] ?? (await heal(query.firmId, row[0]));
          if (!wire) continue; // deleted since
          if (count > 0) parts.push(COMMA);
          parts.push(...listedJson(row, wire, firmKeyJson, query.vehicleIds));
          count++;
        }
        if (parts.length > 0) {
          await sink(Buffer.concat(parts));
          parts = [];
        }
      }
    }
    parts.push(Buffer.from(`],"total":${count}}}}`));
    await sink(Buffer.concat(parts));
  }

  /**
   * The read under way in `reads` for `key` at this version, or a new one that `fill` makes; a
   * read of an older version serves only those who joined it.
   */
  function sharedRead(
    reads: Map<string, SharedRead>,
    key: string,
    version: number,
    fill: (fresh: SharedRead) => Promise<void>,
  ): SharedRead {
    const under = reads.get(key);
    if (under?.version === version) return under;
    const fresh = new SharedRead(version);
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
    sharedRead(underWay, key, version, (fresh) => read((piece) => fresh.push(piece), query, firmKey));

  /**
   * The compressed read under way for `key` at this version, or a new one. Its plain pieces go
   * straight into the compressor, waiting for it, and are not kept: only the compressed reply
   * is, so a big list is held once, small. A list under `COMPRESS_FROM` ends as `small`.
   */
  const compressed = (key: string, version: number, query: WaybillListQuery, firmKey: string, encoding: ListEncoding) =>
    sharedRead(encodedUnderWay, key, version, async (fresh) => {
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
      const version = await listVersion(store, query.firmId);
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
