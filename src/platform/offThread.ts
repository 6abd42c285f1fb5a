import { bodyText } from './bodies';
import type { BodyAnswer, BodyJob } from './bodyJobs';
import { listedBody } from './cards';
import { WorkerJobs } from './jobs';
import type { Decoded } from './replies';
import type { CardList } from './types';

/** Read from a listed record's body once it is opened (see `cards.ts`). */
export { wholeRecord } from './cards';

/**
 * Large reply bodies are turned into text in a worker, so that the page's thread only parses them: decoding a
 * list of megabytes would otherwise hold it for as long as the parse does. Small bodies, and every body when no
 * worker can be had (or it fails), are decoded on the page as before. The list of a body asked with cards comes
 * back from the worker as cards (see `cards.ts`): the page then parses none of the body, and reads a whole record
 * from the body itself when one is opened.
 */
const LARGE = 256 * 1024;

const onThePage = (job: BodyJob) => bodyText(job.body, job.earlier);

function settle(answer: BodyAnswer, job: BodyJob): Decoded | Promise<Decoded> {
  if (answer.same) return undefined;
  if (answer.cards && job.cards) {
    const { body } = job;
    return { body: listedBody(answer.cards, job.cards, (start, end) => body.slice(start, end).text()) };
  }
  return answer.text !== undefined ? answer.text : onThePage(job);
}

const decoder = new WorkerJobs<BodyJob, BodyAnswer, Decoded>(
  () => new Worker(new URL('./bodies.worker.ts', import.meta.url), { type: 'module', name: 'bodies' }),
  settle,
  onThePage,
);

/** Starts the worker ahead of the first large body, so that body does not wait for it to load. */
export function startDecoder(): Worker | null {
  return decoder.start();
}

/** As `bodyText`, in the worker for a large body, whose list comes as cards when `cards` is given. */
export function decodeOffThread(body: Blob, earlier?: Blob, cards?: CardList): Promise<Decoded> {
  if (body.size < LARGE) return bodyText(body, earlier);
  return decoder.run((id) => ({ id, body, ...(earlier ? { earlier } : {}), ...(cards ? { cards } : {}) }));
}
