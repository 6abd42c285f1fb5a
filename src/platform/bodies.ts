/**
 * Reply bodies as text, the same code on the page's thread and in the decoding worker. A body read as a blob
 * collected outside the page's thread; turning its megabytes into text is the part that still has to run
 * somewhere.
 */

export function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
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

export const decoder = new TextDecoder();

/** The text of `body`; undefined when `earlier` is given and holds the same bytes, whose parse can then serve. */
export async function bodyText(body: Blob, earlier?: Blob): Promise<string | undefined> {
  if (!earlier || earlier.size !== body.size) return body.text();
  const [a, b] = await Promise.all([body.arrayBuffer(), earlier.arrayBuffer()]);
  return sameBytes(a, b) ? undefined : decoder.decode(a);
}
