import { bodyText } from './bodies';
import type { CardList, HttpResponse } from './types';

/**
 * Reading JSON replies. A GET reply (the lists, which run to megabytes) is read as a blob: its body then collects
 * outside the page's main thread, where `res.text()` would take it in chunk by chunk on that thread, some 1.5
 * times slower for a list of megabytes and up to three times with developer tools open. The blob is turned into
 * text by the decoder the platform gives (the browser's decodes large ones in a worker). The developer tools show
 * no body for a reply read so; POST and upload replies are small and read as text.
 */

function parseText(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** A reply's status and its body parsed as JSON (undefined when it is not JSON). */
export async function readJson(res: Response): Promise<HttpResponse> {
  return { status: res.status, body: parseText(await res.text()) };
}

/**
 * What a decoder makes of a body: its text, undefined when `earlier` was given and holds the same bytes, or the
 * body already parsed (one whose list came as cards).
 */
export type Decoded = string | undefined | { body: unknown };

/** Turns a body into text, or into the parsed body with its list as cards when `cards` is given and it can. */
export type BodyDecoder = (body: Blob, earlier?: Blob, cards?: CardList) => Promise<Decoded>;

/** A GET's reply as a decoder that sent the request itself hands it over: its status, its body and that decoded. */
export interface ListReply {
  status: number;
  body: Blob;
  decoded: Exclude<Decoded, undefined>;
}

const parsed = (d: Exclude<Decoded, undefined>) => (typeof d === 'string' ? parseText(d) : d.body);

/**
 * Identical GETs under way at the same time (a screen that asks for its list twice as it opens) are read as one
 * group: a reply whose bytes equal those of the group's first reply takes that reply's parsed body instead of
 * decoding and parsing the same megabytes again. Every request still goes out and is read whole, but a later
 * reply's body is read only once the first one's is parsed: the browser decompresses the bodies it reads on one
 * thread, so two lists of megabytes read at once would each arrive as late as both. A group ends with the last of
 * its requests, so a later request always gets a body of its own.
 */
interface Group {
  /** Requests of the group not finished yet. */
  open: number;
  /** The group's first reply, kept while another request of the group is under way: its body, and that parsed. */
  first?: { reply: Promise<{ status: number; blob: Blob }>; body: Promise<unknown> };
}

const groups = new Map<string, Group>();

const settled = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    () => undefined,
  );

/** `p`, whose failure is no error of its own when nothing waits for it: the request's own reply reports it. */
function kept<T>(p: Promise<T>): Promise<T> {
  void settled(p);
  return p;
}

/**
 * Reads the reply of a GET of the group `key` (its address and credential) as a blob, parsed as `readJson`
 * does, sharing the parsed body with an identical reply of the group. `send` sends the request and reads its reply with the
 * function it is given; `decode` turns bodies into text, or into bodies whose list is kept as `cards`. The key
 * must tell requests with and without cards apart. `sendListed`, when it gives a reply, sends the first request of
 * a group and reads it instead of `send` (the decoding worker, for a list drawn as cards).
 */
export async function readShared(
  key: string,
  send: (read: (res: Response) => Promise<HttpResponse>) => Promise<HttpResponse>,
  decode: BodyDecoder = bodyText,
  cards?: CardList,
  sendListed?: () => Promise<ListReply> | undefined,
): Promise<HttpResponse> {
  let group = groups.get(key);
  if (!group) groups.set(key, (group = { open: 0 }));
  const g = group;
  g.open++;
  try {
    const listed = g.first ? undefined : sendListed?.();
    if (listed) {
      const body = listed.then((r) => parsed(r.decoded));
      g.first = { reply: kept(listed.then((r) => ({ status: r.status, blob: r.body }))), body };
      const [{ status }, got] = await Promise.all([listed, body]);
      return { status, body: got };
    }
    return await send(async (res) => {
      const { status } = res;
      const first = g.first;
      if (first) {
        await settled(first.body);
        const blob = await res.blob();
        const earlier = await first.reply.then(
          (r) => (r.status === status ? r.blob : undefined),
          () => undefined,
        );
        const got = await decode(blob, earlier, cards);
        return { status, body: got === undefined ? await first.body : parsed(got) };
      }
      const blob = res.blob();
      const body = blob.then((b) => decode(b, undefined, cards)).then((got) => parsed(got ?? ''));
      if (g.open > 1) g.first = { reply: kept(blob.then((b) => ({ status, blob: b }))), body };
      return { status, body: await body };
    });
  } finally {
    if (--g.open === 0) groups.delete(key);
  }
}
