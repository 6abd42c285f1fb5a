import { type Api, codeOk } from '../request';
import type { FieldValue } from '../wire';
import type { PathTable, Reply, SuccessTests } from './types';

export const PATHS = {
  list: '/cysSjTableController/getListByPage',
  save: '/cysSjTableController/save',
  remove: '/cysSjTableController/delete',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = { save: codeOk, remove: codeOk } as const satisfies SuccessTests;

/** Longest text the back end takes in a driver's or a vehicle's form fields. */
export const REGISTER_TEXT_MAX = 500;

/** A driver of the firm as listed; all values are texts. */
export interface Driver {
  id?: unknown;
  sjxm?: unknown;
  sjh?: unknown;
  jszlx?: unknown;
  jl?: unknown;
  sfzrxm?: unknown;
  sfzghm?: unknown;
  jszzm?: unknown;
  cyzgz?: unknown;
  firmKey?: unknown;
  ssgs?: unknown;
  [member: string]: unknown;
}

export interface DriverListQuery {
  firmKey: FieldValue;
  /** Part of the name or the phone; empty for all. */
  appsearch: string;
  page: number;
  limit: number;
}

/** The firm's drivers, a page at a time; rows in `data.list`, the number matching in `data.total`. */
export function list(api: Api, query: DriverListQuery): Reply {
  const { firmKey, appsearch, page, limit } = query;
  return api.post(PATHS.list, { firmKey, appsearch, page, limit });
}

/** What the add form sends: its fields, the four document addresses and the firm. */
export interface NewDriver {
  sjxm: string;
  sjh: string;
  jszlx: string;
  jl: string;
  sfzrxm: string;
  sfzghm: string;
  jszzm: string;
  cyzgz: string;
  firmKey: FieldValue;
  ssgs: FieldValue;
}

/** Adds a driver; on refusal `msg` says why. */
export function save(api: Api, driver: NewDriver): Reply {
  const { sjxm, sjh, jszlx, jl, sfzrxm, sfzghm, jszzm, cyzgz, firmKey, ssgs } = driver;
  return api.post(PATHS.save, { sjxm, sjh, jszlx, jl, sfzrxm, sfzghm, jszzm, cyzgz, firmKey, ssgs });
}

/** Deletes a driver by its `id`. */
export function remove(api: Api, query: { id: unknown }): Reply {
  return api.post(PATHS.remove, { id: query.id });
}
