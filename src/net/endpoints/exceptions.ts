import { type Api, codeOk } from '../request';
import type { PathTable, Reply, SuccessTests } from './types';

export const PATHS = {
  save: '/yyYcxxTableController/save',
  list: '/yyYcxxTableController/getYcdd',
  remove: '/yyYcxxTableController/delete',
  lookup: '/yyYcxxTableController/getHzYcdd',
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = { save: codeOk, remove: codeOk } as const satisfies SuccessTests;

/** Longest exception description the back end takes. */
export const DESCRIPTION_MAX = 2000;

/**
 * An exception reported on an order. All values are texts; `ychj`, `cljd`, `ycgdzt` and `createDate` come from the
 * back end and are only passed on. docs/glossary.md explains each field.
 */
export interface ExceptionRecord {
  /** Record key. */
  id?: unknown;
  /** The order's waybill number. */
  ydh?: unknown;
  /** Customer name; the report fills it with the order's consignor `fhr`. */
  khmc?: unknown;
  /** The reporting user's company. */
  ssgs?: unknown;
  /** Name of the reporting person. */
  sbr?: unknown;
  /** The shipper's firm key. */
  firmKey?: unknown;
  /** The order's state code when reported. */
  type?: unknown;
  /** Description of the exception. */
  ycms?: unknown;
  /** Photo addresses joined with ",". */
  yczp?: unknown;
  /** When the record was created. */
  createDate?: unknown;
  [member: string]: unknown;
}

/** Reports an exception. */
export function save(api: Api, record: ExceptionRecord): Reply {
  return api.post(PATHS.save, record);
}

/** The exceptions of one order, by its number; entries in `data.yyYcxxTable`. */
export function list(api: Api, query: { ydh: string }): Reply {
  return api.get(PATHS.list, { ydh: query.ydh });
}

/** Deletes an exception, sent back whole as listed. */
export function remove(api: Api, record: ExceptionRecord): Reply {
  return api.post(PATHS.remove, record);
}

/** Looks up the exception record of an order by its further order number `khdh`, sent as `ydh`. */
export function lookup(api: Api, query: { ydh: string }): Reply {
  return api.get(PATHS.lookup, { ydh: query.ydh });
}
