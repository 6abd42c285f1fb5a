import type { ScreenContext } from '../../../app/context';
import { whole } from '../../../app/money';
import type { BillRecord } from '../../../net/endpoints/wallet';
import { text } from '../../../net/wire';
import { MonthBills } from '../shared/monthBills';

/** A row's amount: "+¥" for a recharge, "-¥" for a withdrawal or another debit, none for any other type. */
export function billAmount(record: BillRecord): { text: string; credit: boolean } {
  const type = text(record.type);
  if (type === '1') return { text: `+¥${text(record.money)}`, credit: true };
  if (type === '2' || type === '3') return { text: `-¥${text(record.money)}`, credit: false };
  return { text: '', credit: false };
}

/** Every movement of one month, with the recharges and everything else totalled by whole-number parts. */
export default class Bill extends MonthBills {
  shouru = 0;
  zhichu = 0;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  protected resetTotals(): void {
    this.shouru = 0;
    this.zhichu = 0;
  }

  protected count(record: BillRecord): void {
    if (text(record.type) === '1') this.shouru += whole(record.money);
    else this.zhichu += whole(record.money);
  }

  amountOf(record: BillRecord): { text: string; credit: boolean } {
    return billAmount(record);
  }
}
