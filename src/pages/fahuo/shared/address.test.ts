/*
 * Runs the four start and destination screens through the same two cases, each pushed on top of
 * the publishing form. A table row pairs a path with the form fields that screen fills and the
 * detail length it keeps. The cases act on the upper screen, then read the form beneath, which
 * changes on save but not on back.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient } from '../../../app/testing';
import type AddressScreen from './address';

/**
 * Sixty characters overrun the limit of 50 on the two adding screens, yet pass uncut on the two
 * editing screens, which set no limit.
 */
const long = '路'.repeat(60);

// The publishing form is the only screen such a screen can sit on; each end reaches the fields it shows.
describe.each([
  ['/pages/fahuo/address/address', 'addrZone', 'fhdzmc', 50],
  ['/pages/fahuo/addressmdd/addressmdd', 'shdzList', 'shdzmc', 50],
  ['/pages/fahuo/editaddress/editaddress', 'addrZone', 'fhdzmc', 60],
  ['/pages/fahuo/editaddressmdd/editaddressmdd', 'shdzList', 'shdzmc', 60],
])('%s', (path, regionField, detailField, kept) => {
  async function open() {
    const c = createTestClient();
    const beneath = await c.open<Record<string, unknown>>('/pages/fahuo/add/add');
    await c.nav.push(path);
    return { c, beneath, screen: c.top<AddressScreen>() };
  }

  it('hands the last region and the detail back to the screen beneath and goes back', async () => {
    const { c, beneath, screen } = await open();
    expect([screen.region, screen.detail]).toEqual(['', '']);
    screen.regionPicker.open();
    screen.confirmRegion(['江苏省', '南京市', '江宁区']);
    screen.regionPicker.open();
    screen.confirmRegion(['浙江省', '杭州市', '西湖区']);
    expect(screen.regionPicker.visible).toBe(false);
    screen.setDetail(long);
    expect(screen.detail).toHaveLength(kept);
    screen.save();
    await c.nav.idle();
    expect(c.top()).toBe(beneath);
    expect(beneath[regionField]).toBe('浙江省 杭州市 西湖区');
    expect(beneath[detailField]).toBe(long.slice(0, kept));
  });

  it('writes nothing when left with the back control', async () => {
    const { c, beneath, screen } = await open();
    // The choice lands in the screen's own region, so an undefined form field shows that nothing
    // leaks down before a save.
    screen.confirmRegion(['江苏省', '南京市', '江宁区']);
    await c.nav.back();
    expect(beneath[regionField]).toBeUndefined();
  });
});
