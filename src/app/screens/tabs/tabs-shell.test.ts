/*
 * Drives TabsShell through fake services and a fake clock, without Angular or a page. Each test
 * builds a started shell, changes a service or calls a shell method, moves time forward and then
 * reads the current view. Time matters throughout: clock, link and network reach the view only on
 * the periodic refresh, and the alerts panel opens 200 ms after an alert is created. Tab
 * selections share one feedback count per shell, so the first selection in a test is the silent
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { READY_CLOSED, READY_OPEN } from '../../../testing/fake-command-link';
import { screenServices } from '../../../testing/screen-harness';
import type { DeviceProfile } from '../../storage/settings-document';
import { REFRESH_MS, TabsShell, type ShellView } from './tabs-shell';

/**
 * The tests publish device states under the same number 5, so those states belong to the device
 * the shell is showing.
 */
const BLUE: DeviceProfile = { ppk_num: 5, group_name: 'Дача', group_color: '#2196f3' };

/**
 * Returns a shell that is already running, together with its fake services. The view is handed out
 * as a function because a test destructures the result once and must still see later views.
 */
async function shell(ppks: DeviceProfile[] = [BLUE], sendVibration = true) {
  const services = await screenServices(ppks, { send_vibration: sendVibration });
  const views: ShellView[] = [];
  const openStateScreen = vi.fn();
  const tabs = new TabsShell(
    {
      storage: services.storage,
      alerts: services.alerts,
      server: services.link,
      crd: services.crd,
      network: services.network,
      haptics: services.haptics,
      openStateScreen,
    },
    (view) => views.push(view),
  );
  const stop = tabs.start();
  return { ...services, tabs, stop, openStateScreen, view: () => tabs.view };
}

describe('TabsShell', () => {
  // The clock has to be faked before shell() runs, or the refresh timer would be a real one. Date
  // is faked with it, which fixes the header at 09:05 local time.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5, 0) }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'no device profile',
      [],
      { currentColor: 'tabs_505050', groupColor: '#505050', groupName: 'Группа' },
    ],
    [
      'a blue device',
      [BLUE],
      { currentColor: 'tabs_2196f3', groupColor: '#2196f3', groupName: 'Дача' },
    ],
  ])('starts with the look of %s', async (_name, ppks, look) => {
    const { view } = await shell(ppks);
    expect(view()).toMatchObject(look);
  });

  it('follows the current-device stream', async () => {
    const { view, storage, crd } = await shell();
    const doc = storage.readSettings();
    if (!doc) {
      throw new Error('no settings');
    }
    doc.ppks[0] = { ...BLUE, group_color: '#e91e63', group_name: 'Офис' };
    await storage.writeSettings(doc);
    // Writing the settings is not enough to change the look; the shell takes it over when the
    // current-device stream reports, here through updateGroup().
    expect(view().groupName).toBe('Дача');
    crd.updateGroup();
    expect(view()).toMatchObject({ currentColor: 'tabs_e91e63', groupName: 'Офис' });
  });

  it('refreshes clock, link and network every second, and stops when told', async () => {
    const { view, link, network, stop } = await shell();
    network.type = '';
    link.readyState = READY_OPEN;
    // Link and network were changed after start(), so the view still holds its starting values,
    // including the "sync" picture.
    expect(view()).toMatchObject({
      status: 'unconnected',
      type: 'sync',
      hours: '09',
      minutes: '05',
    });
    // Stopping 1 ms short of the period and then adding that 1 ms pins the refresh to exactly
    // REFRESH_MS. The empty network type then shows as "wifi".
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(view().status).toBe('unconnected');
    await vi.advanceTimersByTimeAsync(1);
    expect(view()).toMatchObject({ status: 'connected', type: 'wifi' });

    link.readyState = READY_CLOSED;
    network.type = 'none';
    // A further minute takes the clock from 09:05 past 09:06, hence the "06" below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view()).toMatchObject({ status: 'unconnected', type: 'none', minutes: '06' });

    stop();
    link.readyState = READY_OPEN;
    // Three periods pass with the link open again; a timer that survived stop() would have turned
    // the status to connected.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(view().status).toBe('unconnected');
  });

  it('lets a failing link read wait for the next second', async () => {
    const { view, link } = await shell();
    // Only the next read throws; later reads reach the fake link's own method again.
    const read = vi.spyOn(link, 'getReadyState').mockImplementationOnce(() => {
      throw new Error('no socket');
    });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(view().status).toBe('unconnected');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The second read proves that the failure did not end the periodic refresh.
    expect(read).toHaveBeenCalledTimes(2);
    expect(view().status).toBe('connected');
  });

  it('gives no feedback for the initial tab selection, then a click and 200 ms for each', async () => {
    const { tabs, haptics } = await shell();
    // The tab bar reports its initial selection like a user's tap, so this first call must stay
    // without click or vibration.
    tabs.tabSelected('home');
    expect(haptics.clicks).toBe(0);
    expect(haptics.vibrations).toEqual([]);
    tabs.tabSelected('settings');
    tabs.tabSelected('outputs');
    expect(haptics.clicks).toBe(2);
    expect(haptics.vibrations).toEqual([200, 200]);
  });

  it('vibrates only with the user vibration setting on', async () => {
    const { tabs, haptics } = await shell([BLUE], false);
    // Uses up the silent first call, so that the next selection is one that clicks. The setting
    // holds back the vibration only, not the click.
    tabs.tabSelected('home');
    tabs.tabSelected('settings');
    expect(haptics.clicks).toBe(1);
    expect(haptics.vibrations).toEqual([]);
  });

  // The footer acts only on the settings tab. There an online device opens the state screen and an
  // offline one gets an alert, while on "home" even an online device opens nothing.
  it.each([
    ['home', true, false, false],
    ['settings', true, true, false],
    ['settings', false, false, true],
  ])(
    'footer on "%s", device online %s: opens %s, reports offline %s',
    async (tab, online, opens, offline) => {
      const { tabs, publishState, openStateScreen, view, haptics } = await shell();
      // The state is published before the tap because the tap decides by the online flag known at
      // that moment.
      publishState({ ppk_num: 5, online, c: {}, groups: { '1': 1 } });
      tabs.tabSelected(tab);
      tabs.openState();
      expect(openStateScreen).toHaveBeenCalledTimes(opens ? 1 : 0);
      // The tab selection was the first call of the feedback, so only an opening clicks.
      expect(haptics.clicks).toBe(opens ? 1 : 0);
      // The offline notice goes through the same delayed panel as the alarms, so showAlert is not
      // true before these 200 ms are over.
      await vi.advanceTimersByTimeAsync(200);
      expect(view().showAlert).toBe(offline);
      if (offline) {
        expect(view().alertsList).toMatchObject([{ img: 'error', message: 'Нет связи с ППК' }]);
        // The offline notice can be closed at once, whereas an alarm's panel opens with
        // showClearButton false.
        expect(view().showClearButton).toBe(true);
      }
    },
  );

  // Unlike openState(), openCurrentState() does not depend on the selected tab: "home" is chosen
  // here on purpose, the tab on which the footer does nothing.
  it.each([
    [true, true, false],
    [false, false, true],
  ])(
    'from another screen on any tab, device online %s: opens %s, reports offline %s',
    async (online, opens, offline) => {
      const { tabs, publishState, openStateScreen, view } = await shell();
      publishState({ ppk_num: 5, online, c: {}, groups: { '1': 1 } });
      tabs.tabSelected('home');
      tabs.openCurrentState();
      expect(openStateScreen).toHaveBeenCalledTimes(opens ? 1 : 0);
      await vi.advanceTimersByTimeAsync(200);
      expect(view().showAlert).toBe(offline);
    },
  );

  it('shows the panel once per burst and closes it with "ЗАКРЫТЬ"', async () => {
    const { tabs, alerts, view } = await shell();
    alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', Date.now(), true, true, 'Дача');
    await vi.advanceTimersByTimeAsync(200);
    expect(view()).toMatchObject({ showAlert: true, showClearButton: false });
    // An alarm takes two steps to leave: showClose() brings up the closing button, and only
    // closeAlerts() takes the panel away.
    tabs.showClose();
    expect(view().showClearButton).toBe(true);
    tabs.closeAlerts();
    expect(view()).toMatchObject({ showAlert: false, alertsList: [] });
    // Closing empties the service's own list too, not just the copy shown in the view.
    expect(alerts.alertsList).toEqual([]);
  });

  // The jumps are one hour back and one day forward, in milliseconds. A delay worked out from
  // differences of Date.now() would open the panel far too late or too early.
  it.each([
    ['set back an hour', -3_600_000],
    ['set forward a day', 86_400_000],
  ])(
    'opens the panel 200 ms after an alarm although the clock was %s meanwhile, and for the next one',
    async (_how, jump) => {
      const { tabs, alerts, view, sounds } = await shell();
      alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', Date.now(), true, true, 'Дача');
      await vi.advanceTimersByTimeAsync(50);
      // setSystemTime moves the date only; pending timers neither fire nor shift.
      vi.setSystemTime(Date.now() + jump);
      // 50 ms plus 149 ms makes 199, one short of the delay, so the panel must still be closed;
      // the next millisecond opens it.
      await vi.advanceTimersByTimeAsync(149);
      expect(view().showAlert).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(view().showAlert).toBe(true);
      expect(sounds.plays[0]).toBe('alarm');
      tabs.closeAlerts();

      // The clock jumps again between two alarms, so a time remembered from the first one must not
      // hold back the panel for the second.
      vi.setSystemTime(Date.now() + jump);
      alerts.createAlertsList('alarm', 'КЗ шлейфа: Кухня', Date.now(), true, true, 'Дача');
      await vi.advanceTimersByTimeAsync(200);
      expect(view()).toMatchObject({ showAlert: true, showClearButton: false });
    },
  );
});
