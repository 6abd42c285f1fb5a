/*
 * Holds the page registry, the model and view files on disk and the glossary's screen table to one
 * another, so a screen added or renamed in one place only fails here. The table is parsed from the
 * Markdown text with regular expressions, and its rows are compared as sorted lists. Each
 * registered screen is then opened in a test client, and a fixed list of sample screens must open
 * without a login, a request or a toast.
 */
import { describe, expect, it } from 'vitest';

import glossary from '../../docs/glossary.md?raw';
import { pageOf, pages, tabBar } from './pages';
import { loadModel, modelFile } from './screens';
import { createTestClient } from './testing';
import { viewFile } from './views';

/**
 * Only the keys matter here: without the eager option the values are functions that import on
 * demand, so listing the files loads none of them. The keys have the same "../pages/..." form that
 * modelFile and viewFile return.
 */
const models = import.meta.glob('../pages/**/*.ts');
const views = import.meta.glob('../pages/**/*.vue');

/** Path and title of each row of the glossary's screen table ("—" for no title), by path. */
function glossaryScreens(): string[][] {
  // Cuts from the section's heading to the next second-level heading. If the heading is renamed,
  // the second piece is undefined and this line throws.
  const table = glossary.split('\n## Screen paths\n')[1]!.split('\n## ')[0]!;
  const rows = [...table.matchAll(/^\| `(\/pages\/[^`]+)` \| ([^|]*)\|/gm)];
  return rows.map(([, path, title]) => [path!, title!.trim() === '—' ? '' : title!.trim()]).sort();
}

/** Path and the model file (with the variant, for a shared module) that the screen table says serves it. */
function glossaryModules(): string[][] {
  const table = glossary.split('\n## Screen paths\n')[1]!.split('\n## ')[0]!;
  // The last cell must be a `src/...` file, optionally followed by a variant in brackets. A row in
  // another form is not matched, so its screen is then absent from the comparison and the test
  // fails.
  const rows = [...table.matchAll(/^\| `(\/pages\/[^`]+)` \|.*\| `src\/([^`]+)`(?: \(`(\w+)`\))? \|$/gm)];
  return rows.map(([, path, file, variant]) => [path!, `../${file!}`, variant ?? '']).sort();
}

describe('page registry', () => {
  it('starts at the login screen and lists the four tabs at their indices, each of which quits', () => {
    expect(pages[0]).toEqual({ path: '/pages/login/login', title: '', quits: true, titleBar: 'none', buttons: [] });
    // filter returns a new array, so sorting it leaves the registry's own order alone.
    const tabs = pages.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
    expect(tabs.map((p) => p.path)).toEqual(tabBar.map((t) => t.path));
    expect(tabs.every((p) => p.quits)).toBe(true);
    // The four tabs and the login screen.
    expect(pages.filter((p) => p.quits)).toHaveLength(5);
    // The path is given without its leading slash on purpose: the lookup must accept that form
    // too.
    expect(pageOf('pages/fahuo/fahuo')?.buttons).toEqual(['+']);
  });

  it('lists every path once', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length);
  });

  const twins = pages.filter((p) => p.shared);
  it.each(twins.map((p) => [p.path, p] as const))(
    'serves %s from an existing shared module and variant',
    async (path, page) => {
      expect(modelFile(path)).toBe(`..${page.shared!.module}.ts`);
      expect(models[modelFile(path)]).toBeDefined();
      expect(views[viewFile(path)]).toBeDefined();
      await expect(loadModel(path)).resolves.toBeTypeOf('function');
    },
  );
});

describe('every registered screen', () => {
  it("is a row of the glossary's screen table with the same title, and the table has no other row", () => {
    const listed = glossaryScreens();
    expect(listed.length).toBeGreaterThan(0);
    expect(pages.map((p) => [p.path, p.title]).sort()).toEqual(listed);
  });

  it("is served by the module that the glossary's screen table names", () => {
    expect(pages.map((p) => [p.path, modelFile(p.path), p.shared?.variant ?? '']).sort()).toEqual(glossaryModules());
  });

  // a screen without its own model and view would open as an empty placeholder
  it.each(pages.map((p) => [p.path] as const))('%s has its own model and view and opens as itself', async (path) => {
    // The second argument puts the file's name into the failure message.
    expect(models[modelFile(path)], modelFile(path)).toBeDefined();
    expect(views[viewFile(path)], viewFile(path)).toBeDefined();
    const c = createTestClient();
    await c.nav.reLaunch(path);
    // A screen whose code fails to load makes the verb end without an error, so the path reached
    // has to be checked.
    expect(c.nav.top?.path).toBe(path);
    expect(c.nav.top?.page).toBe(pageOf(path));
  });
});

describe('screens with sample content only', () => {
  it.each([
    '/pages/login/zhuce/zhuce',
    '/pages/fahuo/selectCar/selectCar',
    '/pages/fahuo/selectSiji/selectSiji',
    '/pages/fahuo/detail/detail',
    '/pages/mine/huowu/huowu',
    '/pages/mine/huowu/addhuowu/addhuowu',
    '/pages/mine/baozhang/baozhang',
    '/pages/mine/baozhang/detail/detail',
    '/pages/mine/wallet/yinhangAdd/yinhangAdd',
    '/pages/null/404/404',
  ])('%s opens without a login and sends nothing', async (path) => {
    const c = createTestClient(null);
    await c.nav.reLaunch(path);
    expect(c.nav.top?.path).toBe(path);
    // The load and show events have run by the time reLaunch settles, so a request sent directly
    // from them would already be recorded.
    expect(c.platform.requests).toEqual([]);
    expect(c.platform.toasts).toEqual([]);
  });
});
