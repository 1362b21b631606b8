import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { AppRoot } from './service-tokens';
import { releaseRootLockWhenOverlaysGone } from './platform/ionic/overlay-root-lock';

/** Root component: the router shows the tab shell. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  // Injecting the root starts nothing new: it was created with the services; this keeps it alive.
  protected readonly root = inject(AppRoot);

  constructor() {
    inject(DestroyRef).onDestroy(releaseRootLockWhenOverlaysGone(inject(DOCUMENT)));
  }
}
