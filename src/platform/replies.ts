import type { HttpResponse } from './types';

/**
 * Reading JSON replies. A GET reply (the lists, which run to megabytes) is read as a blob and decoded at once:
 * its body then collects outside the page's main thread, where `res.text()` would take it in chunk by chunk on
 * that thread, some 1.5 times slower for a list of megabytes and up to three times with developer tools open. The
 * developer tools show no body for a reply read so; POST and upload replies are small and read as text.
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

/** As `readJson`, the body taken in as a blob. */
export async function readLarge(res: Response): Promise<HttpResponse> {
  return { status: res.status, body: parseText(await (await res.blob()).text()) };
}

/**
 * Identical GETs under way at the same time (a screen that asks for its list twice as it opens) are read as one
 * group: a reply whose bytes equal those of the group's first reply takes that reply's parsed body instead of
 * decoding and parsing the same megabytes again. Every request still goes out and is read whole; a group ends
 * with the last of its requests, so a later request always gets a body of its own.
 */
interface Group {
  /** Requests of the group not finished yet. */
  open: number;
  /** The group's first reply, kept while another request of the group is under way. */
  first?: { status: number; bytes: ArrayBuffer; body: unknown };
}

const groups = new Map<string, Group>();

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

/**
 * Reads the reply of a GET of the group `key` (its address and credential) as `readLarge` does, sharing the
 * parsed body with an identical reply of the group. `send` sends the request and reads its reply with the
 * function it is given.
 */
export async function readShared(
  key: string,
  send: (read: (res: Response) => Promise<HttpResponse>) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let group = groups.get(key);
  if (!group) groups.set(key, (group = { open: 0 }));
  const g = group;
  g.open++;
  try {
    return await send(async (res) => {
      // alone in its group: nothing to share and nothing to keep
      if (g.open === 1 && !g.first) return readLarge(res);
      const bytes = await (await res.blob()).arrayBuffer();
      const first = g.first;
      if (first && first.status === res.status && sameBytes(first.bytes, bytes))
        return { status: res.status, body: first.body };
      const body = parseText(decoder.decode(bytes));
      if (!first && g.open > 1) g.first = { status: res.status, bytes, body };
      return { status: res.status, body };
    });
  } finally {
    if (--g.open === 0) groups.delete(key);
  }
}
