import { pipeline, Readable } from 'node:stream';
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

/** Fast levels: a 50,000-waybill list is tens of megabytes of repetitive JSON, which they still shrink a hundredfold. */
const COMPRESSORS = {
  br: () =>
    createBrotliCompress({
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  gzip: () => createGzip({ level: 4 }),
} satisfies Record<ListEncoding, () => NodeJS.ReadWriteStream>;

/** Compressed lists kept for the next equal request while the database has not changed, at most this much. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** One read under way and the pieces it has made so far; every request for the same list reads these. */
class SharedRead {
  readonly pieces: Buffer[] = [];
  /** The firm's list version read before the read began: what the read and a compressed copy are valid for. */
  version = 0;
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

  get size(): number {
    return this.pieces.reduce((n, p) => n + p.length, 0);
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

  async function read(shared: SharedRead, query: WaybillListQuery, firmKey: string): Promise<void> {
    try {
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
            shared.push(Buffer.concat(parts));
            parts = [];
          }
        }
      }
      parts.push(Buffer.from(`],"total":${count}}}}`));
      shared.push(Buffer.concat(parts));
      shared.end();
    } catch (err) {
      shared.end(err);
    }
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

  /** The read under way for `key` at this version, or a new one; an older read serves only those who joined it. */
  function plain(key: string, version: number, query: WaybillListQuery, firmKey: string): SharedRead {
    const shared = underWay.get(key);
    if (shared?.version === version) return shared;
    const fresh = new SharedRead();
    fresh.version = version;
    started++;
    underWay.set(key, fresh);
    void read(fresh, query, firmKey).finally(() => {
      if (underWay.get(key) === fresh) underWay.delete(key);
    });
    return fresh;
  }

  function compressed(key: string, source: SharedRead, encoding: ListEncoding): SharedRead {
    const shared = encodedUnderWay.get(key);
    if (shared?.version === source.version) return shared;
    const fresh = new SharedRead();
    fresh.version = source.version;
    encodedUnderWay.set(key, fresh);
    const zip = COMPRESSORS[encoding]();
    const finish = (err?: Error | null) => {
      if (fresh.done) return;
      if (encodedUnderWay.get(key) === fresh) encodedUnderWay.delete(key);
      fresh.end(err ?? undefined);
      if (!err) remember(key, { version: fresh.version, body: whole(fresh) });
    };
    zip.on('data', (piece: Buffer) => fresh.push(piece));
    // the pipeline reports the compressor's input finished; its last output comes with 'end'
    zip.on('end', () => finish());
    pipeline(Readable.from(source.replay()), zip, (err) => err && finish(err));
    return fresh;
  }

  return {
    async reply(query, firmKey, encoding) {
      const key = JSON.stringify([query, firmKey]);
      // read at every request, before any read of the list: a copy made at another version is not used
      const version = await listVersion(store, query.firmId);
      if (!encoding) return { body: await handOver(plain(key, version, query, firmKey)) };
      const encodedKey = `${key}|${encoding}`;
      const hit = cache.get(encodedKey);
      if (hit && hit.version === version) return { body: hit.body, encoding };
      const source = plain(key, version, query, firmKey);
      await source.beyond(0);
      if (source.error) throw source.error;
      if (source.done && source.size < COMPRESS_FROM) return { body: whole(source) };
      return { body: await handOver(compressed(encodedKey, source, encoding)), encoding };
    },
    get started() {
      return started;
    },
    close: () => cache.clear(),
  };
}
