/*
 * Covers the locked app with a dialog whose content follows the lock state passed in by the
 * parent: a verification button, or a password form in the 'password' state. Taps and submits are
 * handed to the injected lock service, and the next state comes back through the input, so the
 * component never decides by itself that the app is open. The one thing it keeps is the text of
 * the last refusal. After a render an effect moves keyboard focus into whichever control has
 * appeared.
 */
import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  type ElementRef,
} from '@angular/core';

import { passwordRefusal } from '../../lock/password-check';
import type { LockState } from '../../lock/lock-state';
import { AppLock } from '../../service-tokens';
import { LOCK_TEXTS } from '../../lock/lock-texts';
import { UiIcon } from '../tabs/ui-icon.component';

/**
 * What stands over the screens while the app is locked: one button that asks for verification,
 * or the settings password where the device has no means. Plain elements only, so that its
 * chunk stays small; loaded the first time the app locks.
 */
@Component({
  selector: 'app-lock-screen',
  imports: [UiIcon],
  template: `
    <section
      #lockSection
      class="lock"
      role="dialog"
      aria-modal="true"
      [attr.aria-label]="texts.title"
    >
      <app-ui-icon class="lock-icon" name="lock" />
      <h2 class="lock-title">{{ texts.title }}</h2>
      @if (state() === 'password') {
        <form class="lock-password" (submit)="enter($event)">
          <label for="lock-password">{{ texts.passwordLabel }}</label>
          <input
            #passwordField
            id="lock-password"
            type="password"
            inputmode="numeric"
            autocomplete="current-password"
            maxlength="8"
            [attr.aria-invalid]="refusal() ? 'true' : null"
            [attr.aria-describedby]="refusal() ? 'lock-wrong' : null"
            (input)="refusal.set(undefined)"
          />
          @if (refusal(); as text) {
            <p id="lock-wrong" class="lock-note" role="alert">{{ text }}</p>
          }
          <button type="submit" class="lock-button">{{ texts.enter }}</button>
        </form>
      } @else {
        @if (state() === 'failed') {
          <p class="lock-note" role="alert">{{ texts.failed }}</p>
        }
        <button
          #unlockButton
          type="button"
          class="lock-button"
          [disabled]="state() === 'verifying'"
          (click)="unlock()"
        >
          {{ buttonText() }}
        </button>
        @if (state() === 'failed' && lock.passwordOffered) {
          <button type="button" class="lock-button lock-button-second" (click)="usePassword()">
            {{ texts.usePassword }}
          </button>
        }
      }
    </section>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 900;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      background: var(--ion-background-color, #fff);
      color: var(--app-text, #212121);
    }
    .lock {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      width: 100%;
      max-width: 320px;
      text-align: center;
    }
    .lock-icon {
      --icon-size: 72px;
      color: var(--app-text-soft, #424242);
    }
    .lock-title {
      margin: 0;
      font-size: 20px;
      font-weight: 600;
    }
    .lock-note {
      margin: 0;
      color: var(--app-danger-text, #d32f2f);
    }
    .lock-password {
      display: flex;
      flex-direction: column;
      gap: 8px;
      width: 100%;
      text-align: start;
    }
    .lock-password input {
      padding: 10px 12px;
      border: 1px solid var(--app-line, #e0e0e0);
      border-radius: 8px;
      background: var(--app-surface, #fff);
      color: inherit;
      font: inherit;
      font-size: 18px;
    }
    .lock-button {
      min-height: 48px;
      width: 100%;
      border: 0;
      border-radius: 8px;
      background: #1565c0;
      color: #fff;
      font: inherit;
      font-size: 17px;
      cursor: pointer;
    }
    .lock-button-second {
      background: transparent;
      color: var(--app-text, #212121);
      border: 1px solid var(--app-text-soft, #424242);
    }
    .lock-button:disabled {
      opacity: 0.6;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockScreen {
  /**
   * Picks the template branch: 'password' draws the form, any other value the button, with an
   * extra note and perhaps a second button on 'failed'.
   */
  readonly state = input.required<LockState>();
  protected readonly lock = inject(AppLock);
  protected readonly texts = LOCK_TEXTS;
  /** Why the last password was refused: wrong, or tries too many for now. */
  protected readonly refusal = signal<string | undefined>(undefined);
  /**
   * The default also takes in 'password', but the button that shows this text is not drawn then.
   */
  protected readonly buttonText = computed(() => {
    switch (this.state()) {
      case 'failed':
        return LOCK_TEXTS.retry;
      case 'verifying':
        return LOCK_TEXTS.verifying;
      default:
        return LOCK_TEXTS.unlock;
    }
  });
  /**
   * This query and the next are undefined while their branch is not drawn, so a change in either
   * tells the focus effect that the form and the button have swapped places.
   */
  private readonly unlockButton = viewChild<ElementRef<HTMLButtonElement>>('unlockButton');
  private readonly passwordField = viewChild<ElementRef<HTMLInputElement>>('passwordField');
  private readonly lockElement = viewChild<ElementRef<HTMLElement>>('lockSection');

  constructor() {
    // Into the password field as soon as that route shows (a tap or Enter on the button).
    afterRenderEffect(() => {
      // Both queries are read outside `untracked`, which makes them the effect's dependencies: it
      // runs again when a control appears or goes, and not for each keystroke or refusal.
      const field = this.passwordField();
      const button = this.unlockButton();
      untracked(() => {
        const active = document.activeElement;
        // The form wins over the button. A field that already has the focus is left alone.
        if (field) {
          if (active !== field.nativeElement) {
            field.nativeElement.focus();
          }
        } else if (button && !this.lockElement()?.nativeElement.contains(active)) {
          // Reached only when the focus lies outside the dialog, for example on a control of the
          // screen beneath. Focus on the second button is therefore not pulled back to the first.
          button.nativeElement.focus();
        }
      });
    });
  }

  /**
   * The returned value is dropped on purpose; progress and failure are shown through `state`.
   */
  protected unlock(): void {
    void this.lock.unlock();
  }

  /**
   * Offered after a failed verification when the lock allows it. The form itself appears once
   * `state` turns to 'password'.
   */
  protected usePassword(): void {
    this.lock.usePassword();
  }

  /**
   * Keeps the browser from submitting the form, which would reload the page, then lets the lock
   * judge the typed text. An undefined refusal means there is nothing to show, and the field is
   * left as it is.
   */
  protected enter(event: Event): void {
    event.preventDefault();
    const field = this.passwordField()?.nativeElement;
    if (!field) {
      return;
    }
    const refusal = passwordRefusal(this.lock.enterPassword(field.value));
    if (refusal !== undefined) {
      // Emptying the field from code fires no input event, so the handler that clears the refusal
      // does not run and the text set next stays until the user types again.
      field.value = '';
      this.refusal.set(refusal);
    }
  }
}
