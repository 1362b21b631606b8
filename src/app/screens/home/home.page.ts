import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen is built: says what the tab will hold. */
@Component({
  selector: 'page-home',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"
    ><p>Охрана: группы и их постановка на охрану.</p></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
