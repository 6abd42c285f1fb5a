import { LOGIN_PATH, type ScreenContext } from '../../app/context';
import { ARRIVED, DETAIL_PATH, ORDER_TAB, reportTarget } from '../../app/orders';
import { recordTarget } from '../../app/query';
import { PopupConfirm } from '../../common/confirm';
import * as account from '../../net/endpoints/account';
import * as orders from '../../net/endpoints/orders';
import { type Waybill, WaybillStatus } from '../../net/endpoints/waybills';
import { AddressListSlot, uploadsStored } from '../../net/photos';
import { showList } from '../../net/request';
import { text } from '../../net/wire';

export const AGREEMENT_PATH = '/pages/mine/fuwu/fuwu';
export const PRIVACY_PATH = '/pages/mine/yinsi/yinsi';

export interface Shortcut {
  label: string;
  /** Shipped picture. */
  icon: string;
  target: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: '司机管理', icon: 'iconc_03.png', target: '/pages/mine/sijiManage/sijiManage' },
  { label: '车辆管理', icon: 'icon_car.png', target: '/pages/mine/carManage/carManage' },
  { label: '我的账单', icon: 'icon_bill.png', target: '/pages/mine/bill/bill' },
  { label: '我的钱包', icon: 'icon_09.png', target: '/pages/mine/wallet/wallet' },
];

/**
 * Home tab: the orders under way with their arrival confirmation and exception report, four shortcuts, and the
 * consent to the service agreement at the first render.
 */
export default class HomeScreen {
  listData: Waybill[] = [];
  noOrderVisible = false;
  firmKey = '';
  username = '';
  /** The receipt photos; they stay while the screen lives until a confirmation has sent them. */
  receipt: AddressListSlot;
  /** The receipt popup and the order whose "确认到达" opened it. */
  arrival = new PopupConfirm<Waybill>();
  consentVisible = false;

  constructor(private readonly ctx: ScreenContext) {
    this.receipt = new AddressListSlot(ctx, 'photo');
  }

  /** The receipt photos' previews. */
  get hzdImages(): string[] {
    return this.receipt.previews;
  }

  /** Stored addresses of the shown receipt photos. */
  get hzds(): string[] {
    return this.receipt.addresses;
  }

  onLoad(): void {
    const login = this.ctx.login();
    this.firmKey = text(login.firmKey);
    this.username = text(login.username);
    void this.fetch();
  }

  onShow(): void {
    void this.onPullDownRefresh();
  }

  onPullDownRefresh(): Promise<void> {
    this.firmKey = text(this.ctx.login().firmKey);
    this.listData = [];
    return this.fetch();
  }

  onReady(): void {
    const fwxy = this.ctx.login().fwxy;
    if (fwxy === 0 || fwxy === '0') this.consentVisible = true;
  }

  /** Each reply replaces the list when it arrives; a reply without data changes nothing. */
  async fetch(): Promise<void> {
    showList(
      this,
      await orders.list(this.ctx.api, { firmKey: this.firmKey, type: WaybillStatus.underWay }),
      'dingdan',
      'list',
    );
  }

  go(shortcut: Shortcut): void {
    void this.ctx.nav.push(shortcut.target);
  }

  openDetail(order: Waybill): void {
    void this.ctx.nav.push(recordTarget(DETAIL_PATH, order));
  }

  reportException(order: Waybill): void {
    void this.ctx.nav.push(reportTarget(this.ctx.login(), order));
  }

  openArrival(order: Waybill): void {
    this.arrival.open(order);
  }

  async confirmArrival(): Promise<void> {
    await this.arrival.confirm(async (order) => {
      if (!(await uploadsStored(this.ctx.platform.ui, [this.receipt]))) return false;
      const body: Waybill = {
        ...order,
        type: WaybillStatus.completed,
        cjr: text(this.ctx.login().username),
        hzd: this.receipt.text,
      };
      const env = await orders.confirmHomeArrival(this.ctx.api, body);
      if (!orders.succeeded.confirmHomeArrival(env)) return false;
      // these receipts belong to the order just confirmed, not to the next one
      this.receipt.clear();
      void this.ctx.nav.switchTab(ORDER_TAB, ARRIVED);
      return true;
    });
  }

  agree(): void {
    this.consentVisible = false;
    void account.consent(this.ctx.api, { userId: this.ctx.login().userid });
  }

  decline(): void {
    this.consentVisible = false;
    void this.ctx.nav.reLaunch(LOGIN_PATH);
  }

  openAgreement(): void {
    void this.ctx.nav.push(AGREEMENT_PATH);
  }

  openPrivacy(): void {
    void this.ctx.nav.push(PRIVACY_PATH);
  }
}
