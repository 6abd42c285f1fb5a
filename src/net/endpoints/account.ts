import { type Api, codeOk } from '../request';
import type { FieldValue } from '../wire';
import type { PathTable, Reply, SuccessTests } from './types';

export const PATHS = {
  login: '/sysUser/app/login/Huozhu',
  consent: '/sysUser/app/updateFwxy',
  changePassword: '/sysUser/xiugaimima',
  requestCode: '/sysUser/app/getVerificationCode',
  changePhone: '/sysUser/app/updateHuozhu',
  logout: '/sysUser/app/logout',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = {
  login: codeOk,
  changePassword: codeOk,
  requestCode: codeOk,
  changePhone: codeOk,
} as const satisfies SuccessTests;

/** Longest user name, password, phone number and verification code the back end takes. */
export const CREDENTIAL_MAX = { username: 64, password: 256, phone: 32, code: 16 } as const;

export interface Credentials {
  username: string;
  password: string;
}

/** Signs in; on `code` 1 `data` is the user object the login record is built from. */
export function login(api: Api, credentials: Credentials): Reply {
  return api.post(PATHS.login, { username: credentials.username, password: credentials.password });
}

/** Records the user's consent to the service agreement. */
export function consent(api: Api, fields: { userId: FieldValue }): Reply {
  return api.post(PATHS.consent, { userId: fields.userId });
}

export interface PasswordChange {
  userId: FieldValue;
  oldPassword: string;
  /** The new password. */
  password: string;
}

/** Changes the caller's password; on success the back end ends every session of the account. */
export function changePassword(api: Api, fields: PasswordChange): Reply {
  return api.post(PATHS.changePassword, {
    userId: fields.userId,
    oldPassword: fields.oldPassword,
    password: fields.password,
  });
}

/** Asks for a verification code sent to `mobile`, which must be the account's current number. */
export function requestCode(api: Api, fields: { mobile: string }): Reply {
  return api.post(PATHS.requestCode, { mobile: fields.mobile });
}

export interface PhoneChange {
  userId: FieldValue;
  /** The current number, to which the code was sent. */
  mobile: string;
  newTel: string;
  verifyCode: string;
}

/** Replaces the account's phone number; on success the back end ends every session of the account. */
export function changePhone(api: Api, fields: PhoneChange): Reply {
  return api.post(PATHS.changePhone, {
    userId: fields.userId,
    mobile: fields.mobile,
    newTel: fields.newTel,
    verifyCode: fields.verifyCode,
  });
}

/** Ends the session of the token the request carries. */
export function logout(api: Api): Reply {
  return api.post(PATHS.logout, {});
}
