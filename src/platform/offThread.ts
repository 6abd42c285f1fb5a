import { type BodyAnswer, type BodyJob, bodyText } from './bodies';
import { WorkerJobs } from './jobs';

/**
 * Large reply bodies are turned into text in a worker, so that the page's thread only parses them: decoding a
 * list of megabytes would otherwise hold it for as long as the parse does. Small bodies, and every body when no
 * worker can be had (or it fails), are decoded on the page as before.
 */
const LARGE = 256 * 1024;

const onThePage = (job: BodyJob) => bodyText(job.body, job.earlier);

const decoder = new WorkerJobs<BodyJob, BodyAnswer, string | undefined>(
  () => new Worker(new URL('./bodies.worker.ts', import.meta.url), { type: 'module', name: 'bodies' }),
  (answer, job) => (answer.same ? undefined : answer.text !== undefined ? answer.text : onThePage(job)),
  onThePage,
);

/** Starts the worker ahead of the first large body, so that body does not wait for it to load. */
export function startDecoder(): Worker | null {
  return decoder.start();
}

/** As `bodyText`, in the worker for a large body. */
export function decodeOffThread(body: Blob, earlier?: Blob): Promise<string | undefined> {
  if (body.size < LARGE) return bodyText(body, earlier);
  return decoder.run((id) => ({ id, body, ...(earlier ? { earlier } : {}) }));
}
