// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { repoRoot } from '../../server/settings';
import { iconRules, namedIcons, subsetIconCss, usedIcons, writtenIcons } from './icons';

const sheet = readFileSync(join(repoRoot, 'node_modules/vant/es/icon/index.css'), 'utf8');
/**
 * The icon names of the full sheet; the searches below are given them to tell an icon's name from
 * other words.
 */
const known = new Set(iconRules(sheet).keys());
/**
 * The bytes of the font embedded in a sheet as base64; throws when the sheet holds none.
 */
const fontOf = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1]!, 'base64');

describe('the icon subset', () => {
  // In the last case `arrow` is a known icon but stands as a class, so the place of a word counts,
  // not the word alone.
  it.each([
    ['a tag', '<van-icon name="arrow" size="18" />', ['arrow']],
    ['a prop of another component', '<van-button icon="plus" /><van-field right-icon="search" />', ['plus', 'search']],
    ['a table of the model', "{ title: '账单', icon: 'bill-o' }, { name: 'phone-o' }", ['bill-o', 'phone-o']],
    ['words that are no icons', "title: '首页', class=\"arrow\", emit('close')", []],
  ])('takes the icons the client names in %s', (_case, code, names) => {
    expect(namedIcons(code, known)).toEqual(names);
  });

  it('takes from a library module the names it gives as values, not its events, slots or comparisons', () => {
    // The escaped `${dir}` stays in the text as a library module would write it; with the ending
    // `down` passed below, it yields `arrow-down`.
    const code = `closeIcon: makeStringProp("cross"), emits: ["close", "label"], "name": on ? "minus" : "success",
      name: dir ? \`arrow-\${dir}\` : "arrow", bem("label"), type === "fail"`;
    expect(writtenIcons(code, known, new Set(['down'])).sort()).toEqual([
      'arrow',
      'arrow-down',
      'cross',
      'minus',
      'success',
    ]);
  });

  it('keeps the icons the screens show, and not the rest of the font', () => {
    const used = usedIcons(repoRoot, known);
    for (const name of ['arrow', 'cross', 'search', 'phone-o', 'bill-o', 'success', 'clear', 'photo'])
      expect(used).toContain(name);
    // An upper bound, since a search that took too many words for icons would still pass the
    // checks above.
    expect(used.size).toBeLessThan(30);
  });

  it('keeps the rules of the used icons, every other rule, and a font of their glyphs only', async () => {
    const css = await subsetIconCss(sheet, new Set(['arrow', 'cross']));
    expect([...iconRules(css).keys()]).toEqual(['arrow', 'cross']);
    expect(css).toContain('.van-icon{');
    expect(css).toContain('.van-icon__image{');
    // `wOF2` is the signature that opens a WOFF2 file; latin1 turns each byte into one character.
    expect(fontOf(css).subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Two glyphs must take under a tenth of the full font, which shows that the glyphs went and
    // not just their rules.
    expect(fontOf(css).length).toBeLessThan(fontOf(sheet).length / 10);
  });
});
