/*
 * Drives the Navigator verb by verb and checks which screen instances are open, which tabs stay
 * alive and in what order events arrive. The earlier blocks use fake screens whose names carry a
 * serial number, so "index#2" tells a kept instance from a newly built one. The last block runs a
 * whole client over the real screen models, with a loader that can be made to fail for chosen
 * paths. Without a timer a target is released as soon as its verb ends, so the double-tap tests
 * pass in a hand-driven clock that holds the slide-in open.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPlatform } from '../platform/memory';
import { createClient } from './context';
import { Navigator, type ScreenModel, TRANSITION_MS, type TransitionTimer } from './nav';
import type { Query } from './query';
import { loadModel } from './screens';

/** Screens that log their events, so the order and the instances can be checked. */
function harness(timer?: TransitionTimer) {
  const log: string[] = [];
  let made = 0;
  const nav = new Navigator(
    async (path) => () => {
      // Counted when the factory runs, not when the code is loaded: a newly built instance takes
      // the next number, and a tab that is merely shown again keeps its old one.
      const n = ++made;
      const name = `${path.split('/').pop()}#${n}`;
      const m: ScreenModel & { name: string; picked?: string; query?: Query } = {
        name,
        // The handlers write to the plain object while the navigator keeps a reactive proxy over
        // it; a read through nav.top.model sees these values because both share the same data.
        onLoad: (q) => {
          m.query = q;
          log.push(`${name} load`);
        },
        onShow: () => log.push(`${name} show`),
        onReady: () => log.push(`${name} ready`),
        onUnload: () => log.push(`${name} unload`),
        onHandBack: (result: { picked: string }) => {
          m.picked = result.picked;
          log.push(`${name} hand back`);
        },
      };
      return m;
    },
    () => ({}),
    timer,
  );
  // No view draws these screens, so the navigator has to report the first render itself; without
  // this no ready event would be logged.
  nav.autoRender = true;
  const names = () => nav.stack.map((s) => (s.model as unknown as { name: string }).name);
  return { nav, log, names };
}

describe('navigation stack', () => {
  it('delivers load, show and first render in order, and show again when the screen above closes', async () => {
    const { nav, log } = harness();
    await nav.reLaunch('/pages/fahuo/fahuo');
    await nav.push('/pages/fahuo/add/add');
    await nav.back();
    // The second show of fahuo#1 brings no second ready, because its rendered flag is already set.
    expect(log).toEqual([
      'fahuo#1 load',
      'fahuo#1 show',
      'fahuo#1 ready',
      'add#2 load',
      'add#2 show',
      'add#2 ready',
      'add#2 unload',
      'fahuo#1 show',
    ]);
  });

  it('keeps tabs alive across pushes and tab switches, closes pushed screens on a switch, and renews tabs on a relaunch', async () => {
    const { nav, names } = harness();
    await nav.reLaunch('/pages/login/login');
    await nav.switchTab('/pages/index/index');
    expect(names()).toEqual(['index#2']);
    await nav.push('/pages/mine/sijiManage/sijiManage');
    await nav.switchTab('/pages/fahuo/fahuo');
    await nav.push('/pages/fahuo/add/add');
    await nav.switchTab('/pages/index/index');
    // The pushed screens and the other tab took numbers 3 to 5, so seeing #2 again proves that the
    // index tab was reused and not rebuilt.
    expect(names()).toEqual(['index#2']);
    expect(nav.tabs.map((t) => t.path)).toEqual(['/pages/index/index', '/pages/fahuo/fahuo']);
    await nav.back(); // nothing beneath a tab
    expect(names()).toEqual(['index#2']);
    await nav.reLaunch('/pages/login/login');
    expect(nav.tabs).toEqual([]);
    await nav.switchTab('/pages/index/index');
    // The relaunch built login#6 and emptied the tabs, so the index screen is built anew as the
    // seventh instance.
    expect(names()).toEqual(['index#7']);
  });

  it('hands a result to the screen beneath, then closes the top screen and shows the one beneath', async () => {
    const { nav, log } = harness();
    await nav.reLaunch('/pages/fahuo/fahuo');
    await nav.push('/pages/fahuo/add/add');
    await nav.push('/pages/fahuo/address/address');
    await nav.handBack({ picked: '江苏省 南京市 鼓楼区' });
    expect((nav.top!.model as { picked?: string }).picked).toBe('江苏省 南京市 鼓楼区');
    // The result has to arrive before the show event, so that a screen can already use it when it
    // is shown again.
    expect(log.slice(-3)).toEqual(['add#2 hand back', 'address#3 unload', 'add#2 show']);
  });

  it('resolves relative targets against the current screen and passes the decoded query', async () => {
    const { nav } = harness();
    await nav.reLaunch('/pages/login/login');
    await nav.push('zhuce/zhuce?a=%26%3D&b=');
    expect(nav.top!.path).toBe('/pages/login/zhuce/zhuce');
    expect((nav.top!.model as { query?: Query }).query).toEqual({ a: '&=', b: '' });
    // Resolved from the folder /pages/login/zhuce: the two steps up leave /pages, to which
    // mine/fuwu/fuwu is added.
    await nav.push('../../mine/fuwu/fuwu');
    expect(nav.top!.path).toBe('/pages/mine/fuwu/fuwu');
    await nav.push('/pages/nowhere/nowhere');
    expect(nav.top!.path).toBe('/pages/null/404/404');
  });
});

describe('a double tap', () => {
  const WALLET = '/pages/mine/wallet/wallet';
  const BILL = '/pages/mine/bill/bill';

  it.each([
    ['a push', (nav: Navigator) => nav.push(WALLET), ['mine#1', 'wallet#2']],
    ['a tab switch', (nav: Navigator) => nav.switchTab('/pages/index/index'), ['index#2']],
    ['a relaunch', (nav: Navigator) => nav.reLaunch(WALLET), ['wallet#2']],
  ])('opens %s once, whether the second tap comes while it is under way or sliding in', async (_n, verb, after) => {
    const clock = new MemoryPlatform();
    const { nav, names } = harness(clock.timers);
    await nav.reLaunch('/pages/mine/mine');
    // Ends the slide-in of the first relaunch, so no target is still held when the taps begin.
    clock.advance(TRANSITION_MS);
    // Both calls are made before the first has run. The second finds its own key in `opening` and
    // just gets the pending chain back.
    await Promise.all([verb(nav), verb(nav)]);
    // The verb has finished but the clock has not moved, so the key is still held and this tap is
    // dropped too.
    await verb(nav);
    expect(names()).toEqual(after);
  });

  it('lets the same target open again once its screen has slid in, and a different one wait its turn', async () => {
    const clock = new MemoryPlatform();
    const { nav, names } = harness(clock.timers);
    await nav.reLaunch('/pages/mine/mine');
    // The second push replaces the held key with its own, so it is queued behind the first instead
    // of being dropped.
    await Promise.all([nav.push(WALLET), nav.push(BILL)]);
    expect(names()).toEqual(['mine#1', 'wallet#2', 'bill#3']);
    clock.advance(TRANSITION_MS);
    // Opens bill#4, which the back below closes; that is why the last instance in the list is #5.
    await nav.push(BILL);
    await nav.back();
    // The clock has not moved since bill#4 opened, so only the reset of `opening` in back() lets
    // this push through.
    await nav.push(BILL); // a back in between ends the double tap
    expect(names()).toEqual(['mine#1', 'wallet#2', 'bill#3', 'bill#5']);
  });
});

describe('the system back action', () => {
  it('goes back from a pushed screen, but never from a screen marked as quitting into the screens beneath', async () => {
    const { nav, names } = harness();
    await nav.reLaunch('/pages/index/index');
    await nav.push('/pages/mine/fuwu/fuwu');
    await nav.systemBack();
    expect(names()).toEqual(['index#1']);
    await nav.push('/pages/mine/setting/setting');
    await nav.push('/pages/login/login'); // as a logout does
    // The login screen is marked as quitting, so neither call closes it, although two screens lie
    // beneath.
    await nav.systemBack();
    await nav.systemBack();
    expect(names()).toEqual(['index#1', 'setting#3', 'login#4']);
    await nav.back(); // a screen's own back still goes back
    expect(names()).toEqual(['index#1', 'setting#3']);
  });

  it.each([
    ['a relaunched screen that is not a tab', '/pages/mine/wallet/yinhangList/yinhangList', [], true],
    ['the login screen', '/pages/login/login', [], false],
    ['a tab', '/pages/mine/mine', [], false],
    ['a screen pushed over a relaunched one', '/pages/null/404/404', ['/pages/mine/fuwu/fuwu'], false],
  ])('offers the home control on %s only where nothing lies beneath', async (_name, root, pushed, home) => {
    const { nav } = harness();
    await nav.reLaunch(root);
    for (const p of pushed) await nav.push(p);
    expect(nav.homeControl).toBe(home);
  });

  it.each([
    ['the system back action', (nav: Navigator) => nav.systemBack()],
    ['the home control', (nav: Navigator) => nav.home()],
  ])('%s on a relaunched screen switches to the home tab', async (_name, act) => {
    const { nav, names } = harness();
    await nav.reLaunch('/pages/mine/wallet/yinhangList/yinhangList');
    await act(nav);
    // The relaunched screen was #1 and is gone; the home tab is built as #2 and becomes the only
    // screen. Being a tab, it offers no home control.
    expect(names()).toEqual(['index#2']);
    expect(nav.homeControl).toBe(false);
  });
});

describe('a screen whose code cannot be loaded', () => {
  /** A client whose loader fails for the paths in `offline`, as a cut network would. */
  function flaky() {
    const offline = new Set<string>();
    const platform = new MemoryPlatform();
    // The throw happens inside the loader, so the navigator wraps it in a ScreenLoadError and ends
    // the verb quietly; the awaited verb resolves instead of rejecting.
    const client = createClient(platform, async (path) => {
      if (offline.has(path)) throw new TypeError('Failed to fetch dynamically imported module');
      return loadModel(path);
    });
    client.nav.autoRender = true;
    const paths = () => client.nav.stack.map((s) => s.path);
    return { ...client, platform, offline, paths };
  }

  it.each([
    ['push', (nav: Navigator) => nav.push('/pages/fahuo/add/add'), '/pages/fahuo/add/add'],
    ['switch to a tab', (nav: Navigator) => nav.switchTab('/pages/order/order'), '/pages/order/order'],
    ['relaunch', (nav: Navigator) => nav.reLaunch('/pages/login/login'), '/pages/login/login'],
  ])(
    '%s: shows the network toast, leaves every screen as it was, and loads afresh next time',
    async (_, verb, path) => {
      const { nav, platform, offline, paths } = flaky();
      await nav.reLaunch('/pages/fahuo/fahuo');
      await nav.push('/pages/fahuo/edit/edit');
      // Ids are compared as well as paths, since a screen closed and rebuilt at the same path
      // would get a new id.
      const before = { stack: paths(), alive: nav.alive.map((s) => s.id) };
      offline.add(path);

      await verb(nav);
      expect(platform.lastToast()).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 });
      expect({ stack: paths(), alive: nav.alive.map((s) => s.id) }).toEqual(before);

      offline.delete(path);
      // The same verb and target go through at once, with no clock advance, because a failed load
      // releases its key without waiting for the transition.
      await verb(nav);
      expect(nav.top?.path).toBe(path);
      // Still the one toast from the failed attempt: the successful retry adds none.
      expect(platform.toasts).toHaveLength(1);
    },
  );
});
