import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db.js';
import { claimKey, recordAnswer } from '../repos/wallet.js';
import { ApiError, badRequest, type Envelope, fail } from './envelope.js';

export const IDEMPOTENCY_MSG = {
  badKey: '请求标识无效',
  reused: '请求标识已用于其他操作',
} as const;

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The request's `Idempotency-Key`, if it sent one; a malformed key is a 400. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY.test(raw)) throw badRequest(IDEMPOTENCY_MSG.badKey);
  return raw;
}

/**
 * Runs a money movement in one transaction, once per idempotency key of the user. The key is
 * claimed in that same transaction, so the movement and its recorded answer commit together:
 * a repeat of the key gets the first answer (success or refusal) and moves nothing, whenever
 * it comes. The `fingerprint` names what the request moves; the key of one movement is no
 * ticket for another. Without a key the movement just runs in its transaction.
 */
export function runMovement(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  fingerprint: string,
  movement: () => Envelope<unknown>,
): Envelope<unknown> {
  const key = idempotencyKey(request);
  if (key === undefined) return db.transaction(movement)();
  const userId = request.caller.userId;
  const answer = db.transaction(() => {
    const claim = claimKey(db, userId, key, fingerprint);
    if (!claim.claimed) {
      if (claim.fingerprint !== fingerprint) throw new ApiError(422, IDEMPOTENCY_MSG.reused);
      return { status: claim.status!, body: JSON.parse(claim.body!) as Envelope<unknown>, replayed: true };
    }
    let first: { status: number; body: Envelope<unknown> };
    try {
      // A savepoint: a refused movement leaves nothing behind but its recorded answer.
      first = { status: 200, body: db.transaction(movement)() };
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      first = { status: err.status, body: fail(err.msg, err.code) };
    }
    recordAnswer(db, userId, key, first.status, JSON.stringify(first.body));
    return { ...first, replayed: false };
  })();
  reply.status(answer.status);
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return answer.body;
}
