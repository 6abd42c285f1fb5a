import type { Component } from 'vue';

import type { ModelModule } from './screens';

// The loaders of every screen's code but the entry screen's, in a file of their own: with the names of the files
// each screen brings along they run to kilobytes the entry screen does not need. It loads with the first other
// screen, and is warmed once the entry screen is up (`screenFiles` of screens.ts).
export const models = import.meta.glob<ModelModule>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/fixtures/**',
  '!../pages/login/login.ts',
]);
export const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/login/Login.vue']);
