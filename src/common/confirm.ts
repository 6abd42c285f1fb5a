/**
 * Confirmation in a centred popup: the row's action stores its record and opens the popup; "确定" sends the
 * action for the stored record and closes the popup only when the request succeeded.
 */
export class PopupConfirm<T> {
  visible = false;
  record: T | null = null;
  /** A send is under way; further taps on "确定" wait for its outcome. */
  busy = false;

  open(record: T): void {
    this.record = record;
    this.visible = true;
  }

  cancel(): void {
    this.visible = false;
  }

  /** Runs `send` for the stored record; true when it succeeded and the popup closed. */
  async confirm(send: (record: T) => Promise<boolean>): Promise<boolean> {
    if (this.record === null || this.busy) return false;
    this.busy = true;
    try {
      const ok = await send(this.record);
      if (ok) this.visible = false;
      return ok;
    } finally {
      this.busy = false;
    }
  }
}
