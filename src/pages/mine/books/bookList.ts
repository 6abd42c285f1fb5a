import { type BookKind, type BookPick, picking } from '../../../app/books';
import type { ScreenContext } from '../../../app/context';
import { dial } from '../../../app/dial';
import { type Query, recordTarget } from '../../../app/query';
import * as addresses from '../../../net/endpoints/addresses';
import * as routes from '../../../net/endpoints/routes';
import type { Reply, SuccessTest } from '../../../net/endpoints/types';
import { type LoadingState, PagedList } from '../../../net/paged';
import { type FieldValue, text } from '../../../net/wire';
import { removed } from '../shared/removal';

type Row = Record<string, unknown>;

/** A piece of a row's side line: a text, or a phone number that dials. */
export type SidePiece = string | { phone: string };
/** What one list screen names: its endpoints, its form, its search box and its rows. */
export interface BookListVariant {
  /** What a choice from this list hands back as its book. */
  kind: BookKind;
  /** Search box placeholder. */
  placeholder: string;
  /** The add/edit form this list pushes. */
  formPath: string;
  /** How many times "删除" asks "确定删除吗" before it deletes. */
  confirmations: 1 | 2;
  fetch(api: ScreenContext['api'], query: { page: number; limit: number; firmKey: FieldValue; search: string }): Reply;
  remove(api: ScreenContext['api'], id: unknown): Reply;
  removeSucceeded: SuccessTest;
  /** The lines of a row, top to bottom; the last one's pieces stand side by side, a phone number among them dials. */
  lines(row: Row): { lines: string[]; side: SidePiece[] };
}

const joined = (row: Row, keys: readonly string[]) => keys.map((k) => text(row[k])).join('');

function book(kind: addresses.Book, placeholder: string, formPath: string): BookListVariant {
  return {
    kind,
    placeholder,
    formPath,
    confirmations: 1,
    fetch: (api, { search, ...q }) => addresses.page(api, kind, { ...q, dzmc: search }),
    remove: (api, id) => addresses.remove(api, kind, { id: id as addresses.AddressRecord['id'] }),
    removeSucceeded: addresses.succeeded.remove,
    lines: (row) => ({
      lines: [text(row.dzmc), joined(row, ['sf', 'city', 'qx', 'xxdz'])],
      side: [text(row.khmc), { phone: text(row.sfhdh) }, text(row.sfhrgs)],
    }),
  };
}

/** The shipping and receiving address lists and the route list, by the name their registry entries give. */
export const variants = {
  fahuo: book('fahuo', '请输入发货地址名称', '/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add'),
  shouhuo: book('shouhuo', '请输入收货地址名称', '/pages/mine/shouhuoaddress/shouhuoaddress-add/shouhuoaddress-add'),
  changpao: {
    kind: 'changpao',
    placeholder: '请输入常跑路线名称',
    formPath: '/pages/mine/changpaoaddress/changpaoaddress-add/changpaoaddress-add',
    confirmations: 2,
    fetch: (api, { search, ...q }) => routes.page(api, { ...q, xlmc: search }),
    remove: (api, id) => routes.remove(api, { id: id as routes.RouteRecord['id'] }),
    removeSucceeded: routes.succeeded.remove,
    lines: (row) => ({
      lines: [
        text(row.xlmc),
        joined(row, ['fhsf', 'fhcs', 'fhqx', 'fhdz']),
        joined(row, ['shsf', 'shcs', 'shqx', 'shdz']),
      ],
      side: [text(row.khmc), text(row.ssgs)],
    }),
  },
} as const satisfies Record<string, BookListVariant>;

export const EDIT = '修改';
export const DELETE = '删除';

/**
 * A list of the address books or the routes: a search box, the rows as swipe-action rows with "修改" and
 * "删除", and "新增地址" at the foot. It loads once per opening, after a search and after a delete; reaching
 * the bottom fetches 5 more.
 */
export default class BookList {
  /** The search box: `dzmc` in the address books, `xlmc` in the routes; sent as typed, kept after a search. */
  search = '';
  /** Opened by a form for a choice: a tap on a row hands it back; rows neither swipe nor open the form. */
  picking = false;
  buttons: readonly string[] = [EDIT, DELETE];
  readonly placeholder: string;
  private readonly paged: PagedList<Row>;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly variant: BookListVariant,
  ) {
    this.placeholder = variant.placeholder;
    this.paged = new PagedList<Row>(ctx.platform.ui, {
      at: ['dingdan'],
      fetch: (page, limit) =>
        variant.fetch(ctx.api, { page, limit, firmKey: ctx.login().firmKey, search: this.search }),
    });
  }

  /** The rows shown, in reply order. */
  get listData(): Row[] {
    return this.paged.list;
  }

  /** Pages drawn so far; the list's end watches it. */
  get drawn(): number {
    return this.paged.drawn;
  }

  get loadingType(): LoadingState {
    return this.paged.loadingState;
  }

  /** The next 5-row page that reaching the bottom asks for. */
  get page(): number {
    return this.paged.page;
  }

  onLoad(query: Query): void {
    if (picking(query)) {
      this.picking = true;
      this.buttons = [];
    }
    void this.paged.loadFirst();
  }

  /** A tap on a row: taken by the form that opened the list for a choice, nothing otherwise. */
  choose(row: Row): void {
    if (this.picking) void this.ctx.nav.handBack<BookPick>({ book: this.variant.kind, row });
  }

  onPullDownRefresh(): Promise<void> {
    return this.paged.loadFirst();
  }

  onReachBottom(): void {
    void this.paged.loadMore();
  }

  setSearch(value: string): void {
    this.search = value;
  }

  /** "搜索": the first page for the text in the box. */
  find(): void {
    void this.paged.loadFirst();
  }

  /** The row's lines as the view shows them. */
  lines(row: Row): { lines: string[]; side: SidePiece[] } {
    return this.variant.lines(row);
  }

  /** A shown phone number was tapped. */
  dial(number: string): void {
    dial(this.ctx.platform, number);
  }

  add(): void {
    void this.ctx.nav.push(this.variant.formPath);
  }

  /** A swipe button was tapped on a row. */
  async action(button: string, row: Row): Promise<void> {
    if (button === EDIT) {
      await this.ctx.nav.push(recordTarget(this.variant.formPath, row));
      return;
    }
    if (button !== DELETE) return;
    for (let asked = 0; asked < this.variant.confirmations; asked++) {
      const answer = await this.ctx.platform.ui.modal({
        content: '确定删除吗',
        cancelText: '取消',
        confirmText: '确定',
      });
      if (!answer.confirm) return;
    }
    if (await removed(this.ctx.platform.ui, this.variant.remove(this.ctx.api, row.id), this.variant.removeSucceeded))
      await this.paged.loadFirst();
  }
}
