/*
 * Registers two POST routes: a public login that trades a name and password for a token and the
 * account's profile, and a consent update for the signed-in caller. A login looks up the account,
 * checks the password against its stored hash, and only then issues a token bound to that same
 * hash.
 */
import type { FastifyPluginAsync } from 'fastify';

import { hashPassword } from '../passwords.js';
import { assertOwnUser, issueToken } from '../plugins/auth.js';
import { ApiError, ok } from '../plugins/envelope.js';
import { checkPassword } from '../plugins/logins.js';
import { findUserByName, purgeExpiredTokens, setConsent } from '../repos/accounts.js';
import { ConsentBody, LoginBody, LoginReply } from '../schemas/account.js';
import { emptyObject, envelope, type Reply } from '../schemas/common.js';

/**
 * `wrong` answers an unknown name, a mismatch and a refused token alike, so the reply does not
 * tell which it was.
 */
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
      // One clock reading serves both the purge and the new token.
      const now = app.now();
      await purgeExpiredTokens(app.store, now);
      const user = await findUserByName(app.store, username);
      // With the decoy a match alone proves nothing, which is why `!user` is tested as well once
      // the check has run.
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
      // The body carries the token, so no cache may keep it.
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
      // Writes under the caller's own id; the body's `userId` never selects the account.
      await setConsent(app.store, request.caller.userId);
      return ok({});
    },
  );
};

export default accountRoutes;
