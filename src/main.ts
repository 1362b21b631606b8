import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { log } from './app/log';

bootstrapApplication(App, appConfig).catch((error: unknown) => log('start failed', error));
