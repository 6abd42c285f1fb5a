import { describe, expect, it } from 'vitest';

import { pages } from './app/pages';

/**
 * The layer rules of the shipped code (tests may drive the whole client):
 * - `net/` imports only itself and `platform/types`;
 * - only `main.ts` reaches the browser platform (`common/`, `App.vue` and the screens go through `Platform`);
 * - a screen's folder imports no other screen's folder, and a shared folder (a `shared/` folder, or one that holds
 *   a shared screen module of the registry) imports none; shared folders are open to every screen;
 * - screens, shell and common elements write no back-end path: `net/endpoints/` holds them;
 * - screens do not choose between the `code` and the `msg` success tests: each endpoint module declares its own.
 */

type Sources = Record<string, string>;

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
// a quoted text that starts with a slash and has two segments, other than a screen or a shipped picture
const BACKEND_PATH = /(['"`])\/(?!pages\/|static\/)[A-Za-z][\w-]*\/[\w./-]*\1/;

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const parts = from.split('/').slice(0, -1);
  for (const seg of specifier.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.') parts.push(seg);
  }
  return parts.join('/').replace(/\.(ts|vue)$/, '');
}

function dirOf(file: string): string {
  return file.slice(0, file.lastIndexOf('/'));
}

// folders of the registry's shared screen modules (pages/mine/fleet, …), which serve screens of other folders
const moduleDirs = new Set(pages.flatMap((p) => (p.shared ? [dirOf(p.shared.module.slice(1))] : [])));

const isShared = (file: string) =>
  /^pages\/(.+\/)?shared\//.test(file) || [...moduleDirs].some((d) => file.startsWith(`${d}/`));

/** The screen folder a file belongs to: the deepest one that holds it; none for shared folders and non-screens. */
function ownerOf(file: string, screenDirs: readonly string[]): string | undefined {
  if (isShared(file)) return undefined;
  const dir = dirOf(file);
  let best: string | undefined;
  for (const d of screenDirs) if ((dir === d || dir.startsWith(`${d}/`)) && d.length > (best?.length ?? -1)) best = d;
  return best;
}

/** Every broken rule, as "file: what"; files are keyed by their path under src/, e.g. "net/request.ts". */
function violations(sources: Sources, screenDirs: readonly string[]): string[] {
  const out: string[] = [];
  for (const [file, code] of Object.entries(sources)) {
    const script = file.endsWith('.vue') ? (/<script[^>]*>([\s\S]*?)<\/script>/.exec(code)?.[1] ?? '') : code;
    for (const m of script.matchAll(IMPORT)) {
      const target = resolve(file, (m[1] ?? m[2])!);
      if (!target) continue;
      if (file.startsWith('net/') && !target.startsWith('net/') && target !== 'platform/types')
        out.push(`${file}: imports ${target}`);
      if (/^platform\/(browser|vantUi)$/.test(target) && file !== 'main.ts' && !file.startsWith('platform/'))
        out.push(`${file}: imports ${target}`);
      if (file.startsWith('pages/') && target === 'net/request' && /\b(codeOk|msgOk)\b/.test(m[0]))
        out.push(`${file}: imports a success test from net/request`);
      if (file.startsWith('pages/')) {
        const from = ownerOf(file, screenDirs);
        const to = target.startsWith('pages/') ? ownerOf(`${target}.ts`, screenDirs) : undefined;
        if (to !== undefined && to !== from && (from !== undefined || isShared(file)))
          out.push(`${file}: imports the screen folder ${to}`);
      }
    }
    if (/^(pages|common|app)\/|^(App\.vue|main\.ts)$/.test(file)) {
      const found = BACKEND_PATH.exec(code.replace(IMPORT, ''));
      if (found) out.push(`${file}: names the back-end path ${found[0]}`);
    }
  }
  return out;
}

const shipped = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts', '!./app/testing.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const sources: Sources = Object.fromEntries(Object.entries(shipped).map(([k, v]) => [k.slice(2), v]));
const screenDirs = pages.filter((p) => !p.shared).map((p) => dirOf(p.path.slice(1)));

describe('layers', () => {
  it('hold in the shipped code', () => {
    expect(Object.keys(sources)).toContain('net/request.ts');
    expect(Object.keys(sources)).toContain('App.vue');
    expect(violations(sources, screenDirs)).toEqual([]);
  });

  const dirs = ['pages/order', 'pages/order/status/yichang', 'pages/fahuo/add', 'pages/fahuo/edit'];
  it.each([
    ['net/photos.ts', "import type { ScreenContext } from '../app/context';", 'imports app/context'],
    ['net/endpoints/x.ts', "import { a } from '../../pages/order/order';", 'imports pages/order/order'],
    [
      'common/Sheet.vue',
      '<script setup lang="ts">\nimport { x } from \'../platform/browser\';\n</script>',
      'imports platform/browser',
    ],
    [
      'App.vue',
      '<script setup lang="ts">\nimport { shellState } from \'./platform/browser\';\n</script>',
      'imports platform/browser',
    ],
    [
      'pages/fahuo/edit/Edit.vue',
      "<script setup>\nimport V from '../add/VehicleSection.vue';\n</script>",
      'imports the screen folder pages/fahuo/add',
    ],
    ['pages/order/status/yichang/y.ts', "import { LISTS } from '../lists';", 'imports the screen folder pages/order'],
    [
      'pages/order/shared/s.ts',
      "import type Y from '../status/yichang/yichang';",
      'imports the screen folder pages/order/status/yichang',
    ],
    [
      'pages/mine/fleet/register.ts',
      "import { LISTS } from '../../order/order';",
      'imports the screen folder pages/order',
    ],
    ['pages/fahuo/add/add.ts', "const SAVE = '/ysYdTableController/save';", 'names the back-end path'],
    ['pages/mine/wallet/wallet.ts', "import { codeOk, listOf } from '../../../net/request';", 'a success test'],
    ['pages/login/login.ts', 'api.post(`/sysUser/app/login/Huozhu`, body);', 'names the back-end path'],
  ])('catch %s: %s', (file, code, what) => {
    const found = violations({ [file]: code }, dirs);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(what);
  });

  it.each([
    ['pages/fahuo/edit/edit.ts', "import { WaybillForm } from '../shared/waybillForm';"],
    ['pages/order/order.ts', "import { createList } from './status/lists';"],
    ['pages/order/status/yichang/y.ts', "import { ORDER_TAB } from '../../../../app/orders';"],
    ['pages/fahuo/add/add.ts', "const START = '/pages/fahuo/address/address'; staticImage('/static/image/a.png');"],
    ['net/request.ts', "import type { Platform } from '../platform/types';"],
    ['main.ts', "import { createBrowserPlatform } from './platform/browser';"],
  ])('allow %s: %s', (file, code) => {
    expect(violations({ [file]: code }, dirs)).toEqual([]);
  });
});
