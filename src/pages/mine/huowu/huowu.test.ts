/*
 * Drives the goods list and its form through a test client, with the form checked as the screen
 * that the list opens. The list cases stack the list on the mine tab, call a handler and flush,
 * then read the new top screen. An empty row in the form means adding; a row carried over means
 * editing.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../app/testing';
import type AddhuowuScreen from './addhuowu/addhuowu';
import type HuowuScreen from './huowu';
import type { GoodsRow } from './huowu';

const LIST = '/pages/mine/huowu/huowu';
const FORM = '/pages/mine/huowu/addhuowu/addhuowu';

async function list() {
  const c = createTestClient();
  await c.nav.switchTab('/pages/mine/mine');
  await c.nav.push(LIST);
  return { c, s: c.top<HuowuScreen>() };
}

describe('goods list and form', () => {
  it('lists four sample rows of fruit and vegetables, and "+" opens the form to add', async () => {
    const { c, s } = await list();
    expect(s.listData).toHaveLength(4);
    expect(s.listData.every((r) => r.hwlx === '水果蔬菜' && r.hwname && r.name)).toBe(true);
    s.onNavigationBarButtonTap(0);
    await flush();
    const form = c.top<AddhuowuScreen>();
    expect(c.nav.top?.path).toBe(FORM);
    // Index 0 is the "请选择" entry, so a new row starts with no type chosen.
    expect([form.btntext, form.huowuindex, form.formlist]).toEqual(['确认添加', 0, {}]);
    expect(c.platform.requests).toEqual([]);
  });

  // Only "水果蔬菜" among these types is found, at index 1. An unfamiliar or null type falls back to 0
  // in the picker, yet formlist keeps the row's own value.
  it.each([
    ['a row of a known type', { hwlx: '水果蔬菜' }, 1],
    ['a row of another type', { hwlx: '冷冻食品' }, 0],
    ['a row without a type', { hwlx: null }, 0],
    ['a name holding "&" and "%"', { hwname: '番茄&黄瓜 100%鲜', name: 'A=B?C' }, 1],
  ])('opens %s in edit mode, the row intact', async (_case, over, index) => {
    const { c, s } = await list();
    const row: GoodsRow = { ...s.listData[0]!, ...over };
    s.edit(row);
    await flush();
    const form = c.top<AddhuowuScreen>();
    expect(form.formlist).toEqual(row);
    expect(form.btntext).toBe('确认修改');
    expect(form.huowuindex).toBe(index);
    expect(form.huowuarray[form.huowuindex]).toBe(index ? '水果蔬菜' : '请选择');
  });

  it('a pick sets the index and the row type', async () => {
    const c = createTestClient();
    const form = await c.open<AddhuowuScreen>(FORM);
    form.pickType(2);
    expect([form.huowuindex, form.formlist.hwlx]).toEqual([2, '五金电器']);
  });
});
