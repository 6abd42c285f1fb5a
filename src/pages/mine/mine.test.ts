/*
 * Checks that the mine tab shows the login record of the moment and that its rows lead to screens
 * that exist. The client's storage stands for the signed-in account: one case rewrites it while
 * the tab is alive, another starts with empty fields. Navigation is fired without a promise to
 * await, so a flush comes before each look at the stack.
 */
import { describe, expect, it } from 'vitest';

import { writeLogin } from '../../app/session';
import { createTestClient, flush, loginRecord } from '../../app/testing';
import type MineScreen from './mine';
import { FOOTER_LINKS, MINE_GROUPS } from './mine';
import type UserinfoScreen from './userinfo/userinfo';

const MINE = '/pages/mine/mine';

describe('mine screen', () => {
  it('shows the signed-in account, and the account signed in now after the tab comes back', async () => {
    const c = createTestClient();
    await c.nav.switchTab('/pages/index/index');
    await c.nav.switchTab(MINE);
    const s = c.top<MineScreen>();
    expect([s.relName, s.tel, s.username]).toEqual(['王建国', '13800001111', 'demo']);

    // another account signs in while the tab stays alive
    writeLogin(c.platform.storage, loginRecord({ relName: '赵丽', tel: '13980560002', username: 'demo2' }));
    await c.nav.switchTab('/pages/index/index');
    await c.nav.switchTab(MINE);
    // The same instance comes back, so onLoad does not run again and the new values can only come
    // from onShow.
    expect(c.top<MineScreen>()).toBe(s);
    expect([s.relName, s.tel, s.username]).toEqual(['赵丽', '13980560002', 'demo2']);
    expect(c.platform.requests.filter((r) => !r.path.startsWith('/ysYdTableController'))).toEqual([]);
  });

  it('has the four groups of rows and the two footer links, each pushing its registered screen', async () => {
    expect(MINE_GROUPS.map((g) => g.map((r) => r.title))).toEqual([
      ['钱包', '账单'],
      ['车辆管理', '司机管理'],
      ['发货地址', '收货地址', '常跑路线'],
      ['设置'],
    ]);
    expect(FOOTER_LINKS.map((l) => l.title)).toEqual(['隐私条例', '服务协议']);
    const c = createTestClient();
    const s = await c.open<MineScreen>(MINE);
    // Going back after each push makes the next target start from the mine screen again.
    for (const { target } of [...MINE_GROUPS.flat(), ...FOOTER_LINKS]) {
      s.open(target);
      await flush();
      expect(c.nav.top?.path).toBe(target);
      await c.nav.back();
    }
    s.openProfile();
    await flush();
    expect(c.nav.top?.path).toBe('/pages/mine/userinfo/userinfo');
    expect([c.top<UserinfoScreen>().relName, c.top<UserinfoScreen>().tel]).toEqual(['王建国', '13800001111']);
  });

  it('shows empty texts, not "null", for a record without a name or number', async () => {
    // Both fields are null in the record and pass through text(), which gives an empty string.
    const c = createTestClient(loginRecord({ relName: null, tel: null }));
    const s = await c.open<MineScreen>(MINE);
    expect([s.relName, s.tel]).toEqual(['', '']);
  });
});
