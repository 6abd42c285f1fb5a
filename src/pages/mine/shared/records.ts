import type { ScreenContext } from '../../../app/context';
import { whole } from '../../../app/money';
import type { BillRecord } from '../../../net/endpoints/wallet';
import { text } from '../../../net/wire';
import { MonthBills } from './monthBills';

/** How the recharge records and the withdrawal records differ. */
export interface RecordsVariant {
  type: '1' | '2';
  /** Before the month's total. */
  totalLabel: string;
  /** Before each row's amount. */
  sign: string;
}

export const variants = {
  chongzhiRecord: { type: '1', totalLabel: '总充值 ￥', sign: '+¥' },
  tixianRecord: { type: '2', totalLabel: '总提现 ￥', sign: '-¥' },
} as const satisfies Record<string, RecordsVariant>;

/** The recharges or the withdrawals of one month, with their total by whole-number parts. */
export default class Records extends MonthBills {
  shouru = 0;

  constructor(
    ctx: ScreenContext,
    readonly variant: RecordsVariant,
  ) {
    super(ctx, variant.type);
  }

  protected resetTotals(): void {
    this.shouru = 0;
  }

  protected count(record: BillRecord): void {
    this.shouru += whole(record.money);
  }

  /** The row's amount; recharges in the accent colour. */
  amountOf(record: BillRecord): { text: string; credit: boolean } {
    return { text: this.variant.sign + text(record.money), credit: this.variant.type === '1' };
  }
}
