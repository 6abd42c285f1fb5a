import type { CardList, HttpResponse, Platform } from '../platform/types';
import { text } from './wire';

/** The back end's reply wrapper. Members are unknown until a handler tests them. */
export interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

export type Fields = Record<string, unknown>;

/** Success by the code: `code` is 1, as a number or as the text "1". */
export function codeOk(env: Envelope | null | undefined): boolean {
  return env?.code === 1 || env?.code === '1';
}

/** Success by the message: `msg` is exactly "SUCCESS". */
export function msgOk(env: Envelope | null | undefined): boolean {
  return env?.msg === 'SUCCESS';
}

/** `msg` as text, for the screens that show the back end's message. */
export function msgOf(env: Envelope | null | undefined): string {
  return typeof env?.msg === 'string' ? env.msg : env?.msg == null ? '' : String(env.msg);
}

/** `data` when the reply carries a data object; undefined when it does not, in which case nothing may change. */
export function dataOf(env: Envelope | null | undefined): Record<string, unknown> | undefined {
  const d = env?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : undefined;
}

/**
 * The list at `data.<path>`: undefined when the reply has no data object (the screen keeps what it shows),
 * an empty array when the data is there but the list is missing or not a list.
 */
export function listOf<T = Record<string, unknown>>(
  env: Envelope | null | undefined,
  ...path: string[]
): T[] | undefined {
  let cur: unknown = dataOf(env);
  if (cur === undefined) return undefined;
  for (const key of path) cur = cur && typeof cur === 'object' ? (cur as Record<string, unknown>)[key] : undefined;
  return Array.isArray(cur) ? (cur as T[]) : [];
}

/** A screen's shown list and its empty-list placeholder flag. */
export interface ShownList<T> {
  listData: T[];
  noOrderVisible: boolean;
}

/**
 * Shows the list of a reply: it replaces the shown one whole, and the placeholder shows while it is empty or
 * missing. A reply without a data object, or a failed request, changes nothing. The list is frozen: it is
 * only ever replaced, and a screen's reactive state leaves a frozen array and its records unwrapped, so that
 * thousands of records cost no proxies and no dependency tracking per field.
 */
export function showList<T>(view: ShownList<T>, env: Envelope | null, ...path: string[]): void {
  const list = listOf<T>(env, ...path);
  if (list === undefined) return;
  view.listData = Object.freeze(list) as T[];
  view.noOrderVisible = list.length === 0;
}

function asEnvelope(res: HttpResponse): Envelope {
  return res.body && typeof res.body === 'object' && !Array.isArray(res.body) ? res.body : {};
}

function queryText(fields: Fields): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) q[k] = text(v);
  return q;
}

/** The pauses before the second and the third attempt of an upload, growing. */
export const UPLOAD_RETRY_PAUSES_MS = [1000, 3000] as const;

/** What the request layer takes from the client's settings. */
export interface RequestSettings {
  /** The back-end address, without a trailing slash; read each time a request is built. */
  baseUrl(): string;
  /** The card lookup service's base address, without a trailing slash; read each time. */
  cardLookupBaseUrl(): string;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  downloadTimeoutMs: number;
  /** While the settings are still being read: settles once they are in. No request is built before. */
  pending?(): Promise<void> | undefined;
}

export interface Session {
  /** The login record's token; empty when none is stored. */
  token(): string;
  /** The back end refused the token: the session is over. */
  onUnauthorized(): void;
}

/**
 * The request layer. Each call resolves with the reply's envelope (an empty one when the body was not a
 * JSON object) whatever the HTTP status but 401, or with null on a transport failure; only handlers that have a
 * failure branch look for null. A 401 ends the session and never settles (see `send`). The back-end address is
 * read each time a request is built.
 */
export class Api {
  constructor(
    private readonly platform: Platform,
    private readonly session: Session,
    private readonly settings: RequestSettings,
  ) {}

  /**
   * Query form: GET with each field a query parameter. With `cards`, the records of that list may come as listed
   * records (see `whole`); the request sent is the same.
   */
  get(path: string, fields: Fields = {}, cards?: CardList): Promise<Envelope | null> {
    return this.send(() =>
      this.platform.http.request({
        method: 'GET',
        url: this.settings.baseUrl() + path,
        query: queryText(fields),
        headers: this.auth(),
        timeoutMs: this.settings.requestTimeoutMs,
        ...(cards ? { cards } : {}),
      }),
    );
  }

  /**
   * The whole record of a record listed for its cards, as the reply carried it: what a screen opens, shows in
   * full or sends back. Any other record as it is.
   */
  whole<T>(record: T): Promise<T> {
    return this.platform.http.whole(record);
  }

  /** JSON form: POST with one JSON object as the body; `headers` adds request headers (an idempotency key). */
  post(path: string, fields: Fields = {}, headers: Record<string, string> = {}): Promise<Envelope | null> {
    return this.send(() =>
      this.platform.http.request({
        method: 'POST',
        url: this.settings.baseUrl() + path,
        body: fields,
        headers: { ...headers, 'Content-Type': 'application/json', ...this.auth() },
        timeoutMs: this.settings.requestTimeoutMs,
      }),
    );
  }

  /**
   * Multipart upload of one picked file as the part "file", with the field `method` "POST". On a weak network a
   * transport failure or a 5xx answer is tried again after each of `UPLOAD_RETRY_PAUSES_MS`; the last attempt's
   * outcome is the upload's. A retry after a lost reply may leave a file on the back end that nothing names: its
   * retention job removes those.
   */
  upload(path: string, filePath: string): Promise<Envelope | null> {
    return this.send(() =>
      this.retried(() =>
        this.platform.http.upload({
          url: this.settings.baseUrl() + path,
          filePath,
          name: 'file',
          formData: { method: 'POST' },
          headers: this.auth(),
          timeoutMs: this.settings.uploadTimeoutMs,
        }),
      ),
    );
  }

  /**
   * A stored photo, fetched with the token as the back end serves photos only to its firm's users, and
   * handed back as an object URL to show (give it back with `releaseImage`); null when it could not be had.
   * The token goes only to the back end, never to an address elsewhere.
   */
  async image(address: string): Promise<string | null> {
    try {
      const res = await this.settled(() => {
        const base = this.settings.baseUrl();
        const onBackEnd = base ? address.startsWith(`${base}/`) : address.startsWith('/') && !address.startsWith('//');
        return this.platform.http.image({
          url: address,
          headers: onBackEnd ? this.auth() : {},
          timeoutMs: this.settings.downloadTimeoutMs,
        });
      });
      return res.url ?? null;
    } catch {
      return null;
    }
  }

  releaseImage(url: string): void {
    this.platform.http.releaseImage(url);
  }

  /** A GET to a service outside the back end: no credential, reply body as parsed, null on failure. */
  async external(url: string, fields: Fields = {}): Promise<unknown> {
    try {
      const res = await this.settled(() =>
        this.platform.http.request({
          method: 'GET',
          url,
          query: queryText(fields),
          timeoutMs: this.settings.requestTimeoutMs,
        }),
      );
      return res.body;
    } catch {
      return null;
    }
  }

  /** A GET to the card lookup service, which answers plain JSON: no credential, null on failure. */
  cardLookup(path: string, fields: Fields = {}): Promise<unknown> {
    return this.settled(() => this.external(this.settings.cardLookupBaseUrl() + path, fields));
  }

  /** Runs `ask` at once, or once the settings are in while they are still being read. */
  private settled<T>(ask: () => Promise<T>): Promise<T> {
    const pending = this.settings.pending?.();
    return pending ? pending.then(ask) : ask();
  }

  /** Runs `attempt` until it gets an answer below 500; after the last pause its outcome stands whatever it is. */
  private async retried(attempt: () => Promise<HttpResponse>): Promise<HttpResponse> {
    for (const pause of UPLOAD_RETRY_PAUSES_MS) {
      try {
        const res = await attempt();
        if (res.status < 500) return res;
      } catch {
        // no answer: tried again after the pause
      }
      await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, pause));
    }
    return attempt();
  }

  private auth(): Record<string, string> {
    const token = this.session.token();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private async send(run: () => Promise<HttpResponse>): Promise<Envelope | null> {
    let res: HttpResponse;
    try {
      res = await this.settled(run);
    } catch {
      return null;
    }
    if (res.status === 401) {
      this.session.onUnauthorized();
      // The session is over and every screen is being closed for the login screen, so whoever waits on this
      // reply belongs to a screen that is going. Resolving would run its handler anyway: a refusal toast over the
      // login screen, a busy guard freed, a navigation away from the login screen. Rejecting would reach handlers
      // written for envelopes as an unhandled error. So the reply never comes; the pending promise holds
      // nothing and is collected with the screen that waited on it.
      return new Promise<never>(() => {});
    }
    return asEnvelope(res);
  }
}
