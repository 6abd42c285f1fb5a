import { reactive } from 'vue';

import { bodyText } from './bodies';
import { BackLayers } from './layers';
import type * as OffThreadModule from './offThread';
import { type BodyDecoder, readJson, readShared } from './replies';
import type {
  HttpRequest,
  ImageRequest,
  ImageResponse,
  PhotoSource,
  Platform,
  ShellState,
  UploadRequest,
} from './types';
import type * as VantUiModule from './vantUi';

type VantUi = typeof VantUiModule;
let uiModule: Promise<VantUi> | undefined;
/**
 * Every message goes through one promise, so toasts, dialogs and hides keep the order they were asked in. A load
 * that failed is forgotten, so the next message fetches the module again.
 */
const vantUi = (): Promise<VantUi> =>
  (uiModule ??= import('./vantUi').catch((error: unknown) => {
    uiModule = undefined;
    throw error;
  }));

/**
 * The worker client that decodes large bodies, loaded with a signed-in user's first list request (the lists are
 * what runs to megabytes) and so kept out of the first load; bodies are decoded on the page until it is there. A
 * load that failed is tried again with the next request.
 */
let offThread: typeof OffThreadModule | undefined;
let offThreadLoad: Promise<void> | undefined;
function loadOffThread(): void {
  offThreadLoad ??= import('./offThread').then(
    (m) => {
      offThread = m;
      m.startDecoder();
    },
    () => {
      offThreadLoad = undefined;
    },
  );
}
const decodeBody: BodyDecoder = (body, earlier, cards) =>
  offThread ? offThread.decodeOffThread(body, earlier, cards) : bodyText(body, earlier);

let pickResolve: ((source: PhotoSource | null) => void) | undefined;

const backLayers = reactive(new BackLayers());

/** Shell state that the platform drives: the title-bar busy sign, the network, open layers and the photo sheet. */
const shell = reactive({
  navBusyScreen: null as number | null,
  online: navigator.onLine,
  get layers(): number {
    return backLayers.count;
  },
  openLayer: (onBack: () => void): (() => void) => backLayers.add(onBack),
  backLayer: (): boolean => backLayers.back(),
  photoSourceOpen: false as boolean,
  choosePhotoSource(source: PhotoSource | null): void {
    shell.photoSourceOpen = false;
    const r = pickResolve;
    pickResolve = undefined;
    r?.(source);
  },
}) satisfies ShellState;

window.addEventListener('online', () => (shell.online = true));
window.addEventListener('offline', () => (shell.online = false));

let topScreen: () => number | undefined = () => undefined;

/** The shell names the screen on top, so a busy sign stays in the title bar of the screen that showed it. */
export function trackTopScreen(fn: () => number | undefined): void {
  topScreen = fn;
}

// Picked files stay in memory under the object URL that the screens hold as their local path.
const pickedFiles = new Map<string, File>();
/** What is sent for a picked file, made once: a retried upload sends the same photo again. */
const sentFiles = new Map<string, Promise<File>>();

/** The photo to send for a picked file; the worker that makes it smaller loads with the first upload. */
function fileToSend(path: string, file: File): Promise<File> {
  let sent = sentFiles.get(path);
  if (!sent) {
    sent = import('./shrink').then(
      (m) => m.shrunk(file),
      () => file,
    );
    sentFiles.set(path, sent);
  }
  return sent;
}

function withQuery(url: string, query?: Record<string, string>): string {
  if (!query) return url;
  const qs = new URLSearchParams(query).toString();
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
}

async function send<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    return await read(await fetch(url, { ...init, signal: ctrl.signal, credentials: 'omit' }));
  } finally {
    clearTimeout(timer);
  }
}

async function readImage(res: Response): Promise<ImageResponse> {
  const blob = await res.blob();
  // only a picture becomes an object URL: an error page never turns into an image source
  if (!res.ok || !blob.type.startsWith('image/')) return { status: res.status };
  return { status: res.status, url: URL.createObjectURL(blob) };
}

function pickFiles(camera: boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    else input.multiple = true;
    input.style.display = 'none';
    const done = (paths: string[]) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => {
      const paths = Array.from(input.files ?? []).map((f) => {
        const url = URL.createObjectURL(f);
        pickedFiles.set(url, f);
        return url;
      });
      done(paths);
    });
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Without the message module (no network before it first loaded) a message cannot be shown. */
const noMessage = (): void => {};

const closeModal = (): void => void vantUi().then((m) => m.closeModal(), noMessage);

export function createBrowserPlatform(): Platform {
  return {
    storage: {
      get(key) {
        const raw = localStorage.getItem(key);
        if (raw === null) return undefined;
        try {
          return JSON.parse(raw) as unknown;
        } catch {
          return undefined;
        }
      },
      set(key, value) {
        localStorage.setItem(key, JSON.stringify(value));
      },
      remove(key) {
        localStorage.removeItem(key);
      },
    },
    http: {
      request(req: HttpRequest) {
        const init: RequestInit = { method: req.method, headers: req.headers };
        if (req.method === 'GET') {
          const url = withQuery(req.url, req.query);
          if (req.headers?.Authorization) loadOffThread();
          const { cards } = req;
          return readShared(
            `${url} ${req.headers?.Authorization ?? ''} ${cards?.fields.join(',') ?? ''}`,
            (read) => send(url, init, req.timeoutMs, read),
            decodeBody,
            cards,
            // the same request from the worker, whose own addresses would be read from its script's
            () =>
              cards &&
              offThread?.getOffThread(
                {
                  url: new URL(url, location.href).href,
                  headers: req.headers ?? {},
                  timeoutMs: req.timeoutMs,
                  referrer: location.href,
                },
                cards,
              ),
          );
        }
        init.body = JSON.stringify(req.body ?? {});
        return send(req.url, init, req.timeoutMs, readJson);
      },
      async upload(req: UploadRequest) {
        const picked = pickedFiles.get(req.filePath);
        if (!picked) throw new Error('no such picked file');
        const file = await fileToSend(req.filePath, picked);
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        form.append(req.name, file, file.name);
        return send(req.url, { method: 'POST', body: form, headers: req.headers }, req.timeoutMs, readJson);
      },
      image(req: ImageRequest) {
        return send(req.url, { method: 'GET', headers: req.headers }, req.timeoutMs, readImage);
      },
      releaseImage(url: string) {
        URL.revokeObjectURL(url);
      },
      // a listed record comes only from a list the worker client read as cards: without it, none is listed
      whole: (record) => (offThread ? offThread.wholeRecord(record) : Promise.resolve(record)),
    },
    ui: {
      toast: (o) => void vantUi().then((m) => m.toast(o), noMessage),
      modal: (o) => {
        // the phone's back cancels a dialog that has a cancel button, and leaves one without it open
        const release = shell.openLayer(() => (o.showCancel ?? true) && closeModal());
        return vantUi()
          .then((m) => m.modal(o))
          .finally(release);
      },
      closeModal,
      hideLoading: () => void vantUi().then((m) => m.hideLoading(), noMessage),
      showNavBusy: () => {
        shell.navBusyScreen = topScreen() ?? null;
      },
      hideNavBusy: () => {
        shell.navBusyScreen = null;
      },
    },
    images: {
      pick: () =>
        new Promise<PhotoSource | null>((resolve) => {
          pickResolve?.(null);
          pickResolve = resolve;
          shell.photoSourceOpen = true;
        }).then((source) => (source ? pickFiles(source === 'camera') : [])),
      preview: (urls, current) =>
        void vantUi().then((m) => {
          const layer = { release: (): void => {} };
          layer.release = shell.openLayer(m.preview(urls, current, () => layer.release()));
        }, noMessage),
    },
    phone: {
      call(number) {
        const a = document.createElement('a');
        a.href = `tel:${number.replace(/[^\d+#*,;]/g, '')}`;
        a.click();
      },
    },
    files: {
      save(name, text, type) {
        const url = URL.createObjectURL(new Blob([text], { type }));
        const a = document.createElement('a');
        a.href = url;
        a.download = name;
        a.click();
        // the download has taken the file by the next turn
        setTimeout(() => URL.revokeObjectURL(url), 0);
      },
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h),
    },
    shell,
  };
}

/**
 * Has the service worker keep the build for starts without network (built clients only: the dev server has no
 * worker). A new build's worker installs beside the running one and takes over at the next start.
 */
export function keepForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(noMessage);
}

/** Warms the message module once the first screen is up. */
export function preloadUi(): void {
  vantUi().catch(noMessage);
}
