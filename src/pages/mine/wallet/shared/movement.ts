import type { ScreenContext } from '../../../../app/context';
import { figure, whole } from '../../../../app/money';
import type { Query } from '../../../../app/query';
import { CARDS_PATH, RECHARGE_RECORDS_PATH, WALLET_PATH, WITHDRAW_RECORDS_PATH } from '../../../../app/wallet';
import { Busy } from '../../../../common/busy';
import * as wallet from '../../../../net/endpoints/wallet';
import { type BalanceChange, type BalanceRecord, type BankCard, MOVEMENTS } from '../../../../net/endpoints/wallet';
import { MovementKey } from '../../../../net/idempotency';
import { listOf } from '../../../../net/request';
import { text } from '../../../../net/wire';

/** The first entry of the card picker once cards are listed: picking a card is asked for. */
export const CARD_PROMPT = '请选择银行卡号';

/** How the recharge screen and the withdrawal screen differ. */
export interface MovementVariant {
  type: BalanceChange['type'];
  amountLabel: string;
  /** The amount input's placeholder, also the message when no amount is typed. */
  placeholder: string;
  /** The notice under the card row; empty when the screen has none. */
  notice: string;
  submitText: string;
  recordsText: string;
  recordsPath: string;
  succeeded: string;
  failed: string;
  /** The new balance from the current one and the amount, by whole-number parts. */
  newBalance(balance: string, money: string): number;
  /** Refuses an amount beyond the balance, before the empty-amount check. */
  refusesOverdraw: boolean;
}

export const variants = {
  chongzhi: {
    type: MOVEMENTS.recharge.type,
    amountLabel: '充值金额',
    placeholder: '请输入充值金额',
    notice: '',
    submitText: '确定充值',
    recordsText: '查看充值记录',
    recordsPath: RECHARGE_RECORDS_PATH,
    succeeded: '充值成功',
    failed: '充值失败',
    newBalance: (balance, money) => whole(money) + whole(balance),
    refusesOverdraw: false,
  },
  tixian: {
    type: MOVEMENTS.withdrawal.type,
    amountLabel: '提现金额',
    placeholder: '请输入提现金额',
    notice: '温馨提示：提现成功后，到账可能会有一定延迟， 请耐心等待。',
    submitText: '确定提现',
    recordsText: '查看提现记录',
    recordsPath: WITHDRAW_RECORDS_PATH,
    succeeded: '提现成功',
    failed: '提现失败',
    newBalance: (balance, money) => whole(balance) - whole(money),
    refusesOverdraw: true,
  },
} as const satisfies Record<string, MovementVariant>;

/**
 * The recharge and withdrawal screens: an amount, one of the bound cards, and the balance change the
 * client works out and sends. The back end books the movement; on success the amount clears and a fresh wallet
 * is pushed. Shown again, the screen asks the balance again, so its checks use the balance as it is now.
 */
export default class Movement {
  blanceId = '';
  balance = '';
  fuelCardBalance = '';
  userId = '';
  firmKey = '';
  money = '';
  listData: BankCard[] = [];
  cardArray: string[] = [''];
  cardIndex = 0;
  isCard = false;
  bankCard = '';
  cardPickerVisible = false;
  /** A change is under way: a second tap sends nothing until it is answered or lost. */
  readonly sending = new Busy();
  private readonly key = new MovementKey();
  private shown = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: MovementVariant,
  ) {}

  onLoad(query: Query): void {
    this.blanceId = query.id ?? '';
    this.balance = query.balance ?? '';
    this.fuelCardBalance = query.fuelCardBalance ?? '';
    const login = this.ctx.login();
    this.userId = text(login.userid);
    this.firmKey = text(login.firmKey);
    void this.loadCards();
  }

  /** Shown again (back from the wallet, the cards or the records): the balance may have moved since. */
  onShow(): void {
    if (this.shown) void this.loadBalance();
    this.shown = true;
  }

  /** The balance as the back end holds it now: the record opened with, or the user's first. */
  async loadBalance(): Promise<void> {
    const list = listOf<BalanceRecord>(await wallet.balances(this.ctx.api, { userId: this.userId }), 'balance', 'list');
    const record = list?.find((r) => text(r.id) === this.blanceId) ?? list?.[0];
    if (!record) return;
    this.blanceId = text(record.id);
    this.balance = text(record.balance);
    this.fuelCardBalance = text(record.fuelCardBalance);
  }

  async loadCards(): Promise<void> {
    const list = listOf<BankCard>(await wallet.cards(this.ctx.api, { userId: this.userId }), 'bank', 'list');
    if (list === undefined) return;
    this.listData = list;
    if (list.length > 0) this.cardArray = [CARD_PROMPT, ...list.map((c) => text(c.bankCard))];
    else this.isCard = true;
  }

  setMoney(value: string): void {
    this.money = value;
  }

  openCardPicker(): void {
    this.cardPickerVisible = true;
  }

  cancelCardPicker(): void {
    this.cardPickerVisible = false;
  }

  pickCard(index: number): void {
    this.cardPickerVisible = false;
    if (index < 0 || index >= this.cardArray.length) return;
    this.cardIndex = index;
    this.bankCard = this.cardArray[index]!;
  }

  /** "绑定银行卡", shown instead of the picker while the user has no card. */
  openCards(): void {
    void this.ctx.nav.push(CARDS_PATH);
  }

  openRecords(): void {
    void this.ctx.nav.push(this.variant.recordsPath);
  }

  private notice(content: string): Promise<unknown> {
    return this.ctx.platform.ui.modal({ title: '提示', content, showCancel: false });
  }

  /** The body of the change, as the screen holds its inputs now. */
  change(): BalanceChange {
    const v = this.variant;
    return {
      id: this.blanceId,
      userId: this.userId,
      firmKey: this.firmKey,
      money: this.money,
      balance: figure(v.newBalance(this.balance, this.money)),
      fuelCardBalance: this.fuelCardBalance,
      type: v.type,
      ...(v.type === MOVEMENTS.recharge.type ? { state: '2' as const } : {}),
      leixing: '现金余额',
      bankCard: this.bankCard,
    };
  }

  /** "确定充值" / "确定提现": the checks in order, then the change, sent once under its key. */
  async submit(): Promise<void> {
    if (this.sending.on) return;
    const v = this.variant;
    if (this.cardArray[this.cardIndex] === CARD_PROMPT) return void this.notice(CARD_PROMPT);
    const body = this.change();
    // a balance that is not a number is not below zero
    if (v.refusesOverdraw && body.balance !== null && body.balance < 0) return void this.notice('提现金额大于现金余额');
    if (this.money === '') return void this.notice(v.placeholder);

    const key = this.key.keyFor([body.type, body.id, body.money, body.bankCard]);
    const reply = await this.sending.run(() => wallet.changeBalance(this.ctx.api, body, key));
    // no reply: nothing is shown, and the same inputs confirmed again reuse the key
    if (reply === null) return;
    this.key.answered();
    if (!wallet.succeeded.changeBalance(reply)) return void this.notice(v.failed);
    // the amount is spent: the form beneath the fresh wallet is not one tap from a second movement
    this.money = '';
    await this.notice(v.succeeded);
    void this.ctx.nav.push(WALLET_PATH);
  }
}
