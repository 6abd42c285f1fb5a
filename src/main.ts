import './theme.css';

import { createApp } from 'vue';

import App from './App.vue';
import { appConfig, applySettings } from './app/config';
import { createClient } from './app/context';
import { screenFiles } from './app/screens';
import { loadScreen } from './app/views';
import { loadScreenPull } from './common/pull';
import { createBrowserPlatform, keepForOffline, preloadUi, trackTopScreen } from './platform/browser';

async function readSettings(): Promise<void> {
  try {
    // bounded like any request: a read that never answers would hold every request of the session
    const signal = AbortSignal.timeout(appConfig.timeouts.request);
    // from the site's root whatever address the page was opened at
    const res = await fetch('/config.json', { cache: 'no-store', credentials: 'omit', signal });
    if (res.ok) applySettings(await res.json());
  } catch {
    // no config.json (or none in time): the back end is the page's own origin
  }
}

async function start(): Promise<void> {
  // The settings are read while the entry screen opens; no request is built before they are in.
  const client = createClient(createBrowserPlatform(), loadScreen, readSettings());
  document.title = appConfig.displayName;
  trackTopScreen(() => client.nav.top?.id);
  client.nav.onRendered = () => {
    client.nav.onRendered = undefined;
    document.getElementById('splash')?.remove();
    setTimeout(() => {
      preloadUi();
      screenFiles().catch(() => undefined);
      loadScreenPull().catch(() => undefined);
      // the worker fetches the whole build: only once the first screen has what it needs
      keepForOffline();
    }, 300);
  };
  // The client always starts at the entry screen, whatever login record is stored; it is opened before the
  // shell mounts, so that the first render draws it.
  await client.nav.reLaunch(`/${appConfig.entryScreen}`);
  createApp(App, { nav: client.nav, shell: client.platform.shell }).mount('#app');
}

void start();
