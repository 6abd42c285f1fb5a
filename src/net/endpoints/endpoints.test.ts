/*
 * Checks the endpoint modules against `PATH_TABLES` and the rules their tables keep; modules are
 * found by file pattern, so a new one is covered without a change here.
 */
import { describe, expect, it } from 'vitest';

import { controllerPrefixes, PATH_TABLES } from '.';
import type { PathTable, SuccessTests } from './types';

/**
 * index.ts and types.ts are left out because the first test demands a `PATHS` of each module
 * matched.
 */
const modules = import.meta.glob<{ PATHS?: PathTable; succeeded?: SuccessTests } & Record<string, unknown>>(
  ['./*.ts', '!./*.test.ts', '!./index.ts', '!./types.ts'],
  {
    eager: true,
  },
);

describe('endpoint tables', () => {
  it('lists the table of every endpoint module, so the dev server forwards its controllers', () => {
    // "./orderLog.ts" becomes "orderLog", so a key of `PATH_TABLES` must equal its module's file
    // name.
    const tables = Object.entries(modules).map(([file, mod]) => [file.slice(2, -3), mod.PATHS]);
    expect(tables.every(([, t]) => t !== undefined)).toBe(true);
    expect(Object.fromEntries(tables)).toEqual(PATH_TABLES);
  });

  it('declares success tests only for functions the module exports', () => {
    const tested = Object.entries(modules).flatMap(([file, mod]) =>
      Object.keys(mod.succeeded ?? {}).map((name) => [`${file}: ${name}`, typeof mod[name]]),
    );
    // Without any entries the filter below would be empty too and pass having checked nothing.
    expect(tested.length).toBeGreaterThan(0);
    expect(tested.filter(([, kind]) => kind !== 'function')).toEqual([]);
  });

  it('names each back-end path in one table only', () => {
    const all = Object.values(PATH_TABLES).flatMap((t) => Object.values(t));
    expect(all.every((p) => /^\/[A-Za-z]+\/[A-Za-z/]+$/.test(p))).toBe(true);
    expect(new Set(all).size).toBe(all.length);
  });

  it('collects each controller once', () => {
    // The result is sorted, so "/sysUser" comes first though given last.
    expect(
      controllerPrefixes([
        { a: '/ysYdTableController/save', b: '/ysYdTableController/delete' },
        { c: '/sysUser/app/login/Huozhu' },
      ]),
    ).toEqual(['/sysUser', '/ysYdTableController']);
    expect(controllerPrefixes()).toContain('/yyYcxxTableController');
  });
});
