/*
 * Keeps the goods rows in memory and opens the form in two ways: the bare path adds, and a target
 * built from the path and a row edits. Neither push is awaited.
 */
import type { ScreenContext } from '../../../app/context';
import { recordTarget } from '../../../app/query';

export const ADDHUOWU_PATH = '/pages/mine/huowu/addhuowu/addhuowu';

/** A row of the goods book. */
export interface GoodsRow {
  ID: string;
  hwname: string;
  hwlx: string | null;
  name: string;
}

/** The goods book: fixed sample rows; search and removal have no action. */
export default class HuowuScreen {
  searchStr = '';
  listData: GoodsRow[] = [
    { ID: '1', hwname: '红富士苹果', hwlx: '水果蔬菜', name: '上海宝丰果业有限公司' },
    { ID: '2', hwname: '海南香蕉', hwlx: '水果蔬菜', name: '杭州鲜达农产品有限公司' },
    { ID: '3', hwname: '山东大白菜', hwlx: '水果蔬菜', name: '南京绿源蔬菜批发中心' },
    { ID: '4', hwname: '云南土豆', hwlx: '水果蔬菜', name: '苏州万家生鲜超市' },
  ];

  constructor(private readonly ctx: ScreenContext) {}

  onNavigationBarButtonTap(index: number): void {
    // Only the first navigation-bar button acts; another index is ignored.
    if (index === 0) void this.ctx.nav.push(ADDHUOWU_PATH);
  }

  /**
   * The row itself travels in the target, so the form opens with its values and needs no request.
   */
  edit(row: GoodsRow): void {
    void this.ctx.nav.push(recordTarget(ADDHUOWU_PATH, row));
  }
}
