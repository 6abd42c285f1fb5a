/*
 * Follows a phone-number change in its two halves: asking for a code, with the countdown that
 * follows, and sending the change, which ends at the login screen. Each case opens the screen
 * above mine and settings, scripts the back end's answer by route, and reads toasts, sent requests
 * and button state. The platform's clock is moved by hand, and held replies or dialogs freeze the
 * screen halfway so that repeated taps can be tried.
 */
import { describe, expect, it } from 'vitest';

import type { LoginRecord } from '../../../../app/session';
import { createTestClient, flush, loginRecord } from '../../../../app/testing';
import { PATHS } from '../../../../net/endpoints/account';
import type EditphoneScreen from './editphone';

const EDITPHONE = '/pages/mine/setting/editphone/editphone';
const none = (title: string) => ({ title, icon: 'none', duration: 2000 });

/**
 * The login record must be given before the pushes, because the screen copies the user id and
 * current number in onLoad.
 */
async function screen(login: LoginRecord = loginRecord()) {
  const c = createTestClient(login);
  await c.nav.switchTab('/pages/mine/mine');
  await c.nav.push('/pages/mine/setting/setting');
  await c.nav.push(EDITPHONE);
  return { c, s: c.top<EditphoneScreen>() };
}

describe('phone-number change: the code', () => {
  it('asks for the number in the login record, never the one typed, and counts down once it is sent', async () => {
    const { c, s } = await screen();
    c.platform.route(PATHS.requestCode, () => ({ code: 1, msg: 'SUCCESS', data: {} }));
    // The typed number differs from the record's, so the body below shows which one was used.
    s.tel = '13911112222';
    await s.requestCode();
    expect(c.platform.last(PATHS.requestCode)?.body).toEqual({ mobile: '13800001111' });
    expect(c.platform.toasts).toEqual([none('发送成功')]);
    expect([s.codeButtonText, s.codeButtonDisabled]).toEqual(['重新发送(60)', true]);

    c.platform.advance(1000);
    expect(s.codeButtonText).toBe('重新发送(59)');
    // a tap while it counts sends nothing
    await s.requestCode();
    expect(c.platform.sent(PATHS.requestCode)).toHaveLength(1);
    // One tick has passed; 58 more leave 60 - 59 = 1. The next tick reaches 0, which clears the
    // timer and frees the button.
    c.platform.advance(58_000);
    expect(s.codeButtonText).toBe('重新发送(1)');
    c.platform.advance(1000);
    expect([s.codeButtonText, s.codeButtonDisabled]).toEqual(['获取验证码', false]);
    // An interval left running would take the countdown to -5 here, while the button text would
    // still look idle.
    c.platform.advance(5000);
    expect(s.countdown).toBe(0);
    await s.requestCode();
    expect(c.platform.sent(PATHS.requestCode)).toHaveLength(2);
  });

  // A refusal has an envelope whose message is shown even with status 429. A transport failure
  // gives null, and the method returns before any toast. Both clear the requesting flag, so the
  // button is free again.
  it.each([
    [
      'a refusal shows its message',
      { status: 429, body: { code: 0, msg: '验证码发送过于频繁，请稍后再试' } },
      [none('验证码发送过于频繁，请稍后再试')],
    ],
    ['a transport failure shows nothing', 'fail', []],
  ])('%s and starts no countdown', async (_case, answer, toasts) => {
    const { c, s } = await screen();
    c.platform.route(PATHS.requestCode, () => answer);
    await s.requestCode();
    expect(c.platform.toasts).toEqual(toasts);
    expect([s.codeButtonText, s.codeButtonDisabled]).toEqual(['获取验证码', false]);
  });

  // The flag goes up before the await, so the second call stops at the guard although no countdown
  // has begun. That is why the button is disabled while it still has its idle text.
  it('asks once while a request is unanswered', async () => {
    const { c, s } = await screen();
    c.platform.route(PATHS.requestCode, () => 'hold');
    void s.requestCode();
    void s.requestCode();
    await flush();
    expect(c.platform.sent(PATHS.requestCode)).toHaveLength(1);
    expect([s.codeButtonText, s.codeButtonDisabled]).toEqual(['获取验证码', true]);
    // The countdown starts from the reply, not from the tap, so it begins at the full 60.
    c.platform.sent(PATHS.requestCode)[0]!.respond({ code: 1 });
    await flush();
    expect(c.platform.toasts).toEqual([none('发送成功')]);
    expect([s.codeButtonText, s.codeButtonDisabled]).toEqual(['重新发送(60)', true]);
  });

  // A null number becomes an empty string in onLoad, and the check stops the method before the
  // requesting flag is set.
  it('asks for nothing without a number in the login record', async () => {
    const { c, s } = await screen(loginRecord({ tel: null }));
    await s.requestCode();
    expect(c.platform.toasts).toEqual([none('手机号不能为空')]);
    expect(c.platform.sent(PATHS.requestCode)).toEqual([]);
  });

  it('stops counting when the screen is closed', async () => {
    const { c, s } = await screen();
    c.platform.route(PATHS.requestCode, () => ({ code: 1 }));
    await s.requestCode();
    await c.nav.back();
    c.platform.advance(120_000);
    expect(s.countdown).toBe(0);
  });
});

describe('phone-number change: the change', () => {
  // The number is checked before the code, so with both empty only the number's toast appears.
  it.each([
    ['both empty', '', '', '手机号不能为空'],
    ['no new number', '', '123456', '手机号不能为空'],
    ['no code', '13911112222', '', '验证码不能为空'],
  ])('refuses %s with one toast and sends nothing', async (_case, tel, yanzhengma, shown) => {
    const { c, s } = await screen();
    Object.assign(s, { tel, yanzhengma });
    await s.submit();
    expect(c.platform.toasts).toEqual([none(shown)]);
    expect(c.platform.sent(PATHS.changePhone)).toEqual([]);
  });

  it('sends the current number as mobile and the typed one as newTel; relaunches only once the dialog is confirmed', async () => {
    const { c, s } = await screen();
    c.platform.route(PATHS.changePhone, () => ({ code: 1, msg: 'SUCCESS', data: {} }));
    // With the dialog held, submit() stays pending inside it. Its promise is therefore kept and
    // awaited only after the answer; awaiting it earlier would never finish.
    c.platform.holdModals = true;
    Object.assign(s, { tel: '13911112222', yanzhengma: '042517' });
    const done = s.submit();
    await flush();
    expect(c.platform.last(PATHS.changePhone)?.body).toEqual({
      userId: '7',
      mobile: '13800001111',
      newTel: '13911112222',
      verifyCode: '042517',
    });
    expect(c.platform.modals).toEqual([{ title: '提示', content: '修改成功,请重新登录', showCancel: false }]);
    // The change has already succeeded here, but the screen must stay until the user confirms.
    expect(c.nav.top?.path).toBe(EDITPHONE);
    c.platform.answerModal(true);
    await done;
    await flush();
    // A relaunch replaces the whole stack, so no screen of the ended session is left to go back
    // to.
    expect(c.nav.stack.map((x) => x.path)).toEqual(['/pages/login/login']);
  });

  // The first change holds the busy guard while its reply is open, so the second tap runs nothing.
  // A refusal returns without STAY_BUSY, which releases the guard for another try; a success would
  // keep it.
  it('sends one change however often the button is tapped, and another only after a refusal', async () => {
    const { c, s } = await screen();
    c.platform.route(PATHS.changePhone, () => 'hold');
    Object.assign(s, { tel: '13911112222', yanzhengma: '042517' });
    void s.submit();
    void s.submit();
    await flush();
    // a second change would meet an account whose sessions the first one ended
    expect(c.platform.sent(PATHS.changePhone)).toHaveLength(1);

    c.platform.sent(PATHS.changePhone)[0]!.respond({ code: 0, msg: '验证码错误' }, 400);
    await flush();
    expect(c.platform.toasts).toEqual([none('验证码错误')]);
    void s.submit();
    await flush();
    expect(c.platform.sent(PATHS.changePhone)).toHaveLength(2);
  });

  // Keeping both inputs lets the user correct the code without typing the number again.
  it('shows a refusal and keeps the inputs', async () => {
    const { c, s } = await screen();
    c.platform.route(PATHS.changePhone, () => ({ status: 400, body: { code: 0, msg: '验证码错误' } }));
    Object.assign(s, { tel: '13911112222', yanzhengma: '000000' });
    await s.submit();
    expect(c.platform.toasts).toEqual([none('验证码错误')]);
    expect([s.tel, s.yanzhengma]).toEqual(['13911112222', '000000']);
    expect(c.platform.modals).toEqual([]);
  });
});
