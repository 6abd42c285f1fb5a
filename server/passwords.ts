import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** scrypt cost of new hashes; r and p stay fixed. Lower it only in tests. */
export interface PasswordCost {
  N: number;
}

export const PRODUCTION_COST: PasswordCost = { N: 2 ** 17 };

const R = 8;
const P = 1;
const KEY_LENGTH = 64;
// N = 2^17 with r = 8 needs 128 MiB, above Node's 32 MiB default.
const MAX_MEMORY = 256 * 1024 * 1024;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Derives the key of a password; where it runs is up to the implementation. */
export type Derive = (password: string, salt: Buffer, params: ScryptParams) => Promise<Buffer>;

/** scrypt on libuv's thread pool, which file reads share: for seeding and start-up, not for requests. */
export const deriveInline: Derive = (password, salt, params) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

/** Returns `scrypt$N$r$p$salt$hash` (base64 parts), so a hash carries the cost it was made with. */
export async function hashPassword(
  password: string,
  cost: PasswordCost = PRODUCTION_COST,
  derive: Derive = deriveInline,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password.normalize('NFC'), salt, { N: cost.N, r: R, p: P });
  return ['scrypt', cost.N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveInline,
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password.normalize('NFC'), Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The hashing pool's queue is full: the caller should answer "busy" at once rather than wait. */
export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
}

export interface HashPoolSize {
  /** Worker threads, each hashing one password at a time. */
  threads: number;
  /** Hashes that may wait for a free thread; one more is refused with `HashQueueFull`. */
  maxQueue: number;
}

/** Half the cores, at most 4 (each hash holds 128 MiB while it runs). */
export const defaultHashThreads = () => Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
export const DEFAULT_HASH_QUEUE = 32;

// Runs scrypt synchronously on the worker's own thread: the async form would go back to the
// process-wide libuv pool that file reads use, which is what this pool keeps free.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, params, keyLength, maxmem }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { ...params, maxmem }) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

interface Job {
  message: { password: string; salt: Buffer; params: ScryptParams; keyLength: number; maxmem: number };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/**
 * Password hashing on worker threads of its own with a bounded queue, so that a flood of
 * logins neither stalls static files and other requests (which need libuv's pool) nor piles
 * up without end: past `maxQueue` waiting hashes, `derive` refuses at once.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(readonly size: HashPoolSize) {
    if (!(size.threads >= 1) || !(size.maxQueue >= 0)) throw new Error('a hash pool needs a thread');
  }

  /** Hashes now running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running.size, waiting: this.queue.length };
  }

  readonly derive: Derive = (password, salt, params) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('hash pool closed'));
      const job: Job = {
        message: { password, salt, params, keyLength: KEY_LENGTH, maxmem: MAX_MEMORY },
        resolve,
        reject,
      };
      const worker = this.idle.pop() ?? (this.threadCount() < this.size.threads ? this.spawn() : undefined);
      if (worker) return this.run(worker, job);
      if (this.queue.length >= this.size.maxQueue) return reject(new HashQueueFull('password hashing queue full'));
      this.queue.push(job);
    });

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('hash pool closed'));
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private threadCount(): number {
    return this.idle.length + this.running.size;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.next(worker);
    });
    // A worker that dies takes its job with it; the next hash starts a new one.
    const lost = (err: Error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(err);
      if (!this.closed && this.queue.length > 0) this.run(this.spawn(), this.queue.shift()!);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker)) lost(new Error(`hash worker exited (${code})`));
    });
    return worker;
  }

  private run(worker: Worker, job: Job): void {
    this.running.set(worker, job);
    worker.postMessage(job.message);
  }

  private next(worker: Worker): void {
    const job = this.queue.shift();
    if (job) this.run(worker, job);
    else this.idle.push(worker);
  }
}
