import type { Api } from '../request';
import type { FieldValue } from '../wire';
import type { PathTable, Reply } from './types';

export const PATHS = {
  login: '/sysUser/app/login/Huozhu',
  consent: '/sysUser/app/updateFwxy',
} as const satisfies PathTable;

/** Longest user name and password the back end takes. */
export const CREDENTIAL_MAX = { username: 64, password: 256 } as const;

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
