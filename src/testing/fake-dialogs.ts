import {
  Dialogs,
  type AlertHandle,
  type AlertOptions,
  type LoadingHandle,
} from '../app/platform/ports/dialogs';

export interface ShownAlert {
  options: AlertOptions;
  dismissed: boolean;
}

export interface ShownLoading {
  /** Every text the overlay showed, first one included. */
  texts: string[];
  dismissed: boolean;
}

export interface ShownToast {
  message: string;
  durationMs: number;
  onTap?: () => void;
}

/** Records alerts, overlays and toasts; `tap` presses a button of the newest open alert. */
export class FakeDialogs extends Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly loadings: ShownLoading[] = [];
  readonly toasts: ShownToast[] = [];

  toast(message: string, durationMs: number, onTap?: () => void): void {
    this.toasts.push({ message, durationMs, onTap });
  }

  alert(options: AlertOptions): AlertHandle {
    const shown: ShownAlert = { options, dismissed: false };
    this.alerts.push(shown);
    return {
      dismiss: () => {
        shown.dismissed = true;
        return Promise.resolve();
      },
    };
  }

  loading(text: string): LoadingHandle {
    const shown: ShownLoading = { texts: [text], dismissed: false };
    this.loadings.push(shown);
    return {
      setMessage: (next: string) => {
        shown.texts.push(next);
      },
      dismiss: () => {
        shown.dismissed = true;
        return Promise.resolve();
      },
    };
  }

  /** Open alerts, oldest first. */
  openAlerts(): ShownAlert[] {
    return this.alerts.filter((a) => !a.dismissed);
  }

  /** The overlay now shown, if any. */
  openLoading(): ShownLoading | undefined {
    return this.loadings.filter((l) => !l.dismissed).at(-1);
  }

  /** Taps the button with the text on the newest open alert. */
  tap(buttonText: string): void {
    const shown = this.openAlerts().at(-1);
    if (!shown) {
      throw new Error('no open alert');
    }
    const button = shown.options.buttons.find((b) => b.text === buttonText);
    if (!button) {
      throw new Error(`no button "${buttonText}"`);
    }
    shown.dismissed = true;
    button.handler?.();
  }
}
