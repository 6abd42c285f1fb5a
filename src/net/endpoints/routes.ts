import { type Api, codeOk } from '../request';
import type { FieldValue, WireValue } from '../wire';
import type { PathTable, Reply, SuccessTests } from './types';

/** Frequent routes (常跑路线): a named pair of a shipping and a receiving point for one customer. */
export const PATHS = {
  page: '/hzCplxTableController/getCplx',
  save: '/hzCplxTableController/save',
  update: '/hzCplxTableController/update',
  remove: '/hzCplxTableController/delete',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = { store: codeOk, remove: codeOk } as const satisfies SuccessTests;

/** A route keeps copies of the address parts it was made from, no reference to the address records. */
export interface RouteRecord {
  id?: WireValue;
  /** Route name. */
  xlmc?: WireValue;
  /** Shipping province, city, district and detailed address. */
  fhsf?: WireValue;
  fhcs?: WireValue;
  fhqx?: WireValue;
  fhdz?: WireValue;
  /** Receiving province, city, district and detailed address. */
  shsf?: WireValue;
  shcs?: WireValue;
  shqx?: WireValue;
  shdz?: WireValue;
  /** Customer name and key. */
  khmc?: WireValue;
  khId?: WireValue;
  /** The shipper's company and firm key, from the login record. */
  ssgs?: WireValue;
  firmKey?: WireValue;
  flag?: WireValue;
  createDate?: WireValue;
  updateDate?: WireValue;
  [member: string]: unknown;
}

export interface RoutePageQuery {
  page: number;
  limit: number;
  firmKey: FieldValue;
  /** Part of the route name; empty lists all. */
  xlmc: string;
}

/** One page of the firm's routes, in `data.dingdan.list` and `data.dingdan.total`. */
export function page(api: Api, query: RoutePageQuery): Reply {
  const { page, limit, firmKey, xlmc } = query;
  return api.get(PATHS.page, { page, limit, firmKey, xlmc });
}

/** Saves the whole route: an update when it has an `id`, a new route otherwise. */
export function store(api: Api, route: RouteRecord): Reply {
  const id = route.id;
  return api.post(id !== undefined && id !== null && id !== '' ? PATHS.update : PATHS.save, route);
}

export function remove(api: Api, query: { id: WireValue }): Reply {
  return api.post(PATHS.remove, { id: query.id });
}
