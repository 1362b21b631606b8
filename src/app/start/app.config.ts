/*
 * Wires the application's providers so that screens can inject services that are built
 * asynchronously at start-up. The initializer runs the holder's start, and Angular creates the
 * first component only after that promise resolves; a rejection fails the bootstrap. The token
 * factories run later, on first injection, and read finished objects from the holder instead of
 * creating their own. The order matters, because the holder's getters throw until start has built
 * what they return.
 */
import {
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
// Entry points, not the package index: the index would pull every Ionic component into start-up.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppServicesHolder } from './app-services';
import { routes } from './app.routes';
import { QrReader } from '../platform/ports/qr-reader';
import { FileShare } from '../platform/ports/file-share';
import { AppLifecycle } from '../platform/ports/app-lifecycle';
import { BackgroundMode } from '../platform/ports/background-mode';
import { Haptics } from '../platform/ports/haptics';
import { NetworkInfo } from '../platform/ports/network-info';
import { Dialogs } from '../platform/ports/dialogs';
import {
  AlertsService,
  AppLock,
  AppRoot,
  CrdService,
  MessagesService,
  ServerService,
  SettingsTransfer,
  StorageService,
} from '../service-tokens';

/**
 * Turns a picker into a provider factory. Nothing is read while the providers array is evaluated:
 * Angular calls the returned function on the token's first injection, inside an injection context,
 * which is what makes inject legal there. Picking eagerly would hit the holder's throwing getters.
 */
const fromHolder =
  <T>(pick: (holder: AppServicesHolder) => T) =>
  () =>
    pick(inject(AppServicesHolder));

/**
 * A token injected before or early in the initializer throws "services are not created yet", so
 * code that runs that soon has to wait for the holder's start first.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Overlay texts are escaped by the dialogs adapter; only their line ends become <br>.
    provideIonicAngular({ innerHTMLTemplatesEnabled: true }),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppInitializer(() => inject(AppServicesHolder).start()),
    { provide: StorageService, useFactory: fromHolder((h) => h.services.storage) },
    { provide: AlertsService, useFactory: fromHolder((h) => h.services.alerts) },
    { provide: ServerService, useFactory: fromHolder((h) => h.services.server) },
    { provide: MessagesService, useFactory: fromHolder((h) => h.services.messages) },
    { provide: CrdService, useFactory: fromHolder((h) => h.services.crd) },
    { provide: AppRoot, useFactory: fromHolder((h) => h.services.appRoot) },
    { provide: SettingsTransfer, useFactory: fromHolder((h) => h.services.transfer) },
    { provide: AppLock, useFactory: fromHolder((h) => h.services.lock) },
    { provide: QrReader, useFactory: fromHolder((h) => h.screenPorts.qrReader) },
    { provide: Haptics, useFactory: fromHolder((h) => h.ports.haptics) },
    { provide: BackgroundMode, useFactory: fromHolder((h) => h.ports.background) },
    { provide: AppLifecycle, useFactory: fromHolder((h) => h.ports.lifecycle) },
    { provide: NetworkInfo, useFactory: fromHolder((h) => h.ports.network) },
    { provide: Dialogs, useFactory: fromHolder((h) => h.ports.dialogs) },
    { provide: FileShare, useFactory: fromHolder((h) => h.screenPorts.fileShare) },
  ],
};
