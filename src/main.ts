import './theme.css';

import { createApp } from 'vue';

import App from './App.vue';
import { appConfig, applySettings } from './app/config';
import { createClient } from './app/context';
import { loadScreen } from './app/views';
import { createBrowserPlatform, preloadUi, trackTopScreen } from './platform/browser';

async function readSettings(): Promise<void> {
  try {
    // from the site's root whatever address the page was opened at
    const res = await fetch('/config.json', { cache: 'no-store', credentials: 'omit' });
    if (res.ok) applySettings(await res.json());
  } catch {
    // no config.json: the back end is the page's own origin
  }
}

async function start(): Promise<void> {
  // The entry screen's code loads while the settings are read, not after them.
  const entry = `/${appConfig.entryScreen}`;
  void loadScreen(entry).catch(() => {});
  await readSettings();
  document.title = appConfig.displayName;
  const client = createClient(createBrowserPlatform(), loadScreen);
  trackTopScreen(() => client.nav.top?.id);
  const app = createApp(App, { nav: client.nav, shell: client.platform.shell });
  client.nav.onRendered = () => {
    client.nav.onRendered = undefined;
    document.getElementById('splash')?.remove();
    setTimeout(preloadUi, 300);
  };
  app.mount('#app');
  // The client always starts at the entry screen, whatever login record is stored.
  await client.nav.reLaunch(entry);
}

void start();
