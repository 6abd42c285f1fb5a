/*
 * Measures the client's quality with two tools: Lighthouse scores for the login screen and
 * axe-core violations for the screens behind it. The Lighthouse run launches a Chromium of its own
 * and reaches it through a debugging port, while the axe run opens a context in the browser it is
 * handed and leaves that browser open. The axe run goes from login to home to the tabs in that
 * order, because the later screens need the session that signing in creates. Both release what
 * they opened even when a step throws.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import lighthouse from 'lighthouse';
import { type Browser, chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { PHONE, signIn, TABS } from './tap';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Audits that lost points, by category, for the report. */
  failing: string[];
}

/** Lighthouse 12 with its default mobile settings on the login screen, in its own Debian Chromium. */
export async function runLighthouse(url: string, port: number): Promise<LighthouseFigures> {
  const args = ['--headless=new', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where Node has no getuid, such as Windows.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, args });
  try {
    const result = await lighthouse(`${url}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a missing category or a null score
    // becomes 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    // Audits of weight 0 cannot lower a category's score, and a null score counts as 1 here, so
    // neither is listed.
    const failing = Object.entries(categories).flatMap(([id, c]) =>
      c.auditRefs
        .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1)
        .map((r) => {
          const audit = audits[r.id];
          const items = (audit?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
          const first = items[0] ? ` ${JSON.stringify(items[0]).slice(0, 160)}` : '';
          return `${id}: ${r.id} (${audit?.displayValue ?? audit?.score})${first}`;
        }),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      failing,
    };
  } finally {
    await browser.close();
  }
}

export interface AxeFinding {
  screen: string;
  id: string;
  impact: string;
  nodes: number;
  help: string;
  /** The first element found, and why. */
  example: string;
}

/**
 * Read once at import and kept as text, since it has to run inside the page and not in Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string[]; failureSummary?: string }[];
  }[];
}

/** axe-core on the home screen, the shipment tab and the order tab, signed in, with their lists filled. */
export async function runAxe(browser: Browser, url: string): Promise<AxeFinding[]> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    await page.getByPlaceholder('请输入用户名').waitFor();
    const findings: AxeFinding[] = [];
    const check = async (screen: string, path: string) => {
      await page.waitForLoadState('networkidle');
      // through the debugger, which the page's script policy does not govern
      await page.evaluate(axeSource);
      // The callback runs in the page and cannot see variables of this scope, so the selector is
      // passed in as an argument.
      const result = await page.evaluate(
        (selector) =>
          (window as unknown as { axe: { run(c: unknown): Promise<AxeResult> } }).axe.run({
            include: [selector, 'nav.tab-bar'],
          }),
        `section.screen[data-path="${path}"]`,
      );
      for (const v of result.violations)
        findings.push({
          screen,
          id: v.id,
          impact: v.impact ?? 'none',
          nodes: v.nodes.length,
          help: v.help,
          example: `${v.nodes[0]?.target.join(' ')}: ${v.nodes[0]?.failureSummary?.split('\n').pop()?.trim() ?? ''}`,
        });
    };
    await check('登录', '/pages/login/login');
    // signIn waits for the consent popup to fade out: checked mid-fade, its texts would show through at half colour
    await signIn(page);
    // Either a card or the empty notice ends the wait; first() is needed because waitFor rejects a
    // locator that matches several elements.
    await page.locator('section.screen[data-path="/pages/index/index"] .card, .common-empty').first().waitFor();
    await check('首页', '/pages/index/index');
    for (const tab of TABS) {
      await page.locator('nav.tab-bar').getByRole('tab', { name: tab.label }).click();
      await page.locator(`section.screen[data-path="${tab.path}"] ${tab.card}`).first().waitFor();
      await check(tab.label, tab.path);
    }
    return findings;
  } finally {
    await context.close();
  }
}
