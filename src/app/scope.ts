import type { ModalResult, Platform, Ui } from '../platform/types';

const CANCELLED: ModalResult = { confirm: false, cancel: true };

/**
 * The platform as each screen sees it. Only the screen shown may show a toast, a dialog or the title-bar busy
 * sign; a screen that is closed or covered gets nothing shown (a dialog it asks for counts as cancelled), and a
 * loading toast or dialog it left open goes as soon as it stops being shown, so no message crosses a screen
 * boundary and no screen has to check where it stands.
 */
export class ScreenScopes {
  /** The screen whose loading toast, dialog or busy sign is up, if any. */
  private loadingBy: number | undefined;
  private dialogBy: number | undefined;
  private busyBy: number | undefined;

  constructor(
    private readonly base: Platform,
    private readonly shownId: () => number | undefined,
  ) {}

  /** The platform of screen `id`. */
  platform(id: number): Platform {
    const { base } = this;
    const shown = () => this.shownId() === id;
    const ui: Ui = {
      toast: (o) => {
        if (!shown()) return;
        // a toast replaces the one shown, a loading toast included
        this.loadingBy = o.icon === 'loading' ? id : undefined;
        base.ui.toast(o);
      },
      modal: async (o) => {
        if (!shown()) return { ...CANCELLED };
        this.dialogBy = id;
        try {
          return await base.ui.modal(o);
        } finally {
          if (this.dialogBy === id) this.dialogBy = undefined;
        }
      },
      closeModal: () => {
        if (this.dialogBy === id) base.ui.closeModal();
      },
      hideLoading: () => {
        if (this.loadingBy !== undefined && this.loadingBy !== id) return;
        this.loadingBy = undefined;
        base.ui.hideLoading();
      },
      showNavBusy: () => {
        if (!shown()) return;
        this.busyBy = id;
        base.ui.showNavBusy();
      },
      hideNavBusy: () => {
        if (this.busyBy !== id) return;
        this.busyBy = undefined;
        base.ui.hideNavBusy();
      },
    };
    return { ...pick(base), ui };
  }

  /** Screen `id` is no longer the one shown; `closed` when it has left the stack too. */
  left(id: number, closed: boolean): void {
    if (this.loadingBy === id) {
      this.loadingBy = undefined;
      this.base.ui.hideLoading();
    }
    if (this.dialogBy === id) {
      this.dialogBy = undefined;
      this.base.ui.closeModal();
    }
    if (closed && this.busyBy === id) {
      this.busyBy = undefined;
      this.base.ui.hideNavBusy();
    }
  }
}

/** The members of the Platform interface, without whatever else the object holds. */
function pick(p: Platform): Omit<Platform, 'ui'> {
  return {
    storage: p.storage,
    http: p.http,
    images: p.images,
    phone: p.phone,
    files: p.files,
    timers: p.timers,
    shell: p.shell,
  };
}
