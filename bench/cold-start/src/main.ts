/**
 * The floor of the cold-start benchmark: an Ionic tabs page of the app's shape (routed tabs with
 * four lazy pages, zoneless), and nothing else.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, type Routes } from '@angular/router';
// The same per-component entry points as the app: the floor pays for no component it skips.
import { IonApp } from '@ionic/angular/ion-app';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Each tab string is both the visible label and the child route the button opens, so the template
 * needs no separate mapping. `track tab` relies on the four strings being distinct.
 */
@Component({
  selector: 'bare-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        @for (tab of tabs; track tab) {
          <ion-tab-button [tab]="tab"
            ><ion-label>{{ tab }}</ion-label></ion-tab-button
          >
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BareTabs {
  /**
   * Must match the child paths in `routes`: a name without a route falls through to `**` and lands
   * on `tabs/one`. The cold-start bench waits for exactly four hydrated buttons, so a fifth or a
   * missing entry makes its wait time out.
   */
  protected readonly tabs = ['one', 'two', 'three', 'four'];
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BareApp {}

/**
 * All four routes share this loader, so they resolve to one lazy chunk that is fetched once.
 */
const page = () => import('./page').then((m) => m.BarePage);
/**
 * The router takes the first match, so `**` has to stay last. A start at `/` matches no `tabs`
 * segment, is redirected to `tabs/one`, and loads the shell and then the lazy page.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: BareTabs,
    children: [
      ...['one', 'two', 'three', 'four'].map((path) => ({ path, loadComponent: page })),
      { path: '', redirectTo: 'one', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'tabs/one' },
];

bootstrapApplication(BareApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
}).catch((error: unknown) => {
  // Rethrown so that a failed bootstrap surfaces as an unhandled rejection in the browser console.
  throw error;
});
