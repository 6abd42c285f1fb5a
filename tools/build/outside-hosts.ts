import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';

import type { Plugin } from 'vite';

/**
 * The built client loads nothing from another site: the page's own policy would block it, with
 * a console error on every load. Outside hosts that the build may still name, and why.
 */
export const NAMED_HOSTS: Record<string, string> = {
  'www.w3.org': 'XML namespace names in the DOM runtime, never fetched',
  'vuejs.org': 'the error-reference link Vue hands to error handlers, never fetched',
  'bit.ly': 'a link in a warning text of the service worker runtime, never fetched',
};

/** Files of the build that are text. */
const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest']);

// An address on another site: http(s)://host, or a protocol-relative //host where a URL starts.
const OUTSIDE_ADDRESS = /(?:\bhttps?:|[("'`=\s,])\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi;

/** The outside hosts a text names, in order of first mention. */
export function outsideHosts(text: string): string[] {
  return [...new Set([...text.matchAll(OUTSIDE_ADDRESS)].map((m) => m[1]!.toLowerCase()))];
}

// One entry of a font-face source list that points at another site, with its format().
const OUTSIDE_FONT_SOURCE = /,?\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g;

/** Drops the font sources on other sites (the icon font's fallback) from a stylesheet. */
export function dropOutsideFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) =>
    rule.replace(OUTSIDE_FONT_SOURCE, '').replace(/src\s*:\s*,\s*/g, 'src:'),
  );
}

/** The text files of `dir` and its folders. */
export function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return TEXT_FILES.has(extname(entry.name)) ? [path] : [];
  });
}

/** Each file of `dir` that names an outside host not in `NAMED_HOSTS`, with those hosts. */
export function strayHosts(dir: string): { file: string; hosts: string[] }[] {
  return textFiles(dir)
    .map((file) => ({
      file: relative(dir, file),
      hosts: outsideHosts(readFileSync(file, 'utf8')).filter((h) => !(h in NAMED_HOSTS)),
    }))
    .filter((found) => found.hosts.length > 0);
}

/** Removes outside font sources from stylesheets, then fails the build if any file names an outside host. */
export function noOutsideHosts(): Plugin {
  let outDir = 'dist';
  return {
    name: 'varnok:no-outside-hosts',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // before Vite's own CSS handling, so that the dropped source is never bundled
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return undefined;
      const kept = dropOutsideFontSources(code);
      return kept === code ? undefined : { code: kept, map: null };
    },
    // after the service worker is written, which is part of the build too
    closeBundle: {
      order: 'post',
      handler() {
        const stray = strayHosts(outDir);
        if (stray.length > 0) {
          this.error(
            `the build names outside hosts: ${stray.map((s) => `${s.file}: ${s.hosts.join(', ')}`).join('; ')}` +
              ' (load them from this site, or list them in tools/build/outside-hosts.ts with the reason)',
          );
        }
      },
    },
  };
}
