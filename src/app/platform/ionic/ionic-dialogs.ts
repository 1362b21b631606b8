import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { log } from '../../helpers/log';
import { Dialogs, type AlertHandle, type AlertOptions, type LoadingHandle } from '../ports/dialogs';
import { focusReturn } from '../web/focus-return';

const page = (): Document | undefined => (typeof document === 'undefined' ? undefined : document);

/**
 * Escapes a text for an overlay shown with HTML templates on. Everything shows as text, markup
 * in user names and server texts included; a line end ("\n", how the app's own texts mark a
 * line break, see `lineBreaks`) becomes a line break.
 */
export function toSafeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r?\n/g, '<br>');
}

/** The toolkit's overlay controllers, which are loaded on first use rather than at start. */
export interface OverlayControllers {
  readonly alerts: AlertController;
  readonly loadings: LoadingController;
  readonly toasts: ToastController;
}

/** Ionic's alert, loading and toast controllers behind synchronous handles. */
export class IonicDialogs extends Dialogs {
  private controllers: Promise<OverlayControllers> | undefined;
  /** The toast now shown: a newer one takes its place rather than stacking over it. */
  private shownToast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  /** @param load fetches the controllers; called once, by the first dialog or by `preload` */
  constructor(private readonly load: () => Promise<OverlayControllers>) {
    super();
  }

  /** Fetches the controllers ahead of the first dialog (when the app is idle after start). */
  preload(): Promise<OverlayControllers> {
    this.controllers ??= this.load();
    return this.controllers;
  }

  alert(options: AlertOptions): AlertHandle {
    let dismissed = false;
    const created = this.preload()
      .then(({ alerts }) =>
        alerts.create({
          header: options.header,
          message: toSafeMarkup(options.message),
          backdropDismiss: false,
          buttons: options.buttons.map((button) => ({
            text: button.text,
            role: button.role,
            handler: () => {
              try {
                button.handler?.();
              } catch (error) {
                log('alert button failed', error);
              }
            },
          })),
        }),
      )
      .then(async (alert) => {
        if (dismissed) {
          // Dismissed before it was shown: a created overlay stays in the page until removed.
          alert.remove();
        } else {
          void alert.onDidDismiss().then(focusReturn(page()));
          await alert.present();
        }
        return alert;
      });
    created.catch((error: unknown) => log('alert failed', error));
    return {
      dismiss: async () => {
        dismissed = true;
        const alert = await created;
        await alert.dismiss();
      },
    };
  }

  loading(text: string): LoadingHandle {
    let dismissed = false;
    let latest = text;
    const created = this.preload()
      .then(({ loadings }) => loadings.create({ message: toSafeMarkup(text) }))
      .then(async (loading) => {
        loading.message = toSafeMarkup(latest);
        if (dismissed) {
          // Dismissed before it was shown: a created overlay stays in the page until removed.
          loading.remove();
        } else {
          void loading.onDidDismiss().then(focusReturn(page()));
          await loading.present();
        }
        return loading;
      });
    created.catch((error: unknown) => log('overlay failed', error));
    return {
      setMessage: (next: string) => {
        latest = next;
        void created.then((loading) => {
          loading.message = toSafeMarkup(latest);
        });
      },
      dismiss: async () => {
        dismissed = true;
        const loading = await created;
        await loading.dismiss();
      },
    };
  }

  toast(message: string, durationMs: number, onTap?: () => void): void {
    const previous = this.shownToast;
    this.shownToast = this.preload()
      .then(async ({ toasts }) => {
        const toast = await toasts.create({
          message: toSafeMarkup(message),
          duration: durationMs,
          position: 'bottom',
          cssClass: onTap ? 'tappable-toast' : undefined,
        });
        if (onTap) {
          toast.addEventListener('click', () => {
            void toast.dismiss();
            try {
              onTap();
            } catch (error) {
              log('toast tap failed', error);
            }
          });
        }
        const older = await previous;
        await older?.dismiss();
        await toast.present();
        return toast;
      })
      .catch((error: unknown) => {
        log('toast failed', error);
        return undefined;
      });
  }
}
