/*
 * Checks how raw config values become a deployment config, and how that config shapes the URL the
 * link opens. The first suite calls the pure reader directly. The second stores server settings in
 * memory, runs a real ServerService against a fake socket factory and reads back the URL it asked
 * for. It runs on fake timers, so the opening delay costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeSocketFactory } from '../../testing/fake-socket-factory';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeRandomSource } from '../../testing/node-random-source';
import { RecordingAlerts } from '../../testing/recording-alerts';
import type { EventJournal } from '../storage/event-journal';
import { StorageService } from '../storage/storage.service';
import {
  BUILT_IN_SERVER_PUBLIC_KEY,
  DEFAULT_DEPLOYMENT_CONFIG,
  readDeploymentConfig,
  type DeploymentConfig,
} from './deployment-config';
import { ServerService } from './server.service';

const PEM = '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----';

describe('readDeploymentConfig', () => {
  // Matching is exact: 'WSS' is not 'wss', the text 'true' is not the boolean true, and an ftp URL
  // fails the http(s) pattern, so each bad field falls back to its own default.
  it.each([
    null,
    'text',
    42,
    ['serverPublicKey'],
    {},
    { serverPublicKey: 7, settingsStoreUrl: 'ftp://x', linkScheme: 'http', pushNotifications: 1 },
    { linkScheme: 'WSS', pushNotifications: 'true' },
  ])('falls back to the built-in values for %j', (raw) => {
    expect(readDeploymentConfig(raw)).toEqual(DEFAULT_DEPLOYMENT_CONFIG);
  });

  // White space is trimmed from the key alone; the URL loses its whole run of trailing slashes,
  // here two.
  it('takes a public key and an http(s) store URL, trimmed of white space and trailing slashes', () => {
    expect(
      readDeploymentConfig({
        serverPublicKey: `\n${PEM}\n`,
        settingsStoreUrl: 'https://store.example//',
        linkScheme: 'wss',
        pushNotifications: true,
      }),
    ).toEqual({
      serverPublicKey: PEM,
      settingsStoreUrl: 'https://store.example',
      linkScheme: 'wss',
      pushNotifications: true,
    });
  });

  it('ignores a key that is no PEM public key and keeps the usable URL', () => {
    const config = readDeploymentConfig({
      serverPublicKey: 'junk',
      settingsStoreUrl: 'http://h:8',
    });
    expect(config).toEqual({
      ...DEFAULT_DEPLOYMENT_CONFIG,
      serverPublicKey: BUILT_IN_SERVER_PUBLIC_KEY,
      settingsStoreUrl: 'http://h:8',
    });
  });
});

describe('the link address', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The settings must be stored before connect, since host and port come from them. The empty
  // journal object has no methods, so this path must not call into it.
  async function openedUrl(config: DeploymentConfig, domain: boolean): Promise<string | undefined> {
    const storage = new StorageService(
      new MemoryKeyValueStore(),
      new MemoryStringStore(),
      {} as EventJournal,
    );
    await storage.writeSettings({
      user: { user_name: 'ivan' },
      server: { ip: '10.0.0.1', domain: 'zemro.example', port: 8443, ping_interval: 45 },
      ppks: [{}, {}, {}, {}, {}],
    });
    const sockets = new FakeSocketFactory();
    const link = new ServerService(
      storage,
      new RecordingAlerts(),
      sockets,
      new NodeRandomSource(),
      config,
    );
    link.connect(false, domain);
    // Nothing is awaited on connect itself; advancing 20 ms of fake time runs the promises and
    // timers due by then, so the socket exists when its URL is read.
    await vi.advanceTimersByTimeAsync(20);
    return sockets.last?.url;
  }

  it.each([
    [{}, true, 'ws://zemro.example:8443'],
    [{}, false, 'ws://10.0.0.1:8443'],
    [{ linkScheme: 'ws' }, true, 'ws://zemro.example:8443'],
    [{ linkScheme: 'wss' }, true, 'wss://zemro.example:8443'],
    [{ linkScheme: 'wss' }, false, 'wss://10.0.0.1:8443'],
  ])('config.json %j with the domain flag %s opens %s', async (raw, domain, url) => {
    expect(await openedUrl(readDeploymentConfig(raw), domain)).toBe(url);
  });

  it('opens ws:// for a config object written without a scheme', async () => {
    // A copy, because deleting from the shared default object would strip the scheme for its other
    // users too.
    const withoutScheme: DeploymentConfig = { ...DEFAULT_DEPLOYMENT_CONFIG };
    delete withoutScheme.linkScheme;
    expect(await openedUrl(withoutScheme, false)).toBe('ws://10.0.0.1:8443');
  });
});
