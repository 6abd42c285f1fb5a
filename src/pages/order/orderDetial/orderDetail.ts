import type { ScreenContext } from '../../../app/context';
import { type Query, readRecord } from '../../../app/query';
import { routeOf, type RoutePoint } from '../../../app/waybill';
import type { ExceptionRecord } from '../../../net/endpoints/exceptions';
import * as exceptions from '../../../net/endpoints/exceptions';
import type { Waybill } from '../../../net/endpoints/waybills';
import { codeOk, dataOf } from '../../../net/request';
import { text } from '../../../net/wire';

const STATE_TEXT: Record<string, string> = { '1': '待执行', '2': '执行中', '3': '已完成', '4': '已关闭' };

/** Order detail: the order as the list had it, and the exceptions reported on it, each deletable. */
export default class OrderDetail {
  detailObj: Waybill = {};
  yyYcxxTable: ExceptionRecord[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    this.detailObj = readRecord<Waybill>(query) ?? {};
    void this.fetchExceptions();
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
    if (codeOk(env)) await this.fetchExceptions();
  }

  done(): void {
    void this.ctx.nav.back();
  }
}
