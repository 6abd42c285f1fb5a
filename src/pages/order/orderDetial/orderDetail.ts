import type { ScreenContext } from '../../../app/context';
import { dial } from '../../../app/dial';
import { type Query, readRecord } from '../../../app/query';
import { againTarget, routeOf, type RoutePoint } from '../../../app/waybill';
import type { ExceptionRecord } from '../../../net/endpoints/exceptions';
import * as exceptions from '../../../net/endpoints/exceptions';
import type { OrderEvent, OrderEventKind } from '../../../net/endpoints/orderLog';
import * as orderLog from '../../../net/endpoints/orderLog';
import type { Waybill } from '../../../net/endpoints/waybills';
import { dataOf } from '../../../net/request';
import { text } from '../../../net/wire';

const STATE_TEXT: Record<string, string> = { '1': '待执行', '2': '执行中', '3': '已完成', '4': '已关闭' };

const EVENT_TEXT: Record<OrderEventKind, string> = {
  published: '新增运单',
  assigned: '指派车辆和司机',
  started: '开始执行',
  arrived: '确认到达',
  finished: '完成订单',
  paid: '确认支付',
  closed: '关闭订单',
  exception: '上报异常',
};

/** One line of the operation log: what happened, who did it and when (empty where not known). */
export interface LogEntry {
  text: string;
  actor: string;
  time: string;
}

/** The log a back end without one shows: the two entries every assigned order has, with no time to claim. */
export const UNDATED_LOG: readonly LogEntry[] = [
  { text: EVENT_TEXT.assigned, actor: '', time: '' },
  { text: EVENT_TEXT.published, actor: '', time: '' },
];

/** The entries of a log reply newest first, those of kinds this client does not know left out; null when there are none. */
function logEntries(events: unknown): LogEntry[] | null {
  if (!Array.isArray(events)) return null;
  const entries = (events as OrderEvent[])
    .filter((e) => Object.hasOwn(EVENT_TEXT, text(e?.czlx)))
    .map((e) => ({ text: EVENT_TEXT[text(e.czlx) as OrderEventKind], actor: text(e.czr), time: text(e.czsj) }))
    // stable: entries of one second keep the order the back end gave
    .sort((a, b) => b.time.localeCompare(a.time));
  return entries.length > 0 ? entries : null;
}

/** Order detail: the order as the list had it, and the exceptions reported on it, each deletable. */
export default class OrderDetail {
  detailObj: Waybill = {};
  yyYcxxTable: ExceptionRecord[] = [];
  /** The operation log; the undated entries until, or unless, the back end gives the order's own. */
  log: readonly LogEntry[] = UNDATED_LOG;

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    this.detailObj = readRecord<Waybill>(query) ?? {};
    void this.fetchExceptions();
    void this.fetchLog();
  }

  /** The order's log; a back end that has none (404, failure, no list) leaves the undated entries. */
  async fetchLog(): Promise<void> {
    const env = await orderLog.list(this.ctx.api, { ydh: text(this.detailObj.ydh) });
    this.log = logEntries(dataOf(env)?.czrz) ?? UNDATED_LOG;
  }

  /** The state line; no text for any other code, "5" included. */
  get stateText(): string {
    return STATE_TEXT[text(this.detailObj.type)] ?? '';
  }

  /** The plan block's start and end, with the districts. */
  get route(): { start: RoutePoint; end: RoutePoint } {
    return routeOf(this.detailObj, true);
  }

  /** A field of the order as shown. */
  field(name: string): string {
    return text(this.detailObj[name]);
  }

  async fetchExceptions(): Promise<void> {
    const env = await exceptions.list(this.ctx.api, { ydh: text(this.detailObj.ydh) });
    const list = dataOf(env)?.yyYcxxTable;
    // a missing or null list keeps what is shown
    if (Array.isArray(list)) this.yyYcxxTable = list as ExceptionRecord[];
  }

  /** Deletes at once, without a question; the list is fetched again once the back end confirms. */
  async deleteException(exc: ExceptionRecord): Promise<void> {
    const env = await exceptions.remove(this.ctx.api, { ...exc });
    if (exceptions.succeeded.remove(env)) await this.fetchExceptions();
  }

  /** A shown phone number was tapped. */
  dial(number: string): void {
    dial(this.ctx.platform, number);
  }

  /** "再来一单": the publishing form filled from this order. */
  again(): void {
    void this.ctx.nav.push(againTarget(this.detailObj));
  }

  done(): void {
    void this.ctx.nav.back();
  }
}
