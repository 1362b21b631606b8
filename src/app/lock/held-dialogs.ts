import {
  Dialogs,
  type AlertHandle,
  type AlertOptions,
  type LoadingHandle,
} from '../platform/ports/dialogs';

/** One alert or progress overlay of the caller, shown through the inner dialogs when let. */
interface Held {
  /** Shows it now through the inner dialogs. */
  show(): void;
  /** Takes it off the screen, to be shown again by `show`. */
  hide(): void;
}

/**
 * Dialogs that wait while they are held (the app is locked): an alert or a progress overlay
 * asked for meanwhile is shown once the hold ends, and one already shown when it begins goes
 * off the screen and comes back after it. One closed meanwhile never shows. The alerts panel is
 * not a dialog: alarms are shown over the lock as ever. A brief notice waits as well.
 */
export class HeldDialogs extends Dialogs {
  private held = false;
  /** Open ones, in the order asked. */
  private readonly open = new Set<Held>();
  /** Brief notices asked for while held, shown in order once the hold ends. */
  private pendingToasts: (() => void)[] = [];

  constructor(private readonly inner: Dialogs) {
    super();
  }

  /** Holds (true) or lets the dialogs show (false). */
  hold(on: boolean): void {
    if (on === this.held) {
      return;
    }
    this.held = on;
    for (const entry of this.open) {
      if (on) {
        entry.hide();
      } else {
        entry.show();
      }
    }
    if (!on) {
      const toasts = this.pendingToasts;
      this.pendingToasts = [];
      toasts.forEach((show) => show());
    }
  }

  toast(message: string, durationMs: number, onTap?: () => void): void {
    const show = (): void => this.inner.toast(message, durationMs, onTap);
    if (this.held) {
      this.pendingToasts.push(show);
    } else {
      show();
    }
  }

  alert(options: AlertOptions): AlertHandle {
    let shown: AlertHandle | undefined;
    const entry: Held = {
      show: () => {
        shown = this.inner.alert({
          ...options,
          buttons: options.buttons.map((button) => ({
            ...button,
            handler: () => {
              // Every button closes the alert: it is done with, and never comes back.
              this.open.delete(entry);
              button.handler?.();
            },
          })),
        });
      },
      hide: () => {
        shown?.dismiss().catch(() => undefined);
        shown = undefined;
      },
    };
    this.add(entry);
    return {
      dismiss: async () => {
        this.open.delete(entry);
        await shown?.dismiss();
      },
    };
  }

  loading(text: string): LoadingHandle {
    let latest = text;
    let shown: LoadingHandle | undefined;
    const entry: Held = {
      show: () => {
        shown = this.inner.loading(latest);
      },
      hide: () => {
        shown?.dismiss().catch(() => undefined);
        shown = undefined;
      },
    };
    this.add(entry);
    return {
      setMessage: (next: string) => {
        latest = next;
        shown?.setMessage(next);
      },
      dismiss: async () => {
        this.open.delete(entry);
        await shown?.dismiss();
      },
    };
  }

  private add(entry: Held): void {
    this.open.add(entry);
    if (!this.held) {
      entry.show();
    }
  }
}
