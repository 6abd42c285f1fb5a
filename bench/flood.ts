/**
 * How a flood of logins at the production password cost affects everything else: the p99 of a
 * static file and of a list endpoint alone, and while 40 logins are in flight at every moment.
 * The back end runs as its own process on loopback, as `npm run serve` runs it; every loop is
 * bounded in count and time.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings, repoRoot } from '../server/settings';

/**
 * The environment of a back end this bench starts. Vite's build sets NODE_ENV=production in this process, and a
 * production start requires a card key of its own; the bench's back ends keep theirs in their data folders.
 */
export function backEndEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // the allocator's arenas capped as `npm run serve` caps them
  const all: NodeJS.ProcessEnv = { MALLOC_ARENA_MAX: '2', ...process.env, ...env };
  delete all.NODE_ENV;
  return all;
}

export const FLOOD_LOGINS = 40;
/** Requests of each kind measured alone and under the flood. */
const SAMPLES = 150;
/** The flood and the samples under it stop by this time whatever they reached. */
const FLOOD_LIMIT_MS = 60_000;
/** A refused login (503) retries after this pause, as a client told to retry soon would. */
const RETRY_PAUSE_MS = 100;
const PASSWORD = 'bench-password';

export interface Latencies {
  p50: number;
  p99: number;
  max: number;
  count: number;
}

export interface FloodFigures {
  staticFile: string;
  alone: { staticFile: Latencies; list: Latencies };
  flooded: { staticFile: Latencies; list: Latencies };
  logins: { ok: number; busy: number; other: number; p50: number; p99: number };
  /** The pool the back end hashed with: threads and queue. */
  hashPool: string;
}

interface Reply {
  status: number;
  body: string;
  ms: number;
}

interface Client {
  agent: Agent;
  /** Loopback address the client's connections come from. */
  from: string;
}

const client = (from: string): Client => ({ agent: new Agent({ keepAlive: true, maxSockets: 1 }), from });

function call(port: number, by: Client, method: string, path: string, body?: object, token?: string): Promise<Reply> {
  const payload = body ? JSON.stringify(body) : undefined;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: by.agent,
        localAddress: by.from,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(FLOOD_LIMIT_MS, () => req.destroy(new Error(`${path}: no answer`)));
    req.on('error', reject);
    req.end(payload);
  });
}

function latencies(ms: number[]): Latencies {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? NaN, count: sorted.length };
}

/** A port free right now: other sessions on this machine run back ends of their own. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

/** The back end on a free loopback port with a fresh data folder and the production password cost. */
async function startBackEnd(): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: backEndEnv({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('back end did not start in 60 s')), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('back end: http://')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`back end exited (${code}) before it listened`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function poolSize(): string {
  const { hashThreads, hashQueue } = readSettings({
    HASH_THREADS: process.env.HASH_THREADS,
    HASH_QUEUE: process.env.HASH_QUEUE,
  });
  return `${hashThreads} threads, queue ${hashQueue}`;
}

export async function measureFlood(): Promise<FloodFigures> {
  const assets = readdirSync(join(repoRoot, 'dist', 'assets')).filter((f) => /^index-.*\.js$/.test(f));
  const staticFile = `/assets/${assets[0] ?? 'missing.js'}`;
  const backEnd = await startBackEnd();
  const sampler = client('127.0.0.1');
  // Each flooder comes from an address of its own, as people logging in at once do, so that the
  // login throttle leaves them alone and every login costs a hash.
  const flooders = Array.from({ length: FLOOD_LOGINS }, (_, i) => client(`127.0.1.${i + 1}`));
  try {
    const { port } = backEnd;
    const login = (by: Client) =>
      call(port, by, 'POST', '/sysUser/app/login/Huozhu', { username: 'demo', password: PASSWORD });
    const first = await login(sampler);
    if (first.status !== 200) throw new Error(`bench login failed: ${first.status} ${first.body}`);
    const token = (JSON.parse(first.body) as { data: { token: string } }).data.token;
    const list = '/ysYdTableController/getDingdan?typelist=1,2,3,4,5&ydh=';

    /** One static file and one list at a time, alternately, until `count` of each or `until`. */
    async function sample(count: number, until = Infinity) {
      const files: number[] = [];
      const lists: number[] = [];
      while (files.length < count && performance.now() < until) {
        const file = await call(port, sampler, 'GET', staticFile);
        if (file.status !== 200) throw new Error(`static file: ${file.status}`);
        files.push(file.ms);
        const listed = await call(port, sampler, 'GET', list, undefined, token);
        if (listed.status !== 200) throw new Error(`list: ${listed.status}`);
        lists.push(listed.ms);
      }
      return { staticFile: latencies(files), list: latencies(lists) };
    }

    await sample(20); // warm up
    const alone = await sample(SAMPLES);

    const until = performance.now() + FLOOD_LIMIT_MS;
    let flooding = true;
    const logins = { ok: 0, busy: 0, other: 0, ms: [] as number[] };
    const flood = flooders.map(async (by) => {
      while (flooding && performance.now() < until) {
        const reply = await login(by);
        if (reply.status === 200) {
          logins.ok++;
          logins.ms.push(reply.ms);
        } else if (reply.status === 503) {
          logins.busy++;
          await new Promise((r) => setTimeout(r, RETRY_PAUSE_MS));
        } else logins.other++;
      }
    });
    // let the flood fill the hashing pool and its queue before measuring
    await new Promise((r) => setTimeout(r, 1000));
    const flooded = await sample(SAMPLES, until);
    flooding = false;
    await Promise.all(flood);
    const loginLatencies = latencies(logins.ms);
    return {
      staticFile,
      alone,
      flooded,
      logins: {
        ok: logins.ok,
        busy: logins.busy,
        other: logins.other,
        p50: loginLatencies.p50,
        p99: loginLatencies.p99,
      },
      hashPool: poolSize(),
    };
  } finally {
    for (const c of [sampler, ...flooders]) c.agent.destroy();
    await backEnd.stop();
  }
}
