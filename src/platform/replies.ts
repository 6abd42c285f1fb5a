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
