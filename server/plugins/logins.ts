// Password checks under the login counters, shared by the login and the password change.

import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { HashQueueFull, verifyPassword } from '../passwords.js';
import {
  countFailure,
  purgeThrottles,
  settleAttempt,
  takeAttempt,
  type Throttle,
  type ThrottleRule,
} from '../repos/throttle.js';
import { ApiError, MSG } from './envelope.js';

/** Failures of one user name from one client address: a guesser elsewhere cannot lock its owner out. */
export const LOGIN_THROTTLE: ThrottleRule = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/**
 * Failures from one client address, whatever the names: caps names sprayed from one place. An
 * office of 50 behind one address does not reach it by typos: its people lock their own names
 * after 250 failures in all (5 each), and a locked name's attempts are not checked.
 */
export const ADDRESS_THROTTLE: ThrottleRule = { maxFailures: 300, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

/**
 * The counters of a login attempt: its name's from its address, where it takes a place before
 * the password is checked, and its address's, counted once a check failed, so that many people
 * logging in at once from one office do not lock it. Addresses hold no space, so the keys
 * cannot collide.
 */
const loginThrottles = (username: string, address: string) => ({
  name: { key: `${address} ${username}`, rule: LOGIN_THROTTLE },
  address: { key: address, rule: ADDRESS_THROTTLE },
});

/** Runs a hash on the app's pool; with its queue full, the request gets 503 at once. */
export async function onHashPool<T>(hashing: Promise<T>): Promise<T> {
  try {
    return await hashing;
  } catch (err) {
    if (err instanceof HashQueueFull) throw new ApiError(503, MSG.busy);
    throw err;
  }
}

/** How long an attempt waits for the checks under way of its name before it gets 503. */
export const ATTEMPT_WAIT_MS = 5_000;

/**
 * Takes the attempt's place on its name's counter; while the places left are all held by
 * checks under way, waits for them (with growing pauses, on the real clock), since only their
 * outcome tells whether this one may go on. 429 `lockedMsg` while a counter is locked; 503,
 * with nothing counted, after waiting `ATTEMPT_WAIT_MS`.
 */
async function takePlace(app: FastifyInstance, name: Throttle, address: Throttle, lockedMsg: string): Promise<void> {
  const started = Date.now();
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    const taken = await takeAttempt(app.store, [name], [address], app.now());
    if (taken === 'taken') return;
    if (taken === 'locked') throw new ApiError(429, lockedMsg);
    if (Date.now() - started >= ATTEMPT_WAIT_MS) throw new ApiError(503, MSG.busy);
    await sleep(pause);
  }
}

/**
 * Checks `password` against `stored`, the hash of `username`'s password (or a decoy for an
 * unknown name), under the login counters of the client `address`, on the hashing pool.
 * Refuses with 429 `lockedMsg` while a counter is locked, and with 503 while the pool is full
 * or the attempt waited too long for others of its name (it then does not count). Only a
 * wrong password counts, against the name and the address; a right one clears the name's count.
 */
export async function checkPassword(
  app: FastifyInstance,
  check: { username: string; address: string; password: string; stored: string; lockedMsg: string },
): Promise<boolean> {
  await purgeThrottles(app.store, app.now(), Math.max(LOGIN_THROTTLE.windowMs, ADDRESS_THROTTLE.windowMs));
  const { name, address } = loginThrottles(check.username, check.address);
  await takePlace(app, name, address, check.lockedMsg);
  let matches: boolean;
  try {
    matches = await onHashPool(verifyPassword(check.password, check.stored, app.hashPool.derive));
  } catch (err) {
    await settleAttempt(app.store, [name], 'none', app.now());
    throw err;
  }
  await settleAttempt(app.store, [name], matches ? 'success' : 'failure', app.now());
  if (!matches) await countFailure(app.store, [address], app.now());
  return matches;
}
