import type { ScreenContext } from '../../../app/context';
import { whole } from '../../../app/money';
import { type BillRecord, movementOf } from '../../../net/endpoints/wallet';
import { MonthBills } from '../wallet/shared/monthBills';

/** Every movement of one month, with the credits and everything else totalled by whole-number parts. */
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
    if (movementOf(record.type)?.credit) this.shouru += whole(record.money);
    else this.zhichu += whole(record.money);
  }
}
