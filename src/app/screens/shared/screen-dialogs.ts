import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

import { log } from '../../helpers/log';
import { focusReturn } from '../../platform/web/focus-return';
import { toSafeMarkup } from '../../platform/ionic/ionic-dialogs';

/** A dialog on its way: its answer, and a way to close it without one. */
export interface DialogRequest<T> {
  /** Settles once, with the answer or with the "no answer" value when closed otherwise. */
  readonly result: Promise<T>;
  /** Closes the dialog; its result then settles as cancelled. */
  dismiss(): void;
}

/** One radio choice of a list dialog. */
export interface DialogChoice<T> {
  label: string;
  value: T;
  checked?: boolean;
}

export interface ButtonTexts {
  cancelText?: string;
  okText?: string;
}

export interface ChooseOptions<T> extends ButtonTexts {
  /** Answered on the OK button while no radio is chosen; by default undefined, as on cancel. */
  noneChosen?: T;
}

export interface InputOptions extends ButtonTexts {
  /** Milliseconds between creating the dialog and showing it. */
  delayMs?: number;
  /** Text the field starts with. */
  value?: string;
  /** What the field takes; a password is not shown as typed. */
  type?: 'text' | 'password';
}

const CANCEL = 'Отмена';
const OK = 'Ok';

/** The screens' modal questions: one text field, a radio list, or a yes/no confirmation. */
@Injectable({ providedIn: 'root' })
export class ScreenDialogs {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private controller: Promise<AlertController> | undefined;

  /** The toolkit's alerts, fetched on the first question: the tab shell asks few, and late. */
  private alerts(): Promise<AlertController> {
    this.controller ??= import('@ionic/angular/alert-controller').then(({ AlertController }) =>
      this.injector.get(AlertController),
    );
    return this.controller;
  }

  /** One text field named "text"; answers its text on the OK button only, else undefined. */
  showInput(
    title: string,
    placeholder: string,
    options: InputOptions = {},
  ): DialogRequest<string | undefined> {
    return this.open<string | undefined>(
      undefined,
      options.delayMs ?? 0,
      (settle) => ({
        header: title,
        inputs: [
          { name: 'text', type: options.type ?? 'text', placeholder, value: options.value ?? '' },
        ],
        buttons: [
          { text: options.cancelText ?? CANCEL, role: 'cancel' },
          {
            text: options.okText ?? OK,
            handler: (data: { text?: unknown } | undefined) => {
              settle(typeof data?.text === 'string' ? data.text : '');
            },
          },
        ],
      }),
      // The dialog is there to be typed in: its field takes the focus (and, on a phone, the keyboard).
      (alert) => {
        const field = alert.querySelector('input');
        field?.focus();
        // One field: Enter answers as the OK button does.
        field?.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' && !event.isComposing) {
            event.preventDefault();
            alert
              .querySelector<HTMLElement>('.alert-button:not(.alert-button-role-cancel)')
              ?.click();
          }
        });
      },
    );
  }

  /**
   * A password field that stays open until `check` takes the typed text (true) or the user
   * cancels (false). A refused text shows `check`'s answer in the dialog and the field is
   * cleared for the next try; Enter in the field is the OK button.
   */
  askPassword(
    title: string,
    placeholder: string,
    check: (typed: string) => string | undefined,
  ): DialogRequest<boolean> {
    let shown: HTMLIonAlertElement | undefined;
    return this.open<boolean>(
      false,
      0,
      (settle) => ({
        header: title,
        inputs: [
          {
            name: 'text',
            type: 'password',
            placeholder,
            attributes: { inputmode: 'numeric', autocomplete: 'current-password', maxlength: 8 },
          },
        ],
        buttons: [
          { text: CANCEL, role: 'cancel' },
          {
            text: OK,
            handler: (data: { text?: unknown } | undefined) => {
              const refusal = check(typeof data?.text === 'string' ? data.text : '');
              if (refusal === undefined) {
                settle(true);
                return true;
              }
              if (shown) {
                shown.message = toSafeMarkup(refusal);
                clearField(shown);
              }
              return false;
            },
          },
        ],
      }),
      (alert) => {
        shown = alert;
        const field = alert.querySelector('input');
        field?.focus();
        field?.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            alert
              .querySelector<HTMLButtonElement>('.alert-button-group button:last-child')
              ?.click();
          }
        });
      },
    );
  }

  /** A title, a text and a row of buttons; answers the tapped one's value, else `cancelled`. */
  ask<T>(
    title: string,
    message: string,
    buttons: readonly { text: string; value: T }[],
    cancelled: T,
  ): DialogRequest<T> {
    return this.open<T>(cancelled, 0, (settle) => ({
      header: title,
      message: toSafeMarkup(message),
      buttons: [
        { text: CANCEL, role: 'cancel' },
        ...buttons.map((button) => ({ text: button.text, handler: () => settle(button.value) })),
      ],
    }));
  }

  /** A title, a text and two buttons; answers true on the OK button only. */
  confirm(title: string, message: string, options: ButtonTexts = {}): DialogRequest<boolean> {
    return this.open<boolean>(false, 0, (settle) => ({
      header: title,
      message: toSafeMarkup(message),
      buttons: [
        { text: options.cancelText ?? CANCEL, role: 'cancel' },
        { text: options.okText ?? OK, handler: () => settle(true) },
      ],
    }));
  }

  /** A radio list; answers the chosen value on the OK button (`noneChosen` with none chosen), else undefined. */
  choose<T>(
    title: string,
    choices: readonly DialogChoice<T>[],
    options: ChooseOptions<T> = {},
  ): DialogRequest<T | undefined> {
    return this.open<T | undefined>(undefined, 0, (settle) => ({
      header: title,
      inputs: choices.map((choice, index) => ({
        type: 'radio' as const,
        label: choice.label,
        value: index,
        checked: choice.checked ?? false,
      })),
      buttons: [
        { text: options.cancelText ?? CANCEL, role: 'cancel' },
        {
          text: options.okText ?? OK,
          handler: (index: unknown) => {
            settle(typeof index === 'number' ? choices[index]?.value : options.noneChosen);
          },
        },
      ],
    }));
  }

  private open<T>(
    cancelled: T,
    delayMs: number,
    build: (settle: (value: T) => void) => Parameters<AlertController['create']>[0],
    presented: (alert: HTMLIonAlertElement) => void = () => undefined,
  ): DialogRequest<T> {
    let settleWith: (value: T) => void = () => undefined;
    const result = new Promise<T>((resolve) => {
      settleWith = resolve;
    });
    let closed = false;
    const created = this.alerts().then((alerts) =>
      alerts.create({ backdropDismiss: false, ...build((v) => settleWith(v)) }),
    );
    created
      .then(async (alert) => {
        void alert.onDidDismiss().then(() => settleWith(cancelled));
        if (delayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, delayMs));
        }
        if (closed) {
          settleWith(cancelled);
          return;
        }
        void alert.onDidDismiss().then(focusReturn(this.document));
        await alert.present();
        presented(alert);
      })
      .catch((error: unknown) => {
        log('dialog failed', error);
        settleWith(cancelled);
      });
    return {
      result,
      dismiss: () => {
        closed = true;
        void created.then((alert) => alert.dismiss()).catch(() => undefined);
      },
    };
  }
}

/** Empties the dialog's field, also in the dialog's own record of what was typed. */
function clearField(alert: HTMLIonAlertElement): void {
  const field = alert.querySelector('input');
  if (field) {
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  }
}
