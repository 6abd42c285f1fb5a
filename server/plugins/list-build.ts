import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { type BrotliOptions, constants, createBrotliCompress, createGzip, type ZlibOptions } from 'node:zlib';

import {
  type JoinedBatch,
  listedJson,
  type ListedRow,
  listJoinedSql,
  listRowsSql,
  type WaybillListQuery,
} from '../repos/listed.js';
import type { Snapshots } from '../store/index.js';

/**
 * The building of a whole list's reply, batch by batch off one snapshot, plain or compressed:
 * run by the list threads (`list-thread.ts`), and for short lists where they are asked for.
 */

/** Rows turned into one piece of a reply before other reads get their turn (about 1 MB). */
const BATCH_ROWS = 1000;

const OPEN = Buffer.from('{"code":1,"msg":"SUCCESS","data":{"dingdan":{"list":[');
const COMMA = Buffer.from(',');

/** Lists shorter than this go out as they are. */
export const COMPRESS_FROM = 1024;

export type ListEncoding = 'br' | 'gzip';

/**
 * The read may run this far ahead of its compressor (a few pieces), so both keep busy while a
 * big list is held only a few megabytes at a time; output comes in pieces of 64 KB.
 */
const PACE = { writableHighWaterMark: 4 * 1024 * 1024, chunkSize: 64 * 1024 };

/**
 * Fast levels: a list is megabytes of repetitive JSON, which they still shrink nearly a
 * hundredfold; brotli 1 (with its default 4 MB window) compresses 5,000 waybills in 2 ms, five
 * times faster than level 3, for a quarter more bytes. Small API replies use them too (web.ts).
 */
export const FAST_BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
} satisfies BrotliOptions;
export const FAST_GZIP = { level: 1 } satisfies ZlibOptions;

const COMPRESSORS = {
  br: () => createBrotliCompress({ ...PACE, ...FAST_BROTLI }),
  gzip: () => createGzip({ ...PACE, ...FAST_GZIP }),
} satisfies Record<ListEncoding, () => Transform>;

/** Makes the wire members of a row that has none, where the waybills are written. */
export type Heal = (firmId: number, id: number) => Promise<Buffer | null>;

/** Hands the reply's pieces to `sink` in order, waiting for it; throws what the read met. */
export async function readList(
  reads: Snapshots,
  heal: Heal,
  sink: (piece: Buffer) => void | Promise<void>,
  query: WaybillListQuery,
  firmKey: string,
): Promise<void> {
  const firmKeyJson = JSON.stringify(firmKey);
  let parts: Buffer[] = [OPEN];
  let count = 0;
  const add = (json: Buffer[], records: number) => {
    if (count > 0) parts.push(COMMA);
    parts.push(...json);
    count += records;
  };
  if (query.types.length > 0)
    // one snapshot on a connection of its own; each batch is one piece of the reply
    await reads.snapshot(async (q) => {
      for (let after: string | null = null; ;) {
        const joined = listJoinedSql(q.dialect, query, firmKeyJson, after, BATCH_ROWS);
        const batch = (await q.one<JoinedBatch>(joined.sql, joined.params))!;
        if (batch.rows_n === 0) break;
        if (batch.fresh_n === batch.rows_n) {
          add([batch.body!], batch.rows_n);
        } else {
          // rows whose wire members are stale: the batch row by row, those made again
          const range = listRowsSql(query, after, BATCH_ROWS);
          for (const row of await q.all<ListedRow>(range.sql, range.params)) {
            const wire = row.wire ?? (await heal(query.firmId, row.id));
            if (wire) add(listedJson(row, wire, firmKeyJson, query.vehicleIds), 1); // else deleted since
          }
        }
        await sink(Buffer.concat(parts));
        parts = [];
        if (batch.rows_n < BATCH_ROWS) break;
        after = batch.last_ydh;
        // other reads go on between batches
        await nextTurn();
      }
    });
  parts.push(Buffer.from(`],"total":${count}}}}`));
  await sink(Buffer.concat(parts));
}

/**
 * The reply compressed as it is read, its output handed to `out` as it comes; the plain pieces go
 * straight into the compressor, waiting for it, and are not kept. A reply under `COMPRESS_FROM`
 * is answered whole and plain instead, and nothing goes to `out`.
 */
export async function readCompressed(
  reads: Snapshots,
  heal: Heal,
  query: WaybillListQuery,
  firmKey: string,
  encoding: ListEncoding,
  out: (piece: Buffer) => void,
): Promise<{ small?: Buffer }> {
  let zip: Transform | undefined;
  let ended: Promise<unknown> = Promise.resolve();
  const head: Buffer[] = [];
  let headBytes = 0;
  const write = async (piece: Buffer) => {
    if (!zip) {
      head.push(piece);
      headBytes += piece.length;
      if (headBytes < COMPRESS_FROM) return;
      zip = COMPRESSORS[encoding]();
      zip.on('data', out);
      // the last output comes with 'end', after the input is finished
      ended = once(zip, 'end');
      // a compressor failure meanwhile is met when the read writes or awaits it, not left unhandled
      ended.catch(() => undefined);
      piece = Buffer.concat(head.splice(0));
    }
    if (!zip.write(piece)) await once(zip, 'drain');
  };
  try {
    await readList(reads, heal, write, query, firmKey);
  } catch (err) {
    zip?.destroy();
    throw err;
  }
  if (!zip) return { small: Buffer.concat(head) };
  zip.end();
  await ended;
  return {};
}
