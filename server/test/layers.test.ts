import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

/**
 * The server's folders (`routes/`, `plugins/`, `repos/`, `schemas/`, `store/`, …) and its top-level modules
 * import one another without a circle, type imports included: routes above plugins, plugins above repositories,
 * repositories above schemas, and leaves (`replies.ts`, `caller.ts`, `waybill.ts`, …) that import no folder back.
 */

type Sources = Record<string, string>;

const IMPORT = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"](\.[^'"]+)['"]/g;

/** The part a file of the server belongs to: its top folder, or itself when it lies at the top. */
const partOf = (file: string) => (file.includes('/') ? `${file.slice(0, file.indexOf('/'))}/` : file);

function resolve(from: string, specifier: string): string {
  const parts = from.split('/').slice(0, -1);
  for (const seg of specifier.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.') parts.push(seg);
  }
  return parts.join('/').replace(/\.js$/, '.ts');
}

/** Every circle among the parts, as "a → b → a", each once. */
function circles(sources: Sources): string[] {
  const edges = new Map<string, Set<string>>();
  for (const [file, code] of Object.entries(sources)) {
    for (const m of code.matchAll(IMPORT)) {
      const [from, to] = [partOf(file), partOf(resolve(file, m[1]!))];
      if (from !== to) edges.set(from, (edges.get(from) ?? new Set()).add(to));
    }
  }
  const found = new Set<string>();
  const walk = (path: string[]) => {
    for (const next of edges.get(path[path.length - 1]!) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) {
        const loop = path.slice(at);
        // the same circle from its least part, so each is reported once
        const start = loop.indexOf([...loop].sort()[0]!);
        const turned = [...loop.slice(start), ...loop.slice(0, start)];
        found.add([...turned, turned[0]].join(' → '));
      } else walk([...path, next]);
    }
  };
  for (const part of edges.keys()) walk([part]);
  return [...found].sort();
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shipped: Sources = Object.fromEntries(
  readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((f) => f.split('\\').join('/'))
    .filter((f) => f.endsWith('.ts') && !f.startsWith('test/') && !f.endsWith('.test.ts'))
    .map((f) => [f, readFileSync(join(root, f), 'utf8')]),
);

describe('server layers', () => {
  it('has no import circle between its folders and top-level modules', () => {
    expect(shipped['routes/index.ts']).toBeDefined();
    expect(circles(shipped)).toEqual([]);
  });

  it.each([
    [
      'a repository and a schema importing each other, types too',
      {
        'repos/a.ts': "import type { R } from '../schemas/a.js';",
        'schemas/a.ts': "import { page } from '../repos/a.js';",
      },
      ['repos/ → schemas/ → repos/'],
    ],
    [
      'a circle through a top-level module',
      {
        'repos/a.ts': "import { forbidden } from '../plugins/envelope.js';",
        'plugins/envelope.ts': "export { ok } from '../replies.js';",
        'replies.ts': "import { x } from './repos/a.js';",
      },
      ['plugins/ → replies.ts → repos/ → plugins/'],
    ],
    [
      'layers imported downwards only, and a folder importing itself',
      {
        'routes/a.ts': "import { b } from './b.js';\nimport { c } from '../repos/c.js';",
        'routes/b.ts': "import { ok } from '../replies.js';",
        'repos/c.ts': "import type { S } from '../schemas/s.js';\nimport { ok } from '../replies.js';",
        'schemas/s.ts': "import { Type } from '@sinclair/typebox';\nimport { ok } from '../replies.js';",
      },
      [],
    ],
  ])('tells %s', (_, sources: Sources, expected: string[]) => {
    expect(circles(sources)).toEqual(expected);
  });
});
