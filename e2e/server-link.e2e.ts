/*
 * Follows the app's socket through the simulator from connection to key, login and state report,
 * then drops it and expects the whole sequence again. The page itself is never inspected; the
 * simulator's connection records are the evidence.
 */
import { DEMO_PANELS } from '../simulator/index';
import { expect, storeSettings, test } from './fixtures';

test.describe('server link', () => {
  test('connects, is keyed, logs in and receives state; after a drop it is keyed again with a new key', async ({
    page,
    appUrl,
    simulator,
  }) => {
    const panel = DEMO_PANELS[0];
    await storeSettings(page, {
      user: { user_name: 'demo', app_version: 2.2 },
      server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
      ppks: [
        { ppk_num: panel.ppk_num, pwd: panel.pwd, crd_type: panel.crd_type, group_name: 'Дача' },
        {},
        {},
        {},
        {},
      ],
    });
    await page.goto(appUrl);

    const first = await simulator.waitFor(
      () => simulator.connections.find((c) => c.loggedIn),
      15_000,
    );
    expect(first.keyed).toBe(true);
    // The stored interval of 45 is sent as 45,000, and the four empty profiles are left out of the
    // login.
    expect(first.login).toMatchObject({
      type: 'login',
      user_name: 'demo',
      ping_interval: 45_000,
      ppks: [{ ppk_num: panel.ppk_num, pwd: panel.pwd }],
    });
    // The server answered the login with its state report.
    await simulator.waitFor(() => first.sentTypes.includes('state'), 5_000);

    simulator.dropConnections();
    // Old records stay in the list, so the first connection has to be excluded by identity.
    const second = await simulator.waitFor(
      () => simulator.connections.find((c) => c !== first && c.loggedIn),
      20_000,
    );
    expect(second.linkKey).toBeTruthy();
    expect(second.linkKey).not.toBe(first.linkKey);
    await simulator.waitFor(() => second.sentTypes.includes('state'), 5_000);
  });
});
