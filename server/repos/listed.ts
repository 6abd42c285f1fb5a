import type { Dialect, Sql } from '../store/index.js';

/** The whole waybill lists' reads: which rows a list shows, its version, and its JSON as the database joins it. */

/** Which of the firm's waybills a list shows, and under which names it hands on the vehicle id. */
export interface WaybillListQuery {
  firmId: number;
  /** Status codes admitted; none admits nothing. */
  types: readonly string[];
  /** With a driver (true) or without one (false); left out admits both. */
  assigned?: boolean;
  /** Part of the waybill number; "" admits all. */
  ydh: string;
  /** The unassigned list names the vehicle id `clId`, the assigned one `cl_id`, the order lists both. */
  vehicleIds: readonly ('clId' | 'cl_id')[];
}

/**
 * The version of the firm's lists of these states: the sum of their counts, each moved by every
 * committed change of a waybill in that state, on any instance; it only grows.
 */
export async function listVersion(q: Sql, firmId: number, types: readonly string[]): Promise<number> {
  if (types.length === 0) return 0;
  return (
    (await q.value<number>(
      `SELECT sum(version) FROM list_versions WHERE firm_id = ? AND type IN (${types.map(() => '?').join(', ')})`,
      [firmId, ...types],
    )) ?? 0
  );
}

/** Whether the list has at most `most` rows, told from its states' rows, reading no more than that. */
export async function shortList(q: Sql, query: WaybillListQuery, most: number): Promise<boolean> {
  if (query.types.length === 0) return true;
  const n = await q.value<number>(
    `SELECT count(*) FROM (SELECT 1 FROM listed_waybills
      WHERE firm_id = ? AND type IN (${query.types.map(() => '?').join(', ')}) LIMIT ?) r`,
    [query.firmId, ...query.types, most + 1],
  );
  return (n ?? 0) <= most;
}

/** A listed row: id, number, customer id, vehicle id, wire members (none while stale). */
export interface ListedRow {
  id: number;
  ydh: string;
  kh_id: number | null;
  cl_id: number | null;
  wire: Buffer | null;
}

/** One batch of a list as the database joins it: the records' JSON, comma-separated, and its last number. */
export interface JoinedBatch {
  /** None when a stale row leaves it incomplete (or when there are no rows). */
  body: Buffer | null;
  last_ydh: string | null;
  rows_n: number;
  /** Rows with their wire members; fewer than `rows_n` when some are stale. */
  fresh_n: number;
}

/**
 * The rows of a batch (for one that has stale rows: `listedJson` makes their JSON): at most `size`
 * rows of one list after the number `after` (from the top when null): one arm per
 * state, each read in waybill-number order off the index (firm_id, type, ydh) of the narrow list
 * rows, merged by the ORDER BY without a sort of its own. Newest first: waybill numbers run by
 * date, and are unique.
 */
export function listRowsSql(query: WaybillListQuery, after: string | null, size: number) {
  const params: (string | number)[] = [];
  const arms = query.types.map((type) => {
    params.push(query.firmId, type);
    let arm = 'SELECT id, ydh, kh_id, cl_id, wire FROM listed_waybills WHERE firm_id = ? AND type = ?';
    if (query.assigned !== undefined) arm += ` AND assigned = ${query.assigned ? 1 : 0}`;
    if (query.ydh) {
      // contains the text, letter case counting, on both engines (LIKE ignores case on one)
      arm += " AND replace(ydh, ?, '') <> ydh";
      params.push(query.ydh);
    }
    if (after !== null) {
      arm += ' AND ydh < ?';
      params.push(after);
    }
    return arm;
  });
  params.push(size);
  return { sql: `${arms.join(' UNION ALL ')} ORDER BY ydh DESC LIMIT ?`, params };
}

/**
 * A batch of a list joined into its JSON by the database, in one buffer: the same bytes as
 * `listedJson` of its rows, without a value per row crossing into JavaScript.
 */
export function listJoinedSql(
  dialect: Dialect,
  query: WaybillListQuery,
  firmKeyJson: string,
  after: string | null,
  size: number,
): { sql: string; params: (string | number)[] } {
  const range = listRowsSql(query, after, size);
  const id = (column: string) => `coalesce(CAST(${column} AS TEXT), 'null')`;
  let record = `'{"id":' || CAST(id AS TEXT) || ',"firmKey":' || ? || ',"khId":' || ${id('kh_id')}`;
  for (const name of query.vehicleIds) record += ` || ',"${name}":' || ${id('cl_id')}`;
  record += ` || ',' || ${dialect.text('wire')} || '}'`;
  const body = dialect.bytes(dialect.joined(record, "','", 'ydh DESC'));
  return {
    sql: `SELECT ${body} AS body, min(ydh) AS last_ydh, count(*) AS rows_n, count(wire) AS fresh_n FROM (${range.sql}) r`,
    params: [firmKeyJson, ...range.params],
  };
}

/** The JSON of a listed row as the client receives it: its ids, then its stored wire members. */
export function listedJson(
  row: ListedRow,
  wire: Buffer,
  firmKeyJson: string,
  vehicleIds: WaybillListQuery['vehicleIds'],
): Buffer[] {
  let head = `{"id":${row.id},"firmKey":${firmKeyJson},"khId":${row.kh_id ?? 'null'}`;
  for (const name of vehicleIds) head += `,"${name}":${row.cl_id ?? 'null'}`;
  return [Buffer.from(`${head},`), wire, CLOSE];
}

const CLOSE = Buffer.from('}');
