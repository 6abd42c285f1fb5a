import { type Api, codeOk } from '../request';
import type { FieldValue } from '../wire';
import type { PathTable, Reply, SuccessTests } from './types';

export const PATHS = {
  list: '/CysClglTableController/getListByPage',
  save: '/CysClglTableController/save',
  remove: '/CysClglTableController/delete',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = { save: codeOk, remove: codeOk } as const satisfies SuccessTests;

/** A vehicle of the firm as listed; all values are texts. */
export interface Vehicle {
  id?: unknown;
  cllx?: unknown;
  cph?: unknown;
  hdzzl?: unknown;
  zbzl?: unknown;
  xsz?: unknown;
  dlysz?: unknown;
  firmKey?: unknown;
  ssgs?: unknown;
  clss?: unknown;
  chang?: unknown;
  kuan?: unknown;
  gao?: unknown;
  [member: string]: unknown;
}

export interface VehicleListQuery {
  firmKey: FieldValue;
  /** Part of the plate; empty for all. */
  cph: string;
  page: number;
  limit: number;
}

/** The firm's vehicles, a page at a time; rows in `data.list`, the number matching in `data.total`. */
export function list(api: Api, query: VehicleListQuery): Reply {
  const { firmKey, cph, page, limit } = query;
  return api.post(PATHS.list, { firmKey, cph, page, limit });
}

/** What the add form sends: its fields, the two document addresses and the firm. */
export interface NewVehicle {
  cllx: string;
  cph: string;
  hdzzl: string;
  xsz: string;
  dlysz: string;
  zbzl: string;
  firmKey: FieldValue;
  ssgs: FieldValue;
}

/** Adds a vehicle; on refusal `msg` says why. */
export function save(api: Api, vehicle: NewVehicle): Reply {
  const { cllx, cph, hdzzl, xsz, dlysz, zbzl, firmKey, ssgs } = vehicle;
  return api.post(PATHS.save, { cllx, cph, hdzzl, xsz, dlysz, zbzl, firmKey, ssgs });
}

/** Deletes a vehicle by its `id`. */
export function remove(api: Api, query: { id: unknown }): Reply {
  return api.post(PATHS.remove, { id: query.id });
}
