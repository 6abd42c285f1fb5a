import { listCards, listedBody, wholeRecord } from './cards';
import { BackLayers } from './layers';
import type {
  CardList,
  HttpRequest,
  HttpResponse,
  ImageRequest,
  ImageResponse,
  ModalOptions,
  ModalResult,
  PhotoSource,
  Platform,
  ShellState,
  TimerHandle,
  ToastOptions,
  UploadRequest,
} from './types';

/** A request seen by the in-memory HTTP service; a test answers it when no route did. */
export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD' | 'IMAGE';
  url: string;
  /** The address with the host part removed, e.g. "/ysYdTableController/save". */
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
  filePath?: string;
  formData?: Record<string, string>;
  timeoutMs: number;
  /** The list of the reply is drawn as cards: its records come as listed records, as the browser's do. */
  cards?: CardList;
  settled: boolean;
  respond(body: unknown, status?: number): void;
  /** Answers with a body that is not JSON. */
  respondText(text: string, status?: number): void;
  /** A transport failure: no connection or time-out. */
  fail(): void;
}

/**
 * What a route answers: a body (status 200), a full reply `{ status, body }`, "fail" for a transport failure, or
 * "hold" to leave it pending. A body may be any value, so the type is `unknown`.
 */
export type RouteAnswer = unknown;
export type Route = (req: RecordedRequest) => RouteAnswer;

export interface ModalRecord extends ModalOptions {
  result?: ModalResult;
}

function pathOf(url: string): string {
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(url);
  return m ? (m[1] ?? '/') : url;
}

/**
 * A platform for tests: records every toast, dialog, request, call and preview,
 * and lets a test script replies, delays and transport failures.
 */
export class MemoryPlatform implements Platform {
  readonly store = new Map<string, string>();
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalRecord[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly calls: string[] = [];
  /** Files saved, in order. */
  readonly saved: { name: string; text: string; type: string }[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  loadingHidden = 0;
  /** Object URLs given back with `releaseImage`. */
  readonly releasedImages: string[] = [];
  navBusy = false;
  /** Answers that the next dialogs get, in order; confirm when empty. */
  modalAnswers: boolean[] = [];
  /** What the next picks return, in order; a cancelled pick when empty. */
  pickResults: string[][] = [];
  private routes: { match: (req: RecordedRequest) => boolean; route: Route }[] = [];
  private pendingModals: { record: ModalRecord; resolve: (r: ModalResult) => void }[] = [];
  holdModals = false;

  // Fake clock: timers run only when a test advances time.
  now = 0;
  private timerSeq = 1;
  private timerList = new Map<TimerHandle, { at: number; every?: number; fn: () => void }>();

  storage = {
    get: (key: string): unknown => {
      const v = this.store.get(key);
      return v === undefined ? undefined : JSON.parse(v);
    },
    set: (key: string, value: unknown): void => {
      this.store.set(key, JSON.stringify(value));
    },
    remove: (key: string): void => {
      this.store.delete(key);
    },
  };

  http = {
    request: (req: HttpRequest): Promise<HttpResponse> =>
      this.record({
        method: req.method,
        url: req.url,
        query: req.query ?? {},
        body: req.body,
        headers: req.headers ?? {},
        timeoutMs: req.timeoutMs,
        ...(req.cards ? { cards: req.cards } : {}),
      }),
    upload: (req: UploadRequest): Promise<HttpResponse> =>
      this.record({
        method: 'UPLOAD',
        url: req.url,
        query: {},
        body: undefined,
        headers: req.headers ?? {},
        filePath: req.filePath,
        formData: { ...req.formData, [`<${req.name}>`]: req.filePath },
        timeoutMs: req.timeoutMs,
      }),
    /** Answered like any request; a reply with status 200 gives the object URL "blob:<path>". */
    image: (req: ImageRequest): Promise<ImageResponse> =>
      this.record({
        method: 'IMAGE',
        url: req.url,
        query: {},
        body: undefined,
        headers: req.headers ?? {},
        timeoutMs: req.timeoutMs,
      }).then((res) => (res.status === 200 ? { status: 200, url: `blob:${pathOf(req.url)}` } : { status: res.status })),
    releaseImage: (url: string): void => {
      this.releasedImages.push(url);
    },
    whole: wholeRecord,
  };

  ui = {
    toast: (o: ToastOptions): void => {
      this.toasts.push(o);
    },
    modal: (o: ModalOptions): Promise<ModalResult> => {
      const record: ModalRecord = { ...o };
      this.modals.push(record);
      return new Promise<ModalResult>((resolve) => {
        const settle = (r: ModalResult) => {
          record.result = r;
          resolve(r);
        };
        if (this.holdModals) this.pendingModals.push({ record, resolve: settle });
        else {
          const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
          settle({ confirm, cancel: !confirm });
        }
      });
    },
    closeModal: (): void => {
      for (const p of this.pendingModals.splice(0)) p.resolve({ confirm: false, cancel: true });
    },
    hideLoading: (): void => {
      this.loadingHidden++;
    },
    showNavBusy: (): void => {
      this.navBusy = true;
    },
    hideNavBusy: (): void => {
      this.navBusy = false;
    },
  };

  private readonly backLayers = new BackLayers();

  /** Nothing draws the shell here; `navBusy` records the busy sign. */
  shell: ShellState & { online: boolean; layers: number } = {
    navBusyScreen: null,
    online: true,
    layers: 0,
    openLayer: (onBack) => {
      const release = this.backLayers.add(onBack);
      this.shell.layers = this.backLayers.count;
      return () => {
        release();
        this.shell.layers = this.backLayers.count;
      };
    },
    backLayer: () => this.backLayers.back(),
    photoSourceOpen: false,
    choosePhotoSource: (_source: PhotoSource | null): void => {},
  };

  images = {
    pick: (): Promise<string[]> => Promise.resolve(this.pickResults.shift() ?? []),
    preview: (urls: string[], current: number): void => {
      this.previews.push({ urls: [...urls], current });
    },
  };

  phone = {
    call: (n: string): void => {
      this.calls.push(n);
    },
  };

  files = {
    save: (name: string, text: string, type: string): void => {
      this.saved.push({ name, text, type });
    },
  };

  timers = {
    setTimeout: (fn: () => void, ms: number): TimerHandle => this.addTimer(fn, ms),
    clearTimeout: (h: TimerHandle): void => void this.timerList.delete(h),
    setInterval: (fn: () => void, ms: number): TimerHandle => this.addTimer(fn, ms, ms),
    clearInterval: (h: TimerHandle): void => void this.timerList.delete(h),
  };

  /** Answers every later request whose path equals `path` (or passes the predicate). Later routes win. */
  route(path: string | ((req: RecordedRequest) => boolean), route: Route): this {
    const match = typeof path === 'string' ? (r: RecordedRequest) => r.path === path : path;
    this.routes.unshift({ match, route });
    return this;
  }

  /** Requests to a path, in the order sent. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): RecordedRequest | undefined {
    const all = this.sent(path);
    return all[all.length - 1];
  }

  pending(path?: string): RecordedRequest[] {
    return this.requests.filter((r) => !r.settled && (path === undefined || r.path === path));
  }

  /** Settles dialogs opened while `holdModals` was set, oldest first. */
  answerModal(confirm: boolean): ModalRecord {
    const p = this.pendingModals.shift();
    if (!p) throw new Error('no dialog is open');
    p.resolve({ confirm, cancel: !confirm });
    return p.record;
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** Runs the timers due within `ms` from now, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [TimerHandle, { at: number; every?: number; fn: () => void }] | undefined;
      for (const e of this.timerList) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [h, t] = next;
      this.now = t.at;
      if (t.every) t.at += t.every;
      else this.timerList.delete(h);
      t.fn();
    }
    this.now = end;
  }

  private addTimer(fn: () => void, ms: number, every?: number): TimerHandle {
    const h = this.timerSeq++;
    this.timerList.set(h, { at: this.now + ms, every, fn });
    return h;
  }

  private record(
    init: Omit<RecordedRequest, 'path' | 'settled' | 'respond' | 'respondText' | 'fail'>,
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const req: RecordedRequest = {
        ...init,
        path: pathOf(init.url),
        settled: false,
        respond: (body, status = 200) => {
          if (req.settled) throw new Error(`${req.path} was already answered`);
          req.settled = true;
          // replies travel as JSON, so a test cannot hand the screen a shared object
          resolve({ status, body: body === undefined ? undefined : asReceived(JSON.stringify(body), req.cards) });
        },
        respondText: (_text, status = 200) => {
          req.settled = true;
          resolve({ status, body: undefined });
        },
        fail: () => {
          req.settled = true;
          reject(new Error('transport failure'));
        },
      };
      this.requests.push(req);
      const hit = this.routes.find((r) => r.match(req));
      if (!hit) return;
      const answer = hit.route(req);
      if (answer === 'hold') return;
      if (answer === 'fail') req.fail();
      else if (
        answer &&
        typeof answer === 'object' &&
        'status' in answer &&
        'body' in answer &&
        Object.keys(answer).length === 2
      )
        req.respond((answer as { body: unknown }).body, (answer as { status: number }).status);
      else req.respond(answer);
    });
  }
}

const utf8 = new TextEncoder();
const text = new TextDecoder();

/** A reply body parsed as the browser's platform hands it over: with its list as listed records, when asked so. */
function asReceived(json: string, cards: CardList | undefined): unknown {
  const bytes = utf8.encode(json);
  const listed = cards && listCards(bytes, cards);
  if (!listed) return JSON.parse(json);
  return listedBody(listed, cards, async (start, end) => text.decode(bytes.subarray(start, end)));
}

/** Lets every reply, promise callback and chained handler run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}
