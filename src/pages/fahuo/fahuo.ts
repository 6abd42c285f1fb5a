import type { ScreenContext } from '../../app/context';
import { ADD_PATH } from '../../app/waybill';
import { LISTS, WaybillList } from './status/waybills';

export { ADD_PATH };

/** The shipment tab: the tab strip over the one visible list, which reloads on every show of the tab. */
export default class FahuoScreen {
  /** Survives later shows of the tab. */
  tabIndex = 0;
  readonly tabs = LISTS.map((l) => l.label);
  list: WaybillList | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  // Show follows load at once, so the first display reloads once, from here.
  onShow(): void {
    if (!this.list) this.build();
    else void this.list.reload();
  }

  async onPullDownRefresh(): Promise<void> {
    await this.list?.reload();
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0) void this.ctx.nav.push(ADD_PATH);
  }

  /** The tab strip reports only a change to the other tab. */
  changeTab(index: number): void {
    if (!LISTS[index]) return;
    this.tabIndex = index;
    this.build();
  }

  private build(): void {
    this.list?.close();
    this.list = new WaybillList(this.ctx, LISTS[this.tabIndex]!);
    void this.list.reload();
  }
}
