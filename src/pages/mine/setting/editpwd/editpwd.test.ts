/*
 * Checks the password form from its local checks to the reply of the back end. A helper opens the
 * screen, fills the three inputs, submits and lets navigation settle, so most cases only compare
 * toasts, the sent body and the top screen. The last group leaves the reply open instead, to show
 * when a repeated tap is let through.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../../app/testing';
import { PATHS } from '../../../../net/endpoints/account';
import type { ToastOptions } from '../../../../platform/types';
import type EditpwdScreen from './editpwd';

const EDITPWD = '/pages/mine/setting/editpwd/editpwd';
const clear = (title: string): ToastOptions => ({ title, icon: 'clear', duration: 2000 });

/**
 * The answer defaults to success, so a case that expects no request fails visibly if a check lets
 * the input pass: it would send and move to the login screen.
 */
async function form(oldPassword: string, newPassword: string, newPassword1: string, answer: unknown = { code: 1 }) {
  const c = createTestClient();
  c.platform.route(PATHS.changePassword, () => answer);
  await c.nav.switchTab('/pages/mine/mine');
  await c.nav.push(EDITPWD);
  const s = c.top<EditpwdScreen>();
  Object.assign(s, { oldPassword, newPassword, newPassword1 });
  await s.submit();
  await flush();
  return { c, s };
}

describe('password change', () => {
  // The order of checks decides the toast: empty, then differing, then same as the old one, then
  // length. "same-pw", "same-pw", "other-pw" breaks both the second and third rules and must
  // report the second. Lengths 5 and 17 lie just outside the allowed 6 to 16.
  it.each([
    ['all empty', '', '', '', { title: '请输入密码', icon: 'error' }],
    ['one empty', 'old-pass', 'new-pass', '', { title: '请输入密码', icon: 'error' }],
    [
      'the new ones differ, before sameness',
      'same-pw',
      'same-pw',
      'other-pw',
      clear('旧密码输入错误或两次新密码输入不一样'),
    ],
    ['old and new the same', 'same-pw', 'same-pw', 'same-pw', clear('原密码不能与新密码相同')],
    [
      'a new one of 5 characters',
      'old-pass',
      'abcde',
      'abcde',
      { title: '密码长度为6-16位', icon: 'none', duration: 2000 },
    ],
    [
      'a new one of 17 characters',
      'old-pass',
      'a'.repeat(17),
      'a'.repeat(17),
      { title: '密码长度为6-16位', icon: 'none', duration: 2000 },
    ],
  ])('refuses %s with its toast alone and sends nothing', async (_case, oldPw, newPw, newPw1, toast) => {
    const { c, s } = await form(oldPw, newPw, newPw1);
    expect(c.platform.toasts).toEqual([toast]);
    expect(c.platform.sent(PATHS.changePassword)).toEqual([]);
    expect([s.oldPassword, s.newPassword, s.newPassword1]).toEqual([oldPw, newPw, newPw1]);
    expect(c.nav.top?.path).toBe(EDITPWD);
  });

  it('sends the change and, once it is done, opens the login screen', async () => {
    // Length is counted in characters: three Chinese ones and "abc" make 6, the shortest password
    // allowed.
    const { c } = await form('old-pass', '新密码abc', '新密码abc');
    expect(c.platform.last(PATHS.changePassword)?.body).toEqual({
      userId: '7',
      oldPassword: 'old-pass',
      password: '新密码abc',
    });
    expect(c.platform.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }]);
    expect(c.nav.top?.path).toBe('/pages/login/login');
  });

  // The screen shows its own fixed text and not the back end's message, so a lock reads like a
  // wrong password. The last case has the message "SUCCESS" but code 0, and still counts as
  // refused.
  it.each([
    ['a wrong old password', { status: 400, body: { code: 0, msg: '原密码错误' } }],
    ['a lock', { status: 429, body: { code: 0, msg: '密码错误次数过多，请15分钟后再试' } }],
    ['any other refusal', { code: 0, msg: 'SUCCESS' }],
  ])('reads "原密码错误" for %s and stays', async (_case, answer) => {
    const { c } = await form('old-pass', 'new-pass', 'new-pass', answer);
    expect(c.platform.toasts).toEqual([clear('原密码错误')]);
    expect(c.nav.top?.path).toBe(EDITPWD);
  });

  // A null envelope says nothing about the old password, so the wrong-password toast must not
  // appear.
  it('shows nothing on a transport failure', async () => {
    const { c } = await form('old-pass', 'new-pass', 'new-pass', 'fail');
    expect(c.platform.toasts).toEqual([]);
    expect(c.nav.top?.path).toBe(EDITPWD);
  });
});

describe('password change under way', () => {
  it('sends one change however often the button is tapped, and another only after a refusal', async () => {
    const c = createTestClient();
    c.platform.route(PATHS.changePassword, () => 'hold');
    await c.nav.push(EDITPWD);
    const s = c.top<EditpwdScreen>();
    Object.assign(s, { oldPassword: 'old-pass', newPassword: 'new-pass', newPassword1: 'new-pass' });
    void s.submit();
    void s.submit();
    await flush();
    // a second change would count a second wrong password, or meet an account whose sessions are over
    expect(c.platform.sent(PATHS.changePassword)).toHaveLength(1);

    // The refusal ends the run without STAY_BUSY, so the next tap sends again.
    c.platform.sent(PATHS.changePassword)[0]!.respond({ code: 0, msg: '原密码错误' }, 400);
    await flush();
    expect(c.platform.toasts).toEqual([clear('原密码错误')]);
    void s.submit();
    await flush();
    expect(c.platform.sent(PATHS.changePassword)).toHaveLength(2);
  });
});
