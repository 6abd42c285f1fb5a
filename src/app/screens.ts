import type { ScreenContext } from './context';
import type { ModelFactory, ScreenModel } from './nav';

/** A screen's view model module: its default export is the model class. */
export interface ModelModule {
  default: new (ctx: ScreenContext) => object;
}

// Each screen's model lives at src/pages/<registry path>.ts and loads only when first opened.
const modules = import.meta.glob<ModelModule>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/**/fixtures/**',
]);

/** Model file of a registry path, relative to this folder. */
export function modelFile(path: string): string {
  return `..${path}.ts`;
}

/** A screen whose work comes later: no state and no handlers. */
class PendingScreen implements ScreenModel {}

export async function loadModel(path: string): Promise<ModelFactory<ScreenContext>> {
  const load = modules[modelFile(path)];
  if (!load) return () => new PendingScreen();
  const mod = await load();
  return (ctx) => new mod.default(ctx);
}
