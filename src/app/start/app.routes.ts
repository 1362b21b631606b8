import type { Routes } from '@angular/router';

import { loadFirstTabPage } from './early-loads';
import type { HomePage } from '../screens/home/home.page';
import { TabsPage } from '../screens/tabs/tabs.page';

/**
 * The first tab's page, fetched once. Start-up asks for it before anything else runs (see
 * early-loads.ts), so that its chunks load while the settings are read.
 */
export function loadFirstTab(): Promise<typeof HomePage> {
  return loadFirstTabPage().then((m) => m.HomePage);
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
        loadComponent: () => import('../screens/outputs/outputs.page').then((m) => m.OutputsPage),
      },
      {
        path: 'event-log',
        loadComponent: () =>
          import('../screens/event-log/event-log.page').then((m) => m.EventLogPage),
      },
      {
        path: 'settings',
        loadComponent: () =>
          import('../screens/settings/settings.page').then((m) => m.SettingsPage),
      },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
  { path: '**', redirectTo: 'tabs/home' },
];
