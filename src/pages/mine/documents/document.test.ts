/*
 * Checks the two shipped documents as data, then the screen that shows them. The data tests count
 * blocks by kind and walk the headings and clauses in order, remembering the current article or
 * section so that each number can be held against it. The screen tests open the pages without a
 * login and poll for the blocks, because the text arrives through a dynamic import that opening
 * the screen does not wait for.
 */
import { describe, expect, it, vi } from 'vitest';

import { createTestClient } from '../../../app/testing';
import agreement from './agreement.json';
import type DocumentScreen from './document';
import { type Block, variants } from './document';
import privacy from './privacy.json';

const count = (blocks: readonly Block[]) => {
  const n = { title: 0, heading: 0, paragraph: 0, break: 0 };
  for (const b of blocks) n[b.kind]++;
  return n;
};
/**
 * A `break` block has no text; the `in` test also narrows the union so that `b.text` type-checks.
 */
const texts = (blocks: readonly Block[], kind: Block['kind']) =>
  blocks.flatMap((b) => (b.kind === kind && 'text' in b ? [b.text] : []));

/**
 * A numeral's position plus one is its article number: "三" is at index 2, so article 3.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

describe('service agreement', () => {
  const blocks = agreement as Block[];

  it('is a title naming the platform, one greeting heading and 70 paragraphs', () => {
    expect(count(blocks)).toEqual({ title: 1, heading: 1, paragraph: 70, break: 0 });
    expect(blocks.map((b) => b.kind).slice(0, 5)).toEqual(['title', 'heading', 'paragraph', 'paragraph', 'paragraph']);
    expect(texts(blocks, 'title')[0]).toContain('Varnok');
  });

  it('has ten numbered articles, the seventh without a heading, its clauses after the sixth', () => {
    // The first three paragraphs come before the numbered articles and would match none of the
    // patterns below.
    const paragraphs = texts(blocks, 'paragraph').slice(3);
    const articleHeadings = paragraphs.filter((p) => /^第[一二三四五六七八九十]+条/.test(p));
    expect(articleHeadings.map((h) => /^第(.+?)条/.exec(h)![1])).toEqual(NUMERALS.filter((n) => n !== '七'));
    // every other paragraph is a clause "n.m" or an enumeration "(1)" / "a、" of the article it follows
    let article = 0;
    const clauses: string[] = [];
    for (const p of paragraphs) {
      const heading = /^第(.+?)条/.exec(p);
      if (heading) article = NUMERALS.indexOf(heading[1]!) + 1;
      else if (/^\d+\.\d+ /.test(p)) {
        clauses.push(p.slice(0, p.indexOf(' ')));
        const clauseArticle = Number(p.split('.')[0]);
        // the seventh article has no heading: its clauses sit under the sixth's
        expect(clauseArticle === 7 ? 6 : clauseArticle).toBe(article);
      } else expect(p).toMatch(/^(\(\d+\) |[a-z]、)/);
    }
    // A Map keeps keys in order of first insertion, so the key list proves that the articles'
    // clauses first appear in the order 1 to 10, with 7 present despite its lacking a heading.
    const byArticle = new Map<string, number>();
    for (const c of clauses) byArticle.set(c.split('.')[0]!, (byArticle.get(c.split('.')[0]!) ?? 0) + 1);
    expect([...byArticle.keys()]).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });
});

describe('privacy policy', () => {
  const blocks = privacy as Block[];

  it('is a title naming the platform, 48 headings, 151 paragraphs and 50 line breaks', () => {
    expect(count(blocks)).toEqual({ title: 1, heading: 48, paragraph: 151, break: 50 });
    expect(texts(blocks, 'title')[0]).toContain('Varnok');
  });

  it('lists its nine sections as contents, then a highlighted notice, then the nine numbered sections', () => {
    // The space after the dot separates the levels: "3. " is a section, while "3.1 " is not
    // matched.
    const sections = texts(blocks, 'heading').filter((h) => /^\d\. /.test(h));
    expect(sections.map((h) => h[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const paragraphs = blocks.filter((b) => b.kind === 'paragraph');
    // Paragraph 0 is the introduction, 1 to 9 repeat the section headings word for word as
    // contents, and 10 is the notice.
    expect(paragraphs.slice(1, 10).map((p) => p.text)).toEqual(sections);
    expect(paragraphs[10]).toMatchObject({ strong: true });
    // subsections are numbered two or three levels deep, under their own section
    let section = '';
    // The first heading carries no number, so it is skipped. Within section 5 the pattern accepts
    // "5.1 " and "5.1.2 " but refuses "6.1 ".
    for (const h of texts(blocks, 'heading').slice(1)) {
      if (/^\d\. /.test(h)) section = h[0]!;
      else expect(h).toMatch(new RegExp(`^${section}\\.\\d+(\\.\\d+)? `));
    }
  });

  it('names what the client collects', () => {
    const all = texts(blocks, 'paragraph').join('');
    for (const item of [
      '手机号',
      '身份证正面',
      '驾驶证',
      '从业资格证',
      '行车本',
      '营运证',
      '银行卡号',
      '回单照片',
      '异常照片',
    ]) {
      expect(all).toContain(item);
    }
  });
});

describe('document screens', () => {
  it.each([
    ['/pages/mine/fuwu/fuwu', agreement],
    ['/pages/mine/yinsi/yinsi', privacy],
  ])('%s shows its document without a login and sends nothing', async (path, doc) => {
    const c = createTestClient(null);
    const s = await c.open<DocumentScreen>(path);
    await expect.poll(() => s.blocks.length).toBe(doc.length);
    expect(s.blocks).toEqual(doc);
    expect(c.platform.requests).toEqual([]);
  });

  it('says that a document whose text did not arrive cannot be shown, and gets it when opened again', async () => {
    // Only the first call is rejected; later calls reach the real `load`, which is what lets the
    // second opening succeed. The screen looks `load` up on the variant at opening time, so the
    // spy takes effect.
    vi.spyOn(variants.agreement, 'load').mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    const c = createTestClient(null);
    const s = await c.open<DocumentScreen>('/pages/mine/fuwu/fuwu');
    await expect
      .poll(() => c.platform.toasts)
      .toEqual([{ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }]);
    expect(s.blocks).toEqual([]);
    const again = await c.open<DocumentScreen>('/pages/mine/fuwu/fuwu');
    await expect.poll(() => again.blocks.length).toBe(agreement.length);
  });
});
