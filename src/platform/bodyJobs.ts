import { bodyText, decoder, sameBytes } from './bodies';
import { listCards, type ListedCards } from './cards';
import type { CardList } from './types';

/**
 * The decoding worker's jobs, apart from `bodies.ts`: reading a list as cards is needed only once a signed-in
 * list loads, so the page's first load carries none of it.
 */

/** A decoding job as the page posts it to the worker, and the worker's answer. */
export interface BodyJob {
  id: number;
  body: Blob;
  earlier?: Blob;
  /** The body's list is drawn as cards: the worker parses the body and answers with the cards' members. */
  cards?: CardList;
}
export interface BodyAnswer {
  id: number;
  /** Absent with `same` or `cards`, or when the worker could not read the body (the page then reads it itself). */
  text?: string;
  same?: boolean;
  cards?: ListedCards;
}

/** The worker's answer to a job, but its id: the list of a job with `cards` as cards where it is a list of records. */
export async function answerJob({ body, earlier, cards }: BodyJob): Promise<Omit<BodyAnswer, 'id'>> {
  if (!cards) {
    const text = await bodyText(body, earlier);
    return text === undefined ? { same: true } : { text };
  }
  const bytes = await body.arrayBuffer();
  if (earlier && earlier.size === body.size && sameBytes(bytes, await earlier.arrayBuffer())) return { same: true };
  const listed = listCards(new Uint8Array(bytes), cards);
  return listed ? { cards: listed } : { text: decoder.decode(bytes) };
}
