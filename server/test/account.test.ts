// @vitest-environment node
import { randomBytes } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { deriveInline, HashPool, HashQueueFull } from '../passwords.js';
import { ADDRESS_THROTTLE, LOGIN_THROTTLE } from '../plugins/logins.js';
import { LOGIN_MSG } from '../routes/account.js';
import { DEMO_PASSWORD, sameDatabase, type TestApp, testApp } from './harness.js';

/**
 * `login` and the hooks read this variable when they run, so a test may close the app and put
 * another in its place, as the one on the full hashing queue does.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The inputs are `unknown` so that a test may send anything. Calls without `remoteAddress` all
 * count against one and the same address.
 */
const login = (username: unknown, password: unknown, remoteAddress?: string) =>
  t.call({ method: 'POST', url: '/sysUser/app/login/Huozhu', payload: { username, password }, remoteAddress });

describe('POST /sysUser/app/login/Huozhu', () => {
  it('answers the account, its firm and a fresh token for the right password', async () => {
    const { status, body } = await login('demo', DEMO_PASSWORD);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: 'SUCCESS' });
    // `toEqual` also fails on a field that is not listed, so nothing further about the account can
    // enter the answer unnoticed. The 43 characters of the token are the length of 32 bytes in
    // URL-safe base64 without padding.
    expect(body.data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      type: 'huozhu',
      name: 'demo',
      id: expect.any(Number),
      relName: '王建国',
      tel: '13816620001',
      ssgs: '华东物流有限公司',
      khId: expect.any(Number),
      firmKey: 'VK001',
      jebl: 10,
      ykbl: 6,
      fwxy: 0,
    });
    const again = await login('demo', DEMO_PASSWORD);
    expect(again.body.data.token).not.toBe(body.data.token);
  });

  // The same status and body for each case keep a caller from learning which names exist. The last
  // row also fixes that names are told apart by case.
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['empty inputs', '', ''],
    ['another case of the name', 'DEMO', DEMO_PASSWORD],
  ])('refuses %s with one message for all', async (_case, username, password) => {
    const { status, body } = await login(username, password);
    expect(status).toBe(400);
    expect(body).toEqual({ code: 0, msg: LOGIN_MSG.wrong, data: {} });
  });

  it('locks a name after repeated failures, even for the right password, until the lock ends', async () => {
    for (let i = 0; i < LOGIN_THROTTLE.maxFailures; i++) {
      // The failure that reaches the limit is still answered as a wrong password; the lock shows
      // from the next attempt on.
      expect((await login('demo', 'wrong')).body.msg).toBe(LOGIN_MSG.wrong);
    }
    const locked = await login('demo', DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 0, msg: LOGIN_MSG.throttled, data: {} });
    // The same address with another name gets in, so this lock belongs to the name.
    expect((await login('demo2', DEMO_PASSWORD)).body.code).toBe(1);

    // The clock is moved by hand to both sides of the limit: one millisecond short the name is
    // still locked, at exactly `lockMs` it is free. The refused attempt in between must not start
    // the lock over.
    t.advance(LOGIN_THROTTLE.lockMs - 1);
    expect((await login('demo', DEMO_PASSWORD)).body.msg).toBe(LOGIN_MSG.throttled);
    t.advance(1);
    expect((await login('demo', DEMO_PASSWORD)).body.code).toBe(1);
  });

  it('counts failures afresh after a success or once the window has passed', async () => {
    const fail = async (n: number) => {
      for (let i = 0; i < n; i++) await login('demo', 'wrong');
    };
    // Each round stops one failure short of the lock. The first is cleared by the success after
    // it, the second by the window running out; if either were kept, the next round would lock the
    // name and the final login would fail.
    await fail(LOGIN_THROTTLE.maxFailures - 1);
    await login('demo', DEMO_PASSWORD);
    await fail(LOGIN_THROTTLE.maxFailures - 1);
    t.advance(LOGIN_THROTTLE.windowMs);
    await fail(LOGIN_THROTTLE.maxFailures - 1);
    expect((await login('demo', DEMO_PASSWORD)).body.code).toBe(1);
  });

  it('throttles unknown names as it does known ones', async () => {
    for (let i = 0; i < LOGIN_THROTTLE.maxFailures; i++) await login('ghost', 'x');
    // A lock that came only for existing names would tell which ones exist.
    expect((await login('ghost', 'x')).body.msg).toBe(LOGIN_MSG.throttled);
  });

  it('locks a name only for the address its failures came from, so nobody can lock its owner out', async () => {
    for (let i = 0; i < LOGIN_THROTTLE.maxFailures; i++) await login('demo', 'wrong', '203.0.113.9');
    // The lock is on name and address together: the right password is refused from here, and
    // accepted from two other addresses below.
    expect((await login('demo', DEMO_PASSWORD, '203.0.113.9')).status).toBe(429);
    expect((await login('demo', DEMO_PASSWORD, '198.51.100.4')).body.code).toBe(1);
    expect((await login('demo', DEMO_PASSWORD)).body.code).toBe(1);
  });

  it('caps the failures of one address across made-up names, and other addresses log in', async () => {
    const spray = '203.0.113.7';
    // Each made-up name fails once, so no lock on a name plays a part and only the count of the
    // address can grow.
    for (let i = 0; i < ADDRESS_THROTTLE.maxFailures; i++) {
      expect((await login(`made-up-${i}`, 'x', spray)).status).toBe(400);
    }
    const locked = await login('demo', DEMO_PASSWORD, spray);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 0, msg: LOGIN_MSG.throttled, data: {} });
    expect((await login('demo', DEMO_PASSWORD, '198.51.100.4')).body.code).toBe(1);
    t.advance(ADDRESS_THROTTLE.lockMs);
    expect((await login('demo', DEMO_PASSWORD, spray)).body.code).toBe(1);
  });

  it.each([6, 60])('lets %i logins at once with the right password from one address all in', async (n) => {
    // All are under way before the first has its answer, so a throttle that took unfinished checks
    // for failures could refuse part of the burst.
    const logins = await Promise.all(Array.from({ length: n }, () => login('demo', DEMO_PASSWORD)));
    expect(logins.map((r) => r.status)).toEqual(Array<number>(n).fill(200));
    // and nothing of them counted: the name still takes its full number of failures
    for (let i = 0; i < LOGIN_THROTTLE.maxFailures - 1; i++) await login('demo', 'wrong');
    // This succeeds only if the burst left no failure behind: with a single one, the loop above
    // would have reached the limit.
    expect((await login('demo', DEMO_PASSWORD)).status).toBe(200);
  });

  it('still stops guesses sent at once at the limit: the ones beyond it wait for the lock', async () => {
    const guesses = await Promise.all(
      Array.from({ length: LOGIN_THROTTLE.maxFailures + 3 }, (_, i) => login('demo', `wrong-${i}`)),
    );
    // The order of the answers is open, so they are sorted first, which puts 400 before 429.
    // Exactly `maxFailures` guesses are checked and the three beyond are refused.
    const statuses = guesses.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array<number>(LOGIN_THROTTLE.maxFailures).fill(400), 429, 429, 429]);
  });

  it('keeps the address of an office open while fifty of its people each mistype up to their own lock', async () => {
    const office = '198.51.100.50';
    // This holds while 50 times `LOGIN_THROTTLE.maxFailures` stays below the limit of an address,
    // so a change to either limit has to keep that distance.
    for (let person = 0; person < 50; person++) {
      for (let i = 0; i < LOGIN_THROTTLE.maxFailures; i++) await login(`staff-${person}`, 'typo', office);
    }
    expect((await login('demo', DEMO_PASSWORD, office)).status).toBe(200);
  });

  it('counts only failed checks against an address, never its successful logins', async () => {
    // The address is left one failure short of its lock. Five successful logins must not use up
    // that last one; the next wrong password does, and is itself still answered 400.
    for (let i = 0; i < ADDRESS_THROTTLE.maxFailures - 1; i++) await login(`made-up-${i}`, 'x');
    const logins = await Promise.all(['demo', 'demo2', 'demo', 'demo2'].map((u) => login(u, DEMO_PASSWORD)));
    expect(logins.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect((await login('demo', DEMO_PASSWORD)).status).toBe(200);
    expect((await login('one-more', 'x')).status).toBe(400);
    expect((await login('demo', DEMO_PASSWORD)).status).toBe(429);
  });
});

describe('failed logins at once, spread over two instances on one database', () => {
  let other: TestApp;
  beforeEach(async () => {
    // Both apps use one database, so a failure counted by one has to be seen by the other; a count
    // kept in the memory of a process would miss about half of them.
    other = await sameDatabase(t);
  });
  afterEach(() => other.close());

  // Calls with an even index go to `t`, those with an odd one to `other`: 25 names make 13 and 12.
  const spread = (usernames: string[], password: string, remoteAddress: string) =>
    Promise.all(
      usernames.map((username, i) =>
        (i % 2 ? other : t).call({
          method: 'POST',
          url: '/sysUser/app/login/Huozhu',
          payload: { username, password },
          remoteAddress,
        }),
      ),
    );

  it('counts every failed check of a burst from one address, and its lock holds on both', async () => {
    const spray = '203.0.113.5';
    const limit = ADDRESS_THROTTLE.maxFailures;
    // in bursts the hashing queues take whole
    const burst = [];
    for (let from = 0; from < limit; from += 25) {
      // The last batch is cut to what is left, so a limit of 60 would give 25, 25 and 10. Counting
      // on from `from` keeps the names distinct across batches, and no name gets locked.
      const names = Array.from({ length: Math.min(25, limit - from) }, (_, i) => `made-up-${from + i}`);
      burst.push(...(await spread(names, 'x', spray)));
    }
    expect(burst.map((r) => r.status)).toEqual(Array<number>(limit).fill(400));
    // Two names make one call to each instance, and both must refuse the right password.
    const after = await spread(['demo', 'demo'], DEMO_PASSWORD, spray);
    expect(after.map((r) => r.body)).toEqual(Array(2).fill({ code: 0, msg: LOGIN_MSG.throttled, data: {} }));
  });
});

describe('password hashing pool', () => {
  // A low cost, about 128 × 1024 × 8 bytes or 1 MiB a hash, keeps these derivations quick.
  const params = { N: 2 ** 10, r: 8, p: 1 };

  it('runs a bounded number of hashes, queues a bounded number and refuses one more at once', async () => {
    const pool = new HashPool({ threads: 1, maxQueue: 1 });
    try {
      const salt = randomBytes(16);
      const running = pool.derive('first', salt, params);
      const waiting = pool.derive('second', salt, params);
      // With one thread and one place in the queue, 'first' runs and 'second' waits, neither
      // awaited yet, so 'third' finds no room. It is rejected rather than left pending.
      await expect(pool.derive('third', salt, params)).rejects.toBeInstanceOf(HashQueueFull);
      expect(await running).toEqual(await deriveInline('first', salt, params));
      expect(await waiting).toEqual(await deriveInline('second', salt, params));
      // Finished work has to give back its thread and its place, or the pool would fill up for
      // good.
      expect(pool.load).toEqual({ running: 0, waiting: 0 });
    } finally {
      // In `finally`, so that a failed expectation does not leave the threads running.
      await pool.close();
    }
  });

  it('answers a login 503 at once while the hashing queue is full, and logs in once it has room', async () => {
    await t.close();
    // With no queue at all, one running hash is enough to have the next one refused. `afterEach`
    // closes this app in place of the first.
    t = await testApp({ hashThreads: 1, hashQueue: 0 });
    // a hash of many lanes keeps the only thread busy for seconds, far longer than a refusal takes on a loaded
    // machine, without the memory of a larger N
    let busyUntilNow = true;
    const occupying = t.app.hashPool.derive('x', randomBytes(16), { N: 2 ** 14, r: 8, p: 64 }).finally(() => {
      busyUntilNow = false;
    });
    const refused = await login('demo', DEMO_PASSWORD);
    // The refusal came while the thread was still at work, so the login did not wait for it.
    expect(busyUntilNow).toBe(true);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} });
    // Until this hash is done, the logins below would be answered 503 as well and would count
    // nothing.
    await occupying;
    // the refused attempt was not counted as a failure
    for (let i = 0; i < LOGIN_THROTTLE.maxFailures - 1; i++) await login('demo', 'wrong');
    expect((await login('demo', DEMO_PASSWORD)).body.code).toBe(1);
  });
});

describe('POST /sysUser/app/updateFwxy', () => {
  const consent = (token: string, payload: object) =>
    t.call({ method: 'POST', url: '/sysUser/app/updateFwxy', token, payload });

  it.each([
    ['its own id as a number', (id: number) => ({ userId: id })],
    ['its own id as a text', (id: number) => ({ userId: String(id) })],
    ['no id', () => ({})],
  ])('records the consent of the caller named by %s', async (_case, body) => {
    const { body: first } = await login('demo', DEMO_PASSWORD);
    // The id comes from the caller's own login, so token and id name the same user; the last row
    // leaves it to the token alone.
    const reply = await consent(first.data.token, body(first.data.id));
    expect(reply.body).toEqual({ code: 1, msg: 'SUCCESS', data: {} });
    // A new login reads the flag back from what was stored: 1, where a fresh account has 0.
    expect((await login('demo', DEMO_PASSWORD)).body.data.fwxy).toBe(1);
  });

  it("refuses another user's id and changes nothing", async () => {
    const token = await t.login('demo2');
    const { body: demo } = await login('demo', DEMO_PASSWORD);
    const reply = await consent(token, { userId: demo.data.id });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ code: 0, msg: '无权访问该数据', data: {} });
    // The status alone would not show whether the write came before the refusal, so the flag of
    // the other user is read again.
    expect((await login('demo', DEMO_PASSWORD)).body.data.fwxy).toBe(0);
  });
});
