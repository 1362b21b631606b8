import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { AppRoot } from './link/app-root';

/** Root screen; the tab shell takes this place. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <ion-title>Tolvex Control</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  // Injecting the root starts nothing new: it was created with the services; this keeps it alive.
  protected readonly root = inject(AppRoot);
}
