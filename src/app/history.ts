import { onBeforeUnmount, onMounted, watch } from 'vue';

import type { ShellState } from '../platform/types';
import type { Navigator } from './nav';

/** What the shell's history and edge swipe act on: the App's props, read reactively. */
export interface BackSource {
  nav: Navigator;
  shell: Pick<ShellState, 'layers' | 'backLayer'>;
}

/**
 * The steps back the shell holds: every pushed screen owns one history entry, which records its depth; a
 * relaunched screen with the home control owns one, which its back spends on going home, and so do the dialogs
 * and popups while any is open, whose back never leaves the screen beneath.
 */
export function backSteps({ nav, shell }: BackSource): number {
  return nav.depth + (nav.homeControl ? 1 : 0) + (shell.layers > 0 ? 1 : 0);
}

/**
 * Keeps the browser's history as deep as the shell's steps back, so that history and stack agree whoever moved
 * first, and turns the browser's back button into the system back.
 */
export function useHistory(source: BackSource): void {
  const { nav, shell } = source;
  let entries = 0;
  let backing = false;
  /** The shell's own history.go is under way; its popstate only tells where history stands. */
  let travelling = false;

  function sync(): void {
    if (backing || travelling) return;
    const want = backSteps(source);
    while (entries < want) history.pushState({ depth: ++entries }, '');
    if (entries > want) {
      travelling = true;
      history.go(want - entries);
      entries = want;
    }
  }

  async function onPopState(e: PopStateEvent): Promise<void> {
    const state: unknown = e.state;
    const depth =
      state && typeof state === 'object' && typeof (state as { depth?: unknown }).depth === 'number'
        ? (state as { depth: number }).depth
        : 0;
    entries = depth;
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    const extra = backSteps(source) - depth;
    if (extra > 0) {
      backing = true;
      // an open dialog or popup takes the back; a screen marked as quitting stops the way back; the entries
      // they kept are written again below
      if (!shell.backLayer()) for (let i = 0; i < extra; i++) void nav.systemBack();
      await nav.idle();
      backing = false;
    }
    sync();
  }

  watch(() => backSteps(source), sync);
  const listener = (e: PopStateEvent) => void onPopState(e);
  onMounted(() => window.addEventListener('popstate', listener));
  onBeforeUnmount(() => window.removeEventListener('popstate', listener));
}

/** A swipe must start this close to the left edge, and travel this far right while staying this level. */
const EDGE = 24;
const DISTANCE = 80;

/** An edge swipe from the left closes the top pushed screen: the handlers for the shell's touch events. */
export function useEdgeSwipe(source: BackSource): {
  onTouchStart: (e: TouchEvent) => void;
  onTouchEnd: (e: TouchEvent) => void;
} {
  let swipe: { x: number; y: number } | null = null;
  return {
    onTouchStart: (e) => {
      const t = e.touches[0];
      swipe = t && t.clientX <= EDGE && backSteps(source) > 0 ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e) => {
      const t = e.changedTouches[0];
      if (swipe && t && t.clientX - swipe.x >= DISTANCE && Math.abs(t.clientY - swipe.y) < DISTANCE) {
        void source.nav.systemBack();
      }
      swipe = null;
    },
  };
}
