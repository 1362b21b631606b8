import { describe, expect, it } from 'vitest';

import {
  BUILT_IN_SERVER_PUBLIC_KEY,
  DEFAULT_DEPLOYMENT_CONFIG,
  readDeploymentConfig,
} from './deployment-config';

const PEM = '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----';

describe('readDeploymentConfig', () => {
  it.each([
    null,
    'text',
    42,
    ['serverPublicKey'],
    {},
    { serverPublicKey: 7, settingsStoreUrl: 'ftp://x' },
  ])('falls back to the built-in values for %j', (raw) => {
    expect(readDeploymentConfig(raw)).toEqual(DEFAULT_DEPLOYMENT_CONFIG);
  });

  it('takes a public key and an http(s) store URL, trimmed of white space and trailing slashes', () => {
    expect(
      readDeploymentConfig({
        serverPublicKey: `\n${PEM}\n`,
        settingsStoreUrl: 'https://store.example//',
      }),
    ).toEqual({ serverPublicKey: PEM, settingsStoreUrl: 'https://store.example' });
  });

  it('ignores a key that is no PEM public key and keeps the usable URL', () => {
    const config = readDeploymentConfig({
      serverPublicKey: 'junk',
      settingsStoreUrl: 'http://h:8',
    });
    expect(config).toEqual({
      serverPublicKey: BUILT_IN_SERVER_PUBLIC_KEY,
      settingsStoreUrl: 'http://h:8',
    });
  });
});
