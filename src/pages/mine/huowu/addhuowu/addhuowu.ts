import { type Query, readRecord } from '../../../../app/query';

/** The goods row being edited; the fields the form shows. */
export interface GoodsForm {
  hwname?: string;
  hwlx?: string | null;
  name?: string;
  [field: string]: unknown;
}

/** The goods form: add mode, or edit mode with the row in `type`; its button has no action. */
export default class AddhuowuScreen {
  formlist: GoodsForm = {};
  huowuarray = ['请选择', '水果蔬菜', '五金电器'];
  huowuindex = 0;
  btntext = '确认添加';

  onLoad(query: Query): void {
    if (query.type === undefined) return;
    const row = readRecord<GoodsForm>(query);
    if (!row) return;
    this.formlist = row;
    this.btntext = '确认修改';
    this.huowuindex = Math.max(0, this.huowuarray.indexOf(String(row.hwlx ?? '')));
  }

  pickType(index: number): void {
    this.huowuindex = index;
    this.formlist.hwlx = this.huowuarray[index] ?? '';
  }
}
