import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import {
  deleteCodes,
  deleteIdempotencyKeys,
  deleteThrottles,
  deleteUnnamedUploads,
  firmsWithUploads,
  markUploads,
  onceAtATime,
  photoTexts,
  uploadsAfter,
} from '../repos/retention.js';
import { CODE_RULE } from './codes.js';
import { ADDRESS_THROTTLE, LOGIN_THROTTLE } from './logins.js';
import { UPLOAD_NAME, uploadsDir } from './uploads.js';

const HOUR = 3_600_000;
/** Rows a batch starts with; it halves while batches take longer than `SLOW_MS`, and grows again below a third of it. */
const FIRST_BATCH = 500;
const MAX_BATCH = 2000;
const SLOW_MS = 40;
/** Time left to the requests between two batches. */
const PAUSE_MS = 5;

/** Stored names as the records' address texts carry them, after "/uploads/". */
const NAMED = new RegExp(`/uploads/(${UPLOAD_NAME.source.slice(1, -1)})`, 'g');

export interface RetentionReport {
  /** False when another instance was running the job. */
  ran: boolean;
  idempotencyKeys: number;
  codes: number;
  loginCounters: number;
  uploads: number;
  batches: number;
  /** The longest a batch's statement took, in milliseconds: the longest it held a write lock. */
  longestBatchMs: number;
}

/**
 * One round of the retention job: removes idempotency answers older than
 * `IDEMPOTENCY_RETENTION_HOURS`, verification codes once no sending limit counts them, login
 * counters once their window is over and no lock holds, and uploads that no record of their
 * firm has named for `UPLOAD_RETENTION_HOURS`. Everything goes in small batches, each a
 * statement of its own, so no write lock is held for long. `signal` ends it between two batches.
 */
export async function runRetention(app: FastifyInstance, signal?: AbortSignal): Promise<RetentionReport> {
  const { store, settings } = app;
  const now = app.now();
  const report: RetentionReport = {
    ran: false,
    idempotencyKeys: 0,
    codes: 0,
    loginCounters: 0,
    uploads: 0,
    batches: 0,
    longestBatchMs: 0,
  };
  let limit = FIRST_BATCH;
  const batch = async <T>(work: () => Promise<T>): Promise<T> => {
    // a stopping app ends the round between two batches
    signal?.throwIfAborted();
    const start = performance.now();
    const result = await work();
    const took = performance.now() - start;
    report.batches++;
    report.longestBatchMs = Math.max(report.longestBatchMs, took);
    if (took > SLOW_MS) limit = Math.max(10, Math.floor(limit / 2));
    else if (took < SLOW_MS / 3) limit = Math.min(MAX_BATCH, limit * 2);
    await sleep(PAUSE_MS);
    return result;
  };
  /** Runs a deleting statement until it finds fewer rows than it may take. */
  const drain = async (remove: (limit: number) => Promise<number>) => {
    let total = 0;
    for (;;) {
      const asked = limit;
      const removed = await batch(() => remove(asked));
      total += removed;
      if (removed < asked) return total;
    }
  };

  const idempotencyBefore = new Date(now - settings.idempotencyRetentionHours * HOUR).toISOString();
  const counterWindow = Math.max(LOGIN_THROTTLE.windowMs, ADDRESS_THROTTLE.windowMs);
  const uploadsBefore = now - settings.uploadRetentionHours * HOUR;

  report.ran = await onceAtATime(store, settings.databasePoolMax, async () => {
    report.idempotencyKeys = await drain((n) => deleteIdempotencyKeys(store, idempotencyBefore, n));
    report.codes = await drain((n) => deleteCodes(store, now - CODE_RULE.dayMs, n));
    report.loginCounters = await drain((n) => deleteThrottles(store, now, now - counterWindow, n));

    for (const firmId of await firmsWithUploads(store)) {
      const named = new Set<string>();
      for (const text of await store.snapshot((q) => photoTexts(q, firmId))) {
        for (const match of text.matchAll(NAMED)) named.add(match[1]!);
      }
      for (let after = ''; ;) {
        const page = await uploadsAfter(store, firmId, after, limit);
        if (page.length === 0) break;
        after = page.at(-1)!.name;
        const unnamed = page.filter((u) => !named.has(u.name));
        const fresh = unnamed.filter((u) => u.unnamed_since === null).map((u) => u.name);
        const again = page.filter((u) => u.unnamed_since !== null && named.has(u.name)).map((u) => u.name);
        if (fresh.length + again.length > 0) await batch(() => store.tx((q) => markUploads(q, fresh, again, now)));
        const due = unnamed.filter((u) => u.unnamed_since !== null && u.unnamed_since <= uploadsBefore);
        if (due.length === 0) continue;
        const removed = await batch(() =>
          deleteUnnamedUploads(
            store,
            due.map((u) => u.name),
            uploadsBefore,
          ),
        );
        // the bytes: in the database they went with the row; on disk they go now
        for (const name of removed) await rm(join(uploadsDir(settings.dataDir), name), { force: true });
        report.uploads += removed.length;
      }
    }
  });
  return report;
}

/** Runs the retention job a minute after the start and then every `RETENTION_INTERVAL_MINUTES`. */
export function installRetention(app: FastifyInstance): void {
  const minutes = app.settings.retentionIntervalMinutes;
  if (!(minutes > 0)) return;
  const stop = new AbortController();
  let running: Promise<void> | undefined;
  const round = () => {
    // a round still under way is not overtaken by the next
    if (running) return;
    running = runRetention(app, stop.signal)
      .then((report) => {
        if (report.ran) app.log.info({ retention: report }, 'retention: old rows removed');
      })
      .catch((err: unknown) => {
        if (!stop.signal.aborted) app.log.error({ err }, 'retention failed');
      })
      .finally(() => (running = undefined));
  };
  const first = setTimeout(round, Math.min(60_000, minutes * 60_000));
  const timer = setInterval(round, minutes * 60_000);
  first.unref();
  timer.unref();
  // before the database closes: a round under way ends after its current batch
  app.addHook('preClose', async () => {
    clearTimeout(first);
    clearInterval(timer);
    stop.abort();
    await running;
  });
}
