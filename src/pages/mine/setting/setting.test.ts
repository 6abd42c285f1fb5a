/*
 * Checks where the settings rows lead and what logout leaves behind. Logout is tried with a call
 * that hangs and one that fails, since the local sign-out must not depend on the reply.
 */
import { describe, expect, it } from 'vitest';

import { LOGIN_KEY } from '../../../app/session';
import { createTestClient, flush } from '../../../app/testing';
import { PATHS } from '../../../net/endpoints/account';
import type SettingScreen from './setting';

const SETTING = '/pages/mine/setting/setting';

describe('settings screen', () => {
  // The const assertion keeps the handler names as literals, which lets them index the screen as
  // methods.
  it.each([
    ['openPhone', '/pages/mine/setting/editphone/editphone'],
    ['openPassword', '/pages/mine/setting/editpwd/editpwd'],
  ] as const)('%s pushes %s', async (handler, target) => {
    const c = createTestClient();
    const s = await c.open<SettingScreen>(SETTING);
    s[handler]();
    await flush();
    expect(c.nav.top?.path).toBe(target);
  });

  it.each([
    ['is never answered', 'hold'],
    ['fails', 'fail'],
  ] as const)(
    'logout ends the token on the back end, removes the record and opens the login screen, even if the call %s',
    async (_case, answer) => {
      const c = createTestClient();
      c.platform.route(PATHS.logout, () => answer);
      await c.nav.switchTab('/pages/mine/mine');
      await c.nav.push(SETTING);
      c.top<SettingScreen>().logout();
      await flush();
      const sent = c.platform.sent(PATHS.logout);
      expect(sent).toHaveLength(1);
      // The token comes from the login record, so this header shows that the request was built
      // before the record was removed.
      expect(sent[0]!.headers.Authorization).toBe('Bearer tok-123');
      expect(c.platform.storage.get(LOGIN_KEY)).toBeUndefined();
      expect(c.nav.top?.path).toBe('/pages/login/login');
      // Login is pushed, not relaunched, so the mine tab stays alive beneath it.
      expect(c.nav.stack.map((s) => s.path)).toEqual(['/pages/mine/mine', SETTING, '/pages/login/login']);
    },
  );
});
