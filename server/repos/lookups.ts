import type { Db } from '../db.js';

export interface DictionaryEntry {
  id: number;
  parentId: number;
  dictName: string;
}

export function dictionaryEntries(db: Db, parentId: number): DictionaryEntry[] {
  return db
    .prepare(
      'SELECT id, parent_id AS parentId, dict_name AS dictName FROM dictionaries WHERE parent_id = ? ORDER BY sort, id',
    )
    .all(parentId) as DictionaryEntry[];
}

export interface CustomerEntry {
  id: number;
  khmc: string;
  lxr: string;
  lxdh: string;
}

const CUSTOMER_SELECT = 'SELECT id, khmc, lxr, lxdh FROM customers';

export function customersOfFirm(db: Db, firmId: number): CustomerEntry[] {
  return db.prepare(`${CUSTOMER_SELECT} WHERE firm_id = ? ORDER BY id`).all(firmId) as CustomerEntry[];
}

export function customerOfFirm(db: Db, firmId: number, id: number): CustomerEntry | undefined {
  return db.prepare(`${CUSTOMER_SELECT} WHERE firm_id = ? AND id = ?`).get(firmId, id) as CustomerEntry | undefined;
}

export interface GoodsEntry {
  id: number;
  hwlx: string;
  hwmc: string;
}

/** The firm's goods, of one type when `hwlx` is given. */
export function goodsOfFirm(db: Db, firmId: number, hwlx = ''): GoodsEntry[] {
  return db
    .prepare("SELECT id, hwlx, hwmc FROM goods WHERE firm_id = ? AND (? = '' OR hwlx = ?) ORDER BY id")
    .all(firmId, hwlx, hwlx) as GoodsEntry[];
}

/** A vehicle with its driver, as pickers and waybills copy it. */
export interface VehicleEntry {
  clId: number;
  cph: string;
  cllx: string;
  ckg: string;
  clzt: string;
  sscys: string;
  sjId: number | null;
  sj: string;
  sjdh: string;
}

const VEHICLE_SELECT = `SELECT v.id AS clId, v.cph, v.cllx, v.ckg, v.clzt, v.sscys,
  d.id AS sjId, COALESCE(d.sj, '') AS sj, COALESCE(d.sjdh, '') AS sjdh
  FROM vehicles v LEFT JOIN drivers d ON d.id = v.driver_id AND d.deleted_at IS NULL`;

/**
 * The firm's vehicles that can be given a waybill, those with a driver, filtered by type and
 * state where those are given. Vehicles deleted from the register are not offered.
 */
export function vehiclesOfFirm(db: Db, firmId: number, filter: { cllx?: string; clzt?: string } = {}): VehicleEntry[] {
  return db
    .prepare(
      `${VEHICLE_SELECT} WHERE v.firm_id = @firmId AND v.deleted_at IS NULL AND d.id IS NOT NULL
        AND (@cllx = '' OR v.cllx = @cllx) AND (@clzt = '' OR v.clzt = @clzt) ORDER BY v.id`,
    )
    .all({ firmId, cllx: filter.cllx ?? '', clzt: filter.clzt ?? '' }) as VehicleEntry[];
}

/** One of the firm's vehicles that is still in its register. */
export function vehicleOfFirm(db: Db, firmId: number, id: number): VehicleEntry | undefined {
  return db.prepare(`${VEHICLE_SELECT} WHERE v.firm_id = ? AND v.id = ? AND v.deleted_at IS NULL`).get(firmId, id) as
    VehicleEntry | undefined;
}
