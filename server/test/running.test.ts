// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { repoRoot, type Settings } from '../settings.js';
import { dropDatabase, freePort, freshDatabase, type Run, runServer } from './harness.js';

/**
 * Filled by freshPlace and emptied by the hook below. splice(0) takes the entries out as it hands
 * them over, so a place is cleaned up once and does not come round again after the next test.
 */
const dirs: string[] = [];
const databases: Pick<Settings, 'databaseUrl' | 'databaseSchema'>[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const database of databases.splice(0)) await dropDatabase(database);
});

/** A fresh data folder (and schema, on PostgreSQL), removed after the test. */
function freshPlace(): { dataDir: string; database: Pick<Settings, 'databaseUrl' | 'databaseSchema'> } {
  // Each part is recorded as soon as it exists, so the folder is still removed if making the
  // database throws.
  const dataDir = mkdtempSync(join(tmpdir(), 'varnok-run-'));
  dirs.push(dataDir);
  const database = freshDatabase(dataDir);
  databases.push(database);
  return { dataDir, database };
}

/** `npm run serve` as a user starts it, on a fresh data folder unless given one. */
function serve(env: Record<string, string>, place = freshPlace()): Run {
  // The caller's settings are spread last, so a test can override LOG_LEVEL as well as add its
  // own.
  return runServer('npm', ['run', '--silent', 'serve'], place.dataDir, place.database, { LOG_LEVEL: 'info', ...env });
}

/**
 * Only the wait is bounded: losing the race does not stop the work behind the promise, so callers
 * still end the process themselves in a finally.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)),
  ]);

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. process.kill throws
 * once the pid is gone, and any throw is read as gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the back end as its own process', () => {
  it('stops cleanly on SIGTERM sent to npm, and the server process goes with it', async () => {
    const port = await freePort();
    const run = serve({ NODE_ENV: 'test', TEST_PASSWORD_COST: '8', PORT: String(port) });
    try {
      // This line is awaited before the fetch, so the request does not race the start.
      await expect.poll(run.output, { timeout: 60_000, interval: 100 }).toContain('demo users: demo, demo2');
      const res = await fetch(`http://127.0.0.1:${port}/config.json`);
      expect(res.status).toBe(200);
      // The child is npm, so the server's own pid has to come from its log. Without a match this
      // is Number(undefined), NaN, which fails the next check.
      const serverPid = Number(/"pid":(\d+)/.exec(run.output())?.[1]);
      expect(serverPid).toBeGreaterThan(0);

      run.child.kill('SIGTERM');
      expect(await within(run.exited, 30_000, 'exit after SIGTERM')).toBe(0);
      expect(run.output()).toContain('shutting down');
      // npm's exit alone does not prove that the server ended, so its pid is watched too, and then
      // the port must refuse a request.
      await expect.poll(() => alive(serverPid), { timeout: 10_000 }).toBe(false);
      await expect(fetch(`http://127.0.0.1:${port}/config.json`)).rejects.toThrow();
    } finally {
      // Runs after a failed expectation too. On a child that has already exited, kill just returns
      // false.
      run.child.kill('SIGKILL');
    }
  }, 120_000);

  it('refuses to start with the test password cost outside tests', async () => {
    const run = serve({ NODE_ENV: 'production', TEST_PASSWORD_COST: '8', PORT: String(await freePort()) });
    try {
      expect(await within(run.exited, 60_000, 'exit')).toBe(1);
      expect(run.output()).toContain('not started: TEST_PASSWORD_COST is for tests only');
      expect(run.output()).not.toContain('back end: http://');
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 120_000);

  it('gives up on a database it cannot reach after the wait, with one line and no stack', async () => {
    // A port that was just found free has no listener, so connecting to it is refused at once; the
    // pattern below looks for that error code.
    const closed = await freePort();
    const run = serve({
      DATABASE_URL: `postgres://varnok@127.0.0.1:${closed}/varnok`,
      DATABASE_START_WAIT_SECONDS: '1',
      PORT: String(await freePort()),
    });
    try {
      expect(await within(run.exited, 60_000, 'exit')).toBe(1);
      // The pattern is anchored at both ends and `.` does not match a line break, so a stack or
      // any second line fails it.
      expect(run.output().trim()).toMatch(
        /^not started: the database could not be reached in 1 s \(.*ECONNREFUSED.*\)$/,
      );
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 120_000);

  it('refuses a card key other than the one its cards were sealed with, with one line and no stack', async () => {
    // Repeats one byte 32 times, which gives 64 hex digits: key(1) and key(2) have the same form
    // and differ only in value.
    const key = (byte: number) => Buffer.alloc(32, byte).toString('hex');
    // Both runs get this one place, so the second start meets the database the first one filled.
    const on = freshPlace();
    const first = serve(
      { NODE_ENV: 'test', TEST_PASSWORD_COST: '8', PORT: String(await freePort()), CARD_KEY: key(1) },
      on,
    );
    try {
      await expect.poll(first.output, { timeout: 60_000, interval: 100 }).toContain('demo users: demo, demo2');
      first.child.kill('SIGTERM');
      // The first process must be gone before the second starts on the same data folder.
      expect(await within(first.exited, 30_000, 'exit after SIGTERM')).toBe(0);
    } finally {
      first.child.kill('SIGKILL');
    }
    const run = serve(
      { NODE_ENV: 'test', TEST_PASSWORD_COST: '8', PORT: String(await freePort()), CARD_KEY: key(2) },
      on,
    );
    try {
      expect(await within(run.exited, 60_000, 'exit')).toBe(1);
      expect(run.output().trim()).toBe(
        'not started: CARD_KEY is not the key the bank cards of this database were sealed with',
      );
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 120_000);

  it('starts the server from npm start the same way, after the build', () => {
    const { scripts } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // exec hands the shell's process to the server, so npm's signals reach it (settings may come before it)
    expect(scripts.serve).toMatch(/^(\w+=\S+ )*exec node /);
    // `start` has to repeat the text of `serve`, not call it through npm, so that exec applies
    // there as well.
    expect(scripts.start).toBe(`npm run build && ${scripts.serve}`);
  });
});
