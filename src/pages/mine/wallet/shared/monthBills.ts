import type { ScreenContext } from '../../../../app/context';
import * as wallet from '../../../../net/endpoints/wallet';
import { type BalanceChangeType, type BillRecord, movementOf } from '../../../../net/endpoints/wallet';
import { listOf } from '../../../../net/request';
import { text } from '../../../../net/wire';

const pad = (n: number) => String(n).padStart(2, '0');

/** A month as the bill screens write it: the four-digit year, a hyphen and the two-digit month. */
export function monthText(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}`;
}

/** The month of a date, in the phone's own time. */
export function monthOf(date: Date): string {
  return monthText(date.getFullYear(), date.getMonth() + 1);
}

/** The months the picker offers: from the current month 150 years back up to the current month. */
export function monthRange(now: Date): { min: Date; max: Date } {
  return {
    min: new Date(now.getFullYear() - 150, now.getMonth(), 1),
    max: new Date(now.getFullYear(), now.getMonth(), 1),
  };
}

/**
 * The month-by-month bill screens: the records of one month, fetched on load and on every month picked,
 * with totals that each screen keeps itself. Only the reply to the latest fetch is applied, so two quick
 * month changes never add into one total.
 */
export abstract class MonthBills {
  userId = '';
  listData: BillRecord[] = [];
  date = monthOf(new Date());
  monthPickerVisible = false;
  private latest = 0;

  constructor(
    protected readonly ctx: ScreenContext,
    /** The movements listed; all of them when absent. */
    private readonly type?: BalanceChangeType,
  ) {}

  onLoad(): void {
    this.userId = text(this.ctx.login().userid);
    this.date = monthOf(new Date());
    void this.fetch();
  }

  /** The totals restart at 0 for a month picked. */
  protected abstract resetTotals(): void;
  /** Adds one record of a reply to the totals. */
  protected abstract count(record: BillRecord): void;

  async fetch(): Promise<void> {
    const mine = ++this.latest;
    const query = { userId: this.userId, time: this.date };
    const reply = await wallet.bills(this.ctx.api, this.type ? { ...query, type: this.type } : query);
    if (mine !== this.latest) return;
    const list = listOf<BillRecord>(reply, 'bill');
    if (list === undefined) return;
    this.listData = list;
    for (const record of list) this.count(record);
  }

  /**
   * A row's amount: "+¥" for a credit, in the accent colour, "-¥" for a debit, none for a type that no movement
   * has. A screen of one movement signs every row as that movement.
   */
  amountOf(record: BillRecord): { text: string; credit: boolean } {
    const movement = movementOf(this.type ?? record.type);
    if (!movement) return { text: '', credit: false };
    return { text: `${movement.credit ? '+' : '-'}¥${text(record.money)}`, credit: movement.credit };
  }

  openMonthPicker(): void {
    this.monthPickerVisible = true;
  }

  cancelMonthPicker(): void {
    this.monthPickerVisible = false;
  }

  /** The month picker's confirmed year and month. */
  pickMonth(parts: readonly (string | number)[]): void {
    this.monthPickerVisible = false;
    const [year, month] = parts.map(Number);
    if (!year || !month) return;
    this.resetTotals();
    this.date = monthText(year, month);
    void this.fetch();
  }
}
