import { InjectionToken } from '@angular/core';

import type { AlertsService as AlertsServiceClass } from './alerts/alerts.service';
import type { CrdService as CrdServiceClass } from './control/crd.service';
import type { AppRoot as AppRootClass } from './link/app-root';
import type { ServerService as ServerServiceClass } from './link/server.service';
import type { MessagesService as MessagesServiceClass } from './messages/messages.service';
import type { StorageService as StorageServiceClass } from './storage/storage.service';
import type { SettingsTransfer as SettingsTransferClass } from './transfer/settings-transfer';
import type { AppLock as AppLockClass } from './lock/app-lock';

/*
 * The services as screens inject them: each name is both a token and the service's type, so
 * `inject(StorageService)` reads as before while the services' code stays out of the first
 * bundle (it loads beside the framework and is awaited before the first screen is created).
 */

export type StorageService = StorageServiceClass;
export const StorageService = new InjectionToken<StorageService>('StorageService');

export type AlertsService = AlertsServiceClass;
export const AlertsService = new InjectionToken<AlertsService>('AlertsService');

export type ServerService = ServerServiceClass;
export const ServerService = new InjectionToken<ServerService>('ServerService');

export type MessagesService = MessagesServiceClass;
export const MessagesService = new InjectionToken<MessagesService>('MessagesService');

export type CrdService = CrdServiceClass;
export const CrdService = new InjectionToken<CrdService>('CrdService');

export type AppRoot = AppRootClass;
export const AppRoot = new InjectionToken<AppRoot>('AppRoot');

export type SettingsTransfer = SettingsTransferClass;
export const SettingsTransfer = new InjectionToken<SettingsTransfer>('SettingsTransfer');

export type AppLock = AppLockClass;
export const AppLock = new InjectionToken<AppLock>('AppLock');
