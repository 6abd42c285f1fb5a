import * as account from './account';
import * as addresses from './addresses';
import * as drivers from './drivers';
import * as exceptions from './exceptions';
import * as lookups from './lookups';
import * as orderLog from './orderLog';
import * as orders from './orders';
import * as routes from './routes';
import type { PathTable } from './types';
import * as uploads from './uploads';
import * as vehicles from './vehicles';
import * as wallet from './wallet';
import * as waybills from './waybills';

/**
 * Every endpoint module's path table. The dev server forwards the controllers named here, so a module that is
 * not listed cannot be reached in development (a test compares this list with the folder).
 */
export const PATH_TABLES: Readonly<Record<string, PathTable>> = {
  account: account.PATHS,
  drivers: drivers.PATHS,
  addresses: addresses.PATHS,
  exceptions: exceptions.PATHS,
  lookups: lookups.PATHS,
  orderLog: orderLog.PATHS,
  orders: orders.PATHS,
  routes: routes.PATHS,
  uploads: uploads.PATHS,
  vehicles: vehicles.PATHS,
  wallet: wallet.PATHS,
  waybills: waybills.PATHS,
};

/** The controllers of every table, each once, e.g. "/ysYdTableController". */
export function controllerPrefixes(tables: Iterable<PathTable> = Object.values(PATH_TABLES)): string[] {
  const out = new Set<string>();
  for (const table of tables) for (const path of Object.values(table)) out.add(path.slice(0, path.indexOf('/', 1)));
  return [...out].sort();
}
