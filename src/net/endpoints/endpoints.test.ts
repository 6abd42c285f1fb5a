import { describe, expect, it } from 'vitest';

import { controllerPrefixes, PATH_TABLES } from '.';
import type { PathTable } from './types';

const modules = import.meta.glob<{ PATHS?: PathTable }>(['./*.ts', '!./*.test.ts', '!./index.ts', '!./types.ts'], {
  eager: true,
});

describe('endpoint tables', () => {
  it('lists the table of every endpoint module, so the dev server forwards its controllers', () => {
    const tables = Object.entries(modules).map(([file, mod]) => [file.slice(2, -3), mod.PATHS]);
    expect(tables.every(([, t]) => t !== undefined)).toBe(true);
    expect(Object.fromEntries(tables)).toEqual(PATH_TABLES);
  });

  it('names each back-end path in one table only', () => {
    const all = Object.values(PATH_TABLES).flatMap((t) => Object.values(t));
    expect(all.every((p) => /^\/[A-Za-z]+\/[A-Za-z/]+$/.test(p))).toBe(true);
    expect(new Set(all).size).toBe(all.length);
  });

  it('collects each controller once', () => {
    expect(
      controllerPrefixes([
        { a: '/ysYdTableController/save', b: '/ysYdTableController/delete' },
        { c: '/sysUser/app/login/Huozhu' },
      ]),
    ).toEqual(['/sysUser', '/ysYdTableController']);
    expect(controllerPrefixes()).toContain('/yyYcxxTableController');
  });
});
