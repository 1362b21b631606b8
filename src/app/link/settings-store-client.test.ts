/*
 * Runs the settings store client against a simulator over real HTTP; each test starts its own
 * simulator and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startSimulator, type Simulator } from '../../../simulator/index';
import { NodeHttpClient } from '../../testing/node-http-client';
import { SettingsStoreClient } from './settings-store-client';

let sim: Simulator;
let store: SettingsStoreClient;

beforeEach(async () => {
  sim = await startSimulator({ port: 0, httpPort: 0 });
  // Built after the simulator is up, because port 0 leaves the port to be chosen at start and
  // `sim.httpPort` then tells which one it is.
  store = new SettingsStoreClient(new NodeHttpClient(), {
    settingsStoreUrl: `http://127.0.0.1:${sim.httpPort}`,
  });
});

afterEach(async () => {
  await sim.close();
});

describe('sendDataToServer and getDataFromServer', () => {
  it('stores a ciphertext in the remote store and fetches it back under its code', async () => {
    const stored = await store.sendDataToServer({ userData: 'U2FsdGVkX1+abc/def==' });
    expect(stored.data.length).toBeGreaterThan(0);
    const fetched = await store.getDataFromServer(stored.data);
    // The body is JSON text, so the string comes back inside quotes, with its `+`, `/` and `=`
    // unchanged.
    expect(fetched.data).toBe(JSON.stringify('U2FsdGVkX1+abc/def=='));
  });

  it('fails for an unknown code', async () => {
    await expect(store.getDataFromServer('no-such-code')).rejects.toThrow();
  });
});
