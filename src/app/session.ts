import type { Storage } from '../platform/types';

/** A login record value keeps the type the back end gave it. */
export type LoginValue = string | number | boolean | null;

/**
 * The signed-in account, stored under "userinfo" at login. The password is never part of it. docs/glossary.md
 * explains each field.
 */
export interface LoginRecord {
  /** Issued at login; sent as the bearer credential. */
  token: LoginValue;
  /** The account's type, kept as given. */
  type: LoginValue;
  /** User name (reply member `name`); sent as `cjr` when the user changes an order's state. */
  username: LoginValue;
  /** User id (reply member `id`); sent as `userId`. */
  userid: LoginValue;
  /** The person's full name; the exception report's reporter. */
  relName: LoginValue;
  /** The account's phone number. */
  tel: LoginValue;
  /** The company the account belongs to. */
  ssgs: LoginValue;
  /** The shipper's customer id. */
  khId: LoginValue;
  /** The firm key that scopes lists and saved records. */
  firmKey: LoginValue;
  /** Percentage from which the publishing form computes the fuel-card share of the freight. */
  jebl: LoginValue;
  /** Percentage from which the publishing form computes the total and the service charge. */
  ykbl: LoginValue;
  /** Service-agreement consent: 0 (number or text) until the user agrees. */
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
