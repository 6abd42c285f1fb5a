// @vitest-environment node
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type TestApp, testApp } from './harness.js';

/** A GET from another client address (any 127.x address reaches the loopback server). */
const timedGet = (port: number, path: string) =>
  new Promise<{ status: number; ms: number }>((resolve, reject) => {
    // The clock starts before the connection is opened, so the measured time covers connecting,
    // waiting and reading the whole body.
    const started = performance.now();
    request({ host: '127.0.0.1', port, path, localAddress: '127.0.0.2', agent: false }, (res) => {
      // Without draining the body, 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    })
      .on('error', reject)
      .end();
  });

/**
 * An undefined closedAt means the socket is still open; the test sorts its connections by that.
 */
interface Stalled {
  socket: Socket;
  answer: string;
  closedAt?: number;
}

describe('connections that stop sending', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  const stalled: Stalled[] = [];
  beforeEach(async () => {
    t = await testApp({ connectionsPerAddress: 100, requestTimeoutSeconds: 2, headersTimeoutSeconds: 1 });
    token = await t.login('demo');
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sockets, which are destroyed before
    // the app closes.
    for (const s of stalled.splice(0)) s.socket.destroy();
    await t.close();
  });

  /** Opens a connection that sends headers and half its body, with or without a token, and then nothing. */
  const stall = (withToken: boolean): Promise<Stalled> =>
    new Promise((resolve) => {
      const entry: Stalled = { socket: connect({ host: '127.0.0.1', port }), answer: '' };
      const path = withToken ? '/sysUserBalanceController/save' : '/sysUser/app/login/Huozhu';
      entry.socket.on('connect', () => {
        // The headers are complete but only 24 of the 64 announced body bytes follow, so the
        // server keeps waiting for 40 more and the request time-out applies, not the one for
        // headers.
        entry.socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 64\r\n` +
            (withToken ? `Authorization: Bearer ${token}\r\n` : '') +
            '\r\n{"username":"demo","pass',
        );
        resolve(entry);
      });
      entry.socket.on('data', (chunk) => (entry.answer += chunk.toString()));
      // A reset by the server raises 'error', which Node throws when nobody listens. 'close' still
      // follows and records the time.
      entry.socket.on('error', () => undefined);
      // Also resolves for a socket that closes without having connected; after an earlier resolve
      // the second call does nothing.
      entry.socket.on('close', () => {
        entry.closedAt = performance.now();
        resolve(entry);
      });
      stalled.push(entry);
    });

  it('caps them per address, answers another client at once, and ends each at the time-out', async () => {
    expect((await timedGet(port, '/config.json')).status).toBe(200);
    const started = performance.now();
    // Odd indexes carry a token, so 300 of the 600 connections are signed in and 300 are not.
    await Promise.all(Array.from({ length: 600 }, (_, i) => stall(i % 2 === 1)));

    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await timedGet(port, '/config.json'));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Takes the median of three, so a single slow reply does not fail the test: 3, 8 and 250 ms
    // give 8.
    expect(answers.map((a) => a.ms).sort((a, b) => a - b)[1]).toBeLessThan(100);

    // those beyond the cap were closed at once, without an answer
    await expect.poll(() => stalled.filter((s) => s.closedAt !== undefined).length).toBeGreaterThanOrEqual(500);
    // This list is fixed here; the entries themselves are updated later as their sockets close.
    const open = stalled.filter((s) => s.closedAt === undefined);
    expect(open.length).toBeLessThanOrEqual(100);
    expect(open.length).toBeGreaterThan(0);
    // the rest, tokens or not, once the request time-out has passed
    await expect.poll(() => open.every((s) => s.closedAt !== undefined), { timeout: 8000 }).toBe(true);
    for (const s of open) {
      expect(s.answer).toMatch(/^HTTP\/1\.1 408/);
      // The time-out is 2 seconds; 100 ms of slack absorbs timer differences.
      expect(s.closedAt! - started).toBeGreaterThan(1900);
    }
  }, 30_000);
});
