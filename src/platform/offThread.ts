import { type BodyAnswer, type BodyJob, bodyText } from './bodies';

/**
 * Large reply bodies are turned into text in a worker, so that the page's thread only parses them: decoding a
 * list of megabytes would otherwise hold it for as long as the parse does. Small bodies, and every body when no
 * worker can be had (or it fails), are decoded on the page as before.
 */
const LARGE = 256 * 1024;

interface Pending {
  job: BodyJob;
  resolve: (text: string | undefined) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 0;

function onThePage(p: Pending): void {
  bodyText(p.job.body, p.job.earlier).then(p.resolve, p.reject);
}

/** Starts the worker ahead of the first large body, so that body does not wait for it to load. */
export function startDecoder(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    const w = new Worker(new URL('./bodies.worker.ts', import.meta.url), { type: 'module', name: 'bodies' });
    w.onmessage = ({ data }: MessageEvent<BodyAnswer>) => {
      const p = pending.get(data.id);
      if (!p) return;
      pending.delete(data.id);
      if (data.same) p.resolve(undefined);
      else if (data.text !== undefined) p.resolve(data.text);
      else onThePage(p);
    };
    w.onerror = () => {
      worker = null;
      w.terminate();
      for (const p of pending.values()) onThePage(p);
      pending.clear();
    };
    return (worker = w);
  } catch {
    return (worker = null);
  }
}

/** As `bodyText`, in the worker for a large body. */
export function decodeOffThread(body: Blob, earlier?: Blob): Promise<string | undefined> {
  const w = body.size >= LARGE ? startDecoder() : null;
  if (!w) return bodyText(body, earlier);
  return new Promise((resolve, reject) => {
    const job: BodyJob = { id: nextId++, body, ...(earlier ? { earlier } : {}) };
    pending.set(job.id, { job, resolve, reject });
    w.postMessage(job);
  });
}
