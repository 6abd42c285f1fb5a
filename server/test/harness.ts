import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';

import { type AppOptions, buildApp } from '../app.js';
import type { Envelope } from '../plugins/envelope.js';
import { readSettings, repoRoot, type Settings } from '../settings.js';

/**
 * The engine the server suite runs on: the `server-pg` project sets VARNOK_TEST_ENGINE=postgres
 * and TEST_DATABASE_URL; each app then gets a schema of its own, dropped when it closes.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.VARNOK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export const testDatabaseUrl = () => {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('VARNOK_TEST_ENGINE=postgres needs TEST_DATABASE_URL');
  return url;
};

/**
 * Database settings of a fresh test database: a new SQLite folder, or a new PostgreSQL schema;
 * photos where each engine keeps them by default.
 */
export function freshDatabase(
  dataDir: string,
): Pick<Settings, 'databaseUrl' | 'databaseSchema' | 'databasePoolMax' | 'photoStore'> {
  if (TEST_ENGINE === 'sqlite')
    return { databaseUrl: undefined, databaseSchema: undefined, databasePoolMax: 10, photoStore: 'disk' };
  // a few connections an app: test files run side by side on one server
  return {
    databaseUrl: testDatabaseUrl(),
    databasePoolMax: 4,
    photoStore: 'database',
    databaseSchema: `t_${basename(dataDir).replace(/\W/g, '_').toLowerCase()}`,
  };
}

/** Drops what `freshDatabase` made. */
export async function dropDatabase(settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>): Promise<void> {
  if (!settings.databaseUrl || !settings.databaseSchema) return;
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${settings.databaseSchema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** One card key for every test app, so that instances on one database read each other's cards. */
export const TEST_CARD_KEY = Buffer.alloc(32, 7);

/** Far below the production cost, so a test login takes microseconds. */
export const TEST_COST = { N: 2 ** 10 };
export const DEMO_PASSWORD = 'test-password';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  settings: Settings;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
  login(username: string, password?: string): Promise<string>;
  call(options: InjectOptions & { token?: string }): Promise<{ status: number; body: Envelope<any> }>;
  close(): Promise<void>;
}

/** An app on a fresh temporary DATA_DIR with the demo data, a movable clock and cheap hashing. */
export async function testApp(
  settings: Partial<Settings> = {},
  options: Partial<Omit<AppOptions, 'settings'>> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-test-'));
  let now = Date.parse('2026-12-23T08:00:00Z');
  const full: Settings = {
    ...readSettings({}),
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    demoPassword: DEMO_PASSWORD,
    cardKey: TEST_CARD_KEY,
    // tests run the retention job themselves, on the clock they move
    retentionIntervalMinutes: 0,
    ...freshDatabase(dataDir),
    ...settings,
  };
  const app = await buildApp({
    settings: full,
    now: () => now,
    passwordCost: TEST_COST,
    ...options,
  }).catch(async (err: unknown) => {
    // an app that fails to start leaves no folder or schema behind on the shared server
    rmSync(dataDir, { recursive: true, force: true });
    if (!settings.databaseSchema) await dropDatabase(full);
    throw err;
  });

  const call: TestApp['call'] = async ({ token, headers, ...rest }) => {
    const res = await app.inject({
      ...rest,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    });
    return { status: res.statusCode, body: res.json() };
  };

  return {
    app,
    dataDir,
    settings: full,
    advance: (ms) => {
      now += ms;
    },
    async login(username, password = DEMO_PASSWORD) {
      const { body } = await call({
        method: 'POST',
        url: '/sysUser/app/login/Huozhu',
        payload: { username, password },
      });
      if (body.code !== 1) throw new Error(`login of ${username} failed: ${body.msg}`);
      return body.data.token as string;
    },
    call,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      // a schema named by the caller belongs to the caller (two instances on one database)
      if (!settings.databaseSchema) await dropDatabase(full);
    },
  };
}

/**
 * A second instance on the database of `t`, as another server behind the same address would
 * be: it shares the data and nothing else. Close it before `t`.
 */
export function sameDatabase(t: TestApp, options: Partial<Omit<AppOptions, 'settings'>> = {}): Promise<TestApp> {
  return testApp({ dataDir: t.settings.dataDir, databaseSchema: t.settings.databaseSchema }, options);
}

/**
 * A fresh app for each test, on its own data folder, closed after it, with tokens of both
 * demo users (`demo` of VK001, `demo2` of VK002): no test sees another's data. Read `t`
 * inside tests, not at import.
 */
export function demoSession(settings: Partial<Settings> = {}): { readonly t: TestApp; tokens: Record<string, string> } {
  const session = { t: undefined as unknown as TestApp, tokens: {} as Record<string, string> };
  beforeEach(async () => {
    session.t = await testApp(settings);
    session.tokens.demo = await session.t.login('demo');
    session.tokens.demo2 = await session.t.login('demo2');
  });
  afterEach(() => session.t.close());
  return session;
}

/** A log stream for an app's logger, and the lines written to it. */
export function logCapture(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, lines };
}

/** A multipart body as the phone sends it: the field `method` and the part "file". */
export function photoForm(bytes: Buffer, filename = 'photo.jpg', part = 'file') {
  const boundary = '----varnok' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="method"\r\n\r\nPOST\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The body the publishing form sends for a waybill of VK001 without a vehicle, its charges as the
 * form works them out; `overrides` replace or add members.
 */
export function publishingForm(overrides: Record<string, unknown> = {}): Record<string, any> {
  return {
    ssgs: '华东物流有限公司',
    firmKey: 'VK001',
    fhsf: '上海市',
    fhcs: '上海市',
    fhqx: '宝山区',
    shsf: '江苏省',
    shcs: '南京市',
    shqx: '江宁区',
    khmc: '江苏恒润建材有限公司',
    khId: 2,
    ywlx: '城市配送',
    hwlx: '钢材',
    hwmc: '',
    hwmx: '盘螺 Φ8',
    hwdw: '吨',
    hwzl: '',
    ksmpfs: '按量',
    ksmpxs: '0.002',
    kshwdj: '10',
    hzjsfs: '线上结算',
    ydl: '10',
    sryfdj: '10',
    advanceCharge: '105.26',
    oilCard: 20,
    serviceCharge: '5.26',
    paymentAmount: 80,
    transportationAmount: 100,
    fhr: '周明',
    fhrdh: '13601710011',
    shry: '孙立新',
    shrdh: '13770960022',
    yqfhsj: '2026-12-30',
    yqdhsj: '2026-12-31',
    fhxxdz: '富锦路1号',
    shxxdz: '胜太西路2号',
    cph: '',
    sj: '',
    sjdh: '',
    sscys: '',
    jsdx: '个人',
    clId: null,
    ...overrides,
  };
}

/** A port no one listens on just now, for a server a test starts as a process of its own. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

/** A back end a test started as a process of its own, with what it printed so far. */
export interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts `command` in the repo with the data folder and database given, and `env` over them;
 * its standard output and error are kept together.
 */
export function runServer(
  command: string,
  args: string[],
  dataDir: string,
  database: Pick<Settings, 'databaseUrl' | 'databaseSchema'>,
  env: Record<string, string>,
): Run {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      ...(database.databaseUrl
        ? { DATABASE_URL: database.databaseUrl, DATABASE_SCHEMA: database.databaseSchema! }
        : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** The first bytes of a JPEG: enough for an upload to be taken as one. */
export const TINY_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);

/** Uploads `count` photos as the token's user and answers their addresses, joined as a record holds them. */
export async function uploadedPhotos(t: TestApp, token: string, count: number): Promise<string> {
  const addresses: string[] = [];
  for (let i = 0; i < count; i++) {
    const { body } = await t.call({
      method: 'POST',
      url: '/cysSjTableController/upload',
      token,
      ...photoForm(TINY_JPEG),
    });
    addresses.push(body.data.huoqudizhi as string);
  }
  return addresses.join(',');
}
