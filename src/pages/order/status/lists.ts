import type { ScreenContext } from '../../../app/context';
import { dial } from '../../../app/dial';
import { whole } from '../../../app/money';
import type { Arrival } from '../../../app/nav';
import { ARRIVED, DETAIL_PATH, ORDER_TAB, reportTarget } from '../../../app/orders';
import { recordTarget } from '../../../app/query';
import { type LoginRecord } from '../../../app/session';
import { routeOf, type RoutePoint, type StateTone, stateTone } from '../../../app/waybill';
import { Busy } from '../../../common/busy';
import { PopupConfirm } from '../../../common/confirm';
import * as exceptions from '../../../net/endpoints/exceptions';
import type { OrderListQuery } from '../../../net/endpoints/orders';
import * as orders from '../../../net/endpoints/orders';
import type { CardFields, Reply, SuccessTest } from '../../../net/endpoints/types';
import type { BalanceRecord, PaymentFields } from '../../../net/endpoints/wallet';
import * as wallet from '../../../net/endpoints/wallet';
import * as waybills from '../../../net/endpoints/waybills';
import { type Waybill, WaybillStatus } from '../../../net/endpoints/waybills';
import { MovementKey } from '../../../net/idempotency';
import { AddressListSlot, uploadsStored } from '../../../net/photos';
import type { Api } from '../../../net/request';
import { listOf, showList } from '../../../net/request';
import { text } from '../../../net/wire';

/** A card action confirmed in the one-line popup, after which the order tab opens anew. */
export interface ConfirmedAction {
  label: string;
  message: string;
  /** Sends the changed order. */
  send: (api: Api, order: Waybill) => Reply;
  /** Whether the reply says the change was made. */
  succeeded: SuccessTest;
  /** The body sent for the order; the card keeps its own record. */
  body(order: Waybill, login: LoginRecord): Waybill;
}

/** How one list differs from the others: what it fetches, how its cards read, and its confirmed action. */
export interface OrderListTraits {
  /** Tab label, also the card's badge. */
  label: string;
  /** The state filter of the list request. */
  filter: Pick<OrderListQuery, 'type' | 'typelist'>;
  /** `juli` beside the order number. */
  distanceInHeader: boolean;
  /** The detailed start address follows the address name. */
  detailedStart: boolean;
  /** Weight and distance on a line of their own instead of on the vehicle line. */
  weightLine: boolean;
  /** The completion time leads the action bar. */
  completionLine: boolean;
  action?: ConfirmedAction;
}

/** A change of the order's state, as the order tab's actions send it. */
const ORDER_CHANGE = { send: orders.change, succeeded: orders.succeeded.change };

const close: ConfirmedAction = {
  label: '关闭',
  message: '您确定关闭此订单？',
  ...ORDER_CHANGE,
  body: (order, login) => ({ ...order, type: WaybillStatus.closed, cjr: text(login.username) }),
};

const remove: ConfirmedAction = {
  label: '删除',
  message: '您确定删除此订单？',
  send: waybills.remove,
  succeeded: waybills.succeeded.remove,
  body: (order) => ({ ...order }),
};

export const LIST_TRAITS: readonly OrderListTraits[] = [
  {
    label: '待执行',
    filter: { type: WaybillStatus.waiting },
    distanceInHeader: false,
    detailedStart: false,
    weightLine: true,
    completionLine: false,
    action: close,
  },
  {
    label: '执行中',
    filter: { type: WaybillStatus.underWay },
    distanceInHeader: true,
    detailedStart: false,
    weightLine: false,
    completionLine: false,
  },
  {
    label: '已完成',
    filter: { typelist: `${WaybillStatus.completed},${WaybillStatus.arrived}` },
    distanceInHeader: true,
    detailedStart: false,
    weightLine: false,
    completionLine: true,
  },
  {
    label: '已关闭',
    filter: { type: WaybillStatus.closed },
    distanceInHeader: true,
    detailedStart: true,
    weightLine: false,
    completionLine: false,
    action: remove,
  },
];

/** The texts of one order card. */
export interface OrderCard {
  ydh: string;
  /** Empty when the header shows no distance. */
  distance: string;
  badge: string;
  /** The badge's colour, by the order's state. */
  tone: StateTone | '';
  start: RoutePoint;
  end: RoutePoint;
  contact: string;
  phone: string;
  /** The vehicle and goods line. */
  vehicle: string;
  /** The second line of weight and distance; empty when the list has none. */
  weight: string;
  /** The text before the buttons; empty when the list has none. */
  note: string;
}

/**
 * What `cardOf` and the card buttons read of an order (and `id`, which keys the card); the rest comes when a card
 * is opened.
 */
const CARD_FIELDS: CardFields = [
  'id',
  'ydh',
  'type',
  'status',
  'juli',
  'fhsf',
  'fhcs',
  'fhdzmc',
  'fhxxdz',
  'yqfhsj',
  'shsf',
  'shcs',
  'shdzmc',
  'yqdhsj',
  'fhr',
  'fhrdh',
  'yunshuType',
  'cllx',
  'ckg',
  'hwzl',
  'wcsj',
];

/** A state code as text, whether the back end sent a number or a text. */
function code(v: unknown): string {
  return text(v).trim();
}

export function cardOf(order: Waybill, traits: OrderListTraits): OrderCard {
  const f = (name: string) => text(order[name]);
  const goods = [`${f('yunshuType')}直达`, `${f('cllx')}/${f('ckg')}`];
  if (!traits.weightLine) goods.push(`${f('hwzl')}t`);
  const { start, end } = routeOf(order);
  return {
    ydh: f('ydh'),
    distance: traits.distanceInHeader ? `${f('juli')}km` : '',
    badge: traits.label,
    tone: stateTone(order),
    start: traits.detailedStart ? { ...start, address: start.address + f('fhxxdz') } : start,
    end,
    contact: f('fhr'),
    phone: f('fhrdh'),
    vehicle: goods.join(' '),
    weight: traits.weightLine ? `${f('hwzl')}t ${f('juli')}km` : '',
    note: traits.completionLine ? `完成时间: ${f('wcsj')}` : '',
  };
}

/** A button on a card. */
export interface CardButton {
  label: string;
  primary?: boolean;
  tap(): void;
}

/**
 * One status list of the order tab. The tab creates the list of the selected tab and drops it on a switch, so
 * nothing here survives another tab; the lists differ only by their traits and their card buttons.
 */
export class OrderList {
  listData: Waybill[] = [];
  noOrderVisible = false;
  /** The order-number filter of the next fetch, set by the tab. */
  ddh = '';
  /** The order whose popup was opened last. */
  dingdan: Waybill = {};
  /** The one-line confirmation of the list's action, when it has one. */
  readonly confirm: PopupConfirm<Waybill> | null;

  constructor(
    protected readonly ctx: ScreenContext,
    readonly traits: OrderListTraits,
  ) {
    this.confirm = traits.action ? new PopupConfirm<Waybill>() : null;
  }

  get confirmMessage(): string {
    return this.traits.action?.message ?? '';
  }

  /** A shown phone number was tapped. */
  dial(number: string): void {
    dial(this.ctx.platform, number);
  }

  async getDingdan(): Promise<void> {
    const env = await orders.list(
      this.ctx.api,
      { firmKey: text(this.ctx.login().firmKey), ...this.traits.filter, ydh: this.ddh },
      CARD_FIELDS,
    );
    showList(this, env, 'dingdan', 'list');
  }

  card(order: Waybill): OrderCard {
    return cardOf(order, this.traits);
  }

  buttons(order: Waybill): CardButton[] {
    const action = this.traits.action;
    return action ? [{ label: action.label, tap: () => void this.openConfirm(order) }] : [];
  }

  // A card holds only what it shows: every opening takes the whole order, which is what is shown and sent back.

  async openDetail(order: Waybill): Promise<void> {
    void this.ctx.nav.push(recordTarget(DETAIL_PATH, await this.ctx.api.whole(order)));
  }

  async openConfirm(order: Waybill): Promise<void> {
    const whole = await this.ctx.api.whole(order);
    this.dingdan = whole;
    this.confirm?.open(whole);
  }

  /** "确定" of the list's confirmation. */
  async confirmAction(): Promise<void> {
    const action = this.traits.action;
    if (!action) return;
    await this.confirm?.confirm((order) => this.changed(action, action.body(order, this.ctx.login())));
  }

  /** After a change of state every screen closes and the tab opens anew on its first list. */
  protected async changed(
    change: Pick<ConfirmedAction, 'send' | 'succeeded'>,
    body: Waybill,
    arrival?: Arrival,
  ): Promise<boolean> {
    if (!change.succeeded(await change.send(this.ctx.api, body))) return false;
    void this.ctx.nav.reLaunch(ORDER_TAB, arrival);
    return true;
  }
}

/** 执行中: exceptions are reported and arrival is confirmed with receipt photos. */
export class UnderWayList extends OrderList {
  /** The popup that confirms an arrival with its receipts. */
  readonly arrival = new PopupConfirm<Waybill>();
  /** Receipt photos belong to the list, not to one order: they stay when the popup is closed or reopened. */
  readonly receipts: AddressListSlot;
  /** An exception lookup is under way; a second tap would open the report twice. */
  readonly lookingUp = new Busy();

  constructor(ctx: ScreenContext, traits: OrderListTraits) {
    super(ctx, traits);
    this.receipts = new AddressListSlot(ctx, 'photo');
  }

  /** The receipt photos' previews. */
  get hzdImages(): string[] {
    return this.receipts.previews;
  }

  /** Stored addresses of the receipt slot. */
  get hzds(): string[] {
    return this.receipts.addresses;
  }

  override buttons(order: Waybill): CardButton[] {
    return [
      { label: '上传异常', tap: () => void this.reportException(order) },
      { label: '确认到达', primary: true, tap: () => void this.openArrival(order) },
    ];
  }

  async openArrival(order: Waybill): Promise<void> {
    const whole = await this.ctx.api.whole(order);
    this.dingdan = whole;
    this.arrival.open(whole);
  }

  async confirmArrival(): Promise<void> {
    await this.arrival.confirm(
      async (order) =>
        (await uploadsStored(this.ctx.platform.ui, [this.receipts])) &&
        this.changed(
          ORDER_CHANGE,
          {
            ...order,
            type: WaybillStatus.arrived,
            cjr: text(this.ctx.login().username),
            hzd: this.receipts.text,
          },
          ARRIVED,
        ),
    );
  }

  /** Looks the order's exception up first; the report itself is opened for the order, so it is saved against it. */
  async reportException(listed: Waybill): Promise<void> {
    await this.lookingUp.run(async () => {
      const order = await this.ctx.api.whole(listed);
      const env = await exceptions.lookup(this.ctx.api, { ydh: text(order.khdh) });
      if (env === null) return;
      void this.ctx.nav.push(reportTarget(this.ctx.login(), order));
    });
  }
}

/** 已完成: completed orders are finished; confirmed arrivals are paid. */
export class CompletedList extends OrderList {
  /** Orders whose finish request is under way. */
  private finishing = new Set<unknown>();
  /** The charges of the order being paid, as texts; "0" for one the order lacks. */
  advanceCharge = '';
  serviceCharge = '';
  oilCard = '';
  /** The order being paid. */
  seach: Waybill = {};
  /** The balance rows of the last balance reply; the first row's `balance` is used. */
  listData1: BalanceRecord[] = [];
  /** The Payment popup. */
  readonly payment = new PopupConfirm<Waybill>();
  /** The balance request of the latest opening, while it is under way. */
  private balanceReply: Promise<void> | null = null;
  private readonly paymentKey = new MovementKey();

  /** "完成订单" is offered while the order is completed but not finished. */
  canFinish(order: Waybill): boolean {
    return code(order.type) === WaybillStatus.completed;
  }

  /** "确认支付" is offered for a confirmed arrival that is not settled. */
  canPay(order: Waybill): boolean {
    return text(order.status) !== '已结算' && code(order.type) === WaybillStatus.arrived;
  }

  override buttons(order: Waybill): CardButton[] {
    const out: CardButton[] = [];
    if (this.canFinish(order)) out.push({ label: '完成订单', primary: true, tap: () => void this.finish(order) });
    if (this.canPay(order)) out.push({ label: '确认支付', primary: true, tap: () => void this.openPayment(order) });
    return out;
  }

  /** Sent at once, without a question; a second tap while it is under way sends nothing. */
  async finish(order: Waybill): Promise<void> {
    const key = order.id ?? order.ydh ?? order;
    if (this.finishing.has(key)) return;
    this.finishing.add(key);
    try {
      const env = await orders.finish(this.ctx.api, { ...(await this.ctx.api.whole(order)) });
      if (!orders.succeeded.finish(env)) return;
      await this.ctx.platform.ui.modal({ title: '提示', content: '处理成功', showCancel: false });
      await this.getDingdan();
    } finally {
      this.finishing.delete(key);
    }
  }

  /** "确认支付": the popup with the order's charges, and the balance fetched while it is open. */
  async openPayment(listed: Waybill): Promise<void> {
    const order = await this.ctx.api.whole(listed);
    const charge = (v: unknown) => (v === null || v === undefined || v === '' ? '0' : text(v));
    this.advanceCharge = charge(order.advanceCharge);
    this.serviceCharge = charge(order.serviceCharge);
    this.oilCard = charge(order.oilCard);
    this.seach = order;
    this.payment.open(order);
    const reply = this.fetchBalance().finally(() => {
      if (this.balanceReply === reply) this.balanceReply = null;
    });
    this.balanceReply = reply;
  }

  private async fetchBalance(): Promise<void> {
    const env = await wallet.balances(this.ctx.api, { userId: this.ctx.login().userid });
    const list = listOf<BalanceRecord>(env, 'balance', 'list');
    if (list !== undefined) this.listData1 = list;
  }

  /**
   * What the payment adds to the order: the charges by whole-number parts (a charge that is not a number
   * counts as 0) and `yue`, the balance left after paying, which is not a number while no balance row
   * with a numeric balance is at hand.
   */
  paymentFields(): PaymentFields {
    const login = this.ctx.login();
    const part = (v: string) => {
      const n = whole(v);
      return Number.isFinite(n) ? n : 0;
    };
    const money = part(this.oilCard) + part(this.advanceCharge);
    const moneyz = money + part(this.serviceCharge);
    return {
      userId: login.userid,
      firmKey: login.firmKey,
      zfe: login.username,
      ssgs: login.ssgs,
      fwf: this.serviceCharge,
      money,
      moneyz,
      yue: whole(this.listData1[0]?.balance) - moneyz,
      leixing: '现金余额',
    };
  }

  /**
   * "确定" of the Payment popup: the balance reply of this opening is waited for, then the three refusals in
   * their order, each closing the popup with its dialog; then the payment, sent once under its key.
   */
  async pay(): Promise<void> {
    await this.payment.confirm(async () => {
      if (this.balanceReply) await this.balanceReply;
      const order = this.seach;
      const fields = this.paymentFields();
      const refuse = (content: string) => {
        this.payment.cancel();
        void this.ctx.platform.ui.modal({ title: '提示', content, showCancel: false });
        return false;
      };
      if (!(fields.yue >= 0)) return refuse('余额不足请及时充值');
      if (text(order.status) !== '未结算') return refuse('请查看订单是否结算');
      if (code(order.type) !== WaybillStatus.arrived) return refuse('请查看订单是否完成');

      const key = this.paymentKey.keyFor([order.id, order.ydh, fields.money, fields.moneyz]);
      const env = await wallet.pay(this.ctx.api, order, fields, key);
      // no reply: the popup stays, and "确定" again sends the same key
      if (env === null) return false;
      this.paymentKey.answered();
      if (!wallet.succeeded.pay(env)) return false;
      await this.ctx.platform.ui.modal({ title: '提示', content: '支付成功', showCancel: false });
      // the popup closes as the list is asked for again, not once its reply is in
      void this.getDingdan();
      return true;
    });
  }
}

const KINDS = [OrderList, UnderWayList, CompletedList, OrderList] as const;

/** The list component of a tab index. */
export function createList(ctx: ScreenContext, index: number): OrderList {
  const at = index >= 0 && index < KINDS.length ? index : 0;
  return new KINDS[at]!(ctx, LIST_TRAITS[at]!);
}
