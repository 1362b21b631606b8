import type { OnDestroy, OnInit } from '@angular/core';
import { Directive, ElementRef, inject, output } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';

import type { PressOutcome, SwipeDirection } from './gesture-recognizer';
import { PressRecognizer } from './gesture-recognizer';

/**
 * Tap, long press and swipe on one element, for touch and mouse alike.
 * Each press yields at most one of them: a long press or a swipe never also taps.
 * Enter or Space on the focused element itself counts as a tap, and the context-menu key or
 * Shift+F10 as a long press, so keyboard users reach both too.
 */
@Directive({
  selector: '[appGestures]',
  host: { '(keydown)': 'onKey($event)' },
})
export class GesturesDirective implements OnInit, OnDestroy {
  /** A short press without moving. */
  readonly appTap = output();
  /** The pointer held still for about 500 ms; fires while still held. */
  readonly appLongPress = output();
  /** A press that travelled along one axis. */
  readonly appSwipe = output<SwipeDirection>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly recognizer = new PressRecognizer((outcome) => this.emit(outcome));
  private readonly gestures = inject(GestureController);
  private gesture: ReturnType<GestureController['create']> | undefined;

  ngOnInit(): void {
    this.gesture = this.gestures.create({
      el: this.host.nativeElement,
      gestureName: 'app-gestures',
      // Claim the press at once: the innermost element with gestures owns it, outer ones stay quiet.
      threshold: 0,
      onStart: () => {
        this.recognizer.down();
      },
      onMove: (detail) => {
        this.recognizer.move(detail.deltaX, detail.deltaY);
      },
      onEnd: (detail) => {
        this.recognizer.up(detail.deltaX, detail.deltaY);
      },
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.recognizer.cancel();
    this.gesture?.destroy();
    this.gesture = undefined;
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.target !== this.host.nativeElement) {
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.appTap.emit();
    } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      // The keyboard's long press: the context-menu key, or Shift+F10 as on every desktop.
      event.preventDefault();
      this.appLongPress.emit();
    }
  }

  private emit(outcome: PressOutcome): void {
    switch (outcome.kind) {
      case 'tap':
        this.appTap.emit();
        break;
      case 'longPress':
        this.appLongPress.emit();
        break;
      case 'swipe':
        this.appSwipe.emit(outcome.direction);
        break;
    }
  }
}
