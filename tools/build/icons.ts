import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The icon font of the component library carries some 250 glyphs, about 30 KB gzip, for the dozen icons this
 * client shows. The build keeps only the glyphs of the icons it can show, and the rules that name them: those
 * named where the client's own code names an icon (`name="arrow"`, `icon: 'bill-o'`), and every icon name
 * written in a library component that draws icons and that the client uses, directly or through another.
 */
const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** Every icon the stylesheet defines, by name, with its glyph's code point. */
export function iconRules(css: string): Map<string, number> {
  return new Map([...css.matchAll(RULE)].map((m) => [m[1]!, parseInt(m[2]!, 16)]));
}

/** Names in the client's own code where an icon is named: `name="x"`, `icon="x"`, `right-icon="x"`, `icon: 'x'`. */
export function namedIcons(code: string, known: ReadonlySet<string>): string[] {
  const named = [...code.matchAll(/(?:\bname|icon|Icon)\s*[=:]\s*["'`]([a-z0-9-]+)["'`]/g)].map((m) => m[1]!);
  return named.filter((n) => known.has(n));
}

/**
 * Icon names in a library module that draws icons: an icon's name where a value is given (a prop's default,
 * either side of a choice), not as an event, slot or class name, nor in a comparison with a value the client
 * gives; and for a name made up at run time from a value of the client (`arrow-${direction}`), each name of
 * that stem and one of the client's `words`.
 */
export function writtenIcons(code: string, known: ReadonlySet<string>, words: ReadonlySet<string>): string[] {
  const texts = [...code.matchAll(/(?:makeStringProp\(|[?:]\s*)"([a-z0-9-]+)"/g)]
    .map((m) => m[1]!)
    .filter((n) => known.has(n));
  const stems = [...code.matchAll(/[?:]\s*`([a-z0-9]+-)\$\{/g)].map((m) => m[1]!);
  const made = [...known].filter((n) => stems.some((stem) => n.startsWith(stem) && words.has(n.slice(stem.length))));
  return [...texts, ...made];
}

/** The quoted words of the client's code: what it may hand a component to make an icon's name from. */
function quotedWords(code: string): string[] {
  return [...code.matchAll(/["'`]([a-z0-9]+)["'`]/g)].map((m) => m[1]!);
}

/** Keeps the rules of `used` icons and the font's glyphs for them; every other rule of the sheet stays. */
export async function subsetIconCss(css: string, used: ReadonlySet<string>): Promise<string> {
  const font = FONT.exec(css);
  if (!font) throw new Error('the icon stylesheet holds no inline woff2 font');
  const rules = iconRules(css);
  const glyphs = [...used].map((n) => String.fromCodePoint(rules.get(n)!)).join('');
  const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), glyphs, { targetFormat: 'woff2' });
  return css
    .replace(RULE, (rule, name: string) => (used.has(name) ? rule : ''))
    .replace(FONT, `url(data:font/woff2;charset=utf-8;base64,${subset.toString('base64')})`);
}

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name), ext) : ext.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** The library's modules that the client's sources reach: its tags in the views, and named imports. */
function libraryModules(root: string, sources: string[]): string[] {
  const es = join(root, 'node_modules/vant/es');
  const kebab = (s: string) => s.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());
  const queue: string[] = [];
  for (const code of sources) {
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) queue.push(join(es, m[1]!, 'index.mjs'));
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
      for (const name of m[1]!
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean))
        queue.push(join(es, kebab(name.replace(/^(show|close)/, '')), 'index.mjs'));
  }
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    let code: string;
    try {
      code = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    seen.add(file);
    for (const m of code.matchAll(/from\s+"(\.{1,2}\/[^"]+\.mjs)"/g)) queue.push(resolve(dirname(file), m[1]!));
  }
  return [...seen];
}

/** The icons the client can show: the rule above, over the sources under `root`. */
export function usedIcons(root: string, known: ReadonlySet<string>): Set<string> {
  const sources = files(join(root, 'src'), /\.(vue|ts)$/)
    .filter((f) => !f.endsWith('.test.ts'))
    .map((f) => readFileSync(f, 'utf8'));
  const used = new Set(sources.flatMap((code) => namedIcons(code, known)));
  const words = new Set(sources.flatMap(quotedWords));
  for (const file of libraryModules(root, sources)) {
    const code = readFileSync(file, 'utf8');
    // only a module that renders the icon component can show an icon
    if (/from "(\.\.\/icon\/index|\.\/Icon)\.mjs"/.test(code))
      for (const n of writtenIcons(code, known, words)) used.add(n);
  }
  return used;
}

/** Subsets the icon font of the build to the icons the client can show. */
export function iconSubset(): Plugin {
  let root = process.cwd();
  return {
    name: 'varnok:icon-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async transform(css, id) {
      if (!ICON_CSS.test(id.replace(/\?.*$/, ''))) return undefined;
      const used = usedIcons(root, new Set(iconRules(css).keys()));
      return { code: await subsetIconCss(css, used), map: null };
    },
  };
}
