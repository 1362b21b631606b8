/*
 * Checks which adapter classes are picked for each platform, without running any of them.
 * `createPlatform` is awaited with fake globals and its ports are compared by constructor, in a
 * fixed order, with the `WEB` and `PHONE` lists; `createTabOwnership` is checked the same way with
 * and without Web Locks. `attach` is not called, so the steps that need the services stay outside
 * these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeDialogs } from '../../testing/fake-dialogs';
import { DEFAULT_DEPLOYMENT_CONFIG } from '../link/deployment-config';
import { CapacitorBackgroundMode } from '../platform/capacitor/capacitor-background-mode';
import { CapacitorFileShare } from '../platform/capacitor/capacitor-file-share';
import { CapacitorLocalNotifications } from '../platform/capacitor/capacitor-local-notifications';
import { CapacitorPushTokens } from '../platform/capacitor/capacitor-push-tokens';
import { CapacitorQrReader } from '../platform/capacitor/capacitor-qr-reader';
import { CapacitorSqlDatabase } from '../platform/capacitor/capacitor-sql-database';
import {
  createPlatform,
  createTabOwnership,
  type BrowserGlobals,
  type PlatformName,
} from './platform-choice';
import { SoleTabOwnership } from '../platform/fallback/sole-tab-ownership';
import { UnavailablePushTokens } from '../platform/fallback/unavailable-push-tokens';
import { WasmSqlDatabase } from '../platform/wasm/wasm-sql-database';
import { WebBackgroundMode } from '../platform/web/web-background-mode';
import { WebFileShare } from '../platform/web/web-file-share';
import { WebLocksTabOwnership } from '../platform/web/web-locks-tab-ownership';
import { WebNotifications } from '../platform/web/web-notifications';
import { DeferredQrReader } from '../platform/fallback/deferred-qr-reader';
import { WebUserVerification } from '../platform/web/web-user-verification';
import { CapacitorUserVerification } from '../platform/capacitor/capacitor-user-verification';

/** Just enough of a browser for the adapters to be built; nothing is called at construction. */
function fakeGlobals(): BrowserGlobals {
  // The optional globals (locks, WebAuthn, network and others) are left out, so `createPlatform`
  // takes its fallback for each, such as the shared network port on the web.
  const listeners: string[] = [];
  return {
    document: {
      visibilityState: 'visible',
      readyState: 'complete',
      addEventListener: (type: string) => listeners.push(type),
      removeEventListener: () => undefined,
    } as unknown as Document,
    localStorage: {} as Storage,
    WebSocket: class {} as unknown as typeof WebSocket,
    fetch: vi.fn(),
    crypto: {} as Crypto,
    navigator: {} as Navigator,
    createAudio: vi.fn(),
    createAudioContext: vi.fn(),
  };
}

beforeEach(() => {
  // Keeps log output out of the test run; `restoreAllMocks` below puts the real method back after
  // each test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The order must match the `chosen` array in the test, since the two are compared position by
 * position. Push comes last.
 */
const WEB = [
  WasmSqlDatabase,
  WebNotifications,
  WebBackgroundMode,
  WebFileShare,
  DeferredQrReader,
  WebUserVerification,
  UnavailablePushTokens,
];
/**
 * Holds six classes, not seven: the push adapter depends on the configuration, so each phone row
 * appends its own as the last entry.
 */
const PHONE = [
  CapacitorSqlDatabase,
  CapacitorLocalNotifications,
  CapacitorBackgroundMode,
  CapacitorFileShare,
  CapacitorQrReader,
  CapacitorUserVerification,
];

describe('createPlatform', () => {
  // Columns are platform, push configured, expected classes and expected foreground service flag.
  // Both web rows expect `UnavailablePushTokens`, because the web branch does not read the push
  // setting.
  it.each<[PlatformName, boolean, unknown[], boolean | undefined]>([
    ['web', false, WEB, undefined],
    ['web', true, WEB, undefined],
    ['android', true, [...PHONE, CapacitorPushTokens], true],
    ['android', false, [...PHONE, UnavailablePushTokens], true],
    ['ios', true, [...PHONE, CapacitorPushTokens], false],
    ['ios', false, [...PHONE, UnavailablePushTokens], false],
  ])(
    'on %s (push configured: %s) builds journal, notices, background, share, QR, push as %o',
    async (name, push, kinds, foregroundService) => {
      const setup = await createPlatform(name, fakeGlobals(), new FakeDialogs(), {
        ...DEFAULT_DEPLOYMENT_CONFIG,
        pushNotifications: push,
      });
      const { sqlDatabase, notifications, background, pushTokens } = setup.ports;
      const { fileShare, qrReader } = setup.screenPorts;
      const chosen = [
        sqlDatabase,
        notifications,
        background,
        fileShare,
        qrReader,
        setup.ports.verification,
        pushTokens,
      ];
      // Constructors are compared rather than instances, so a subclass or a swapped position fails
      // the test.
      expect(chosen.map((port) => port?.constructor)).toEqual(kinds);
      // Web rows yield undefined because their background adapter is another class; 'android'
      // gives true, and 'ios' gives false because it was passed null.
      expect(
        background instanceof CapacitorBackgroundMode ? background.hasForegroundService : undefined,
      ).toBe(foregroundService);
    },
  );
});

describe('createTabOwnership', () => {
  // Locks matter only on the web: the 'android' row has them and still expects `SoleTabOwnership`.
  it.each<[PlatformName, boolean, unknown]>([
    ['web', true, WebLocksTabOwnership],
    ['web', false, SoleTabOwnership],
    ['android', true, SoleTabOwnership],
    ['ios', false, SoleTabOwnership],
  ])('on %s (Web Locks: %s) is %o', (name, withLocks, kind) => {
    const locks = { request: vi.fn() } as unknown as LockManager;
    // Without locks the key is absent altogether, as in a browser that lacks the API.
    const globals = { ...fakeGlobals(), ...(withLocks ? { locks } : {}) };
    expect(createTabOwnership(name, globals).constructor).toBe(kind);
  });
});
