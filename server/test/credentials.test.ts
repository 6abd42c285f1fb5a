// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Derive } from '../passwords.js';
import { MemorySender } from '../plugins/codes.js';
import { CODE_RULE } from '../plugins/codes.js';
import { LOGIN_THROTTLE } from '../plugins/logins.js';
import { findUserByName } from '../repos/accounts.js';
import { LOGIN_MSG } from '../routes/account.js';
import { ACCOUNT_MSG } from '../routes/credentials.js';
import { DEMO_PASSWORD, sameDatabase, type TestApp, testApp } from './harness.js';

/**
 * Drives the account routes for changing a password, requesting a verification code, changing the
 * phone number and logging out. Before each test a fresh app, code sender, demo session and user
 * id are put in the shared variables, which the helpers below read when called. Codes are taken
 * from the in-memory sender, and t.advance moves the app's clock in place of real waiting. The
 * last group starts a second app on the same database to check that the limits also hold when
 * requests arrive together.
 */
let t: TestApp;
let sender: MemorySender;
let token: string;
let userId: number;
/**
 * The number stored for demo, to which its codes go; DEMO2_TEL is the one stored for demo2.
 */
const DEMO_TEL = '13816620001';
const DEMO2_TEL = '13980560002';

beforeEach(async () => {
  sender = new MemorySender();
  t = await testApp({}, { codeSender: sender });
  token = await t.login('demo');
  userId = (await findUserByName(t.app.store, 'demo'))!.id;
});
afterEach(() => t.close());

/**
 * The default for `as` is evaluated at each call, so a test that assigns a new token signs its
 * later requests with it.
 */
const post = (url: string, payload: object, as = token) => t.call({ method: 'POST', url, token: as, payload });
const changePassword = (oldPassword: string, password: string, as = token) =>
  post('/sysUser/xiugaimima', { userId, oldPassword, password }, as);
const requestCode = (mobile = DEMO_TEL) => post('/sysUser/app/getVerificationCode', { mobile });
/**
 * `mobile` is the current number as the client states it, which has to match the stored one;
 * `newTel` is the number wanted.
 */
const changePhone = (newTel: string, verifyCode: string, mobile = DEMO_TEL) =>
  post('/sysUser/app/updateHuozhu', { userId, mobile, newTel, verifyCode });
/**
 * Asks a route that needs a session and treats 401 alone as signed out, whatever else the reply
 * says.
 */
const stillSignedIn = async (as: string) =>
  (await t.call({ method: 'GET', url: '/dictionariesController/getZdApp?parentId=163', token: as })).status !== 401;
/**
 * The whole body of a refused request. Comparing against it with toEqual also shows that no extra
 * field slips into the reply; the HTTP status is checked apart.
 */
const refusal = (msg: string) => ({ code: 0, msg, data: {} });

describe('POST /sysUser/xiugaimima', () => {
  it('stores the new password and ends every session of the account', async () => {
    // A second session of demo and one of demo2 show how far the change reaches: across the
    // account, but not beyond it.
    const other = await t.login('demo');
    const bystander = await t.login('demo2');
    const { status, body } = await changePassword(DEMO_PASSWORD, 'n3w-pass');
    expect(status).toBe(200);
    expect(body).toEqual({ code: 1, msg: 'SUCCESS', data: {} });
    expect(await stillSignedIn(token)).toBe(false);
    expect(await stillSignedIn(other)).toBe(false);
    expect(await stillSignedIn(bystander)).toBe(true);
    await expect(t.login('demo')).rejects.toThrow();
    expect(await t.login('demo', 'n3w-pass')).toBeTruthy();
  });

  // Lengths 5 and 17 lie just outside the accepted range of 6 to 16, whose ends the next test
  // covers.
  it.each([
    ['a wrong old password', 'wrong', 'abcdef', ACCOUNT_MSG.wrongPassword],
    ['a new password of 5 characters', DEMO_PASSWORD, 'abcde', ACCOUNT_MSG.passwordLength],
    ['a new password of 17 characters', DEMO_PASSWORD, 'a'.repeat(17), ACCOUNT_MSG.passwordLength],
    ['the old password again', DEMO_PASSWORD, DEMO_PASSWORD, ACCOUNT_MSG.samePassword],
  ])('refuses %s and keeps the session', async (_case, oldPassword, password, msg) => {
    const { status, body } = await changePassword(oldPassword, password);
    expect(status).toBe(400);
    expect(body).toEqual(refusal(msg));
    expect(await stillSignedIn(token)).toBe(true);
  });

  it('accepts 6 and 16 characters, counted as characters', async () => {
    // Six characters, but 18 bytes in UTF-8, so a limit counted in bytes would refuse this
    // password.
    expect((await changePassword(DEMO_PASSWORD, '密码密码密码')).body.code).toBe(1);
    // The first change ended the session in `token`, so the second one needs a new login.
    const next = await t.login('demo', '密码密码密码');
    expect((await changePassword('密码密码密码', 'p'.repeat(16), next)).body.code).toBe(1);
  });

  it('counts wrong old passwords with failed logins, and the lock holds for both', async () => {
    const login = (password: string) =>
      t.call({ method: 'POST', url: '/sysUser/app/login/Huozhu', payload: { username: 'demo', password } });
    // Stops one failure short of the limit, so that the wrong login after it reaches the limit.
    // Neither route fails often enough alone, which proves that both feed one count.
    for (let i = 0; i < LOGIN_THROTTLE.maxFailures - 1; i++) await changePassword('wrong', 'abcdef');
    await login('wrong');
    // The old password is right here, so the 429 comes from the lock and not from the password
    // check.
    const locked = await changePassword(DEMO_PASSWORD, 'abcdef');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual(refusal(ACCOUNT_MSG.passwordThrottled));
    expect((await login(DEMO_PASSWORD)).body.msg).toBe(LOGIN_MSG.throttled);
    t.advance(LOGIN_THROTTLE.lockMs);
    // Succeeds with the session from the setup, so the lock did not sign the user out.
    expect((await changePassword(DEMO_PASSWORD, 'abcdef')).body.code).toBe(1);
  });

  it('gives no session to a login whose password check overlapped the change', async () => {
    // The cast makes `derive` assignable, so the test can pause one password check midway.
    const pool = t.app.hashPool as { derive: Derive };
    const derive = pool.derive;
    // A promise runs its executor at once, so `checking` and `release` are set before anything
    // calls them; the `!` tells the compiler so.
    let checking!: () => void;
    const checkStarted = new Promise<void>((resolve) => (checking = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    pool.derive = async (...args) => {
      // Puts the original back on the first call, so only the login is held. Otherwise the
      // password change below would also wait for `release`, which is called only after that
      // change has finished, and the test would hang.
      pool.derive = derive;
      checking();
      await released;
      return derive(...args);
    };
    // Not awaited here: the login has to stay unfinished while the password changes.
    const login = t.call({
      method: 'POST',
      url: '/sysUser/app/login/Huozhu',
      payload: { username: 'demo', password: DEMO_PASSWORD },
    });
    // From here the login is inside its password derivation, and the change overtakes it.
    await checkStarted;
    expect((await changePassword(DEMO_PASSWORD, 'n3w-pass')).body.code).toBe(1);
    release();
    const { status, body } = await login;
    expect(status).toBe(400);
    // The password was right when the login began, yet the reply is the one for a wrong password.
    expect(body).toEqual(refusal(LOGIN_MSG.wrong));
    // Zero rows means that the change removed the setup session and the late login added none.
    expect(await t.app.store.value('SELECT COUNT(*) FROM tokens WHERE user_id = ?', [userId])).toBe(0);
  });

  it("refuses another user's id", async () => {
    const demo2 = (await findUserByName(t.app.store, 'demo2'))!.id;
    const { status } = await post('/sysUser/xiugaimima', {
      userId: demo2,
      oldPassword: DEMO_PASSWORD,
      password: 'abcdef',
    });
    expect(status).toBe(403);
  });
});

describe('verification codes and the phone-number change', () => {
  it('sends 6 digits to the stored number only, never in the reply', async () => {
    const { status, body } = await requestCode();
    expect(status).toBe(200);
    expect(body).toEqual({ code: 1, msg: 'SUCCESS', data: {} });
    // Exactly one message, to the stored number. The body compared above has no place for the
    // code, so the client cannot read it from the reply.
    expect(sender.sent).toEqual([{ mobile: DEMO_TEL, code: expect.stringMatching(/^[0-9]{6}$/) }]);

    // With the interval passed, the refusals below are due to the number and not to asking too
    // soon.
    t.advance(CODE_RULE.intervalMs);
    for (const other of [DEMO2_TEL, '13900000000', '']) {
      const r = await requestCode(other);
      expect(r.status).toBe(400);
      expect(r.body).toEqual(refusal(ACCOUNT_MSG.notOwnMobile));
    }
    expect(sender.sent).toHaveLength(1);
  });

  it('sends at most one code a minute and ten a day', async () => {
    expect((await requestCode()).body.code).toBe(1);
    // One millisecond short of the interval is still too soon.
    t.advance(CODE_RULE.intervalMs - 1);
    expect((await requestCode()).body).toEqual(refusal(ACCOUNT_MSG.tooSoon));
    // Starts at 1 because the first code above already counts; with ten a day, nine more are sent
    // here.
    for (let i = 1; i < CODE_RULE.perDay; i++) {
      t.advance(CODE_RULE.intervalMs);
      expect((await requestCode()).body.code).toBe(1);
    }
    // Waits out the interval so that the daily limit is what refuses, not the pause between codes.
    t.advance(CODE_RULE.intervalMs);
    const over = await requestCode();
    expect(over.status).toBe(429);
    expect(over.body).toEqual(refusal(ACCOUNT_MSG.dailyLimit));
    expect(sender.sent).toHaveLength(CODE_RULE.perDay);
    t.advance(CODE_RULE.dayMs);
    expect((await requestCode()).body.code).toBe(1);
  });

  it('changes the number with the right code once, and ends every session', async () => {
    await requestCode();
    const { body } = await changePhone('13700001234', sender.last()!);
    expect(body).toEqual({ code: 1, msg: 'SUCCESS', data: {} });
    expect(await stillSignedIn(token)).toBe(false);
    const fresh = await t.login('demo');
    // A full login request, because the reply's `tel` field is needed and t.login gives back just
    // the token.
    const login = await t.call({
      method: 'POST',
      url: '/sysUser/app/login/Huozhu',
      payload: { username: 'demo', password: DEMO_PASSWORD },
    });
    expect(login.body.data.tel).toBe('13700001234');
    // changePhone posts with the shared token, and the change ended the earlier session.
    token = fresh;
    // No new code was sent, so this is the used one again. The current number given is already the
    // new one, so the refusal comes from the code.
    expect((await changePhone('13700005678', sender.last()!, '13700001234')).body).toEqual(
      refusal(ACCOUNT_MSG.codeGone),
    );
  });

  it('refuses even the right code after five wrong ones', async () => {
    await requestCode();
    const right = sender.last()!;
    // Picks a code sure to differ from the right one, which could itself be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // With a limit of five this loop makes four wrong tries; the fifth, below, gets the message
    // that the code is locked.
    for (let i = 1; i < CODE_RULE.maxFailures; i++) {
      expect((await changePhone('13700001234', wrong)).body).toEqual(refusal(ACCOUNT_MSG.wrongCode));
    }
    expect((await changePhone('13700001234', wrong)).body).toEqual(refusal(ACCOUNT_MSG.codeLocked));
    // Once locked, the code counts as gone, so even the right digits no longer help.
    expect((await changePhone('13700001234', right)).body).toEqual(refusal(ACCOUNT_MSG.codeGone));
    expect(await stillSignedIn(token)).toBe(true);
  });

  it('refuses an expired code, and any code before one was sent', async () => {
    // With no code sent yet the answer is the same as for an expired or used one.
    expect((await changePhone('13700001234', '123456')).body).toEqual(refusal(ACCOUNT_MSG.codeGone));
    await requestCode();
    t.advance(CODE_RULE.ttlMs);
    const { status, body } = await changePhone('13700001234', sender.last()!);
    expect(status).toBe(400);
    expect(body).toEqual(refusal(ACCOUNT_MSG.codeGone));
  });

  it('a code sent later retires the one before it', async () => {
    await requestCode();
    const first = sender.last()!;
    t.advance(CODE_RULE.intervalMs);
    await requestCode();
    // Two random codes can be equal by chance; the first would then be right, so the check is
    // skipped.
    if (first !== sender.last()) {
      expect((await changePhone('13700001234', first)).body.msg).toBe(ACCOUNT_MSG.wrongCode);
    }
    // Runs after a wrong try, which shows that one failure leaves the newer code usable.
    expect((await changePhone('13700001234', sender.last()!)).body.code).toBe(1);
  });

  it.each([
    ['a taken number', DEMO2_TEL, ACCOUNT_MSG.mobileTaken],
    ['10 digits', '1370000123', ACCOUNT_MSG.badMobile],
    ['12 digits', '137000012345', ACCOUNT_MSG.badMobile],
    ['a number not starting with 1', '23700001234', ACCOUNT_MSG.badMobile],
    ['letters', '1370000123a', ACCOUNT_MSG.badMobile],
    ['the current number', DEMO_TEL, ACCOUNT_MSG.sameMobile],
  ])('refuses %s as the new number and keeps the code usable', async (_case, newTel, msg) => {
    await requestCode();
    const { status, body } = await changePhone(newTel, sender.last()!);
    expect(status).toBe(400);
    expect(body).toEqual(refusal(msg));
    // The same code works after the refusal, so a bad new number does not use it up.
    expect((await changePhone('13700001234', sender.last()!)).body.code).toBe(1);
  });

  it('refuses a change that names another current number or user', async () => {
    await requestCode();
    // The code is right, but the stated current number belongs to demo2.
    expect((await changePhone('13700001234', sender.last()!, DEMO2_TEL)).body).toEqual(
      refusal(ACCOUNT_MSG.notOwnMobile),
    );
    const demo2 = (await findUserByName(t.app.store, 'demo2'))!.id;
    const other = await post('/sysUser/app/updateHuozhu', {
      userId: demo2,
      mobile: DEMO_TEL,
      newTel: '13700001234',
      verifyCode: sender.last(),
    });
    expect(other.status).toBe(403);
  });
});

describe('POST /sysUser/app/logout', () => {
  it('ends the presented session only, and answers alike when there is none', async () => {
    const other = await t.login('demo');
    expect((await post('/sysUser/app/logout', {})).body).toEqual({ code: 1, msg: 'SUCCESS', data: {} });
    expect(await stillSignedIn(token)).toBe(false);
    expect(await stillSignedIn(other)).toBe(true);
    // Sends the token that has just been ended; the request after it carries no token. Both get
    // 200, so a client can log out without knowing whether its session still exists.
    const again = await post('/sysUser/app/logout', {});
    expect(again.status).toBe(200);
    expect((await t.call({ method: 'POST', url: '/sysUser/app/logout', payload: {} })).status).toBe(200);
  });
});

describe('concurrent requests, spread over two instances on one database', () => {
  let other: TestApp;
  beforeEach(async () => {
    // The outer setup has already run, so `t` exists. Sharing one sender puts the codes of both
    // instances in a single list.
    other = await sameDatabase(t, { codeSender: sender });
  });
  afterEach(() => other.close());

  /** `n` requests at once, alternating between the two instances. */
  const both = (n: number, url: string, payload: object, as = token) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => (i % 2 ? other : t).call({ method: 'POST', url, token: as, payload })),
    );
  // Which request wins varies from run to run, so replies are reduced to 'ok' or their message and
  // sorted; expected lists are sorted the same way.
  const msgs = (replies: { body: { code: number; msg: string } }[]) =>
    replies.map((r) => (r.body.code === 1 ? 'ok' : r.body.msg)).sort();

  it('sends one code for two requests at once', async () => {
    const replies = await both(2, '/sysUser/app/getVerificationCode', { mobile: DEMO_TEL });
    expect(msgs(replies)).toEqual(['ok', ACCOUNT_MSG.tooSoon].sort());
    expect(sender.sent).toHaveLength(1);
  });

  it('uses a code once, and counts every wrong try at once against its five', async () => {
    await requestCode();
    const right = sender.last()!;
    const wrong = right === '000000' ? '111111' : '000000';
    const tries = await both(8, '/sysUser/app/updateHuozhu', {
      userId,
      mobile: DEMO_TEL,
      newTel: '13700001234',
      verifyCode: wrong,
    });
    // Eight tries against a limit of five give four wrong-code replies, one locked and three gone.
    // A lost count between the instances would show up as an extra wrong-code reply.
    expect(msgs(tries)).toEqual(
      [
        ...Array<string>(CODE_RULE.maxFailures - 1).fill(ACCOUNT_MSG.wrongCode),
        ACCOUNT_MSG.codeLocked,
        ...Array<string>(8 - CODE_RULE.maxFailures).fill(ACCOUNT_MSG.codeGone),
      ].sort(),
    );

    // Each instance has its own clock, so both must move past the interval before the next code.
    t.advance(CODE_RULE.intervalMs);
    other.advance(CODE_RULE.intervalMs);
    await requestCode();
    // Both requests carry the same valid code, one to each instance, but ask for different
    // numbers.
    const changes = await Promise.all(
      ['13700001234', '13700005678'].map((newTel, i) =>
        (i ? other : t).call({
          method: 'POST',
          url: '/sysUser/app/updateHuozhu',
          token,
          payload: { userId, mobile: DEMO_TEL, newTel, verifyCode: sender.last() },
        }),
      ),
    );
    // the other is refused, whichever way it meets the change: code used, number or session gone
    const won = changes.findIndex((r) => r.body.code === 1);
    expect(changes.filter((r) => r.body.code === 1)).toHaveLength(1);
    const tel = await t.app.store.value<string>('SELECT tel FROM users WHERE id = ?', [userId]);
    // The stored number is the winner's, so the refused request left no trace in the row.
    expect(tel).toBe(['13700001234', '13700005678'][won]);
  });

  it('gives a number to only one of two accounts taking it at once', async () => {
    const token2 = await t.login('demo2');
    const userId2 = (await findUserByName(t.app.store, 'demo2'))!.id;
    await requestCode();
    await post('/sysUser/app/getVerificationCode', { mobile: DEMO2_TEL }, token2);
    // find returns the first message to a number, which is enough as each account asked for one
    // code.
    const codeOf = (mobile: string) => sender.sent.find((s) => s.mobile === mobile)!.code;
    // Each account uses its own valid code, so the clash over the number is the only ground for
    // refusing one.
    const replies = await Promise.all([
      changePhone('13700001234', codeOf(DEMO_TEL)),
      other.call({
        method: 'POST',
        url: '/sysUser/app/updateHuozhu',
        token: token2,
        payload: { userId: userId2, mobile: DEMO2_TEL, newTel: '13700001234', verifyCode: codeOf(DEMO2_TEL) },
      }),
    ]);
    expect(msgs(replies)).toEqual(['ok', ACCOUNT_MSG.mobileTaken].sort());
    expect(await t.app.store.value('SELECT COUNT(*) FROM users WHERE tel = ?', ['13700001234'])).toBe(1);
  });
});
