/*
 * Drives the login screen against a test client that starts with no login record: a test sets the
 * answer of the login route, opens the screen, calls submit and reads what followed. The evidence
 * is the stored record, the toasts, the request body and the path on top of the navigation. The
 * answers fall into three groups: a success with a user object, a refusal with a message, and
 * answers that must leave no trace.
 */
import { describe, expect, it } from 'vitest';

import { LOGIN_KEY } from '../../app/session';
import { createTestClient, flush } from '../../app/testing';
import type LoginScreen from './login';

/**
 * The overrides are spread last, so they win over the defaults; an override of undefined also
 * replaces its default, which is how the second login leaves tel without a value.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'SUCCESS',
  data: {
    token: 'T1',
    type: '2',
    name: 'demo',
    id: 7,
    relName: '王建国',
    tel: '13800001111',
    ssgs: '华东物流有限公司',
    khId: 11,
    firmKey: 'VK001',
    jebl: 10,
    ykbl: 6,
    fwxy: 0,
    ...over,
  },
});

describe('login screen', () => {
  it('writes the record from the reply, without the password, and switches to the home tab', async () => {
    const c = createTestClient(null);
    c.platform.route('/sysUser/app/login/Huozhu', () => reply());
    const s = await c.open<LoginScreen>('/pages/login/login');
    s.username = 'typed-name';
    s.password = 'secret-pw';
    await s.submit();
    await c.nav.idle();
    const stored = c.platform.storage.get(LOGIN_KEY) as Record<string, unknown>;
    // Compared as an array, so the order of the keys counts as well as their names. The reply's
    // name and id are stored as username and userid.
    expect(Object.keys(stored)).toEqual([
      'token',
      'type',
      'username',
      'userid',
      'relName',
      'tel',
      'ssgs',
      'khId',
      'firmKey',
      'jebl',
      'ykbl',
      'fwxy',
    ]);
    // The typed name differs from the reply's, which proves that username is taken from the reply.
    expect(stored).toMatchObject({ username: 'demo', userid: 7, fwxy: 0, token: 'T1' });
    expect(c.platform.store.get(LOGIN_KEY)).not.toContain('secret-pw');
    expect(c.platform.lastToast()).toEqual({ title: '登录成功', icon: 'success', duration: 2000 });
    expect(c.nav.top?.path).toBe('/pages/index/index');
    expect(c.platform.last('/sysUser/app/login/Huozhu')?.body).toEqual({
      username: 'typed-name',
      password: 'secret-pw',
    });
  });

  it('replaces the whole record on a second login', async () => {
    const c = createTestClient(null);
    c.platform.route('/sysUser/app/login/Huozhu', () => reply());
    const s = await c.open<LoginScreen>('/pages/login/login');
    await s.submit();
    c.platform.route('/sysUser/app/login/Huozhu', () =>
      reply({ name: 'demo2', id: 9, khId: null, firmKey: 'VK002', tel: undefined }),
    );
    // The first login left the home tab on top, so the login screen has to be launched again
    // before a second submit.
    await c.nav.reLaunch('/pages/login/login');
    await c.top<LoginScreen>().submit();
    await flush();
    expect(c.platform.storage.get(LOGIN_KEY)).toMatchObject({
      username: 'demo2',
      userid: 9,
      khId: null,
      firmKey: 'VK002',
      tel: null,
    });
  });

  it.each([
    ['a refusal shows the message', { code: 0, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['"SUCCESS" without code 1 is still a refusal', { code: 0, msg: 'SUCCESS' }, 'SUCCESS'],
  ])('%s and keeps the inputs', async (_t, body, shown) => {
    const c = createTestClient(null);
    // Status 500 goes with a readable body: the toast must come from msg in that body, whatever
    // the HTTP status.
    c.platform.route('/sysUser/app/login/Huozhu', () => ({ status: 500, body }));
    const s = await c.open<LoginScreen>('/pages/login/login');
    await s.submit();
    expect(c.platform.lastToast()).toEqual({ title: shown, icon: 'none', duration: 2000 });
    expect(s.username).toBe('');
    expect(c.nav.top?.path).toBe('/pages/login/login');
    expect(c.platform.storage.get(LOGIN_KEY)).toBeUndefined();
  });

  it.each([
    ['code 1 without a user object', { code: 1, msg: 'SUCCESS' }],
    ['a body that is not JSON', undefined],
  ])('changes nothing for %s', async (_t, body) => {
    const c = createTestClient(null);
    c.platform.route('/sysUser/app/login/Huozhu', () => 'hold');
    const s = await c.open<LoginScreen>('/pages/login/login');
    // Not awaited yet: the route holds the request, so awaiting here would block the test before
    // it could answer by hand.
    const sent = s.submit();
    const req = c.platform.pending('/sysUser/app/login/Huozhu')[0]!;
    if (body === undefined) req.respondText('<html>bad gateway</html>', 502);
    else req.respond(body);
    await sent;
    await c.nav.idle();
    expect(c.platform.toasts).toEqual([]);
    expect(c.platform.storage.get(LOGIN_KEY)).toBeUndefined();
    expect(c.nav.top?.path).toBe('/pages/login/login');
  });

  it('sends empty inputs as they are and shows nothing on a transport failure', async () => {
    const c = createTestClient(null);
    c.platform.route('/sysUser/app/login/Huozhu', () => 'fail');
    const s = await c.open<LoginScreen>('/pages/login/login');
    await s.submit();
    // Empty strings go out because submit checks no input.
    expect(c.platform.last('/sysUser/app/login/Huozhu')?.body).toEqual({ username: '', password: '' });
    expect(c.platform.toasts).toEqual([]);
  });
});
