import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach } from 'vitest';

import { type AppOptions, buildApp } from '../app.js';
import type { Envelope } from '../plugins/envelope.js';
import { readSettings, type Settings } from '../settings.js';

/** Far below the production cost, so a test login takes microseconds. */
export const TEST_COST = { N: 2 ** 10 };
export const DEMO_PASSWORD = 'test-password';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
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
  const app = await buildApp({
    settings: {
      ...readSettings({}),
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      demoPassword: DEMO_PASSWORD,
      ...settings,
    },
    now: () => now,
    passwordCost: TEST_COST,
    ...options,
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
    },
  };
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
