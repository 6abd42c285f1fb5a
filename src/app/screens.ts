import type { ScreenContext } from './context';
import type { ModelFactory, ScreenModel } from './nav';
import { pageOf } from './pages';
import type * as ScreenFilesModule from './screenFiles';

/**
 * A screen's view model module: its default export is the model class. A shared screen module also exports
 * its `variants`, and its class takes the variant that the registry entry names.
 */
export interface ModelModule {
  default: new (ctx: ScreenContext, variant?: unknown) => object;
  variants?: Readonly<Record<string, unknown>>;
}

// Each screen's model lives at src/pages/<registry path>.ts and loads only when first opened; the entry
// screen's (appConfig.entryScreen) comes with the first load.
const entryModules = import.meta.glob<ModelModule>('../pages/login/login.ts', { eager: true });

let files: Promise<typeof ScreenFilesModule> | undefined;
/** The loaders of the other screens' code (see screenFiles.ts); a load that failed is tried again with the next. */
export const screenFiles = (): Promise<typeof ScreenFilesModule> =>
  (files ??= import('./screenFiles').catch((error: unknown) => {
    files = undefined;
    throw error;
  }));

/** Model file of a registry path, or of the shared module that serves it, relative to this folder. */
export function modelFile(path: string): string {
  return `..${pageOf(path)?.shared?.module ?? path}.ts`;
}

/** A screen whose work comes later: no state and no handlers. */
class PendingScreen implements ScreenModel {}

export async function loadModel(path: string): Promise<ModelFactory<ScreenContext>> {
  const file = modelFile(path);
  let mod = entryModules[file];
  if (!mod) {
    const load = (await screenFiles()).models[file];
    mod = load && (await load());
  }
  if (!mod) return () => new PendingScreen();
  const shared = pageOf(path)?.shared;
  if (!shared) return (ctx) => new mod.default(ctx);
  const variant = mod.variants?.[shared.variant];
  if (variant === undefined) throw new Error(`${shared.module} has no variant "${shared.variant}"`);
  return (ctx) => new mod.default(ctx, variant);
}
