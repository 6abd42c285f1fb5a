/*
 * Checks that a screen which is closed, covered or on a hidden tab can neither navigate nor show
 * messages, and that a success message handed to a navigation appears over the screen reached.
 * Most tests open stub screens and call their recorded contexts directly, as a late reply would.
 * The last one runs the real address form against a save whose reply is held back.
 */
import { describe, expect, it } from 'vitest';

import type AddressForm from '../pages/mine/books/addressForm';
import { MemoryPlatform } from '../platform/memory';
import { createClient, type ScreenContext } from './context';
import { createTestClient, flush } from './testing';

/** Screens that only keep their context, so a test can act as any of them. */
function client() {
  const platform = new MemoryPlatform();
  const ctxs = new Map<string, ScreenContext>();
  const c = createClient(platform, async (path) => (ctx) => {
    // Entries are not removed when a screen closes, so a test can go on acting as a screen that
    // has left the stack.
    ctxs.set(path, ctx);
    return {};
  });
  c.nav.autoRender = true;
  // The `!` hides an undefined for a path that was never opened; open the screen before asking for
  // its context.
  return { ...c, platform, ctx: (path: string) => ctxs.get(path)! };
}

const LIST = '/pages/mine/sijiManage/sijiManage';
const FORM = '/pages/mine/sijiManage/add/add';
const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';

describe('a screen that is not the one shown', () => {
  it.each([
    ['closed', async (c: ReturnType<typeof client>) => c.nav.back()],
    ['covered', async (c: ReturnType<typeof client>) => c.nav.push('/pages/mine/setting/setting')],
    ['on a hidden tab', async (c: ReturnType<typeof client>) => c.nav.switchTab(HOME)],
  ])('when %s, neither moves the user nor shows a toast, a dialog or a busy sign', async (_how, leave) => {
    const c = client();
    await c.nav.reLaunch(MINE);
    await c.nav.push(LIST);
    await c.nav.push(FORM);
    const form = c.ctx(FORM);
    await leave(c);
    // Read after leaving, so that the comparison below covers only what the form's own calls did.
    const where = c.nav.stack.map((s) => s.path);

    await form.nav.push('/pages/mine/bill/bill');
    await form.nav.switchTab('/pages/fahuo/fahuo');
    await form.nav.reLaunch(LIST);
    await form.nav.back();
    form.platform.ui.toast({ title: '添加成功' });
    form.platform.ui.showNavBusy();
    // A refused dialog is answered as cancelled at once, so this await does not wait for a user.
    const answer = await form.platform.ui.modal({ title: '提示', content: '保存失败' });

    expect(c.nav.stack.map((s) => s.path)).toEqual(where);
    expect([c.platform.toasts, c.platform.modals, c.platform.navBusy]).toEqual([[], [], false]);
    expect(answer).toEqual({ confirm: false, cancel: true });
  });

  it('takes its loading toast and open dialog with it, and its busy sign once it has closed', async () => {
    const c = client();
    // The dialog has to be still open when the form is left; otherwise going back would have
    // nothing to close.
    c.platform.holdModals = true;
    await c.nav.reLaunch(MINE);
    await c.nav.push(LIST);
    const list = c.ctx(LIST);
    list.platform.ui.showNavBusy();
    await c.nav.push(FORM);
    const form = c.ctx(FORM);
    form.platform.ui.toast({ title: '上传中', icon: 'loading' });
    const answer = form.platform.ui.modal({ title: '提示' });

    // the list's late reply cannot hide what the form shows
    list.platform.ui.hideLoading();
    expect(c.platform.loadingHidden).toBe(0);

    await c.nav.back();
    // The form owned the loading toast, so leaving it hides the toast once; the list's earlier
    // call was ignored and added nothing to the count.
    expect(c.platform.loadingHidden).toBe(1);
    expect(await answer).toEqual({ confirm: false, cancel: true });
    // the list is shown again: its own reply hides its sign; a covered list keeps it in its title bar
    list.platform.ui.showNavBusy();
    await c.nav.push(FORM);
    // Being covered does not count as closed, so the sign stays up. The first back() below closes
    // the form, the second the list, and only that one takes the sign down.
    expect(c.platform.navBusy).toBe(true);
    await c.nav.back();
    await c.nav.back();
    expect(c.platform.navBusy).toBe(false);
  });
});

describe('a success carried with the navigation', () => {
  // What the bare string given as `toast` becomes by the time it reaches the platform.
  const SAID = { title: '保存成功', icon: 'success', duration: 1500 };

  it.each([
    ['a tab switch', (c: ReturnType<typeof client>) => c.ctx(FORM).nav.switchTab(HOME, { toast: '保存成功' })],
    ['a relaunch', (c: ReturnType<typeof client>) => c.ctx(FORM).nav.reLaunch(HOME, { toast: '保存成功' })],
  ])('is said once over the screen reached, after its show, by %s', async (_how, go) => {
    const c = client();
    const said: string[] = [];
    const shown = c.platform.ui.toast;
    // Notes which screen is on top at the moment of the toast, which the platform's own list does
    // not tell, then passes it on so that the list fills too.
    c.platform.ui.toast = (o) => {
      said.push(`${c.nav.top!.path} ${o.title}`);
      shown(o);
    };
    await c.nav.reLaunch(MINE);
    await c.nav.push(FORM);
    await go(c);
    // Leaving HOME and returning shows it again; a message that had not been used up would be said
    // a second time here.
    await c.nav.switchTab(MINE);
    await c.nav.switchTab(HOME);
    expect([said, c.platform.toasts]).toEqual([[`${HOME} 保存成功`], [SAID]]);
  });

  it('is not said when the screen reached could not be loaded, nor by a screen not shown', async () => {
    const platform = new MemoryPlatform();
    const c = createClient(platform, async (path) => {
      if (path === HOME) throw new Error('offline');
      return () => ({});
    });
    await c.nav.reLaunch(MINE);
    await c.nav.switchTab(HOME, { toast: '保存成功' });
    // Only the load failure is reported; the success text is dropped with the navigation that
    // failed.
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);

    const d = client();
    await d.nav.reLaunch(MINE);
    await d.nav.push(FORM);
    const form = d.ctx(FORM);
    await d.nav.back();
    // The form is closed by now, so its navigation is refused and the message goes with it.
    await form.nav.switchTab(HOME, { toast: '保存成功' });
    expect([d.nav.top?.path, d.platform.toasts]).toEqual([MINE, []]);
  });
});

describe('an address form left before its save answers', () => {
  it('leaves the user where they went', async () => {
    const c = createTestClient();
    // Keeps the save unanswered until the test responds to it through `pending`.
    c.platform.route('/hzSfInfoController/save', () => 'hold');
    await c.open(MINE);
    await c.nav.push('/pages/mine/fahuoaddress/fahuoaddress');
    await c.nav.push('/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add');
    const form = c.top<AddressForm>();
    form.setInput('dzmc', '新仓');
    form.confirmRegion(['浙江省', '杭州市', '西湖区']);
    form.setInput('xxdz', '文三路90号');
    form.setInput('sfhr', '章晓');
    form.setInput('sfhdh', '13700001111');
    // Not awaited, because the reply comes only further down; the flush lets the request go out
    // before the form is left.
    void form.submit();
    await flush();
    await c.nav.back();
    // With another screen on top, a stray back() from the closed form would show as a missing last
    // entry in the stack.
    await c.nav.push('/pages/mine/sijiManage/add/add');

    c.platform.pending('/hzSfInfoController/save')[0]!.respond({ code: 1, msg: 'SUCCESS' });
    await flush();
    expect(c.nav.stack.map((s) => s.path)).toEqual([
      MINE,
      '/pages/mine/fahuoaddress/fahuoaddress',
      '/pages/mine/sijiManage/add/add',
    ]);
  });
});
