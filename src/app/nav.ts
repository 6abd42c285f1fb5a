import { markRaw, reactive, shallowReactive } from 'vue';

import { NOT_FOUND, type PageEntry, pageOf, tabBar } from './pages';
import { parseTarget, type Query, resolveTarget } from './query';

/** How long a screen takes to slide in; a second tap on the same target within it opens nothing. */
export const TRANSITION_MS = 300;

/** The one-shot timer the navigator uses to end a transition. */
export interface TransitionTimer {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The events a screen's view model may handle, in the order they reach it. */
export interface ScreenModel {
  onLoad?(query: Query): void;
  onShow?(): void;
  /** First render, once, after the view is first drawn. */
  onReady?(): void;
  onReachBottom?(): void;
  /**
   * A list screen that has it takes the pull-down gesture: it starts its list again as showing the screen does,
   * and the pull sign stays until the promise settles.
   */
  onPullDownRefresh?(): Promise<void>;
  onNavigationBarButtonTap?(index: number): void;
  /**
   * A screen above handed a result back and is closing; the show event follows. The receiving screen declares the
   * result type it takes, e.g. `onHandBack(result: AddressResult)`, and the sender hands back that type.
   */
  onHandBack?(result: never): void;
  /** The screen is closed; late replies may still arrive and are ignored by the closed screen. */
  onUnload?(): void;
}

/** A screen that takes the results of type R that a screen above it hands back. */
export interface HandBackReceiver<R> {
  onHandBack(result: R): void;
}

/** Builds the view model of one screen instance. */
export type ModelFactory<C> = (ctx: C) => ScreenModel;
export type ModelLoader<C> = (path: string) => Promise<ModelFactory<C>>;

export interface Screen {
  id: number;
  path: string;
  page: PageEntry;
  query: Query;
  model: ScreenModel;
  rendered: boolean;
  status: ScreenStatus;
}

/** What the shell draws about a screen besides its view; reactive. */
export interface ScreenStatus {
  /** Its first load has waited too long for a reply: the body shows a loading sign until one comes. */
  loading: boolean;
}

/** What the navigator tells the context it builds for a screen. */
export interface ScreenInfo {
  id: number;
  path: string;
  status: ScreenStatus;
  /** True while the screen's load and first show run: what it asks for then is its first load. */
  opening(): boolean;
}

/** What the shell says once a verb has reached its target, over the screen reached. */
export interface Arrival {
  /** A success toast: "发布成功". */
  toast?: string;
}

/** What a screen may ask of the navigation stack. */
export interface Nav {
  push(target: string): Promise<void>;
  /** `arrival`: said over the tab once it shows, after its show event (the screen leaving cannot speak there). */
  switchTab(path: string, arrival?: Arrival): Promise<void>;
  reLaunch(target: string, arrival?: Arrival): Promise<void>;
  back(): Promise<void>;
  /** Gives the screen beneath a result (its `onHandBack`), then goes back. */
  handBack<R>(result: R): Promise<void>;
}

/** A screen's code could not be loaded; the verb that wanted it changed nothing. */
export class ScreenLoadError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`screen ${path} could not be loaded`, { cause });
  }
}

/**
 * The navigation stack. `stack[0]` is the current tab or the screen a relaunch opened; pushed screens sit
 * above it. Tab screens live in `tabs` from their first showing until the next relaunch. Verbs run one
 * after another in the order called, so a screen's events never interleave with another verb's.
 */
export class Navigator implements Nav {
  /** Shallow-reactive so that the shell re-renders when screens open and close; arrays are replaced, never mutated. */
  private readonly state = shallowReactive({ stack: [] as Screen[], tabs: [] as Screen[] });
  private seq = 0;
  private chain: Promise<void> = Promise.resolve();
  /** The screen whose load and first show are running. */
  private starting: number | undefined;
  /** The target of the push, tab switch or relaunch under way or sliding in; a second one to it is dropped. */
  private opening: string | undefined;
  /** The view calls `rendered`; without a view (tests), first render follows show at once. */
  autoRender = false;
  /** Told of every first render; the shell closes the splash on the first one. */
  onRendered?: (screen: Screen) => void;
  /** Told whenever the screen shown changes (to undefined while nothing is open). */
  onShownChange?: (previous: Screen | undefined, shown: Screen | undefined) => void;
  /**
   * Told when a screen's code could not be loaded (no network). The verb then ends without a change, and
   * the next verb for the same screen loads it afresh.
   */
  onLoadFailed?: (path: string, error: unknown) => void;
  /** Told, once, when a verb carrying an arrival has shown its target. */
  onArrived?: (screen: Screen, arrival: Arrival) => void;

  constructor(
    private readonly loader: ModelLoader<unknown>,
    private readonly context: (nav: Navigator, screen: ScreenInfo) => unknown,
    private readonly timer?: TransitionTimer,
  ) {}

  get stack(): Screen[] {
    return this.state.stack;
  }

  private set stack(v: Screen[]) {
    const previous = this.top;
    this.state.stack = v;
    if (this.top !== previous) this.onShownChange?.(previous, this.top);
  }

  get tabs(): Screen[] {
    return this.state.tabs;
  }

  private set tabs(v: Screen[]) {
    this.state.tabs = v;
  }

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Screens above the tab or relaunched root. */
  get depth(): number {
    return Math.max(0, this.stack.length - 1);
  }

  /**
   * The only screen, reached by a relaunch, is neither a tab nor one whose back leaves the application: nothing
   * lies beneath it, so its title bar leads home instead, and so does the system back action.
   */
  get homeControl(): boolean {
    const only = this.stack.length === 1 ? this.top : undefined;
    return !!only && only.page.tab === undefined && !only.page.quits;
  }

  /** Every live screen: the tabs and the stack, each once. */
  get alive(): Screen[] {
    const out = [...this.tabs];
    for (const s of this.stack) if (!out.includes(s)) out.push(s);
    return out;
  }

  push(target: string): Promise<void> {
    return this.open('push', target, async () => {
      const { path, query } = this.target(target);
      const page = pageOf(path) ?? pageOf(NOT_FOUND)!;
      if (page.tab !== undefined) return this.showTab(page);
      const screen = await this.create(page, query);
      this.stack = [...this.stack, screen];
      this.start(screen, query);
    });
  }

  switchTab(path: string, arrival?: Arrival): Promise<void> {
    return this.open('switchTab', path, async () => {
      const page = pageOf(this.target(path).path);
      if (page?.tab === undefined) return;
      await this.showTab(page);
      this.arrived(arrival);
    });
  }

  reLaunch(target: string, arrival?: Arrival): Promise<void> {
    return this.open('reLaunch', target, async () => {
      const { path, query } = this.target(target);
      const page = pageOf(path) ?? pageOf(NOT_FOUND)!;
      // a screen whose code cannot be loaded leaves every open screen as it was
      const screen = await this.create(page, page.tab === undefined ? query : {});
      for (const s of this.alive) s.model.onUnload?.();
      this.tabs = page.tab !== undefined ? [screen] : [];
      this.stack = [screen];
      this.start(screen, screen.query);
      this.arrived(arrival);
    });
  }

  back(): Promise<void> {
    this.opening = undefined;
    return this.run(async () => this.pop());
  }

  /**
   * The system back action (the browser's back button, the edge swipe). On a screen marked as quitting it
   * would leave the application, so it never goes back into the screens beneath (a logout pushes the login
   * screen over them); on a relaunched screen with the home control it goes home; elsewhere it goes back.
   */
  systemBack(): Promise<void> {
    this.opening = undefined;
    return this.run(async () => {
      if (this.homeControl) await this.showTab(pageOf(tabBar[0]!.path)!);
      else if (!this.top?.page.quits) this.pop();
    });
  }

  /** The home control of a relaunched screen: switches to the first tab. */
  home(): Promise<void> {
    return this.switchTab(tabBar[0]!.path);
  }

  handBack<R>(result: R): Promise<void> {
    this.opening = undefined;
    return this.run(async () => {
      const below = this.stack[this.stack.length - 2];
      if (!below) return;
      (below.model as { onHandBack?(result: R): void }).onHandBack?.(result);
      this.pop();
    });
  }

  /** The view of a screen has been drawn for the first time. */
  rendered(id: number): void {
    const s = this.alive.find((x) => x.id === id);
    if (!s || s.rendered) return;
    s.rendered = true;
    s.model.onReady?.();
    this.onRendered?.(s);
  }

  reachBottom(): void {
    this.top?.model.onReachBottom?.();
  }

  /** The shown screen's pull-down; settles once its list has come again. */
  async pullDown(): Promise<void> {
    await this.top?.model.onPullDownRefresh?.();
  }

  buttonTap(index: number): void {
    this.top?.model.onNavigationBarButtonTap?.(index);
  }

  /**
   * The verbs as one screen may use them: a screen that has closed, or is covered or hidden, cannot move the user
   * (a reply that arrives after the user left it changes nothing). Verbs the shown screen asks for run in turn.
   */
  from(id: number): Nav {
    const shown = () => this.top?.id === id;
    return {
      push: (target) => (shown() ? this.push(target) : Promise.resolve()),
      switchTab: (path, arrival) => (shown() ? this.switchTab(path, arrival) : Promise.resolve()),
      reLaunch: (target, arrival) => (shown() ? this.reLaunch(target, arrival) : Promise.resolve()),
      back: () => (shown() ? this.back() : Promise.resolve()),
      handBack: (result) => (shown() ? this.handBack(result) : Promise.resolve()),
    };
  }

  /** Settles once every verb called so far has run. */
  idle(): Promise<void> {
    return this.chain;
  }

  private arrived(arrival: Arrival | undefined): void {
    if (arrival && this.top) this.onArrived?.(this.top, arrival);
  }

  private pop(): void {
    if (this.stack.length <= 1) return;
    const closed = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    if (!this.tabs.includes(closed)) closed.model.onUnload?.();
    this.top?.model.onShow?.();
  }

  private async showTab(page: PageEntry): Promise<void> {
    const alive = this.tabs.find((t) => t.path === page.path);
    const screen = alive ?? (await this.create(page, {}));
    for (const s of this.stack) if (!this.tabs.includes(s)) s.model.onUnload?.();
    if (alive) {
      this.stack = [alive];
      alive.model.onShow?.();
      return;
    }
    this.tabs = [...this.tabs, screen];
    this.stack = [screen];
    this.start(screen, {});
  }

  private async create(page: PageEntry, query: Query): Promise<Screen> {
    let factory: ModelFactory<unknown>;
    try {
      factory = await this.loader(page.path);
    } catch (error) {
      throw new ScreenLoadError(page.path, error);
    }
    const id = ++this.seq;
    const status = reactive({ loading: false });
    const ctx = this.context(this, { id, path: page.path, status, opening: () => this.starting === id });
    const model: ScreenModel = reactive(factory(ctx && typeof ctx === 'object' ? markRaw(ctx) : ctx));
    return markRaw({ id, path: page.path, page, query, model, rendered: false, status });
  }

  private start(screen: Screen, query: Query): void {
    this.starting = screen.id;
    try {
      screen.model.onLoad?.(query);
      screen.model.onShow?.();
    } finally {
      this.starting = undefined;
    }
    if (this.autoRender) this.rendered(screen.id);
  }

  private target(target: string): { path: string; query: Query } {
    const resolved = resolveTarget(this.top?.path ?? '/', target);
    return parseTarget(resolved);
  }

  /**
   * Runs a verb that opens `target`, unless the same verb to the same target is under way or its screen is still
   * sliding in (a double tap); a different target waits its turn. A screen that could not be loaded may be asked for again at once.
   */
  private open(verb: string, target: string, op: () => Promise<void>): Promise<void> {
    const key = `${verb} ${resolveTarget(this.top?.path ?? '/', target)}`;
    if (this.opening === key) return this.chain;
    this.opening = key;
    let loaded = true;
    const done = this.run(op, () => (loaded = false));
    const release = () => {
      if (this.opening === key) this.opening = undefined;
    };
    void done.then(() => {
      if (loaded && this.timer) this.timer.setTimeout(release, TRANSITION_MS);
      else release();
    }, release);
    return done;
  }

  private run(op: () => Promise<void>, onLoadFailed?: () => void): Promise<void> {
    const next = this.chain.then(op).catch((error: unknown) => {
      if (!(error instanceof ScreenLoadError)) throw error;
      onLoadFailed?.();
      this.onLoadFailed?.(error.path, error.cause);
    });
    // a failed verb must not stop the ones after it
    this.chain = next.catch(() => {});
    return next;
  }
}
