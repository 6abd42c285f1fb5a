import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formFields, seedWaybills } from '../e2e/harness';
import { buildApp } from '../server/app';
import { readSettings, repoRoot } from '../server/settings';
import { backEndEnv, freePort } from './flood';

export { formFields };

export const PASSWORD = 'bench-password';

/**
 * A data folder with the demo data and `count` more waybills of the demo firm in each of two lists:
 * unassigned ("0") and to be executed ("1", with a vehicle and its driver).
 */
export async function seededData(count: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
  const app = await buildApp({ settings: { ...readSettings({}), dataDir, demoPassword: PASSWORD } });
  await seedWaybills(app.store, count, ['0', '1']);
  await app.close();
  return dataDir;
}

export interface Server {
  url: string;
  pid: number;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

/** Starts `script` (the back end, or a bare hello app) in a process of its own; resolves once it listens. */
export function startProcess(script: string, env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    // another checkout's back end, for figures of an earlier version beside today's
    cwd: process.env.BENCH_SERVER_DIR ?? repoRoot,
    env: backEndEnv({ HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}: ${out}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (!m) return;
      child.removeAllListeners('exit');
      resolve({
        url: m[1]!,
        pid: child.pid!,
        rss: () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export const startBackend = async (dataDir: string) =>
  startProcess('server/main.ts', { DATA_DIR: dataDir, PORT: String(await freePort()), DEMO_PASSWORD: PASSWORD });

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

export interface Fetched {
  status: number;
  ms: number;
  /** Bytes on the wire (compressed when the reply is). */
  bytes: number;
  encoding: string;
  body: Buffer;
}

/** A GET read to its last byte, without decoding, timed from the send. */
export function get(url: string, headers: Record<string, string> = {}): Promise<Fetched> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - t0,
          bytes: body.length,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          body,
        });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

export async function loginToken(base: string): Promise<string> {
  const payload = JSON.stringify({ username: 'demo', password: PASSWORD });
  const body = await new Promise<string>((resolve, reject) => {
    const req = request(
      `${base}/sysUser/app/login/Huozhu`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
  return (JSON.parse(body) as { data: { token: string } }).data.token;
}

async function postJson(url: string, token: string, payload: unknown): Promise<{ code: number }> {
  const text = await new Promise<string>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(body));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(payload));
  });
  return JSON.parse(text) as { code: number };
}

/**
 * Saves a waybill of the demo firm, given to one of its vehicles or (`unassigned`) without one,
 * after which the lists of its state are read and compressed afresh.
 */
export async function changeWaybills(base: string, token: string, unassigned = false): Promise<void> {
  const vehicles = JSON.parse(
    (
      await get(`${base}/CysClglTableController/getCLApp?clzt=${encodeURIComponent('启用')}`, {
        authorization: `Bearer ${token}`,
      })
    ).body.toString(),
  ) as { data: { dingdan: { clId: number }[] } };
  const { code } = await postJson(`${base}/ysYdTableController/save`, token, {
    ...formFields(0),
    ...(unassigned ? {} : { clId: vehicles.data.dingdan[0]!.clId }),
  });
  if (code !== 1) throw new Error('bench: saving a waybill failed');
}

/** Requests a second over `seconds` from `connections` loops, each sending its next request on its reply. */
export async function throughput(url: string, headers: Record<string, string>, connections = 50, seconds = 3) {
  const flood = new Agent({ keepAlive: true, maxSockets: connections });
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const loop = async () => {
    while (performance.now() < end) {
      await new Promise<void>((resolve, reject) => {
        request(url, { agent: flood, headers }, (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve());
        })
          .on('error', reject)
          .end();
      });
      done++;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  flood.destroy();
  return done / seconds;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export const BROWSER_ENCODING = { 'accept-encoding': 'gzip, deflate, br' };

export interface BackendFigures {
  count: number;
  /** Median of the unassigned list, asked as a browser asks (compressed), to its last byte, read afresh. */
  listMs: number;
  listRuns: number[];
  /** The same asked again while nothing changed: the kept compressed copy. */
  warmMs: number;
  bytes: number;
  plainBytes: number;
  encoding: string;
  /** config.json sent while the list is being read. */
  configDuringListMs?: number;
  /** Resident memory after six lists read one after the other. */
  rssAfterSix?: number;
  rssBefore?: number;
}

/** The list endpoint on a back end of its own process with `count` waybills in the list. */
export async function measureBackend(count: number, runs = 5): Promise<BackendFigures> {
  const dataDir = await seededData(count);
  const server = await startBackend(dataDir);
  try {
    const token = await loginToken(server.url);
    const auth = { authorization: `Bearer ${token}` };
    const list = `${server.url}/ysYdTableController/getYundanNullSjid?firmKey=VK001&type=0`;
    const plain = await get(list, auth);
    const rssBefore = server.rss();
    // cold: a waybill is saved to the list in between, so every run reads and compresses it afresh
    const cold: number[] = [];
    let last: Fetched = plain;
    for (let i = 0; i < runs; i++) {
      await changeWaybills(server.url, token, true);
      last = await get(list, { ...auth, ...BROWSER_ENCODING });
      cold.push(last.ms);
    }
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) warm.push((await get(list, { ...auth, ...BROWSER_ENCODING })).ms);
    const figures: BackendFigures = {
      count,
      listMs: median(cold),
      listRuns: cold,
      warmMs: median(warm),
      bytes: last.bytes,
      plainBytes: plain.bytes,
      encoding: last.encoding,
      rssBefore,
    };
    if (count >= 50_000) {
      const during: number[] = [];
      for (let i = 0; i < 3; i++) {
        await changeWaybills(server.url, token, true);
        const big = get(list, { ...auth, ...BROWSER_ENCODING });
        await new Promise((r) => setTimeout(r, 40));
        during.push((await get(`${server.url}/config.json`, BROWSER_ENCODING)).ms);
        await big;
      }
      figures.configDuringListMs = Math.max(...during);
      // six lists each read afresh, the worst case for memory
      for (let i = 0; i < 6; i++) {
        await changeWaybills(server.url, token, true);
        await get(list, { ...auth, ...BROWSER_ENCODING });
      }
      await new Promise((r) => setTimeout(r, 1000));
      figures.rssAfterSix = server.rss();
    }
    return figures;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface LoadFigures {
  listRps: number;
  helloRps: number;
  rows: number;
}

/** 50 connections on the 50-row list, against a bare Fastify hello route in a process of its own. */
export async function measureLoad(): Promise<LoadFigures> {
  const dataDir = await seededData(50);
  const server = await startBackend(dataDir);
  let listRps: number;
  let rows: number;
  try {
    const auth = { authorization: `Bearer ${await loginToken(server.url)}`, ...BROWSER_ENCODING };
    const list = `${server.url}/ysYdTableController/getYundanNullSjid?firmKey=VK001&type=0`;
    rows = (
      JSON.parse((await get(list, { authorization: auth.authorization })).body.toString()) as {
        data: { dingdan: { total: number } };
      }
    ).data.dingdan.total;
    await throughput(list, auth, 50, 1);
    listRps = await throughput(list, auth, 50, 3);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const hello = await startProcess('bench/hello.ts', { PORT: String(await freePort()) });
  try {
    await throughput(`${hello.url}/`, {}, 50, 1);
    return { listRps, helloRps: await throughput(`${hello.url}/`, {}, 50, 3), rows };
  } finally {
    await hello.stop();
  }
}
