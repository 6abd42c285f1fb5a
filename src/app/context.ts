import { Api, type RequestSettings } from '../net/request';
import { text } from '../net/wire';
import type { Platform } from '../platform/types';
import { appConfig, settings } from './config';
import { type ModelLoader, type Nav, Navigator, type ScreenInfo } from './nav';
import { ScreenScopes } from './scope';
import { type LoginRecord, readLogin } from './session';

export const LOGIN_PATH = '/pages/login/login';
/** Shown when a screen cannot be opened because its code did not arrive. */
export const NETWORK_ERROR = '网络异常，请稍后重试';

/** Everything a view model may use; passed in so that tests build screens on the in-memory platform. */
export interface ScreenContext {
  platform: Platform;
  nav: Nav;
  api: Api;
  /** The login record as stored now. */
  login(): LoginRecord;
  /** The screen's own path. */
  path: string;
}

export interface Client {
  platform: Platform;
  nav: Navigator;
  api: Api;
}

/** The request layer's view of the settings: config.json may change the back-end address after the client is built. */
const requestSettings: RequestSettings = {
  baseUrl: () => settings.baseUrl,
  cardLookupBaseUrl: () => settings.cardLookupBaseUrl,
  requestTimeoutMs: appConfig.timeouts.request,
  uploadTimeoutMs: appConfig.timeouts.uploadFile,
  downloadTimeoutMs: appConfig.timeouts.downloadFile,
};

/**
 * Wires the platform, request layer and navigation stack together. While `settingsRead` (config.json) is under
 * way the screens may already open; their requests are built once it has settled.
 */
export function createClient(
  platform: Platform,
  loader: ModelLoader<ScreenContext>,
  settingsRead?: Promise<void>,
): Client {
  const settled = () => {
    pending = undefined;
  };
  let pending = settingsRead?.then(settled, settled);
  let ending = false;
  const holder: { nav?: Navigator } = {};
  const api = new Api(
    platform,
    {
      token: () => text(readLogin(platform.storage).token),
      onUnauthorized: () => {
        if (ending) return;
        ending = true;
        platform.ui.toast({ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 });
        void holder.nav?.reLaunch(LOGIN_PATH).finally(() => {
          ending = false;
        });
      },
    },
    { ...requestSettings, pending: () => pending },
  );
  const scopes = new ScreenScopes(platform, () => holder.nav?.top?.id);
  const nav = new Navigator(
    loader as ModelLoader<unknown>,
    (n, screen): ScreenContext => ({
      platform: scopes.platform(screen.id),
      nav: n.from(screen.id),
      api: watchFirstLoad(api, screen, platform.timers),
      login: () => readLogin(platform.storage),
      path: screen.path,
    }),
    platform.timers,
  );
  nav.onShownChange = (previous) => {
    if (previous) scopes.left(previous.id, !nav.alive.includes(previous));
  };
  // the screen reached speaks, as the one shown, for the screen that sent the user there
  nav.onArrived = (screen, arrival) => {
    if (arrival.toast) scopes.platform(screen.id).ui.toast({ title: arrival.toast, icon: 'success', duration: 1500 });
  };
  nav.onLoadFailed = () => platform.ui.toast({ title: NETWORK_ERROR, icon: 'none', duration: 2000 });
  holder.nav = nav;
  return { platform, nav, api };
}

/** How long a first load may wait for its reply before the screen's body shows a loading sign. */
export const FIRST_LOAD_SIGN_MS = 300;

/**
 * The request layer as one screen uses it, watching its first load: when the requests it sends while it opens
 * have had no reply after FIRST_LOAD_SIGN_MS, its status asks for the loading sign until the first one settles.
 */
function watchFirstLoad(api: Api, screen: ScreenInfo, timers: Platform['timers']): Api {
  let phase: 'none' | 'waiting' | 'done' = 'none';
  let timer = 0;
  const settled = () => {
    if (phase !== 'waiting') return;
    phase = 'done';
    timers.clearTimeout(timer);
    screen.status.loading = false;
  };
  const watched = <T>(reply: Promise<T>): Promise<T> => {
    if (phase === 'none' && screen.opening()) {
      phase = 'waiting';
      timer = timers.setTimeout(() => {
        if (phase === 'waiting') screen.status.loading = true;
      }, FIRST_LOAD_SIGN_MS);
    }
    if (phase === 'waiting') reply.then(settled, settled);
    return reply;
  };
  const scoped = Object.create(api) as Api;
  scoped.get = (...args) => watched(api.get(...args));
  scoped.post = (...args) => watched(api.post(...args));
  return scoped;
}
