import type { ScreenContext } from '../../app/context';
import { text } from '../../net/wire';
import { createList, LIST_TRAITS, type OrderList } from './status/lists';

/** The order tab: a search box and the four status lists, of which only the selected one exists. */
export default class OrderTab {
  tabIndex = 0;
  readonly tabs = LIST_TRAITS.map((s) => s.label);
  /** Text of the search box; applied only by "搜索". */
  ddh = '';
  firmKey = '';
  list: OrderList;

  constructor(private readonly ctx: ScreenContext) {
    this.list = createList(ctx, 0);
  }

  onLoad(): void {
    void this.refreshOnShow();
  }

  onShow(): void {
    void this.refreshOnShow();
  }

  onPullDownRefresh(): Promise<void> {
    return this.refreshOnShow();
  }

  search(): void {
    void this.refresh(this.ddh);
  }

  /** A new list replaces the old one, whose state is dropped; the box keeps its text but it is not applied. */
  changeTab(index: number): void {
    if (index === this.tabIndex || index < 0 || index >= this.tabs.length) return;
    this.tabIndex = index;
    this.list = createList(this.ctx, index);
    void this.refresh('');
  }

  private refreshOnShow(): Promise<void> {
    this.firmKey = text(this.ctx.login().firmKey);
    return this.refresh('');
  }

  private refresh(filter: string): Promise<void> {
    this.list.ddh = filter;
    return this.list.getDingdan();
  }
}
