import type { Ui } from '../platform/types';
import { type Envelope, type Fields, listOf } from './request';

/** 0: more may follow; 1: a page is being fetched; 2: no more records. */
export type LoadingState = 0 | 1 | 2;

export const FIRST_LIMIT = 10;
export const MORE_LIMIT = 5;
/** The first page of 10 holds pages 1 and 2 of 5, so bottom loads start at 3. */
export const FIRST_MORE_PAGE = 3;

export interface PagedSource<T> {
  /** Sends one page request with the screen's filters. */
  fetch(page: number, limit: number): Promise<Envelope | null>;
  /** Where the page's records and total sit, e.g. ['dingdan'] for data.dingdan.list; [] for data.list. */
  at: string[];
  /** Applies to each record as it arrives; identity when absent. */
  map?(raw: Record<string, unknown>): T;
}

function totalOf(env: Envelope | null, at: string[]): number | undefined {
  let cur: unknown = env?.data;
  for (const k of at) cur = cur && typeof cur === 'object' ? (cur as Record<string, unknown>)[k] : undefined;
  const t = cur && typeof cur === 'object' ? (cur as Record<string, unknown>).total : undefined;
  const n = typeof t === 'string' ? Number(t) : t;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * The paged list of the driver, vehicle, address and route screens: 10 records first, 5 more at each
 * reach of the bottom; the end is found by the request that finds the list already as long as `total`.
 * A bottom-load reply that arrives after a newer first-page load has started is dropped.
 */
export class PagedList<T = Record<string, unknown>> {
  list: T[] = [];
  loadingState: LoadingState = 0;
  page = FIRST_MORE_PAGE;
  /**
   * Counts the pages that changed what is shown: every first page, and every bottom page that added records. A
   * list view that still ends inside the screen after such a page counts as being at its bottom.
   */
  drawn = 0;
  /** Counts first-page loads, so that stale bottom-load replies are recognised. */
  private generation = 0;

  constructor(
    private readonly ui: Ui,
    private readonly source: PagedSource<T>,
  ) {}

  async loadFirst(): Promise<void> {
    ++this.generation;
    this.loadingState = 0;
    this.page = FIRST_MORE_PAGE;
    this.ui.showNavBusy();
    const env = await this.source.fetch(1, FIRST_LIMIT);
    if (env === null) return; // transport failure: the indicator stays, as nothing tells the screen
    const records = listOf<Record<string, unknown>>(env, ...this.source.at, 'list');
    if (records === undefined) return;
    this.list = records.map((r) => this.convert(r));
    this.drawn++;
    this.ui.hideNavBusy();
  }

  async loadMore(): Promise<void> {
    if (this.loadingState !== 0) return;
    const gen = this.generation;
    this.loadingState = 1;
    this.ui.showNavBusy();
    const env = await this.source.fetch(this.page, MORE_LIMIT);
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
      this.loadingState = 2;
      this.ui.hideNavBusy();
      return;
    }
    this.page += 1;
    if (records.length > 0) {
      this.list = [...this.list, ...records.map((r) => this.convert(r))];
      this.drawn++;
    }
    this.loadingState = 0;
    this.ui.hideNavBusy();
  }

  /** Footer text under the driver and vehicle lists. */
  get footer(): string {
    return ['上拉显示更多', '正在加载...', '没有更多数据了'][this.loadingState]!;
  }

  private convert(r: Record<string, unknown>): T {
    return this.source.map ? this.source.map(r) : (r as T);
  }
}

/** The filters of a paged request, with its page and limit. */
export function pageFields(filters: Fields, page: number, limit: number): Fields {
  return { ...filters, page, limit };
}
