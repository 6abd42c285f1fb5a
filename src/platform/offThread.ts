import { bodyText } from './bodies';
import type { BodyAnswer, BodyJob, ListGet } from './bodyJobs';
import { listedBody } from './cards';
import { WorkerJobs } from './jobs';
import type { Decoded, ListReply } from './replies';
import type { CardList } from './types';

/** Read from a listed record's body once it is opened (see `cards.ts`). */
export { wholeRecord } from './cards';

/**
 * Large reply bodies are turned into text in a worker, so that the page's thread only parses them: decoding a
 * list of megabytes would otherwise hold it for as long as the parse does. Small bodies, and every body when no
 * worker can be had (or it fails), are decoded on the page as before. The list of a body asked with cards comes
 * back from the worker as cards (see `cards.ts`): the page then parses none of the body, and reads a whole record
 * from the body itself when one is opened. A request whose list is drawn as cards is sent by the worker itself,
 * so that its body never passes the page's thread.
 */
const LARGE = 256 * 1024;

const onThePage = (job: BodyJob) =>
  job.get ? Promise.reject(new Error('the list request was lost with the worker')) : bodyText(job.body, job.earlier);

const listed = (answer: BodyAnswer, cards: CardList, body: Blob): Exclude<Decoded, undefined> =>
  answer.cards
    ? { body: listedBody(answer.cards, cards, (start, end) => body.slice(start, end).text()) }
    : (answer.text ?? '');

function settle(answer: BodyAnswer, job: BodyJob): Decoded | ListReply | Promise<Decoded | ListReply> {
  if (job.get) {
    const { status, body } = answer;
    if (status === undefined || !body) return Promise.reject(new Error('the list request failed'));
    return { status, body, decoded: listed(answer, job.cards, body) };
  }
  if (answer.same) return undefined;
  if (answer.cards && job.cards) return listed(answer, job.cards, job.body);
  return answer.text !== undefined ? answer.text : onThePage(job);
}

const decoder = new WorkerJobs<BodyJob, BodyAnswer, Decoded | ListReply>(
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
  return decoder.run((id) => ({
    id,
    body,
    ...(earlier ? { earlier } : {}),
    ...(cards ? { cards } : {}),
  }));
}

/** `get` sent and read by the worker, its list as cards; undefined when there is no worker (the page sends it). */
export function getOffThread(get: ListGet, cards: CardList): Promise<ListReply> | undefined {
  if (!decoder.start()) return undefined;
  return decoder.run((id) => ({ id, get, cards })) as Promise<ListReply>;
}
