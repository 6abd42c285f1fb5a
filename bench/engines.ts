/**
 * List and payment throughput of the back end on its two engines: SQLite as `npm start` runs
 * it, and PostgreSQL with one and with two instances on one database (requests spread over the
 * instances in turn). Each back end runs as its own process on loopback; PostgreSQL is a
 * throwaway cluster with durable commits, as SQLite's are.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings, repoRoot } from '../server/settings';
import { openStore } from '../server/store/index';
import { PASSWORD, type Server, startProcess } from './backend';
import { freePort } from './flood';
import { type EndpointFigures, measure, ordersToPay } from './money';

const REQUESTS = Number(process.env.BENCH_ENGINE_REQUESTS ?? 2000);

export interface EngineFigures {
  setup: string;
  list: EndpointFigures;
  payment: EndpointFigures;
}

interface Setup {
  name: string;
  instances: number;
  env: Record<string, string>;
}

export const cluster = (verb: 'start' | 'stop', dir: string, port?: number) =>
  execFileSync(join(repoRoot, 'tools/pg/cluster.sh'), [verb, dir, ...(port ? [String(port)] : [])], {
    env: { ...process.env, PG_DURABLE: '1' },
    encoding: 'utf8',
  }).trim();

async function login(base: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${base}/sysUser/app/login/Huozhu`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: PASSWORD }),
  });
  const { data } = (await res.json()) as { data: { token: string; id: number } };
  return { token: data.token, userId: data.id };
}

async function ordersOf(settings: Parameters<typeof openStore>[0], userId: number, count: number) {
  const store = await openStore(settings);
  try {
    return await ordersToPay(store, userId, count);
  } finally {
    await store.close();
  }
}

async function measureSetup(setup: Setup): Promise<EngineFigures> {
  const dataDirs = Array.from({ length: setup.instances }, () => mkdtempSync(join(tmpdir(), 'varnok-engines-')));
  const servers: Server[] = [];
  try {
    // one after another: the first migrates and seeds, the next finds it done
    for (const dataDir of dataDirs) {
      servers.push(
        await startProcess('server/main.ts', {
          ...setup.env,
          DATA_DIR: setup.env.DATABASE_URL ? dataDir : dataDirs[0]!,
          PORT: String(await freePort()),
          DEMO_PASSWORD: PASSWORD,
        }),
      );
    }
    const bases = servers.map((s) => s.url);
    const { token, userId } = await login(bases[0]!);
    const settings = { ...readSettings(setup.env), dataDir: dataDirs[0]! };
    const auth = { authorization: `Bearer ${token}` };
    const success = (r: { body: any }) => r.body?.code === 1;
    const list = await measure(
      'order list (getDingdan, 3 and 5)',
      () => ({
        path: '/ysYdTableController/getDingdan?firmKey=VK001&typelist=3,5&ydh=',
        init: { headers: auth },
        ok: success,
      }),
      bases,
      REQUESTS,
    );
    // the orders to pay join the order list only now, as in the money figures
    const orders = await ordersOf(settings, userId, REQUESTS);
    const payment = await measure(
      'payment (getSqfk, with key)',
      (i) => ({
        path: '/ysYdTableController/getSqfk',
        init: {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': `bench-pay-${i}` },
          body: JSON.stringify({ id: orders[i]!.id, ydh: orders[i]!.ydh, type: '5', userId, firmKey: 'VK001' }),
        },
        ok: success,
      }),
      bases,
      REQUESTS,
    );
    return { setup: setup.name, list, payment };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

export async function measureEngines(): Promise<EngineFigures[]> {
  const figures = [await measureSetup({ name: 'SQLite, one instance', instances: 1, env: {} })];
  const pgDir = mkdtempSync(join(tmpdir(), 'varnok-bench-pg-'));
  try {
    const url = cluster('start', pgDir, await freePort());
    for (const instances of [1, 2]) {
      // instances of one database seal its card numbers under one key
      const env = {
        DATABASE_URL: url,
        DATABASE_SCHEMA: `bench_${instances}`,
        CARD_KEY: randomBytes(32).toString('hex'),
      };
      figures.push(
        await measureSetup({
          name: `PostgreSQL, ${instances === 1 ? 'one instance' : 'two instances'}`,
          instances,
          env,
        }),
      );
    }
  } finally {
    cluster('stop', pgDir);
    rmSync(pgDir, { recursive: true, force: true });
  }
  return figures;
}
