import type { Routes } from '@angular/router';

import type { HomePage } from './screens/home/home.page';
import { TabsPage } from './screens/tabs/tabs.page';

let firstTab: Promise<typeof HomePage> | undefined;

/**
 * The first tab's page, fetched once. Start-up asks for it before anything else runs, so that
 * its chunks load while the settings are read, not after the router has been started.
 */
export function loadFirstTab(): Promise<typeof HomePage> {
  firstTab ??= import('./screens/home/home.page').then((m) => m.HomePage);
  return firstTab;
}

/**
 * The tab shell is the root screen and is part of start-up (a lazy shell would add a round of
 * chunk loading before the first frame); every tab's page is loaded when first shown.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'home',
        loadComponent: loadFirstTab,
      },
      {
        path: 'outputs',
        loadComponent: () => import('./screens/outputs/outputs.page').then((m) => m.OutputsPage),
      },
      {
        path: 'event-log',
        loadComponent: () =>
          import('./screens/event-log/event-log.page').then((m) => m.EventLogPage),
      },
      {
        path: 'settings',
        loadComponent: () => import('./screens/settings/settings.page').then((m) => m.SettingsPage),
      },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
  { path: '**', redirectTo: 'tabs/home' },
];
