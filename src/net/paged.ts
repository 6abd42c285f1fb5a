import type { Ui } from '../platform/types';
import { type Envelope, type Fields, listOf } from './request';

/** Where a paged list stands; the numbers are what the screens' `loadingType` has always carried. */
export const LOADING = {
  /** More records may follow: the next reach of the bottom fetches a page. */
  idle: 0,
  /** A bottom page is being fetched. */
  fetching: 1,
  /** The list holds every record. */
  ended: 2,
} as const;

export type LoadingState = (typeof LOADING)[keyof typeof LOADING];

/**
 * How many records the first page and each bottom page ask for. The first page is a whole number of bottom
 * pages, so bottom loads go on at the page after those it covered.
 */
export interface PageSizes {
  first: number;
  more: number;
}

/** 10 records first, 5 more at each reach of the bottom: the first page covers bottom pages 1 and 2. */
export const PAGE_SIZES: PageSizes = { first: 10, more: 5 };

export interface PagedSource<T> {
  /** Sends one page request with the screen's filters. */
  fetch(page: number, limit: number): Promise<Envelope | null>;
  /** Where the page's records and total sit, e.g. ['dingdan'] for data.dingdan.list; [] for data.list. */
  at: string[];
  /** Applies to each record as it arrives; identity when absent. */
  map?(raw: Record<string, unknown>): T;
  /** The page sizes; `PAGE_SIZES` when absent. */
  sizes?: PageSizes;
}

const FOOTERS: Record<LoadingState, string> = {
  [LOADING.idle]: '上拉显示更多',
  [LOADING.fetching]: '正在加载...',
  [LOADING.ended]: '没有更多数据了',
};

function totalOf(env: Envelope | null, at: string[]): number | undefined {
  let cur: unknown = env?.data;
  for (const k of at) cur = cur && typeof cur === 'object' ? (cur as Record<string, unknown>)[k] : undefined;
  const t = cur && typeof cur === 'object' ? (cur as Record<string, unknown>).total : undefined;
  const n = typeof t === 'string' ? Number(t) : t;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * The paged list of the driver, vehicle, address and route screens: a first page, then a bottom page at each
 * reach of the bottom (`PageSizes`); the end is found by the request that finds the list already as long as `total`.
 * A bottom-load reply that arrives after a newer first-page load has started is dropped.
 */
export class PagedList<T = Record<string, unknown>> {
  list: T[] = [];
  loadingState: LoadingState = LOADING.idle;
  /** The next bottom page. */
  page: number;
  /**
   * Counts the pages that changed what is shown: every first page, and every bottom page that added records. A
   * list view that still ends inside the screen after such a page counts as being at its bottom.
   */
  drawn = 0;
  /** Counts first-page loads, so that stale bottom-load replies are recognised. */
  private generation = 0;
  private readonly sizes: PageSizes;

  constructor(
    private readonly ui: Ui,
    private readonly source: PagedSource<T>,
  ) {
    this.sizes = source.sizes ?? PAGE_SIZES;
    if (!(this.sizes.more > 0 && this.sizes.first % this.sizes.more === 0)) {
      throw new Error('the first page must hold a whole number of bottom pages');
    }
    this.page = this.firstMorePage;
  }

  /** The bottom page after those the first page covered. */
  private get firstMorePage(): number {
    return this.sizes.first / this.sizes.more + 1;
  }

  async loadFirst(): Promise<void> {
    ++this.generation;
    this.loadingState = LOADING.idle;
    this.page = this.firstMorePage;
    this.ui.showNavBusy();
    const env = await this.source.fetch(1, this.sizes.first);
    if (env === null) return; // transport failure: the indicator stays, as nothing tells the screen
    const records = listOf<Record<string, unknown>>(env, ...this.source.at, 'list');
    if (records === undefined) return;
    this.list = records.map((r) => this.convert(r));
    this.drawn++;
    this.ui.hideNavBusy();
  }

  async loadMore(): Promise<void> {
    if (this.loadingState !== LOADING.idle) return;
    const gen = this.generation;
    this.loadingState = LOADING.fetching;
    this.ui.showNavBusy();
    const env = await this.source.fetch(this.page, this.sizes.more);
    if (gen !== this.generation) return;
    if (env === null) {
      // a failure: the error mark, not the default tick
      this.ui.toast({ title: '接口调用失败', icon: 'error' });
      return;
    }
    const records = listOf<Record<string, unknown>>(env, ...this.source.at, 'list');
    if (records === undefined) {
      this.ui.hideNavBusy();
      return;
    }
    if (this.list.length === totalOf(env, this.source.at)) {
      this.loadingState = LOADING.ended;
      this.ui.hideNavBusy();
      return;
    }
    this.page += 1;
    if (records.length > 0) {
      this.list = [...this.list, ...records.map((r) => this.convert(r))];
      this.drawn++;
    }
    this.loadingState = LOADING.idle;
    this.ui.hideNavBusy();
  }

  /** Footer text under the driver and vehicle lists. */
  get footer(): string {
    return FOOTERS[this.loadingState];
  }

  private convert(r: Record<string, unknown>): T {
    return this.source.map ? this.source.map(r) : (r as T);
  }
}

/** The filters of a paged request, with its page and limit. */
export function pageFields(filters: Fields, page: number, limit: number): Fields {
  return { ...filters, page, limit };
}
