import { AGAIN_FIELDS, EDIT_QUERY_FIELDS, type Waybill } from '../net/endpoints/waybills';
import { text } from '../net/wire';
import { encodeValue } from './query';

/** The colour of a state badge (src/common/state.css): one a state code, a completed order's settled or not. */
export const STATE_TONES = ['unassigned', 'waiting', 'under-way', 'completed', 'settled', 'closed'] as const;
export type StateTone = (typeof STATE_TONES)[number];

const TONES: Readonly<Record<string, StateTone>> = {
  '0': 'unassigned',
  '1': 'waiting',
  '2': 'under-way',
  '3': 'completed',
  '4': 'closed',
  '5': 'completed',
};

/** A waybill's badge tone; empty for a code that is none, which keeps the card's own badge colour. */
export function stateTone(w: Pick<Waybill, 'type' | 'status'>): StateTone | '' {
  const tone = TONES[text(w.type).trim()];
  if (tone === 'completed' && text(w.status) === '已结算') return 'settled';
  return tone ?? '';
}

/** One end of a waybill's route as cards show it. */
export interface RoutePoint {
  /** Province and city run together (and the district, where asked). */
  place: string;
  /** The address name under it. */
  address: string;
  time: string;
}

/** The start and destination lines of a waybill card; the order detail names the district as well. */
export function routeOf(w: Waybill, withDistrict = false): { start: RoutePoint; end: RoutePoint } {
  const place = (p: string, c: string, d: string) => text(w[p]) + text(w[c]) + (withDistrict ? text(w[d]) : '');
  return {
    start: { place: place('fhsf', 'fhcs', 'fhqx'), address: text(w.fhdzmc), time: text(w.yqfhsj) },
    end: { place: place('shsf', 'shcs', 'shqx'), address: text(w.shdzmc), time: text(w.yqdhsj) },
  };
}

export const EDIT_PATH = '/pages/fahuo/edit/edit';
export const ADD_PATH = '/pages/fahuo/add/add';

/** "再来一单": the publishing form filled from a whole waybill, as JSON in `again` so ids keep their type. */
export function againTarget(record: Waybill): string {
  const kept: Record<string, unknown> = {};
  for (const key of AGAIN_FIELDS) if (record[key] !== undefined) kept[key] = record[key];
  return `${ADD_PATH}?again=${encodeURIComponent(JSON.stringify(kept))}`;
}

/** Missing, null, the empty text and a number equal to zero travel empty. */
function editValue(v: unknown): string {
  if (v === undefined || v === null || v === '' || (typeof v === 'number' && v === 0)) return '';
  return encodeValue(v);
}

/** The target that opens the editing form for a listed waybill; `clId` comes from `cl_id` on the assigned list. */
export function editTarget(record: Waybill, list: 'unassigned' | 'assigned'): string {
  let q = '1=1';
  for (const key of EDIT_QUERY_FIELDS) {
    const v = key === 'clId' ? (list === 'assigned' ? record.cl_id : record.clId) : record[key];
    q += `&${key}=${editValue(v)}`;
  }
  return `${EDIT_PATH}?${q}&id=${encodeValue(record.id)}`;
}
