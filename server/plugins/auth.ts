import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Caller } from '../caller.js';
import { storeToken } from '../repos/accounts.js';
import { customerOfFirm } from '../repos/lookups.js';
import { parseId } from '../schemas/common.js';
import type { Sql } from '../store/index.js';
import { forbidden, unauthorized } from './envelope.js';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Issues a new login token for the user and returns it; only its hash is stored. None when the
 * user's password hash is no longer `verifiedHash`, the one the login checked.
 */
export async function issueToken(
  q: Sql,
  user: { id: number; verifiedHash: string },
  now: number,
  ttlHours: number,
): Promise<string | undefined> {
  const token = randomBytes(32).toString('base64url');
  const stored = await storeToken(q, {
    userId: user.id,
    verifiedHash: user.verifiedHash,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + ttlHours * 3_600_000,
  });
  return stored ? token : undefined;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/;

/** The stored form of the token an Authorization header presents; undefined when it presents none. */
export function presentedTokenHash(authorization: string | undefined): string | undefined {
  const token = BEARER.exec(authorization ?? '')?.[1];
  return token ? hashToken(token) : undefined;
}

/** The caller that an `Authorization: Bearer <token>` header names, if its token is valid. */
export async function callerOf(app: FastifyInstance, authorization: string | undefined): Promise<Caller | undefined> {
  const hash = presentedTokenHash(authorization);
  return hash ? app.callers.callerOf(hash) : undefined;
}

/**
 * Makes every route of `scope` require `Authorization: Bearer <token>` and sets `request.caller`;
 * every answer of the scope is sent with `Cache-Control: no-store` unless its route says otherwise.
 */
export function requireCaller(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request, reply) => {
    // answers carry the caller's data (or a token): no cache on the way may keep them
    reply.header('cache-control', 'no-store');
    if (request.routeOptions.config.public) return;
    const caller = await callerOf(scope, request.headers.authorization);
    if (!caller) throw unauthorized();
    request.caller = caller;
  });
}

const named = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Refuses a `firmKey` other than the caller's; none named means the caller's firm. */
export function assertOwnFirm(caller: Caller, firmKey: unknown): void {
  if (named(firmKey) && firmKey !== caller.firmKey) throw forbidden();
}

/** Refuses a `userId` other than the caller's own; none named means the caller. */
export function assertOwnUser(caller: Caller, userId: unknown): void {
  if (named(userId) && safeId(userId) !== caller.userId) throw forbidden();
}

/** Refuses a `khId` that is not a customer of the caller's firm; none named is fine. */
export async function assertOwnCustomer(q: Sql, caller: Caller, khId: unknown): Promise<void> {
  if (!named(khId)) return;
  const id = safeId(khId);
  if (id === null || !(await customerOfFirm(q, caller.firmId, id))) throw forbidden();
}

/** Checks whichever of `firmKey`, `userId` and `khId` a request body or query names. */
export async function assertOwnRefs(
  q: Sql,
  caller: Caller,
  fields: { firmKey?: unknown; userId?: unknown; khId?: unknown },
): Promise<void> {
  assertOwnFirm(caller, fields.firmKey);
  assertOwnUser(caller, fields.userId);
  await assertOwnCustomer(q, caller, fields.khId);
}

/**
 * Passes on a record that a firm-scoped repository found, or refuses: a record of another
 * firm and a record that does not exist get the same answer.
 */
export function ownedOrForbidden<T>(row: T | undefined): T {
  if (row === undefined) throw forbidden();
  return row;
}

function safeId(value: unknown): number | null {
  try {
    return parseId(value);
  } catch {
    return null;
  }
}
