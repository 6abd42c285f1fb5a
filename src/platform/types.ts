/**
 * The platform layer: every outside service a view model may use. Screens never
 * reach the browser directly, so they run unchanged on the in-memory platform in tests.
 */

/** "error" (and any value not named here, such as "clear") shows the error mark. */
export type ToastIcon = 'success' | 'loading' | 'none' | 'error' | (string & {});

export interface ToastOptions {
  title: string;
  /** "success" when absent. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Defaults to true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address without the query string. */
  url: string;
  /** Query parameters, already turned into texts. */
  query?: Record<string, string>;
  /** JSON body of a POST. */
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** A GET whose list is drawn as cards: the page may keep of its records only what the cards read. */
  cards?: CardList;
}

/**
 * A list in a reply that a screen draws as cards. Its records may come as listed records, which hold only the
 * members named here; `Http.whole` gives the whole record of one, as the reply carried it.
 */
export interface CardList {
  /** Where the list is in the reply body, e.g. `['data', 'dingdan', 'list']`. */
  path: readonly string[];
  /** The members of a record that its card reads. */
  fields: readonly string[];
}

export interface UploadRequest {
  url: string;
  /** A local path as returned by the image picker. */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** A GET of a stored picture, to be shown from memory. */
export interface ImageRequest {
  url: string;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** `url` is an object URL of the picture when the reply was one; release it once it is no longer shown. */
export interface ImageResponse {
  status: number;
  url?: string;
}

/** A reply that arrived. `body` is the parsed JSON, or undefined when the body was not JSON. */
export interface HttpResponse {
  status: number;
  body: unknown;
}

export interface Storage {
  /** Synchronous; a key that holds nothing gives undefined. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface Http {
  /** Rejects on a transport failure (no connection, time-out); resolves for every reply whatever its status. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends the picked file, or a smaller copy that the platform makes of a large photo (the same picture as a JPEG
   * of at most 1920 px on its long edge); rejects as `request` does.
   */
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** Rejects on a transport failure, as `request` does. */
  image(req: ImageRequest): Promise<ImageResponse>;
  /** Frees the memory of an object URL that `image` gave. */
  releaseImage(url: string): void;
  /** The whole record of a listed record (see `CardList`), as its reply carried it; any other value as it is. */
  whole<T>(record: T): Promise<T>;
}

export interface Ui {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Closes the open dialog, which then counts as cancelled. */
  closeModal(): void;
  /** Hides the loading indicator, including a toast with the loading icon. */
  hideLoading(): void;
  /** The busy sign in the title bar of the screen on top. */
  showNavBusy(): void;
  hideNavBusy(): void;
}

export interface Images {
  /** Album or camera; resolves with local paths, empty when the user cancelled. */
  pick(): Promise<string[]>;
  preview(urls: string[], current: number): void;
}

export interface Phone {
  call(number: string): void;
}

/** Files the user keeps: a download in the browser. */
export interface Files {
  /** Saves `text` as a file named `name` of the media type `type`. */
  save(name: string, text: string, type: string): void;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type PhotoSource = 'camera' | 'album';

/** What the shell draws on the platform's behalf; reactive where a view renders it. */
export interface ShellState {
  /** The screen whose title bar shows the busy sign: the one on top when a load showed it. */
  readonly navBusyScreen: number | null;
  /** False while the device has no network; the shell says so at the top of every screen. */
  readonly online: boolean;
  /** Dialogs and popups open over the screens; the phone's back goes to the top one first. */
  readonly layers: number;
  /** Registers an open dialog or popup and what the phone's back does to it; returns its release. */
  openLayer(onBack: () => void): () => void;
  /** The phone's back: given to the top dialog or popup; false when none is open. */
  backLayer(): boolean;
  /** A pick is waiting for the user to choose between camera and album. */
  readonly photoSourceOpen: boolean;
  /** The source sheet reports the choice; null when the user cancelled. */
  choosePhotoSource(source: PhotoSource | null): void;
}

export interface Platform {
  storage: Storage;
  http: Http;
  ui: Ui;
  images: Images;
  phone: Phone;
  files: Files;
  timers: Timers;
  shell: ShellState;
}
