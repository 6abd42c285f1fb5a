import type { Storage } from '../platform/types';

/** A login record value keeps the type the back end gave it. */
export type LoginValue = string | number | boolean | null;

/** The signed-in account, stored under "userinfo" at login. The password is never part of it. */
export interface LoginRecord {
  token: LoginValue;
  type: LoginValue;
  username: LoginValue;
  userid: LoginValue;
  relName: LoginValue;
  tel: LoginValue;
  ssgs: LoginValue;
  khId: LoginValue;
  firmKey: LoginValue;
  jebl: LoginValue;
  ykbl: LoginValue;
  fwxy: LoginValue;
}

export const LOGIN_KEY = 'userinfo';

/** Record field, reply member; in the order written. */
const FIELDS: readonly (readonly [keyof LoginRecord, string])[] = [
  ['token', 'token'],
  ['type', 'type'],
  ['username', 'name'],
  ['userid', 'id'],
  ['relName', 'relName'],
  ['tel', 'tel'],
  ['ssgs', 'ssgs'],
  ['khId', 'khId'],
  ['firmKey', 'firmKey'],
  ['jebl', 'jebl'],
  ['ykbl', 'ykbl'],
  ['fwxy', 'fwxy'],
];

function value(v: unknown): LoginValue {
  return v === undefined || (typeof v === 'object' && v !== null) ? null : (v as LoginValue);
}

/** Builds the record from the login reply's user object. */
export function recordFromReply(data: Record<string, unknown>): LoginRecord {
  const rec = {} as LoginRecord;
  for (const [field, member] of FIELDS) rec[field] = value(data[member]);
  return rec;
}

export function writeLogin(storage: Storage, rec: LoginRecord): void {
  storage.set(LOGIN_KEY, rec);
}

/** The stored record; every field empty when none is stored, as screens send empty values then. */
export function readLogin(storage: Storage): LoginRecord {
  const raw = storage.get(LOGIN_KEY);
  const src = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const rec = {} as LoginRecord;
  for (const [field] of FIELDS) rec[field] = src[field] === undefined ? '' : value(src[field]);
  return rec;
}

export function removeLogin(storage: Storage): void {
  storage.remove(LOGIN_KEY);
}
