import type { ScreenContext } from '../../../../app/context';
import { whole } from '../../../../app/money';
import { type BalanceChangeType, type BillRecord, MOVEMENTS } from '../../../../net/endpoints/wallet';
import { MonthBills } from './monthBills';

/** How the recharge records and the withdrawal records differ. */
export interface RecordsVariant {
  type: BalanceChangeType;
  /** Before the month's total. */
  totalLabel: string;
}

export const variants = {
  chongzhiRecord: { type: MOVEMENTS.recharge.type, totalLabel: '总充值 ￥' },
  tixianRecord: { type: MOVEMENTS.withdrawal.type, totalLabel: '总提现 ￥' },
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
}
