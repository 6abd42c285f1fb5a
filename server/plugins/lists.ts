import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { listVersion, shortList, type WaybillListQuery } from '../repos/listed.js';
import type { ReadTarget, Store } from '../store/index.js';
import { type Heal, type ListEncoding, readCompressed, readList } from './list-build.js';
import type { FromThread, ThreadData, ToThread } from './list-thread.js';

export type { ListEncoding } from './list-build.js';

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
  close(): Promise<unknown>;
}

/**
 * Lists of at most this many rows are built where they are asked for: handing them to a list
 * thread would cost more than building them.
 */
const BUILT_HERE = 200;

/** Read connections of each list thread at most. */
const THREAD_READERS = 4;

/**
 * A list thread's heap, in MB: its lists pass through it a batch (about 1 MB) and a compressor's few megabytes at
 * a time, held outside the heap, so a small young generation, collected often, does; V8's defaults would let it
 * grow by tens of megabytes that stay with the process. A thread that runs out fails its lists, and the next list
 * starts another.
 */
const THREAD_HEAP = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 };

interface Job {
  piece(piece: Buffer): void;
  end(small: Buffer | undefined): void;
  fail(err: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

const bufferOf = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/**
 * The thread's start: its module is TypeScript, which a worker's own loader does not take, so
 * it is loaded through tsx's require hook, in the thread itself: tsx's import hook would run in a
 * loader thread of its own beside it, some ten megabytes more for as long as the process runs.
 */
const THREAD_START = `require(${JSON.stringify(fileURLToPath(import.meta.resolve('tsx/cjs/api')))}).require(
  ${JSON.stringify(fileURLToPath(new URL('./list-thread.ts', import.meta.url)))}, ${JSON.stringify(fileURLToPath(import.meta.url))})`;

/**
 * Threads that build and compress whole lists on read connections of their own (`list-thread.ts`),
 * started when first needed, up to `size`; each takes the next list when it has the fewest.
 */
class ListThreads {
  private readonly threads: Thread[] = [];
  private jobs = 0;

  constructor(
    private readonly target: ReadTarget,
    private readonly size: number,
    private readonly heal: Heal,
  ) {}

  /**
   * Builds a reply there, its pieces handed to `out` as they come; a plain reply's next piece
   * is made only once `out` has taken the last. Answers a compressed reply too short to compress.
   */
  build(
    query: WaybillListQuery,
    firmKey: string,
    encoding: ListEncoding | undefined,
    out: (piece: Buffer) => void | Promise<void>,
  ): Promise<{ small?: Buffer }> {
    const thread = this.pick();
    const job = ++this.jobs;
    return new Promise((resolve, reject) => {
      thread.jobs.set(job, {
        piece: (piece) => {
          const taken = out(piece);
          if (!encoding)
            void Promise.resolve(taken).then(() => thread.worker.postMessage({ kind: 'more', job } satisfies ToThread));
        },
        end: (small) => {
          thread.jobs.delete(job);
          resolve(small ? { small } : {});
        },
        fail: (err) => {
          thread.jobs.delete(job);
          reject(err);
        },
      });
      thread.worker.postMessage({ kind: 'read', job, query, firmKey, encoding } satisfies ToThread);
    });
  }

  close(): Promise<unknown> {
    return Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private pick(): Thread {
    const idle = this.threads.reduce<Thread | undefined>(
      (a, t) => (a && a.jobs.size <= t.jobs.size ? a : t),
      undefined,
    );
    if (idle && (idle.jobs.size === 0 || this.threads.length >= this.size)) return idle;
    return this.spawn();
  }

  private spawn(): Thread {
    const worker = new Worker(THREAD_START, {
      eval: true,
      workerData: { target: this.target, readers: THREAD_READERS } satisfies ThreadData,
      resourceLimits: THREAD_HEAP,
    });
    worker.unref();
    const thread: Thread = { worker, jobs: new Map() };
    this.threads.push(thread);
    worker.on('message', (m: FromThread) => {
      if (m.kind === 'piece') thread.jobs.get(m.job)?.piece(bufferOf(m.piece));
      else if (m.kind === 'end') thread.jobs.get(m.job)?.end(m.small && bufferOf(m.small));
      else if (m.kind === 'error') thread.jobs.get(m.job)?.fail(new Error(m.message));
      else
        void this.heal(m.firmId, m.id)
          .catch(() => null)
          .then((wire) => worker.postMessage({ kind: 'healed', heal: m.heal, wire } satisfies ToThread));
    });
    // a thread that dies fails its lists; the next list starts another
    const gone = (err: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const job of [...thread.jobs.values()]) job.fail(err);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`list thread ended with ${code}`)));
    return thread;
  }
}

/**
 * Whole-list reads of the waybill lists, built off the request thread (by the list threads)
 * and shared between equal requests.
 */
export function listReads(
  store: Store,
  /** Makes the wire members of a row that has none, on the app's own connection. */
  heal: Heal,
  /** List threads at most (`LIST_THREADS`). */
  threads: number,
): ListReads {
  const underWay = new Map<string, SharedRead>();
  const builders = new ListThreads(store.target, threads, heal);
  let started = 0;

  /** Builds a reply, handing its pieces to `out`: a short list here, any other on a list thread. */
  async function build(
    query: WaybillListQuery,
    firmKey: string,
    encoding: ListEncoding | undefined,
    out: (piece: Buffer) => void | Promise<void>,
  ): Promise<{ small?: Buffer }> {
    if (!(await shortList(store, query, BUILT_HERE))) return builders.build(query, firmKey, encoding, out);
    // a compressed read's pieces are taken at once: its output is small
    if (encoding) return readCompressed(store, heal, query, firmKey, encoding, (piece) => void out(piece));
    await readList(store, heal, out, query, firmKey);
    return {};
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
    sharedRead(underWay, key, version, true, async (fresh) => {
      await build(query, firmKey, undefined, (piece) => {
        fresh.push(piece);
        return fresh.room();
      });
    });

  /**
   * The compressed read under way for `key` at this version, or a new one. Only the compressed
   * reply is kept, so a big list is held once, small. A list under `COMPRESS_FROM` ends as `small`.
   */
  const compressed = (key: string, version: number, query: WaybillListQuery, firmKey: string, encoding: ListEncoding) =>
    sharedRead(encodedUnderWay, key, version, false, async (fresh) => {
      const { small } = await build(query, firmKey, encoding, (piece) => fresh.push(piece));
      if (small) fresh.small = small;
      else remember(key, { version, body: whole(fresh) });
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
    close: () => {
      cache.clear();
      return builders.close();
    },
  };
}
