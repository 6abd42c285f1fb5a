import type { Component } from 'vue';

import PendingView from '../common/PendingView.vue';
import type { ScreenContext } from './context';
import type { ModelFactory } from './nav';
import { pageOf } from './pages';
import { loadModel, screenFiles } from './screens';

// Each screen's view sits beside its model as <Screen>.vue and loads only when the screen is first opened; the
// entry screen's (appConfig.entryScreen) comes with the first load, so that it draws without a file of its own.
const entryViews = import.meta.glob<{ default: Component }>('../pages/login/Login.vue', { eager: true });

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

/** Views that have arrived; a load that failed is not kept, so the next opening fetches it again. */
const loaded = new Map<string, Component>();

export async function loadView(path: string): Promise<Component> {
  let view = loaded.get(path);
  if (!view) {
    const file = viewFile(path);
    view = entryViews[file]?.default;
    if (!view) {
      const load = (await screenFiles()).views[file];
      view = load ? (await load()).default : PendingView;
    }
    loaded.set(path, view);
  }
  return view;
}

/** The view of a screen whose code `loadScreen` has loaded. */
export function viewOf(path: string): Component {
  return loaded.get(path) ?? PendingView;
}

/**
 * Loads a screen's model and view together, so that a screen is opened only once all of its code is there:
 * without a network the verb fails and the stack stays as it was.
 */
export async function loadScreen(path: string): Promise<ModelFactory<ScreenContext>> {
  const [factory] = await Promise.all([loadModel(path), loadView(path)]);
  return factory;
}
