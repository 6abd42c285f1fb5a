// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { repoRoot } from '../../server/settings';
import { dropOutsideFontSources, outsideHosts, strayHosts } from './outside-hosts';

/**
 * The base64 part holds a `//` in its middle, so the cases using it check that a double slash
 * inside a data URL is not taken for a host: the `B` before it cannot precede a protocol-relative
 * address.
 */
const DATA = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB//AAA+/x.y) format("woff2")';

describe('outside hosts in the build', () => {
  it('finds addresses on other sites, absolute or protocol-relative, and nothing else', () => {
    // `x//y.z` has a host-like tail but follows a letter, and the paths with a single slash stay
    // on this site.
    const text = `a="https://cdn.example.com/x.js";b=url(//at.fonts.test/f.woff);c='http://www.w3.org/2000/svg';
      d="/uploads/a.jpg";e=${DATA};f=x//y.z;g="./assets/a.css"`;
    // The namespace host is in the result because `NAMED_HOSTS` is applied later, in `strayHosts`.
    expect(outsideHosts(text)).toEqual(['cdn.example.com', 'at.fonts.test', 'www.w3.org']);
  });

  // Dropping the first entry leaves `src:,` behind, which needs a second replacement; the other
  // positions lose their comma with the entry.
  it.each([
    ['last', `src:${DATA},url(//at.fonts.test/f.woff?t=1)format("woff")`, `src:${DATA}`],
    ['first', `src:url("https://at.fonts.test/f.woff") format("woff"), ${DATA}`, `src:${DATA}`],
    ['between', `src:${DATA},url(//a.test/f.woff) format("woff"),url(/f.ttf)`, `src:${DATA},url(/f.ttf)`],
  ])('drops a font source on another site standing %s in the list', (_at, src, kept) => {
    // The background image and the `font` shorthand around the rule must come through unchanged.
    const css = (s: string) => `.a{background:url(/b.png)}@font-face{font-family:i;${s}}.i{font:14px i}`;
    expect(dropOutsideFontSources(css(src))).toBe(css(kept));
  });

  it('names each built file with a host not listed as allowed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnok-dist-hosts-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<script src="./assets/a.js"></script>');
      writeFileSync(join(dir, 'assets', 'a.js'), 'const ns="http://www.w3.org/2000/svg";fetch("https://evil.test/x")');
      writeFileSync(join(dir, 'assets', 'b.png'), 'https://ignored.test/binary');
      expect(strayHosts(dir)).toEqual([{ file: join('assets', 'a.js'), hosts: ['evil.test'] }]);
    } finally {
      // Runs when the expectation fails too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Skipped until a build has written `dist/index.html`.
  it.runIf(existsSync(join(repoRoot, 'dist', 'index.html')))('finds none in dist/', () => {
    expect(strayHosts(join(repoRoot, 'dist'))).toEqual([]);
  });
});
