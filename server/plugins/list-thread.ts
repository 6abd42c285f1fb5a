/**
 * A thread that builds whole lists (started by `ListThreads` of `lists.ts`): it reads on
 * connections of its own, compresses here, and posts the pieces to the request thread as they
 * are made, so a big list holds up nothing there. A row without wire members is made again
 * where the waybills are written: the request thread's store.
 */
import { parentPort, workerData } from 'node:worker_threads';

import type { WaybillListQuery } from '../repos/listed.js';
import { openSnapshots, type ReadTarget } from '../store/index.js';
import { type ListEncoding, readCompressed, readList } from './list-build.js';

export interface ThreadData {
  target: ReadTarget;
  /** Read connections of the thread at most. */
  readers: number;
}

export type ToThread =
  | { kind: 'read'; job: number; query: WaybillListQuery; firmKey: string; encoding?: ListEncoding }
  /** A plain read may make its next piece: the last one is taken. */
  | { kind: 'more'; job: number }
  | { kind: 'healed'; heal: number; wire: Uint8Array | null };

export type FromThread =
  | { kind: 'piece'; job: number; piece: Uint8Array }
  | { kind: 'heal'; heal: number; firmId: number; id: number }
  | { kind: 'end'; job: number; small?: Uint8Array }
  | { kind: 'error'; job: number; message: string };

const port = parentPort;
if (port) {
  const { target, readers } = workerData as ThreadData;
  const reads = openSnapshots(target, readers);
  const rooms = new Map<number, () => void>();
  const heals = new Map<number, (wire: Buffer | null) => void>();
  let asked = 0;

  /**
   * Posts a piece of a read, which moves over without a copy when it is all of its memory and
   * `own` (made for this piece alone): any other is copied out first, alone, or the whole of the
   * memory it shares (a compressor's output buffer) would be copied with it.
   */
  const piece = (job: number, p: Buffer, own: boolean) => {
    const moved = own && p.byteOffset === 0 && p.byteLength === p.buffer.byteLength ? p : new Uint8Array(p);
    port.postMessage({ kind: 'piece', job, piece: moved } satisfies FromThread, [moved.buffer as ArrayBuffer]);
  };
  const post = (message: FromThread) => port.postMessage(message);

  const heal = (firmId: number, id: number) =>
    new Promise<Buffer | null>((resolve) => {
      const at = ++asked;
      heals.set(at, resolve);
      post({ kind: 'heal', heal: at, firmId, id });
    });

  const run = async ({ job, query, firmKey, encoding }: Extract<ToThread, { kind: 'read' }>) => {
    try {
      if (encoding) {
        const { small } = await readCompressed(reads, heal, query, firmKey, encoding, (p) => piece(job, p, false));
        post({ kind: 'end', job, ...(small ? { small } : {}) });
      } else {
        await readList(
          reads,
          heal,
          (p) => {
            const room = new Promise<void>((resolve) => rooms.set(job, resolve));
            // a piece the read joined for this message alone
            piece(job, p, true);
            return room;
          },
          query,
          firmKey,
        );
        rooms.delete(job);
        post({ kind: 'end', job });
      }
    } catch (err) {
      post({ kind: 'error', job, message: err instanceof Error ? err.message : String(err) });
    }
  };

  port.on('message', (m: ToThread) => {
    if (m.kind === 'read') void run(m);
    else if (m.kind === 'more') rooms.get(m.job)?.();
    else {
      heals.get(m.heal)?.(m.wire && Buffer.from(m.wire.buffer, m.wire.byteOffset, m.wire.byteLength));
      heals.delete(m.heal);
    }
  });
  port.on('close', () => void reads.close());
}
