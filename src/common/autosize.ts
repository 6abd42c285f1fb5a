import type { Directive } from 'vue';

/**
 * Grows a multi-line input with its text (`v-autosize` on the field). Measuring collapses the box for a moment;
 * its parent keeps its height meanwhile, so the screen's scroll container never shrinks and keeps its
 * position (a tap that blurs the box lands where it was aimed). It measures on typing and when the value
 * changes, never on blur.
 */
export const vAutosize: Directive<HTMLElement> = {
  mounted(el) {
    const box = el.querySelector('textarea');
    if (!box) return;
    box.addEventListener('input', () => fit(box));
    fit(box);
  },
  updated(el) {
    const box = el.querySelector('textarea');
    if (box) fit(box);
  },
};

function fit(box: HTMLTextAreaElement): void {
  const holder = box.parentElement;
  const held = holder?.style.minHeight ?? '';
  if (holder) holder.style.minHeight = `${holder.offsetHeight}px`;
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
  if (holder) holder.style.minHeight = held;
}
