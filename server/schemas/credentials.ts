/*
 * Bodies for changing a password, requesting a code for a mobile number and changing a phone
 * number, each with its derived type. Only `userId` may be left out, and members not named here
 * pass.
 */
import { type Static, Type } from '@sinclair/typebox';

import { idRef, text } from './common.js';

export const PasswordChangeBody = Type.Object({
  userId: Type.Optional(idRef),
  oldPassword: text(256),
  password: text(256),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const CodeRequestBody = Type.Object({ mobile: text(32) });
export type CodeRequestBody = Static<typeof CodeRequestBody>;

export const PhoneChangeBody = Type.Object({
  userId: Type.Optional(idRef),
  mobile: text(32),
  newTel: text(32),
  verifyCode: text(16),
});
export type PhoneChangeBody = Static<typeof PhoneChangeBody>;
