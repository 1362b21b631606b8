import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import QRCode from 'qrcode';

import { log } from '../../../helpers/log';
import { TRANSFER_TEXTS } from './transfer-texts';

/** Side of the drawn QR code in CSS pixels. */
const QR_SIDE = 260;

/**
 * The result of an export over the settings screen (blurred behind it): the QR code of
 * `qrText`, "Ваш уникальный код:" and the code in a read-only field to copy from. A tap
 * anywhere outside the panel (the backdrop, the header, the tab bar, the footer) emits `closed`
 * and does nothing else, so that nothing opens under the panel.
 */
@Component({
  selector: 'app-code-panel',
  imports: [IonInput],
  template: `
    <button
      type="button"
      class="code-panel-backdrop"
      [attr.aria-label]="texts.closePanel"
      (click)="closed.emit()"
    ></button>
    <section class="code-panel" role="dialog" aria-modal="true" [attr.aria-label]="texts.codeLine">
      @if (qrImage(); as image) {
        <img
          class="code-panel-qr"
          [src]="image"
          [alt]="texts.qrAlt"
          [width]="side"
          [height]="side"
        />
      }
      @if (qrFailed()) {
        <p class="code-panel-qr-failed" role="status">{{ texts.qrTooLong }}</p>
      }
      <p class="code-panel-line">{{ texts.codeLine }}</p>
      <ion-input
        class="code-panel-code"
        fill="outline"
        [readonly]="true"
        [value]="code() ?? ''"
        [label]="texts.codeField"
        labelPlacement="stacked"
      ></ion-input>
    </section>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .code-panel-backdrop {
      position: absolute;
      inset: 0;
      border: 0;
      padding: 0;
      background: rgba(0, 0, 0, 0.3);
      backdrop-filter: blur(6px);
      -webkit-backdrop-filter: blur(6px);
    }
    .code-panel {
      position: relative;
      width: min(86vw, 320px);
      padding: 16px;
      border-radius: 12px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3);
      text-align: center;
    }
    .code-panel-qr {
      display: block;
      width: 100%;
      height: auto;
      max-width: 260px;
      margin: 0 auto 8px;
      image-rendering: pixelated;
    }
    .code-panel-line {
      margin: 8px 0;
    }
    .code-panel-qr-failed {
      margin: 0 0 8px;
      overflow-wrap: break-word;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CodePanelComponent {
  /** Text of the QR code; none after the settings screen was left (only the code shows). */
  readonly qrText = input<string | undefined>(undefined);
  /** The store's code. */
  readonly code = input<string | undefined>(undefined);
  readonly closed = output();

  readonly texts = TRANSFER_TEXTS;
  readonly side = QR_SIDE;
  /** PNG data URL of the QR code of `qrText`. */
  readonly qrImage = signal<string | undefined>(undefined);
  /** The QR code could not be drawn: its text (the passphrase in it) is too long for one. */
  readonly qrFailed = signal(false);
  private drawn = 0;

  constructor() {
    const doc = inject(DOCUMENT);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const outside = (event: Event): boolean => {
      const panel = host.querySelector('.code-panel');
      return !(event.target instanceof Node && panel?.contains(event.target));
    };
    const swallow = (event: Event): void => {
      if (outside(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    const close = (event: Event): void => {
      if (outside(event)) {
        swallow(event);
        this.closed.emit();
      }
    };
    // In the capture phase, before the tab bar or the footer sees the tap.
    const swallowed = [
      'pointerdown',
      'pointerup',
      'mousedown',
      'mouseup',
      'touchstart',
      'touchend',
    ];
    const options = { capture: true, passive: false };
    swallowed.forEach((type) => doc.addEventListener(type, swallow, options));
    doc.addEventListener('click', close, options);
    inject(DestroyRef).onDestroy(() => {
      swallowed.forEach((type) => doc.removeEventListener(type, swallow, true));
      doc.removeEventListener('click', close, true);
    });
    effect(() => {
      const text = this.qrText();
      const turn = ++this.drawn;
      this.qrImage.set(undefined);
      this.qrFailed.set(false);
      if (text === undefined) {
        return;
      }
      QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: QR_SIDE * 2 }).then(
        (image) => {
          // A newer text may have come while this one was drawn.
          if (turn === this.drawn) {
            this.qrImage.set(image);
          }
        },
        (error: unknown) => {
          log('QR code not drawn', error instanceof Error ? error.message : error);
          if (turn === this.drawn) {
            this.qrFailed.set(true);
          }
        },
      );
    });
  }
}
