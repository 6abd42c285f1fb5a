import { bodyText, decoder, sameBytes } from './bodies';
import { listCards, type ListedCards } from './cards';
import type { CardList } from './types';

/**
 * The decoding worker's jobs, apart from `bodies.ts`: reading a list as cards is needed only once a signed-in
 * list loads, so the page's first load carries none of it.
 */

/** A GET whose list is drawn as cards, which the worker sends and reads itself. */
export interface ListGet {
  /** The whole address, query included. */
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** The page's address, which the request names as the page's own requests do. */
  referrer: string;
}

/** A decoding job as the page posts it to the worker, and the worker's answer. */
export type BodyJob =
  | {
      id: number;
      body: Blob;
      earlier?: Blob;
      /** The body's list is drawn as cards: the worker parses the body and answers with the cards' members. */
      cards?: CardList;
      get?: undefined;
    }
  | { id: number; get: ListGet; cards: CardList };
export interface BodyAnswer {
  id: number;
  /**
   * Absent with `same` or `cards`, or when the worker could not read the body (the page then reads it itself; for
   * a `get`, the request failed).
   */
  text?: string;
  same?: boolean;
  cards?: ListedCards;
  /** The reply to a `get`: its status and its body. */
  status?: number;
  body?: Blob;
}

/** The worker's answer to a job, but its id: the list of a job with `cards` as cards where it is a list of records. */
export async function answerJob(job: BodyJob): Promise<Omit<BodyAnswer, 'id'>> {
  if (job.get) return getList(job.get, job.cards);
  const { body, earlier, cards } = job;
  if (!cards) {
    const text = await bodyText(body, earlier);
    return text === undefined ? { same: true } : { text };
  }
  const bytes = await body.arrayBuffer();
  if (earlier && earlier.size === body.size && sameBytes(bytes, await earlier.arrayBuffer())) return { same: true };
  const listed = listCards(new Uint8Array(bytes), cards);
  return listed ? { cards: listed } : { text: decoder.decode(bytes) };
}

/**
 * Sends `get` and reads its list as cards. Its body then comes in on the worker's thread: a body the page asks
 * for comes in through the page's thread, piece by piece, and waits there for whatever the page is drawing. A
 * failed request or a time-out rejects.
 */
async function getList(get: ListGet, cards: CardList): Promise<Omit<BodyAnswer, 'id'>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), get.timeoutMs);
  try {
    const res = await fetch(get.url, {
      headers: get.headers,
      credentials: 'omit',
      referrer: get.referrer,
      signal: abort.signal,
    });
    const bytes = await res.arrayBuffer();
    const listed = listCards(new Uint8Array(bytes), cards);
    // the page reads a record whole from the body, and compares a repeated reply with it
    const body = new Blob([bytes]);
    return { status: res.status, body, ...(listed ? { cards: listed } : { text: decoder.decode(bytes) }) };
  } finally {
    clearTimeout(timer);
  }
}
