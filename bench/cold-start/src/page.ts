/*
 * Supplies the tabs' lazy content: one static paragraph in Ionic's scrolling container, with no
 * state or inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'bare-page',
  imports: [IonContent],
  template: '<ion-content><p>Страница</p></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarePage {}
