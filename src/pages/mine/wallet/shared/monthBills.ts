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

/** China time, in which the back end counts months: eight hours ahead of UTC all year. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The year and month (1 to 12) of a moment in China time, whatever the phone's own zone. */
function chinaMonth(date: Date): { year: number; month: number } {
  const china = new Date(date.getTime() + CHINA_OFFSET_MS);
  return { year: china.getUTCFullYear(), month: china.getUTCMonth() + 1 };
}

/** The month of a moment, in China time as the back end counts it. */
export function monthOf(date: Date): string {
  const { year, month } = chinaMonth(date);
  return monthText(year, month);
}

/**
 * The months the picker offers: from the current China month 150 years back up to it, as the phone's dates of
 * their first days (the picker's columns read the phone's own calendar).
 */
export function monthRange(now: Date): { min: Date; max: Date } {
  const { year, month } = chinaMonth(now);
  return { min: new Date(year - 150, month - 1, 1), max: new Date(year, month - 1, 1) };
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
