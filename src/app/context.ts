import { Api, type RequestSettings } from '../net/request';
import { text } from '../net/wire';
import type { Platform } from '../platform/types';
import { appConfig, settings } from './config';
import { type ModelLoader, type Nav, Navigator } from './nav';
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
      api,
      login: () => readLogin(platform.storage),
      path: screen.path,
    }),
    platform.timers,
  );
  nav.onShownChange = (previous) => {
    if (previous) scopes.left(previous.id, !nav.alive.includes(previous));
  };
  nav.onLoadFailed = () => platform.ui.toast({ title: NETWORK_ERROR, icon: 'none', duration: 2000 });
  holder.nav = nav;
  return { platform, nav, api };
}
