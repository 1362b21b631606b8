import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { loadFirstTab } from './app/app.routes';
import { log } from './app/log';

loadFirstTab().catch((error: unknown) => log('first tab did not load', error));

bootstrapApplication(App, appConfig).catch((error: unknown) => log('start failed', error));
