import type { Sql } from '../store/index.js';

export interface DictionaryEntry {
  id: number;
  parentId: number;
  dictName: string;
}

export async function dictionaryEntries(q: Sql, parentId: number): Promise<DictionaryEntry[]> {
  const rows = await q.all<{ id: number; parent_id: number; dict_name: string }>(
    'SELECT id, parent_id, dict_name FROM dictionaries WHERE parent_id = ? ORDER BY sort, id',
    [parentId],
  );
  return rows.map((r) => ({ id: r.id, parentId: r.parent_id, dictName: r.dict_name }));
}

export interface CustomerEntry {
  id: number;
  khmc: string;
  lxr: string;
  lxdh: string;
}

const CUSTOMER_SELECT = 'SELECT id, khmc, lxr, lxdh FROM customers';

export function customersOfFirm(q: Sql, firmId: number): Promise<CustomerEntry[]> {
  return q.all<CustomerEntry>(`${CUSTOMER_SELECT} WHERE firm_id = ? ORDER BY id`, [firmId]);
}

export function customerOfFirm(q: Sql, firmId: number, id: number): Promise<CustomerEntry | undefined> {
  return q.one<CustomerEntry>(`${CUSTOMER_SELECT} WHERE firm_id = ? AND id = ?`, [firmId, id]);
}

export interface GoodsEntry {
  id: number;
  hwlx: string;
  hwmc: string;
}

/** The firm's goods, of one type when `hwlx` is given. */
export function goodsOfFirm(q: Sql, firmId: number, hwlx = ''): Promise<GoodsEntry[]> {
  return q.all<GoodsEntry>(
    "SELECT id, hwlx, hwmc FROM goods WHERE firm_id = @firmId AND (@hwlx = '' OR hwlx = @hwlx) ORDER BY id",
    { firmId, hwlx },
  );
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

const VEHICLE_SELECT = `SELECT v.id AS cl_id, v.cph, v.cllx, v.ckg, v.clzt, v.sscys,
  d.id AS sj_id, COALESCE(d.sj, '') AS sj, COALESCE(d.sjdh, '') AS sjdh
  FROM vehicles v LEFT JOIN drivers d ON d.id = v.driver_id AND d.deleted_at IS NULL`;

type VehicleRow = Omit<VehicleEntry, 'clId' | 'sjId'> & { cl_id: number; sj_id: number | null };

const toVehicle = ({ cl_id, sj_id, ...rest }: VehicleRow): VehicleEntry => ({ clId: cl_id, ...rest, sjId: sj_id });

/**
 * The firm's vehicles that can be given a waybill, those with a driver, filtered by type and
 * state where those are given. Vehicles deleted from the register are not offered.
 */
export async function vehiclesOfFirm(
  q: Sql,
  firmId: number,
  filter: { cllx?: string; clzt?: string } = {},
): Promise<VehicleEntry[]> {
  const rows = await q.all<VehicleRow>(
    `${VEHICLE_SELECT} WHERE v.firm_id = @firmId AND v.deleted_at IS NULL AND d.id IS NOT NULL
      AND (@cllx = '' OR v.cllx = @cllx) AND (@clzt = '' OR v.clzt = @clzt) ORDER BY v.id`,
    { firmId, cllx: filter.cllx ?? '', clzt: filter.clzt ?? '' },
  );
  return rows.map(toVehicle);
}

/** One of the firm's vehicles that is still in its register. */
export async function vehicleOfFirm(q: Sql, firmId: number, id: number): Promise<VehicleEntry | undefined> {
  const row = await q.one<VehicleRow>(`${VEHICLE_SELECT} WHERE v.firm_id = ? AND v.id = ? AND v.deleted_at IS NULL`, [
    firmId,
    id,
  ]);
  return row && toVehicle(row);
}
