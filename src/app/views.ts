import { type Component, defineAsyncComponent } from 'vue';

import PendingView from '../common/PendingView.vue';
import { pageOf } from './pages';

// Each screen's view sits beside its model as <Screen>.vue and loads only when the screen is first opened.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/**
 * View file of a registry path, or of the shared module that serves it: the last segment in PascalCase, e.g.
 * "fahuoaddress-add" → "FahuoaddressAdd.vue".
 */
export function viewFile(screenPath: string): string {
  const path = pageOf(screenPath)?.shared?.module ?? screenPath;
  const at = path.lastIndexOf('/');
  const name = path
    .slice(at + 1)
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('');
  return `..${path.slice(0, at)}/${name}.vue`;
}

/** Starts loading a screen's view ahead of its first opening (the entry screen's, while settings are read). */
export function preloadView(path: string): Promise<unknown> {
  return views[viewFile(path)]?.() ?? Promise.resolve();
}

const cache = new Map<string, Component>();

export function viewOf(path: string): Component {
  let view = cache.get(path);
  if (!view) {
    const load = views[viewFile(path)];
    view = load ? defineAsyncComponent(load) : PendingView;
    cache.set(path, view);
  }
  return view;
}
