/*
 * Opens each screen that shows phone numbers on the in-memory platform and checks that its `dial`
 * passes on a real number and drops a blank one.
 */
import { describe, expect, it } from 'vitest';

import { recordTarget } from './query';
import { createTestClient, flush } from './testing';

/**
 * The one method the test needs, so that models of different screens can share a table.
 */
interface Dials {
  dial(number: string): void;
}

/** Each screen that shows phone numbers, opened with nothing to list, and the part of it that dials. */
const SCREENS: [string, string, (model: unknown) => Dials][] = [
  ['the order tab', '/pages/order/order', (m) => (m as { list: Dials }).list],
  ['the order detail', recordTarget('/pages/order/orderDetial/orderDetail', { ydh: 'YD1' }), (m) => m as Dials],
  ['the shipping addresses', '/pages/mine/fahuoaddress/fahuoaddress', (m) => m as Dials],
  ['the receiving addresses', '/pages/mine/shouhuoaddress/shouhuoaddress', (m) => m as Dials],
  ['the drivers', '/pages/mine/sijiManage/sijiManage', (m) => m as Dials],
  ['the driver detail', '/pages/mine/sijiManage/detail/detail?sjh=139', (m) => m as Dials],
];

describe('dialling a shown number', () => {
  it.each(SCREENS)("%s dials through the platform's dialler, and not for an empty number", async (_s, path, part) => {
    const c = createTestClient();
    const screen = part(await c.open(path));
    await flush();
    // Outer blanks are trimmed and inner ones kept.
    screen.dial(' 139 0000 1111 ');
    screen.dial('');
    screen.dial('  ');
    // Matching the whole list also proves that the empty and the blank number never reached the
    // dialler.
    expect(c.platform.calls).toEqual(['139 0000 1111']);
  });
});
