import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { hashPassword, HashQueueFull, verifyPassword } from '../passwords.js';
import { assertOwnUser, issueToken } from '../plugins/auth.js';
import { ApiError, MSG, ok } from '../plugins/envelope.js';
import { findUserByName, purgeExpiredTokens, setConsent } from '../repos/accounts.js';
import { countAttempt, countFailure, purgeThrottles, settleAttempt, type ThrottleRule } from '../repos/throttle.js';
import { ConsentBody, LoginBody, LoginReply } from '../schemas/account.js';
import { emptyObject, envelope, type Reply } from '../schemas/common.js';

/** Failures of one user name from one client address: a guesser elsewhere cannot lock its owner out. */
export const LOGIN_THROTTLE: ThrottleRule = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/** Failures from one client address, whatever the names: caps names sprayed from one place. */
export const ADDRESS_THROTTLE: ThrottleRule = { maxFailures: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

/**
 * The counters of a login attempt: its name's from its address, counted before the password is
 * checked, and its address's, counted once a check failed, so that many people logging in at
 * once from one office do not lock it. Addresses hold no space, so the keys cannot collide.
 */
const loginThrottles = (username: string, address: string) => ({
  name: { key: `${address} ${username}`, rule: LOGIN_THROTTLE },
  address: { key: address, rule: ADDRESS_THROTTLE },
});

export const LOGIN_MSG = {
  wrong: '用户名或密码错误',
  throttled: '登录失败次数过多，请15分钟后再试',
} as const;

/** Runs a hash on the app's pool; with its queue full, the request gets 503 at once. */
export async function onHashPool<T>(hashing: Promise<T>): Promise<T> {
  try {
    return await hashing;
  } catch (err) {
    if (err instanceof HashQueueFull) throw new ApiError(503, MSG.busy);
    throw err;
  }
}

/**
 * Checks `password` against `stored`, the hash of `username`'s password (or a decoy for an
 * unknown name), under the login counters of the client `address`, on the hashing pool.
 * Refuses with 429 `lockedMsg` while a counter is locked, and with 503 while the pool is full
 * (the attempt then does not count). A wrong password counts against the address too; a right
 * one clears the name's count.
 */
export async function checkPassword(
  app: FastifyInstance,
  check: { username: string; address: string; password: string; stored: string; lockedMsg: string },
): Promise<boolean> {
  const now = app.now();
  await purgeThrottles(app.store, now, Math.max(LOGIN_THROTTLE.windowMs, ADDRESS_THROTTLE.windowMs));
  const { name, address } = loginThrottles(check.username, check.address);
  if ((await countAttempt(app.store, [name], [address], now)) === 'locked') throw new ApiError(429, check.lockedMsg);
  let matches: boolean;
  try {
    matches = await onHashPool(verifyPassword(check.password, check.stored, app.hashPool.derive));
  } catch (err) {
    await settleAttempt(app.store, [name]);
    throw err;
  }
  if (matches) await settleAttempt(app.store, [name], [name.key]);
  else await countFailure(app.store, [address], now);
  return matches;
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  // Unknown names are checked against this hash too, so their answer takes as long.
  const decoy = await hashPassword('decoy', app.passwordCost);

  app.post<{ Body: LoginBody; Reply: Reply<typeof LoginReply> }>(
    '/sysUser/app/login/Huozhu',
    { config: { public: true }, schema: { body: LoginBody, response: envelope(LoginReply) } },
    async (request, reply) => {
      const { username, password } = request.body;
      const now = app.now();
      await purgeExpiredTokens(app.store, now);
      const user = await findUserByName(app.store, username);
      const stored = user?.password_hash ?? decoy;
      const matches = await checkPassword(app, {
        username,
        address: request.ip,
        password,
        stored,
        lockedMsg: LOGIN_MSG.throttled,
      });
      // 400, not 401: the client reads 401 as an ended session
      if (!user || !matches) throw new ApiError(400, LOGIN_MSG.wrong);
      const token = await issueToken(app.store, { id: user.id, verifiedHash: stored }, now, app.settings.tokenTtlHours);
      // the password changed while it was being checked
      if (!token) throw new ApiError(400, LOGIN_MSG.wrong);
      reply.header('cache-control', 'no-store');
      return ok({
        token,
        type: user.type,
        name: user.name,
        id: user.id,
        relName: user.rel_name,
        tel: user.tel,
        ssgs: user.firm_name,
        khId: user.kh_id,
        firmKey: user.firm_key,
        jebl: user.jebl,
        ykbl: user.ykbl,
        fwxy: user.fwxy,
      });
    },
  );

  app.post<{ Body: ConsentBody }>(
    '/sysUser/app/updateFwxy',
    { schema: { body: ConsentBody, response: envelope(emptyObject) } },
    async (request) => {
      assertOwnUser(request.caller, request.body.userId);
      await setConsent(app.store, request.caller.userId);
      return ok({});
    },
  );
};

export default accountRoutes;
