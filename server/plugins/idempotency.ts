import type { FastifyReply, FastifyRequest } from 'fastify';

import { type AnswerClaim, claimKey, claimKeyAnswered, KeyTaken, recordAnswer } from '../repos/wallet.js';
import type { Sql, Store } from '../store/index.js';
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
 * A money movement in the transaction `q`. A movement whose answer is known before its last
 * write hands it to `claimWith` then and passes what that gives to `moveMoney`, so that the key
 * is claimed in the same round trip that takes the row every movement of the user shares (the
 * balance), not in one more while that row is held.
 */
export type MovementBody = (
  q: Sql,
  claimWith: (answer: Envelope<unknown>) => AnswerClaim | undefined,
) => Promise<Envelope<unknown>>;

const noClaim = () => undefined;

/**
 * Runs `movement` in a savepoint: when it refuses (an `ApiError`), what it wrote so far is
 * undone and the refusal becomes the answer; the transaction goes on either way.
 */
async function answerOf(q: Sql, movement: MovementBody) {
  await q.run('SAVEPOINT movement');
  try {
    const body = await movement(q, noClaim);
    await q.run('RELEASE SAVEPOINT movement');
    return { status: 200, body };
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    await q.run('ROLLBACK TO SAVEPOINT movement');
    await q.run('RELEASE SAVEPOINT movement');
    return { status: err.status, body: fail(err.msg, err.code) };
  }
}

/** Thrown to undo a first try. */
const UNDONE = new Error('first try undone');

/** Every movement ends on the user's balance row, which the user's other movements wait for. */
const CONTENDED = { contended: true } as const;

/**
 * The usual case in one transaction without a savepoint: the movement succeeds and its key,
 * new, is claimed together with its answer, last. A refusal, or a key claimed before (also one
 * whose claim is still under way, which the claim waits for), undoes all of it, and the
 * movement is run again the careful way; undefined then.
 */
async function firstTry(
  store: Store,
  userId: number,
  key: string,
  fingerprint: string,
  movement: MovementBody,
): Promise<{ status: number; body: Envelope<unknown>; replayed: false } | undefined> {
  try {
    return await store.tx(async (q) => {
      let claim: AnswerClaim | undefined;
      const claimWith = (answer: Envelope<unknown>) =>
        (claim = { key, fingerprint, status: 200, body: JSON.stringify(answer) });
      const body = await movement(q, claimWith).catch((err: unknown) => {
        throw err instanceof ApiError ? UNDONE : err;
      });
      // a movement whose last write claimed the key has its answer stored already
      if (
        !claim?.claimed &&
        !(await claimKeyAnswered(q, userId, key, { fingerprint, status: 200, body: JSON.stringify(body) }))
      )
        throw UNDONE;
      return { status: 200, body, replayed: false as const };
    }, CONTENDED);
  } catch (err) {
    if (err === UNDONE || err instanceof KeyTaken) return undefined;
    throw err;
  }
}

/**
 * Runs a money movement in one transaction, once per idempotency key of the user. The key is
 * claimed in that same transaction, so the movement and its recorded answer commit together:
 * a repeat of the key gets the first answer (success or refusal) and moves nothing, whenever
 * it comes, also while the first is still running (its claim waits for the first to end).
 * The `fingerprint` names what the request moves (a card number among it); only its keyed
 * hash is stored, and the key of one movement is no ticket for another. Without a key the
 * movement just runs in its transaction.
 */
export async function runMovement(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  fingerprint: string,
  movement: MovementBody,
): Promise<Envelope<unknown>> {
  const key = idempotencyKey(request);
  if (key === undefined) return store.tx((q) => movement(q, noClaim), CONTENDED);
  const userId = request.caller.userId;
  fingerprint = request.server.cardCipher.fingerprint(fingerprint);
  const answer =
    (await firstTry(store, userId, key, fingerprint, movement)) ??
    (await store.tx(async (q) => {
      const claim = await claimKey(q, userId, key, fingerprint);
      if (!claim.claimed) {
        if (claim.fingerprint !== fingerprint) throw new ApiError(422, IDEMPOTENCY_MSG.reused);
        return { status: claim.status!, body: JSON.parse(claim.body!) as Envelope<unknown>, replayed: true };
      }
      const first = await answerOf(q, movement);
      await recordAnswer(q, userId, key, first.status, JSON.stringify(first.body));
      return { ...first, replayed: false };
    }, CONTENDED));
  reply.status(answer.status);
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return answer.body;
}
