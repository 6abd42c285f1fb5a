import type { FastifyPluginAsync } from 'fastify';

import { hashPassword, verifyPassword } from '../passwords.js';
import { assertOwnUser, issueToken } from '../plugins/auth.js';
import { ApiError, ok } from '../plugins/envelope.js';
import {
  clearLoginFailures,
  countLoginAttempt,
  findUserByName,
  purgeStale,
  setConsent,
  type ThrottleRule,
} from '../repos/accounts.js';
import { ConsentBody, LoginBody, LoginReply } from '../schemas/account.js';
import { emptyObject, envelope, type Reply } from '../schemas/common.js';

export const LOGIN_THROTTLE: ThrottleRule = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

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
      purgeStale(app.db, now, LOGIN_THROTTLE.windowMs);
      if (countLoginAttempt(app.db, username, now, LOGIN_THROTTLE) === 'locked') {
        throw new ApiError(429, LOGIN_MSG.throttled);
      }
      const user = findUserByName(app.db, username);
      const matches = await verifyPassword(password, user?.password_hash ?? decoy);
      // 400, not 401: the client reads 401 as an ended session
      if (!user || !matches) throw new ApiError(400, LOGIN_MSG.wrong);
      clearLoginFailures(app.db, username);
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
