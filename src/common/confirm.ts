/**
 * Confirmation in a centred popup: the row's action stores its record and opens the popup; "确定" sends the
 * action for the stored record and closes the popup only when the request succeeded.
 */
export class PopupConfirm<T> {
  visible = false;
  record: T | null = null;
  /**
   * "确定" takes no taps: a send is under way, or it succeeded and the popup is still fading out (the view
   * reports the end with `closed`), so a late second tap cannot send the action again.
   */
  busy = false;
  private sending = false;

  open(record: T): void {
    this.record = record;
    this.visible = true;
    if (!this.sending) this.busy = false;
  }

  cancel(): void {
    this.visible = false;
  }

  /** The popup has finished closing. */
  closed(): void {
    if (!this.visible && !this.sending) this.busy = false;
  }

  /** Runs `send` for the stored record; true when it succeeded and the popup closed. */
  async confirm(send: (record: T) => Promise<boolean>): Promise<boolean> {
    if (this.record === null || this.busy) return false;
    this.busy = true;
    this.sending = true;
    let ok = false;
    try {
      ok = await send(this.record);
      return ok;
    } finally {
      this.sending = false;
      if (ok) {
        this.visible = false;
        this.record = null;
      } else {
        this.busy = false;
      }
    }
  }
}
