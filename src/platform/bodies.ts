import { listCards, type ListedCards } from './cards';
import type { CardList } from './types';

/**
 * Reply bodies as text, the same code on the page's thread and in the decoding worker. A body read as a blob
 * collected outside the page's thread; turning its megabytes into text is the part that still has to run
 * somewhere.
 */

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const words = a.byteLength >> 2;
  const wa = new Int32Array(a, 0, words);
  const wb = new Int32Array(b, 0, words);
  for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
  const ta = new Uint8Array(a, words << 2);
  const tb = new Uint8Array(b, words << 2);
  for (let i = 0; i < ta.length; i++) if (ta[i] !== tb[i]) return false;
  return true;
}

const decoder = new TextDecoder();

/** The text of `body`; undefined when `earlier` is given and holds the same bytes, whose parse can then serve. */
export async function bodyText(body: Blob, earlier?: Blob): Promise<string | undefined> {
  if (!earlier || earlier.size !== body.size) return body.text();
  const [a, b] = await Promise.all([body.arrayBuffer(), earlier.arrayBuffer()]);
  return sameBytes(a, b) ? undefined : decoder.decode(a);
}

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
