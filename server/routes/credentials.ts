import type { FastifyPluginAsync } from 'fastify';

import { hashPassword } from '../passwords.js';
import { assertOwnUser, presentedTokenHash } from '../plugins/auth.js';
import { CODE_RULE, codeMatches, hashCode, newCode, newSalt } from '../plugins/codes.js';
import { ApiError, badRequest, ok } from '../plugins/envelope.js';
import { checkPassword, onHashPool } from '../plugins/logins.js';
import {
  codesSentSince,
  countCodeFailure,
  deleteCode,
  endSession,
  endSessionsOf,
  latestCode,
  lockUser,
  passwordHashOf,
  purgeOldCodes,
  setPasswordHash,
  setTel,
  storeCode,
  telOf,
  telTakenByOther,
  useCode,
} from '../repos/credentials.js';
import { emptyObject, envelope } from '../schemas/common.js';
import { CodeRequestBody, PasswordChangeBody, PhoneChangeBody } from '../schemas/credentials.js';

export const PASSWORD_LENGTH = { min: 6, max: 16 } as const;

export const ACCOUNT_MSG = {
  wrongPassword: '原密码错误',
  passwordLength: '密码长度为6-16位',
  samePassword: '原密码不能与新密码相同',
  passwordThrottled: '密码错误次数过多，请15分钟后再试',
  notOwnMobile: '手机号与当前账号不符',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限',
  badMobile: '请输入正确的手机号',
  sameMobile: '新手机号不能与原手机号相同',
  mobileTaken: '该手机号已被其他账号使用',
  codeGone: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  codeLocked: '验证码错误次数过多，请重新获取',
} as const;

/** A mainland mobile number: 11 digits starting with 1. */
const MOBILE = /^1[0-9]{10}$/;

const chars = (s: string) => [...s].length;

const credentialRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PasswordChangeBody }>(
    '/sysUser/xiugaimima',
    { schema: { body: PasswordChangeBody, response: envelope(emptyObject) } },
    async (request) => {
      const { caller } = request;
      assertOwnUser(caller, request.body.userId);
      const { oldPassword, password } = request.body;
      // checked before the old password, so a refused new one tells nothing about the old one
      const length = chars(password);
      if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) throw badRequest(ACCOUNT_MSG.passwordLength);
      if (password === oldPassword) throw badRequest(ACCOUNT_MSG.samePassword);

      const stored = await passwordHashOf(app.store, caller.userId);
      if (!stored) throw badRequest(ACCOUNT_MSG.wrongPassword);
      // the same counts as logins: guessing here must not get around the login lock
      const matches = await checkPassword(app, {
        username: caller.name,
        address: request.ip,
        password: oldPassword,
        stored,
        lockedMsg: ACCOUNT_MSG.passwordThrottled,
      });
      if (!matches) throw badRequest(ACCOUNT_MSG.wrongPassword);

      const hash = await onHashPool(hashPassword(password, app.passwordCost, app.hashPool.derive));
      await app.store.tx(async (q) => {
        await setPasswordHash(q, caller.userId, hash);
        await endSessionsOf(q, caller.userId);
      });
      app.callers.forget();
      return ok({});
    },
  );

  app.post<{ Body: CodeRequestBody }>(
    '/sysUser/app/getVerificationCode',
    { schema: { body: CodeRequestBody, response: envelope(emptyObject) } },
    async (request) => {
      const { userId } = request.caller;
      const tel = await telOf(app.store, userId);
      // only ever the number the account already has: the code proves the person holds it
      if (!tel || request.body.mobile !== tel) throw badRequest(ACCOUNT_MSG.notOwnMobile);

      const now = app.now();
      const code = newCode();
      const salt = newSalt();
      await purgeOldCodes(app.store, now - CODE_RULE.dayMs);
      const id = await app.store.tx(async (q) => {
        // one request of the user at a time counts and stores, so two at once cannot both pass
        await lockUser(q, userId);
        if ((await codesSentSince(q, userId, now - CODE_RULE.intervalMs)) > 0) {
          throw new ApiError(429, ACCOUNT_MSG.tooSoon);
        }
        if ((await codesSentSince(q, userId, now - CODE_RULE.dayMs)) >= CODE_RULE.perDay) {
          throw new ApiError(429, ACCOUNT_MSG.dailyLimit);
        }
        return storeCode(q, {
          userId,
          mobile: tel,
          hash: hashCode(code, salt),
          salt,
          now,
          expiresAt: now + CODE_RULE.ttlMs,
        });
      });
      try {
        await app.codeSender.send(tel, code);
      } catch (err) {
        // a code that never left counts against no limit
        await deleteCode(app.store, id);
        throw err;
      }
      return ok({});
    },
  );

  app.post<{ Body: PhoneChangeBody }>(
    '/sysUser/app/updateHuozhu',
    { schema: { body: PhoneChangeBody, response: envelope(emptyObject) } },
    async (request) => {
      const { caller } = request;
      assertOwnUser(caller, request.body.userId);
      const { mobile, newTel, verifyCode } = request.body;
      const tel = await telOf(app.store, caller.userId);
      if (!tel || mobile !== tel) throw badRequest(ACCOUNT_MSG.notOwnMobile);
      if (!MOBILE.test(newTel)) throw badRequest(ACCOUNT_MSG.badMobile);
      if (newTel === tel) throw badRequest(ACCOUNT_MSG.sameMobile);

      const now = app.now();
      // serializable: besides the code's own row, the rule that no two accounts share a number
      // spans rows that no lock covers; the body only reads and writes the database, so a retry is safe
      const refusal = await app.store.tx(
        async (q): Promise<string | null> => {
          const code = await latestCode(q, caller.userId);
          if (
            !code ||
            code.used_at !== null ||
            code.expires_at <= now ||
            code.mobile !== tel ||
            code.failures >= CODE_RULE.maxFailures
          ) {
            return ACCOUNT_MSG.codeGone;
          }
          if (!codeMatches(verifyCode, code.salt, code.code_hash)) {
            await countCodeFailure(q, code.id);
            return code.failures + 1 >= CODE_RULE.maxFailures ? ACCOUNT_MSG.codeLocked : ACCOUNT_MSG.wrongCode;
          }
          // asked only of someone holding a valid code, so it cannot be used to probe numbers freely;
          // the code stays usable for a corrected number
          if (await telTakenByOther(q, newTel, caller.userId)) return ACCOUNT_MSG.mobileTaken;
          await useCode(q, code.id, now);
          await setTel(q, caller.userId, newTel);
          await endSessionsOf(q, caller.userId);
          return null;
        },
        { serializable: true },
      );
      if (refusal) throw badRequest(refusal);
      app.callers.forget();
      return ok({});
    },
  );

  // Ends the session whose token it is given. It needs no valid token: a logout after the
  // session has already ended still succeeds, and the client never waits for it.
  app.post(
    '/sysUser/app/logout',
    { config: { public: true }, schema: { response: envelope(emptyObject) } },
    async (request) => {
      const hash = presentedTokenHash(request.headers.authorization);
      if (hash) await endSession(app.store, hash);
      app.callers.forget();
      return ok({});
    },
  );
};

export default credentialRoutes;
