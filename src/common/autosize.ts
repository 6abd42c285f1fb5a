import { type Directive, nextTick } from 'vue';

/**
 * Grows a multi-line input with its text (`v-autosize` on the field), from the lines of its `rows`. Measuring
 * collapses the box for a moment; its parent keeps its height meanwhile, so the screen's scroll container never
 * shrinks and keeps its position (a tap that blurs the box lands where it was aimed). It measures on typing,
 * when the value changes (once the field has written it) and when the box's width changes (a screen shown, a
 * turn), never on blur.
 */
export const vAutosize: Directive<HTMLElement> = {
  mounted(el) {
    const box = el.querySelector('textarea');
    if (!box) return;
    // one line at least: the library's own floor, for a textarea it does not size itself, is three
    box.style.minHeight = 'var(--van-cell-line-height)';
    box.addEventListener('input', () => fit(box));
    if (typeof ResizeObserver !== 'undefined') {
      let width = -1;
      const watch = new ResizeObserver(() => {
        if (box.clientWidth === width) return;
        width = box.clientWidth;
        fit(box);
      });
      watch.observe(box);
      watching.set(el, watch);
    }
    void nextTick(() => fit(box));
  },
  updated(el) {
    const box = el.querySelector('textarea');
    if (box) void nextTick(() => fit(box));
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};

const watching = new WeakMap<HTMLElement, ResizeObserver>();

function fit(box: HTMLTextAreaElement): void {
  // not laid out (a screen kept hidden): measured when it is shown
  if (box.clientWidth === 0) return;
  const holder = box.parentElement;
  const held = holder?.style.minHeight ?? '';
  if (holder) holder.style.minHeight = `${holder.offsetHeight}px`;
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
  if (holder) holder.style.minHeight = held;
}
