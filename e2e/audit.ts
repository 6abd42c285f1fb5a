import type { Page } from 'playwright-core';

/** What a person needs of a tappable control: a hit area of at least this many pixels each way. */
export const MIN_HIT = 44;

/**
 * Finds, on the screen shown (its title bar, body and the tab bar), every tappable control whose hit area is
 * under 44 × 44 px or covered by another control, and every control that long text pushed out of its card or
 * off the screen. Tappable: buttons, links, tabs, check boxes, clickable cells and whatever carries a click
 * handler of the page's framework. The hit area is probed where a finger lands: a box of 44 × 44 px around the
 * control's centre (or, for a larger control, somewhere along its edges) must reach the control everywhere on
 * screen; a neighbour whose hit box covers part of that box makes it fail too.
 */
export async function auditScreen(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const problems: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    // an open popup or dialog covers the screen: only its own controls can be reached
    const layers = [...document.querySelectorAll('.van-popup:not(.van-toast), .van-dialog')].filter(visible);
    const roots =
      layers.length > 0 ? layers : [...document.querySelectorAll('section.screen, nav.tab-bar')].filter(visible);
    const SELECT =
      'button, a[href], [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], .van-cell--clickable, input[type=checkbox], input[type=radio]';
    // the framework keeps an element's listeners under a symbol of its own
    const listeners = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
      return key ? ((el as unknown as Record<symbol, Record<string, unknown>>)[key] ?? {}) : {};
    };
    const clickable = (el: Element) => el.matches(SELECT) || listeners(el).onClick !== undefined;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.pointerEvents !== 'none' && Number(cs.opacity) > 0;
    };
    const describe = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).slice(0, 2).join('.') : '';
      return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${label.replace(/\s+/g, ' ').trim().slice(0, 24)}"`;
    };
    const controls = new Set<Element>();
    for (const root of roots)
      for (const el of [root, ...root.querySelectorAll('*')]) if (clickable(el) && shown(el)) controls.add(el);
    // a control inside another clickable one of the same box (a cell and its inner content) is one target
    for (const el of controls) {
      const inner = [...controls].find((c) => c !== el && el.contains(c));
      if (!inner) continue;
      const a = el.getBoundingClientRect();
      const b = inner.getBoundingClientRect();
      if (Math.abs(a.width - b.width) < 1 && Math.abs(a.height - b.height) < 1) controls.delete(inner);
    }
    /** A swipe row's button: it shows only once the row is swiped open. */
    const swipedAway = (el: Element) => {
      const row = el.parentElement?.closest('.van-swipe-cell');
      if (!row) return false;
      const r = el.getBoundingClientRect();
      const c = row.getBoundingClientRect();
      return r.left + r.width / 2 > c.right;
    };
    for (const el of controls) {
      // brought to the middle of its screen by a vertical scroll only: a sideways one would open a swipe row
      const body = el.closest('.screen-body');
      if (body) {
        const r0 = el.getBoundingClientRect();
        const b = body.getBoundingClientRect();
        body.scrollTop += r0.top + r0.height / 2 - (b.top + b.height / 2);
      }
      if (swipedAway(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > W + 0.5) problems.push(`${describe(el)} runs off the screen`);
      const card = el.parentElement?.closest('article, li, .van-cell, .row, .card, [class*="-card"]');
      if (card && !el.contains(card)) {
        const c = card.getBoundingClientRect();
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5) problems.push(`${describe(el)} sticks out of its card`);
      }
      // a control larger than the box may be reached anywhere in it: the box is tried at its centre and its edges
      const along = (from: number, size: number) =>
        size > min ? [from + size / 2, from + min / 2, from + size - min / 2] : [from + size / 2];
      let missed: string | undefined;
      const reached = along(r.left, r.width).some((cx) =>
        along(r.top, r.height).some((cy) => {
          for (const fx of [-0.5, 0, 0.5])
            for (const fy of [-0.5, 0, 0.5]) {
              const x = cx + fx * (min - 2);
              const y = cy + fy * (min - 2);
              if (x < 0 || y < 0 || x >= W || y >= H) continue;
              const hit = document.elementFromPoint(x, y);
              if (hit && el.contains(hit)) continue;
              missed ??= hit ? describe(hit) : 'nothing';
              return false;
            }
          return true;
        }),
      );
      if (reached) missed = undefined;
      if (missed)
        problems.push(
          `${describe(el)} ${r.width.toFixed(1)}×${r.height.toFixed(1)} at ${r.left.toFixed(0)},${r.top.toFixed(0)}: a tap beside it lands on ${missed}`,
        );
    }
    return problems;
  }, MIN_HIT);
}
