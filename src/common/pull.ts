import { defineAsyncComponent } from 'vue';

/**
 * The pull-down of list screens, out of the first load: the login screen has no list. The shell warms it once
 * the first screen is up; a screen opened before then waits for it beside its own code. A failed load is tried
 * again, as the next screen would.
 */
export const loadScreenPull = () => import('./ScreenPull.vue');

export const ScreenPull = defineAsyncComponent({
  loader: loadScreenPull,
  onError: (_error, retry, fail, attempts) => (attempts <= 3 ? setTimeout(retry, 500 * attempts) : fail()),
});
