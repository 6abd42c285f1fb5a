import type { FastifyPluginAsync } from 'fastify';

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

const accountRoutes: FastifyPluginAsync = async (app) => {
  // Unknown names are checked against this hash too, so their answer takes as long.
  const decoy = await hashPassword('decoy', app.passwordCost);

  app.post<{ Body: LoginBody; Reply: Reply<typeof LoginReply> }>(
    '/sysUser/app/login/Huozhu',
    { config: { public: true }, schema: { body: LoginBody, response: envelope(LoginReply) } },
    async (request, reply) => {
      const { username, password } = request.body;
      const now = app.now();
      purgeExpiredTokens(app.db, now);
      purgeThrottles(app.db, now, Math.max(LOGIN_THROTTLE.windowMs, ADDRESS_THROTTLE.windowMs));
      const { name, address } = loginThrottles(username, request.ip);
      if (countAttempt(app.db, [name], [address], now) === 'locked') throw new ApiError(429, LOGIN_MSG.throttled);
      const user = findUserByName(app.db, username);
      let matches: boolean;
      try {
        matches = await verifyPassword(password, user?.password_hash ?? decoy, app.hashPool.derive);
      } catch (err) {
        if (!(err instanceof HashQueueFull)) throw err;
        // No password was checked: the attempt does not count, and the client may retry soon.
        settleAttempt(app.db, [name]);
        reply.header('retry-after', '1');
        throw new ApiError(503, MSG.busy);
      }
      // 400, not 401: the client reads 401 as an ended session
      if (!user || !matches) {
        countFailure(app.db, [address], now);
        throw new ApiError(400, LOGIN_MSG.wrong);
      }
      settleAttempt(app.db, [name], [name.key]);
      const token = issueToken(app.db, user.id, now, app.settings.tokenTtlHours);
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
      setConsent(app.db, request.caller.userId);
      return ok({});
    },
  );
};

export default accountRoutes;
