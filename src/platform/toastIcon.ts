import type { ToastIcon } from './types';

/** How a toast is drawn: a tick, a spinner, text alone, or the error mark. */
export type ToastMark = 'success' | 'loading' | 'text' | 'fail';

/**
 * The tick is for success and for no icon named; every other value but "loading" and "none" ("clear", "error")
 * marks a failure, so that no failure is shown as a success.
 */
export function toastMark(icon: ToastIcon | undefined): ToastMark {
  if (icon === undefined || icon === 'success') return 'success';
  if (icon === 'loading') return 'loading';
  if (icon === 'none') return 'text';
  return 'fail';
}
