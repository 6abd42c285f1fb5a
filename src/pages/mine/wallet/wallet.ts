import type { ScreenContext } from '../../../app/context';
import { queryOf } from '../../../app/query';
import { CARDS_PATH, RECHARGE_PATH, WITHDRAW_PATH } from '../../../app/wallet';
import type { BalanceRecord } from '../../../net/endpoints/wallet';
import * as wallet from '../../../net/endpoints/wallet';
import { listOf } from '../../../net/request';
import { text } from '../../../net/wire';

/** What the recharge and withdrawal screens are opened with, in this order. */
const BALANCE_QUERY = ['id', 'balance', 'fuelCardBalance'] as const;

/**
 * The wallet: the cash balance and the way to recharge, withdraw and the bank cards. A user without a
 * balance gets one opened once per opening of the screen; when the back end still lists none after
 * that, the screen stays empty.
 */
export default class Wallet {
  userId = '';
  listData: BalanceRecord[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.userId = text(this.ctx.login().userid);
    void this.load();
  }

  private async fetch(): Promise<BalanceRecord[] | undefined> {
    const list = listOf<BalanceRecord>(await wallet.balances(this.ctx.api, { userId: this.userId }), 'balance', 'list');
    if (list !== undefined) this.listData = list;
    return list;
  }

  async load(): Promise<void> {
    const list = await this.fetch();
    if (list === undefined || list.length > 0) return;
    if (!wallet.succeeded.openBalance(await wallet.openBalance(this.ctx.api, { userId: this.userId }))) return;
    await this.fetch();
  }

  /** "充值" and "提现" change the first balance record; before it has arrived they open nothing. */
  private openWith(path: string): void {
    const first = this.listData[0];
    if (first) void this.ctx.nav.push(`${path}?${queryOf(first, BALANCE_QUERY)}`);
  }

  openRecharge(): void {
    this.openWith(RECHARGE_PATH);
  }

  openWithdraw(): void {
    this.openWith(WITHDRAW_PATH);
  }

  openCards(): void {
    void this.ctx.nav.push(CARDS_PATH);
  }
}
