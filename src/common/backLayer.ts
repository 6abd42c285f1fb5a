import { inject, type InjectionKey, onBeforeUnmount, type Ref, watch } from 'vue';

import type { ShellState } from '../platform/types';

/** The shell's state, provided by the shell to every popup it draws. */
export const SHELL: InjectionKey<ShellState> = Symbol('shell');

/** Whether the screen a popup belongs to is the one shown, provided by each screen's host. */
export const SCREEN_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen shown');

/**
 * While `open` holds and its screen is the one shown (a popup left open on a covered screen waits), the phone's
 * back goes to this popup and does `onBack` (closing it, or nothing to keep it
 * open) instead of leaving the screen beneath.
 */
export function useBackLayer(open: () => boolean, onBack: () => void): void {
  const shell = inject(SHELL, undefined);
  const shown = inject(SCREEN_SHOWN, undefined);
  let release: (() => void) | undefined;
  const stop = () => {
    release?.();
    release = undefined;
  };
  watch(
    () => open() && (shown?.value ?? true),
    (isOpen) => {
      if (!isOpen) stop();
      else if (!release && shell) release = shell.openLayer(onBack);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}
