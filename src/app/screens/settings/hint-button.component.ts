import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { SETTINGS_TEXTS } from './settings-texts';

/** The "?" beside a settings field; its accessible name says which field it explains. */
@Component({
  selector: 'app-hint-button',
  imports: [IonButton],
  template: `<ion-button
    fill="clear"
    class="hint"
    [attr.aria-label]="hintLabel + ': ' + label()"
    (click)="pressed.emit()"
    >?</ion-button
  >`,
  styles: `
    .hint {
      --padding-start: 6px;
      --padding-end: 6px;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      font-size: 18px;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HintButton {
  /** The field the hint is about. */
  readonly label = input.required<string>();
  readonly pressed = output();
  protected readonly hintLabel = SETTINGS_TEXTS.hintLabel;
}
