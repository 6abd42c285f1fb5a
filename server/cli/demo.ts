import { DemoError, pairVehicle, startAllOrders, startOrder } from '../plugins/demo.js';
import { readSettings } from '../settings.js';
import { openStore } from '../store/index.js';

/**
 * Demo operator commands against the database of the settings, DATABASE_URL or DATA_DIR (the
 * server may be running):
 *   npm run demo:start -- <ydh>    start the assigned order with this waybill number
 *   npm run demo:start-all         start every assigned order
 *   npm run demo:pair -- <cph> <sjdh>   let the driver with this phone drive the vehicle with this plate
 */
const [command, ydh, phone] = process.argv.slice(2);
const store = await openStore(readSettings());
try {
  if (command === 'start' && ydh) {
    console.log(`started ${await startOrder(store, ydh)}`);
  } else if (command === 'start-all') {
    const started = await startAllOrders(store);
    console.log(started.length > 0 ? `started ${started.join(', ')}` : 'no assigned order waits to start');
  } else if (command === 'pair' && ydh && phone) {
    await pairVehicle(store, ydh, phone);
    console.log(`${ydh} is now driven by ${phone}`);
  } else {
    console.error('usage: npm run demo:start -- <ydh> | npm run demo:start-all | npm run demo:pair -- <cph> <sjdh>');
    process.exitCode = 2;
  }
} catch (err) {
  if (!(err instanceof DemoError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
} finally {
  await store.close();
}
