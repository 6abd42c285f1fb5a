import { inject, type InjectionKey, onBeforeUnmount, watch } from 'vue';

import type { ShellState } from '../platform/types';

/** The shell's state, provided by the shell to every popup it draws. */
export const SHELL: InjectionKey<ShellState> = Symbol('shell');

/**
 * While `open` holds, the phone's back goes to this popup and does `onBack` (closing it, or nothing to keep it
 * open) instead of leaving the screen beneath.
 */
export function useBackLayer(open: () => boolean, onBack: () => void): void {
  const shell = inject(SHELL, undefined);
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    open,
    (isOpen) => {
      if (!isOpen) stop();
      else if (!release && shell) release = shell.openLayer(onBack);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
