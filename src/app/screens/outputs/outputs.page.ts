import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until the screen is built: says what the tab will hold. */
@Component({
  selector: 'page-outputs',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"
    ><p>Управление: выходы, розетки и сценарии.</p></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutputsPage {}
