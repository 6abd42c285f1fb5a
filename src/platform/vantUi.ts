// Vant's imperative toast, dialog and previewer, loaded after the first screen so they do not weigh on start-up.
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/image-preview/style/index.mjs';

import { closeDialog, closeToast, showDialog, showImagePreview, showToast } from 'vant';

import { toastMark } from './toastIcon';
import type { ModalOptions, ModalResult, ToastOptions } from './types';

let loadingShown = false;
/** Popups stack from 2000 upwards, one step per opening; a toast stays above every one of them. */
const TOAST_LAYER = 1_000_000;

export function toast(o: ToastOptions): void {
  const type = toastMark(o.icon);
  loadingShown = type === 'loading';
  showToast({
    message: o.title,
    type,
    duration: o.duration ?? 1500,
    forbidClick: false,
    wordBreak: 'break-word',
    zIndex: TOAST_LAYER,
  });
}

export function hideLoading(): void {
  if (loadingShown) closeToast();
  loadingShown = false;
}

const CANCELLED: ModalResult = { confirm: false, cancel: true };
/** Settles the dialog shown; Vant shows one at a time, so a new one, or closing it, cancels the one before. */
let settleShown: ((r: ModalResult) => void) | undefined;

export function modal(o: ModalOptions): Promise<ModalResult> {
  settleShown?.(CANCELLED);
  return new Promise<ModalResult>((resolve) => {
    const settle = (r: ModalResult) => {
      if (settleShown === settle) settleShown = undefined;
      resolve(r);
    };
    settleShown = settle;
    showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      // the shell gives the phone's back to the dialog
      closeOnPopstate: false,
    }).then(
      () => settle({ confirm: true, cancel: false }),
      () => settle(CANCELLED),
    );
  });
}

export function closeModal(): void {
  const settle = settleShown;
  if (!settle) return;
  settleShown = undefined;
  closeDialog();
  settle(CANCELLED);
}

/** Shows the pictures; `onClose` is told when the previewer closes. Returns what closes it. */
export function preview(urls: string[], current: number, onClose: () => void): () => void {
  // Vant types the previewer it returns loosely; it has `close`
  const shown = showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    closeOnPopstate: false,
    onClose,
  }) as { close(): void } | undefined;
  return () => shown?.close();
}
