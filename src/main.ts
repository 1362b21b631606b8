import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { loadDeploymentConfig } from './app/app-services';
import { appConfig } from './app/app.config';
import { loadFirstTab } from './app/app.routes';
import { log } from './app/log';

void loadDeploymentConfig();
loadFirstTab().catch((error: unknown) => log('first tab did not load', error));

bootstrapApplication(App, appConfig).catch((error: unknown) => log('start failed', error));
