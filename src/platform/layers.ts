/**
 * The dialogs and popups open over the screens, the last opened on top. The phone's back goes to the top one
 * before any screen: what it does there is the layer's own (a popup closes, a dialog with a cancel button is
 * cancelled, one without stays open), and it never leaves the screen beneath.
 */
export class BackLayers {
  private readonly open: (() => void)[] = [];
  /** How many are open; the shell keeps one history entry for them while any is. */
  count = 0;

  /** Registers an open layer and what the phone's back does to it; the returned function releases it. */
  add(onBack: () => void): () => void {
    const entry = () => onBack();
    this.open.push(entry);
    this.count = this.open.length;
    return () => {
      const at = this.open.indexOf(entry);
      if (at >= 0) this.open.splice(at, 1);
      this.count = this.open.length;
    };
  }

  /** Gives the phone's back to the top layer; false when none is open. */
  back(): boolean {
    const top = this.open[this.open.length - 1];
    top?.();
    return top !== undefined;
  }
}
