import type { ScreenContext } from '../../../app/context';
import { dial } from '../../../app/dial';
import { againTarget, editTarget, routeOf, type RoutePoint, type StateTone, stateTone } from '../../../app/waybill';
import { PopupConfirm } from '../../../common/confirm';
import type { CardFields, Reply } from '../../../net/endpoints/types';
import type { Waybill } from '../../../net/endpoints/waybills';
import type { WaybillListQuery } from '../../../net/endpoints/waybills';
import * as waybills from '../../../net/endpoints/waybills';
import type { Api } from '../../../net/request';
import { showList } from '../../../net/request';
import { text } from '../../../net/wire';

export type ListKind = 'unassigned' | 'assigned';

/** What sets the two lists of the shipment tab apart. */
export interface WaybillListTraits {
  kind: ListKind;
  label: string;
  fetch(api: Api, query: WaybillListQuery, cards: CardFields): Reply;
  /** The `type` field of the list request. */
  type: string;
  /** Whether cards carry the driver row. */
  driver: boolean;
  footer(w: Waybill): string[];
}

export const LISTS: readonly [WaybillListTraits, WaybillListTraits] = [
  {
    kind: 'unassigned',
    label: '未指定',
    fetch: waybills.listUnassigned,
    type: '0',
    driver: false,
    footer: (w) => [`${text(w.yunshuType)}直达`, `${text(w.hwzl)}t`, `${text(w.juli)}km`],
  },
  {
    kind: 'assigned',
    label: '已指定',
    fetch: waybills.listAssigned,
    type: '1',
    driver: true,
    footer: (w) => [`${text(w.yunshuType)}直达`, `${text(w.cllx)}/${text(w.ckg)}`, `${text(w.hwzl)}t`],
  },
];

/** What `card` reads of a waybill (and `id`, which keys the card); the rest comes when a card is opened. */
const CARD_FIELDS: CardFields = [
  'id',
  'ydh',
  'fhsf',
  'fhcs',
  'fhdzmc',
  'yqfhsj',
  'shsf',
  'shcs',
  'shdzmc',
  'yqdhsj',
  'sj',
  'sjdh',
  'yunshuType',
  'hwzl',
  'juli',
  'cllx',
  'ckg',
];

/** A waybill card as the lists draw it. */
export interface WaybillCard {
  ydh: string;
  badge: string;
  /** The badge's colour: the list's state. */
  tone: StateTone | '';
  start: RoutePoint;
  end: RoutePoint;
  /** The assigned list only. */
  driver?: { name: string; phone: string };
  footer: string[];
}

let lists = 0;

/**
 * One list of the shipment tab. Only the visible list exists; once the tab discards it (`close`), replies
 * for it are dropped.
 */
export class WaybillList {
  /** Identifies this build of the list, so the view starts afresh for a new one. */
  readonly id = ++lists;
  listData: Waybill[] = [];
  noOrderVisible = false;
  readonly deletion = new PopupConfirm<Waybill>();
  private closed = false;
  private reloads = 0;

  constructor(
    private readonly ctx: ScreenContext,
    readonly traits: WaybillListTraits,
  ) {}

  /** The waybill whose deletion awaits confirmation. */
  get dingdan(): Waybill | null {
    return this.deletion.record;
  }

  close(): void {
    this.closed = true;
  }

  /** Only the reply of the latest reload is applied, so an older reply cannot bring back a deleted card. */
  async reload(): Promise<void> {
    if (this.closed) return;
    const seq = ++this.reloads;
    const env = await this.traits.fetch(
      this.ctx.api,
      { firmKey: this.ctx.login().firmKey, type: this.traits.type },
      CARD_FIELDS,
    );
    if (this.closed || seq !== this.reloads) return;
    showList(this, env, 'dingdan', 'list');
  }

  card(w: Waybill): WaybillCard {
    return {
      ydh: text(w.ydh),
      badge: this.traits.label,
      tone: stateTone({ type: this.traits.type }),
      ...routeOf(w),
      ...(this.traits.driver ? { driver: { name: text(w.sj), phone: text(w.sjdh) } } : {}),
      footer: this.traits.footer(w),
    };
  }

  /** The form opens with the whole waybill, not only what its card shows. */
  async edit(w: Waybill): Promise<void> {
    void this.ctx.nav.push(editTarget(await this.ctx.api.whole(w), this.traits.kind));
  }

  /** "再来一单": the publishing form filled from the whole waybill. */
  async again(w: Waybill): Promise<void> {
    void this.ctx.nav.push(againTarget(await this.ctx.api.whole(w)));
  }

  call(w: Waybill): void {
    dial(this.ctx.platform, text(w.sjdh));
  }

  /** The waybill is sent back whole on "确定", as the list received it. */
  async remove(w: Waybill): Promise<void> {
    this.deletion.open(await this.ctx.api.whole(w));
  }

  cancelDelete(): void {
    this.deletion.cancel();
  }

  /** Sends the pending waybill as the list received it; any reply but "SUCCESS" leaves the popup open. */
  async confirmDelete(): Promise<void> {
    const deleted = await this.deletion.confirm(async (w) =>
      waybills.succeeded.remove(await waybills.remove(this.ctx.api, w)),
    );
    if (!deleted) return;
    await this.ctx.platform.ui.modal({ title: '提示', content: '删除成功', showCancel: false });
    await this.reload();
  }
}
