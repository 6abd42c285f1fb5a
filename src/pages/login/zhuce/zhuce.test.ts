/*
 * Opens the registration screen on top of the login screen and checks that its button leads back
 * there without a request.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../app/testing';
import type ZhuceScreen from './zhuce';

describe('registration screen', () => {
  it('keeps its code button as it is and goes back on "注册", sending nothing', async () => {
    const c = createTestClient(null);
    // Gives the back step a screen to return to.
    await c.nav.reLaunch('/pages/login/login');
    await c.nav.push('/pages/login/zhuce/zhuce');
    const s = c.top<ZhuceScreen>();
    expect([s.countdown, s.disabled, s.timestatus]).toEqual(['获取验证码', false, false]);
    s.register();
    await flush();
    expect(c.nav.top?.path).toBe('/pages/login/login');
    expect(c.platform.requests).toEqual([]);
  });
});
