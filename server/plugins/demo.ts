import type { FastifyInstance } from 'fastify';

import { pairCandidates, setVehicleDriver } from '../repos/fleet.js';
import { startAssignedOrders } from '../repos/waybills.js';
import type { Sql } from '../store/index.js';

/**
 * The carrier's side, which this system does not have, starts assigned orders ("1" → "2").
 * The demo does it by command (`npm run demo:start -- <ydh>`) or by `DEMO_AUTOSTART_SECONDS`.
 */

export class DemoError extends Error {
  override name = 'DemoError';
}

/** Starts the assigned order with this waybill number; refuses any other. */
export async function startOrder(q: Sql, ydh: string, at?: number): Promise<string> {
  if ((await startAssignedOrders(q, { ydh, ...(at === undefined ? {} : { at }) })).length === 1) return ydh;
  const row = await q.one<{ type: string; sj_id: number | null }>('SELECT type, sj_id FROM waybills WHERE ydh = ?', [
    ydh,
  ]);
  if (!row) throw new DemoError(`no waybill ${ydh}`);
  throw new DemoError(
    `${ydh} is not an assigned order waiting to start (state ${row.type}${row.sj_id === null ? ', no driver' : ''})`,
  );
}

/**
 * Lets the firm's driver with this phone drive its vehicle with this plate, as the carrier's
 * side would; from then on the waybill forms offer the vehicle.
 */
export async function pairVehicle(q: Sql, cph: string, sjdh: string): Promise<void> {
  const found = await pairCandidates(q, cph, sjdh);
  if (found.length === 0) throw new DemoError(`no firm has both a vehicle ${cph} and a driver with phone ${sjdh}`);
  if (found.length > 1) throw new DemoError(`several firms have a vehicle ${cph} and a driver with phone ${sjdh}`);
  await setVehicleDriver(q, found[0]!.vehicleId, found[0]!.driverId);
}

/** Starts every assigned order of every firm; returns their numbers. */
export const startAllOrders = (q: Sql): Promise<string[]> => startAssignedOrders(q);

/** Starts the orders assigned at least `seconds` ago. */
export const startDueOrders = (q: Sql, now: number, seconds: number): Promise<string[]> =>
  startAssignedOrders(q, { assignedBefore: now - seconds * 1000, at: now });

/**
 * With `DEMO_AUTOSTART_SECONDS` set, starts assigned orders that long after their assignment.
 * Every instance may run it: the update starts each order once.
 */
export function installDemoAutostart(app: FastifyInstance): void {
  const seconds = app.settings.demoAutostartSeconds;
  if (!(seconds > 0)) return;
  let running = false;
  const timer = setInterval(
    () => {
      // a round still under way (a slow database) is not overtaken by the next
      if (running) return;
      running = true;
      startDueOrders(app.store, app.now(), seconds)
        .then((started) => {
          if (started.length > 0) app.log.info({ started }, 'demo: orders started');
        })
        .catch((err: unknown) => app.log.error({ err }, 'demo: starting orders failed'))
        .finally(() => (running = false));
    },
    Math.min(1000, seconds * 500),
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
