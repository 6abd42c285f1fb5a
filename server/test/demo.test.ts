// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startAllOrders, startOrder } from '../plugins/demo.js';
import { vehiclesOfFirm } from '../repos/lookups.js';
import { type TestApp, testApp } from './harness.js';

/**
 * Checks the step that turns an assigned waybill (state 1) into one under way (state 2): by
 * number, by the app's own timer, and for all assigned orders at once. Each test runs on a fresh
 * app whose autostart delay is one second. The starting functions are called directly on the app's
 * store, and the state is read back from the waybills table, so only publishing an order goes
 * through HTTP.
 */
let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp({ demoAutostartSeconds: 1 });
  token = await t.login('demo');
});
afterEach(() => t.close());

const stateOf = (ydh: string) => t.app.store.value<string>('SELECT type FROM waybills WHERE ydh = ?', [ydh]);

const publishAssigned = async () => {
  const firmId = (await t.app.store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
  const { clId } = (await vehiclesOfFirm(t.app.store, firmId))[0]!;
  const { body } = await t.call({
    method: 'POST',
    url: '/ysYdTableController/save',
    token,
    payload: { fhsf: '上海市', shsf: '江苏省', ywlx: '城市配送', hwlx: '钢材', hwmx: '线材', jsdx: '个人', clId },
  });
  expect(body.data.type).toBe('1');
  return body.data.ydh as string;
};

describe('starting orders for the demo', () => {
  it('starts one assigned order by its number and refuses anything else', async () => {
    expect(await startOrder(t.app.store, 'YD202612210001')).toBe('YD202612210001');
    expect(await stateOf('YD202612210001')).toBe('2');
    await expect(startOrder(t.app.store, 'YD202612210001')).rejects.toThrow(
      'not an assigned order waiting to start (state 2)',
    );
    await expect(startOrder(t.app.store, 'YD202612220001')).rejects.toThrow('state 0, no driver');
    await expect(startOrder(t.app.store, 'YD000')).rejects.toThrow('no waybill YD000');
  });

  it('starts a newly assigned order by itself once DEMO_AUTOSTART_SECONDS have passed, and seeded ones never', async () => {
    const ydh = await publishAssigned();
    // Waits 1.2 s of real time while the app's clock stands still. The order must stay in state 1,
    // which shows that the delay of 1 s is counted on the app's clock and not on the wall clock.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await stateOf(ydh)).toBe('1');
    t.advance(1000);
    // The start happens in the background some time after the clock has moved, so the state is
    // polled rather than read once.
    await expect.poll(() => stateOf(ydh), { timeout: 3000 }).toBe('2');
    expect(await stateOf('YD202612210002')).toBe('1');
  });

  it('starts every assigned order on demand, each once however many ask at the same time', async () => {
    const rounds = await Promise.all(Array.from({ length: 5 }, () => startAllOrders(t.app.store)));
    // The five answers are joined without removing duplicates, so an order claimed by two rounds
    // would appear twice and fail the comparison.
    expect(rounds.flat().sort()).toEqual(['YD202612210001', 'YD202612210002']);
    expect(await startAllOrders(t.app.store)).toEqual([]);
  });
});
