import type { ScreenContext } from '../../../app/context';
import { dial } from '../../../app/dial';
import { queryOf } from '../../../app/query';
import * as drivers from '../../../net/endpoints/drivers';
import type { Reply, SuccessTest } from '../../../net/endpoints/types';
import * as vehicles from '../../../net/endpoints/vehicles';
import { type LoadingState, PagedList } from '../../../net/paged';
import type { Api } from '../../../net/request';
import { type FieldValue, text } from '../../../net/wire';
import { removed } from '../shared/removal';

type Row = Record<string, unknown>;

/** What a row shows: its title, the text beside it, and the details below, each only when there is one. */
export interface RegisterRow {
  title: string;
  subtitle: string;
  details: string[];
}

/** How the driver list and the vehicle list differ. */
export interface RegisterListVariant {
  placeholder: string;
  /** Fixed picture of every row. */
  picture: string;
  addPath: string;
  detailPath: string;
  /** Row fields the detail screen is opened with, in order. */
  detailFields: readonly string[];
  /** The vehicle row opens its detail wherever it is tapped; the driver row only by its name block or arrow. */
  wholeRowOpens: boolean;
  /** The text beside the title is a phone number, which dials when tapped. */
  subtitleDials: boolean;
  fetch(api: Api, filters: { firmKey: FieldValue; search: string; page: number; limit: number }): Reply;
  remove(api: Api, id: unknown): Reply;
  removeSucceeded: SuccessTest;
  row(record: Row): RegisterRow;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const shownOnly = (...values: [unknown, string?][]) =>
  values.filter(([v]) => present(v)).map(([v, suffix = '']) => `${text(v)}${suffix}`);

export const variants = {
  drivers: {
    placeholder: '请输入司机的姓名 / 电话',
    picture: 'siji.png',
    addPath: '/pages/mine/sijiManage/add/add',
    detailPath: '/pages/mine/sijiManage/detail/detail',
    detailFields: ['sjxm', 'sjh', 'jszlx', 'jl', 'sfzrxm', 'sfzghm', 'jszzm', 'cyzgz'],
    wholeRowOpens: false,
    subtitleDials: true,
    fetch: (api, f) => drivers.list(api, { firmKey: f.firmKey, appsearch: f.search, page: f.page, limit: f.limit }),
    remove: (api, id) => drivers.remove(api, { id }),
    removeSucceeded: drivers.succeeded.remove,
    row: (r) => ({ title: text(r.sjxm), subtitle: text(r.sjh), details: shownOnly([r.jszlx], [r.jl]) }),
  },
  vehicles: {
    placeholder: '请输入车牌号',
    picture: 'car.png',
    addPath: '/pages/mine/carManage/add/add',
    detailPath: '/pages/mine/carManage/detail/detail',
    detailFields: ['cllx', 'cph', 'hdzzl', 'chang', 'kuan', 'gao', 'xsz', 'dlysz', 'zbzl'],
    wholeRowOpens: true,
    subtitleDials: false,
    fetch: (api, f) => vehicles.list(api, { firmKey: f.firmKey, cph: f.search, page: f.page, limit: f.limit }),
    remove: (api, id) => vehicles.remove(api, { id }),
    removeSucceeded: vehicles.succeeded.remove,
    row: (r) => ({
      title: text(r.cph),
      subtitle: text(r.clss),
      details: shownOnly([r.hdzzl, 't'], [r.chang], [r.cllx]),
    }),
  },
} as const satisfies Record<string, RegisterListVariant>;

/**
 * The driver list and the vehicle list: a search box, paged rows (10 first, 5 more at each reach of the
 * bottom), the footer text, a close mark that deletes, and "+" for the add screen. The list starts again from
 * page 1 on every show, after a search and after a deletion; the search text stays across shows.
 */
export default class RegisterList {
  /** The search box: the name or phone of a driver, or part of a plate. */
  searchStr = '';
  firmKey = '';
  ssgs = '';
  readonly paged: PagedList<Row>;

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: RegisterListVariant,
  ) {
    this.paged = new PagedList<Row>(ctx.platform.ui, {
      at: [],
      fetch: (page, limit) => variant.fetch(ctx.api, { firmKey: this.firmKey, search: this.searchStr, page, limit }),
    });
  }

  get listData(): Row[] {
    return this.paged.list;
  }

  get loadingType(): LoadingState {
    return this.paged.loadingState;
  }

  get footer(): string {
    return this.paged.footer;
  }

  get rows(): RegisterRow[] {
    return this.paged.list.map((r) => this.variant.row(r));
  }

  onShow(): void {
    void this.onPullDownRefresh();
  }

  onPullDownRefresh(): Promise<void> {
    const login = this.ctx.login();
    this.ssgs = text(login.ssgs);
    this.firmKey = text(login.firmKey);
    return this.paged.loadFirst();
  }

  setSearch(value: string): void {
    this.searchStr = value;
  }

  search(): void {
    void this.paged.loadFirst();
  }

  onReachBottom(): void {
    void this.paged.loadMore();
  }

  onNavigationBarButtonTap(index: number): void {
    if (index === 0) void this.ctx.nav.push(this.variant.addPath);
  }

  /** A shown phone number was tapped. */
  dial(number: string): void {
    dial(this.ctx.platform, number);
  }

  open(index: number): void {
    const record = this.paged.list[index];
    if (record) void this.ctx.nav.push(`${this.variant.detailPath}?${queryOf(record, this.variant.detailFields)}`);
  }

  async remove(index: number): Promise<void> {
    const record = this.paged.list[index];
    if (!record) return;
    const { ui } = this.ctx.platform;
    const answer = await ui.modal({ title: '提示', content: '确定要删除吗？' });
    if (!answer.confirm) return;
    if (await removed(ui, this.variant.remove(this.ctx.api, record.id), this.variant.removeSucceeded))
      void this.paged.loadFirst();
  }
}
