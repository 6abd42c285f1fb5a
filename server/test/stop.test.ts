// @vitest-environment node
// Health checks and the clean stop: in one process, and with two instances behind the front of
// `npm run try:pair`, of which one is stopped with SIGTERM during a stream of requests.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { startFront } from '../../tools/pg/front.js';
import { repoRoot, type Settings } from '../settings.js';
import {
  DEMO_PASSWORD,
  dropDatabase,
  freePort,
  freshDatabase,
  photoForm,
  runServer,
  TEST_ENGINE,
  type TestApp,
  testApp,
} from './harness.js';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close();
});

async function listening(settings = {}): Promise<{ t: TestApp; port: number }> {
  const t = await testApp(settings);
  apps.push(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as { port: number }).port };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request over `agent`, whose body the test writes itself (`send`), piece by piece. */
function open(port: number, agent: Agent, method: string, path: string, headers: Record<string, string | number> = {}) {
  const req = request({ host: '127.0.0.1', port, method, path, headers, agent });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
  return { req, answer };
}
const get = (port: number, agent: Agent, path: string) => {
  const { req, answer } = open(port, agent, 'GET', path);
  req.end();
  return answer;
};

/** A photo upload sent in two halves, so that it is under way until the test sends the rest. */
async function slowUpload(t: TestApp, port: number, agent: Agent) {
  const token = await t.login('demo');
  const { payload, headers } = photoForm(
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64 * 1024)]),
  );
  const { req, answer } = open(port, agent, 'POST', '/cysSjTableController/upload', {
    ...headers,
    'content-length': payload.length,
    authorization: `Bearer ${token}`,
  });
  req.write(payload.subarray(0, 1000));
  // the instance has the request once its headers are in
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { answer, rest: () => req.end(payload.subarray(1000)) };
}

const refused = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => 'answered',
    (err: Error & { cause?: { code?: string } }) => err.cause?.code,
  );

describe('health checks', () => {
  it('answers /healthz and /readyz without a token and outside the envelope', async () => {
    const { t } = await listening();
    for (const [url, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ]) {
      const res = await t.app.inject({ url });
      expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([200, { status }, 'no-store']);
    }
  });

  it('answers /readyz 503 once the database takes longer than a second', async () => {
    const { t } = await listening();
    vi.spyOn(t.app.store, 'value').mockReturnValueOnce(new Promise(() => undefined));
    const started = Date.now();
    const res = await t.app.inject({ url: '/readyz' });
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'database unavailable' }]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('answers /readyz 503 while every connection is taken', async () => {
    const { t } = await listening({ databasePoolMax: 1 });
    let release!: () => void;
    const held = t.app.store.tx(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503);
    } finally {
      release();
      await held;
    }
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('a stop', () => {
  it('refuses new connections, answers /readyz 503, finishes what is under way, then closes the database', async () => {
    const { t, port } = await listening();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const reused = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await get(port, reused, '/healthz')).status).toBe(200);
      const upload = await slowUpload(t, port, agent);
      const drained = t.app.drain(10_000);

      // a balancer's check on a connection it holds
      const ready = await get(port, reused, '/readyz');
      expect([ready.status, JSON.parse(ready.body), ready.headers.connection]).toEqual([
        503,
        { status: 'stopping' },
        'close',
      ]);
      expect(await refused(port)).toBe('ECONNREFUSED');

      upload.rest();
      const res = await upload.answer;
      expect([res.status, JSON.parse(res.body).code, res.headers.connection]).toEqual([200, 1, 'close']);
      await drained;
      await expect(t.app.store.value('SELECT 1')).rejects.toThrow();
    } finally {
      agent.destroy();
      reused.destroy();
    }
  });

  it('cuts off a request still under way when the grace is over', async () => {
    const { t, port } = await listening();
    const agent = new Agent({ keepAlive: true });
    try {
      const upload = await slowUpload(t, port, agent);
      const outcome = upload.answer.then(
        () => 'answered',
        (err: NodeJS.ErrnoException) => err.code,
      );
      const started = Date.now();
      await t.app.drain(300);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(await outcome).toBe('ECONNRESET');
    } finally {
      agent.destroy();
    }
  });
});

/** One instance as `npm run try:pair` starts it. */
const instance = (port: number, dataDir: string, database: Pick<Settings, 'databaseUrl' | 'databaseSchema'>) =>
  runServer(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], dataDir, database, {
    PORT: String(port),
    NODE_ENV: 'test',
    TEST_PASSWORD_COST: '8',
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD,
  });

describe('two instances behind the front', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  it('loses no request when one instance is stopped during a stream of requests', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnok-stop-'));
    const database = freshDatabase(dataDir);
    const ports = [await freePort(), await freePort()];
    const front = await startFront(ports, 0, '127.0.0.1');
    const base = `http://127.0.0.1:${(front.address() as { port: number }).port}`;
    try {
      // one after the other: the first makes the database, the second finds it made
      const a = instance(ports[0]!, dataDir, database);
      children.push(a.child);
      await expect.poll(a.output, { timeout: 60_000, interval: 100 }).toContain('back end: http://');
      const second = instance(ports[1]!, dataDir, database);
      children.push(second.child);
      await expect.poll(second.output, { timeout: 60_000, interval: 100 }).toContain('back end: http://');

      const login = await fetch(`${base}/sysUser/app/login/Huozhu`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

      const saved: string[] = [];
      const failures: string[] = [];
      const byInstance: Record<string, number> = {};
      let sent = 0;
      let stopped = false;
      const one = async (worker: number, n: number) => {
        const write = n % 2 === 0;
        const dzmc = `停机${worker}-${n}`;
        sent++;
        try {
          const res = write
            ? await fetch(`${base}/hzSfInfoController/save`, {
                method: 'POST',
                headers,
                body: JSON.stringify({
                  dzmc,
                  sf: '浙江省',
                  xxdz: '路1号',
                  sfhr: '章晓',
                  sfhdh: '137',
                  firmKey: 'VK001',
                }),
              })
            : await fetch(`${base}/hzSfInfoController/getFahuo?page=1&limit=10&dzmc=&firmKey=VK001`, { headers });
          const body = (await res.json()) as { code: number };
          const at = res.headers.get('x-instance')!;
          byInstance[at] = (byInstance[at] ?? 0) + 1;
          if (res.status !== 200 || body.code !== 1) failures.push(`${dzmc}: ${res.status} ${JSON.stringify(body)}`);
          else if (write) saved.push(dzmc);
        } catch (err) {
          failures.push(`${dzmc}: ${(err as Error).message}`);
        }
      };
      const stream = Array.from({ length: 6 }, async (_, worker) => {
        let until = Infinity;
        for (let n = 0; Date.now() < until; n++) {
          await one(worker, n);
          if (stopped && until === Infinity) until = Date.now() + 1500;
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const beforeStop = byInstance[String(ports[0])] ?? 0;
      a.child.kill('SIGTERM');
      stopped = true;
      await Promise.all(stream);
      const code = await a.exited;

      console.log(`stop of one of two instances: ${sent} requests, ${failures.length} lost`);
      expect(failures).toEqual([]);
      expect(code).toBe(0);
      expect(beforeStop).toBeGreaterThan(0);
      // every acknowledged write is there, read through the instance left
      const listed = await fetch(`${base}/hzSfInfoController/getFahuoList?firmKey=VK001`, { headers });
      const names = new Set(
        ((await listed.json()) as { data: { dingdan: { dzmc: string }[] } }).data.dingdan.map((r) => r.dzmc),
      );
      expect(saved.filter((dzmc) => !names.has(dzmc))).toEqual([]);
    } finally {
      front.close();
      for (const child of children) child.kill('SIGTERM');
      await Promise.all(
        children.map(
          (child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve))),
        ),
      );
      rmSync(dataDir, { recursive: true, force: true });
      await dropDatabase(database);
    }
  }, 120_000);
});
