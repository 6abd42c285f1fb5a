import type { ScreenContext } from '../../../app/context';
import { whole } from '../../../app/money';
import { type BillRecord, movementOf } from '../../../net/endpoints/wallet';
import { text } from '../../../net/wire';
import { MonthBills } from '../wallet/shared/monthBills';

const TYPE_TEXT: Readonly<Record<string, string>> = { '1': '充值', '2': '提现', '3': '支出' };
const NUMBER = /^\d+(\.\d+)?$/;

/**
 * One cell of the export: quoted where a comma, quote or line break would split it, and a text that a
 * spreadsheet would take for a formula kept as text.
 */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** An amount as a signed number the spreadsheet reads; anything else stays text. */
function signed(money: string, credit: boolean | undefined): string {
  if (credit === undefined || !NUMBER.test(money)) return cell(money);
  return `${credit ? '+' : '-'}${money}`;
}

/**
 * The month's movements as CSV: a header, then one line per row as listed. UTF-8 with a byte-order mark, so that
 * spreadsheet programs read the Chinese; lines end in CRLF.
 */
export function billCsv(records: readonly BillRecord[]): string {
  const lines = [['时间', '类型', '金额', '变动后余额', '备注'].join(',')];
  for (const r of records) {
    const type = text(r.type);
    const balance = text(r.yue);
    lines.push(
      [
        cell(text(r.time)),
        cell(TYPE_TEXT[type] ?? type),
        signed(text(r.money), movementOf(type)?.credit),
        NUMBER.test(balance) ? balance : cell(balance),
        cell(text(r.record)),
      ].join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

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

  /** "导出": the month shown, from the rows already loaded, as a CSV file the user keeps. */
  exportMonth(): void {
    this.ctx.platform.files.save(`账单${this.date}.csv`, billCsv(this.listData), 'text/csv;charset=utf-8');
  }
}
