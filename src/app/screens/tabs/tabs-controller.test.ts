/*
 * Starts TabsController on the services that screenServices supplies and checks the view it
 * publishes, its feedback, its toasts and how alarms are stopped. Each test goes through shell,
 * which starts the controller and hands back the services beside a getter for the newest view. The
 * suites fake the time at 09:05 before the controller exists, because its constructor reads the
 * clock and start() sets an interval. New alerts reach the controller as one burst after 200 ms,
 * so a test creates them, advances the timers by 200 and only then looks at the panel or the
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { READY_CLOSED, READY_OPEN } from '../../../testing/fake-command-link';
import { screenServices } from '../../../testing/screen-harness';
import type { DeviceProfile, UserSection } from '../../storage/settings-document';
import { REFRESH_MS, TOAST_MS, TabsController, type ShellView } from './tabs-controller';

/**
 * Number 5 is also the ppk_num of the states published in the footer tests, so those states belong
 * to this device.
 */
const BLUE: DeviceProfile = { ppk_num: 5, group_name: 'Дача', group_color: '#2196f3' };

/**
 * The user section is spread last, so a test can add routine_notices or override the vibration
 * flag.
 */
async function shell(ppks: DeviceProfile[] = [BLUE], sendVibration = true, user: UserSection = {}) {
  const services = await screenServices(ppks, { send_vibration: sendVibration, ...user });
  const views: ShellView[] = [];
  const openStateScreen = vi.fn();
  const tabs = new TabsController(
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
  // start() reads the settings at once for the device look and registers the alert handlers, so
  // the profiles must be stored before it and alerts created after it.
  const stop = tabs.start();
  // The view is returned as a function because every update replaces the state object; a
  // destructured value would stay at the first snapshot.
  return { ...services, tabs, stop, openStateScreen, view: () => tabs.view };
}

describe('TabsController', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5, 0) }));
  afterEach(() => vi.useRealTimers());

  // The style name is "tabs_" plus the colour without its hash: "#2196f3" gives "tabs_2196f3", and
  // the grey used without a profile gives "tabs_505050".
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
    // Writing the settings alone changes nothing on screen: the look is read again only when the
    // current-device stream emits, which updateGroup() causes.
    expect(view().groupName).toBe('Дача');
    crd.updateGroup();
    expect(view()).toMatchObject({ currentColor: 'tabs_e91e63', groupName: 'Офис' });
  });

  it('refreshes clock, link and network every second, and stops when told', async () => {
    const { view, link, network, stop } = await shell();
    // An empty network type has to come out as "wifi", but not before the first tick. start() does
    // not refresh by itself, so the constructor's "unconnected" and "sync" stand for the whole
    // first second.
    network.type = '';
    link.readyState = READY_OPEN;
    expect(view()).toMatchObject({
      status: 'unconnected',
      type: 'sync',
      hours: '09',
      minutes: '05',
    });
    // At 999 ms nothing may have changed; the next millisecond completes the interval. The async
    // variant also lets the connectionType() promise settle, which delivers the type in a second
    // update after the status.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(view().status).toBe('unconnected');
    await vi.advanceTimersByTimeAsync(1);
    expect(view()).toMatchObject({ status: 'connected', type: 'wifi' });

    link.readyState = READY_CLOSED;
    network.type = 'none';
    // The clock stands at 09:05:01 here, so sixty more ticks end at 09:06:01 and the minutes read
    // "06".
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view()).toMatchObject({ status: 'unconnected', type: 'none', minutes: '06' });

    stop();
    // The link opens after the stop, so a refresh that still ran would turn the status to
    // "connected".
    link.readyState = READY_OPEN;
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(view().status).toBe('unconnected');
  });

  it('lets a failing link read wait for the next second', async () => {
    const { view, link } = await shell();
    // Only the first read throws; later ones fall through to the link's own answer. The throw is
    // caught inside refresh(), so the interval survives and the second tick brings the status.
    const read = vi.spyOn(link, 'getReadyState').mockImplementationOnce(() => {
      throw new Error('no socket');
    });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(view().status).toBe('unconnected');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(read).toHaveBeenCalledTimes(2);
    expect(view().status).toBe('connected');
  });

  // The shell selects a tab by itself when it loads, so the first call of the feedback is
  // swallowed whichever tab it names. Three selections therefore give two clicks.
  it('gives no feedback for the initial tab selection, then a click and 200 ms for each', async () => {
    const { tabs, haptics } = await shell();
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
    tabs.tabSelected('home');
    tabs.tabSelected('settings');
    // The setting silences the vibration alone; the click of the second selection remains.
    expect(haptics.clicks).toBe(1);
    expect(haptics.vibrations).toEqual([]);
  });

  // The footer reacts only while the settings tab is selected: on "home" it neither opens nor
  // reports, even with the device online.
  it.each([
    ['home', true, false, false],
    ['settings', true, true, false],
    ['settings', false, false, true],
  ])(
    'footer on "%s", device online %s: opens %s, reports offline %s',
    async (tab, online, opens, offline) => {
      const { tabs, publishState, openStateScreen, view, haptics } = await shell();
      publishState({ ppk_num: 5, online, c: {}, groups: { '1': 1 } });
      tabs.tabSelected(tab);
      tabs.openState();
      expect(openStateScreen).toHaveBeenCalledTimes(opens ? 1 : 0);
      // The tab selection was the first call of the feedback, so only an opening clicks.
      expect(haptics.clicks).toBe(opens ? 1 : 0);
      // The offline report is an ordinary alert entry, so it too reaches the panel only after the
      // burst delay. It has no stop action, which is why the button is the closing one at once.
      await vi.advanceTimersByTimeAsync(200);
      expect(view().showAlert).toBe(offline);
      if (offline) {
        expect(view().alertsList).toMatchObject([{ img: 'error', message: 'Нет связи с ППК' }]);
        expect(view().showClearButton).toBe(true);
      }
    },
  );

  // openCurrentState() passes true in place of the selected-tab flag, so "home" does not block it
  // as it blocks the footer.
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
    // The first button runs the stop actions but leaves the entries and the open panel; only
    // closeAlerts() empties the service's list as well.
    tabs.showClose();
    expect(view().showClearButton).toBe(true);
    tabs.closeAlerts();
    expect(view()).toMatchObject({ showAlert: false, alertsList: [] });
    expect(alerts.alertsList).toEqual([]);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward a day', 86_400_000],
  ])(
    'opens the panel 200 ms after an alarm although the clock was %s meanwhile, and for the next one',
    async (_how, jump) => {
      const { tabs, alerts, view, sounds } = await shell();
      alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', Date.now(), true, true, 'Дача');
      // The clock jumps 50 ms into the delay. Another 149 ms make 199, still closed, and one more
      // makes 200. A delay measured with Date.now() would miss this moment after either jump.
      await vi.advanceTimersByTimeAsync(50);
      vi.setSystemTime(Date.now() + jump);
      await vi.advanceTimersByTimeAsync(149);
      expect(view().showAlert).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(view().showAlert).toBe(true);
      expect(sounds.plays[0]).toBe('alarm');
      tabs.closeAlerts();

      // After the second jump, a time remembered from the first burst would lie in the future or a
      // day back; the next alarm must still open the panel after 200 ms.
      vi.setSystemTime(Date.now() + jump);
      alerts.createAlertsList('alarm', 'КЗ шлейфа: Кухня', Date.now(), true, true, 'Дача');
      await vi.advanceTimersByTimeAsync(200);
      expect(view()).toMatchObject({ showAlert: true, showClearButton: false });
    },
  );
});

describe('routine notices', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5, 0) }));
  afterEach(() => vi.useRealTimers());

  const TOAST = { routine_notices: 'toast' } as const;

  // Only the choice "toast" leads to a toast; a missing or unknown value has to end at the panel,
  // so that no notice is lost to a bad setting.
  it.each([
    ['absent', {}],
    ['"panel"', { routine_notices: 'panel' }],
    ['unknown', { routine_notices: 'banner' }],
  ])('with the choice %s open the panel, as always', async (_what, user) => {
    const { alerts, view, dialogs } = await shell([BLUE], true, user as UserSection);
    alerts.createAlertsList('alert', 'Дача: Выход 1 включен', Date.now());
    await vi.advanceTimersByTimeAsync(200);
    expect(view()).toMatchObject({ showAlert: true, showClearButton: true });
    expect(dialogs.toasts).toEqual([]);
  });

  it('set to show briefly, tell a burst of them in one toast, newest first, the panel closed', async () => {
    const { alerts, view, dialogs, sounds } = await shell([BLUE], true, TOAST);
    alerts.createAlertsList('alert', 'Дача: Выход 1 включен', Date.now());
    alerts.createAlertsList(
      'alert',
      'Группа 1 взята под охрану',
      Date.now(),
      undefined,
      undefined,
      'Дача',
    );
    // Both notices fall within one delay and make one toast. The text reverses the arrival order
    // and adds the device in brackets only where the entry carries one, so the first notice has
    // none.
    await vi.advanceTimersByTimeAsync(200);
    expect(view().showAlert).toBe(false);
    expect(dialogs.toasts).toMatchObject([
      {
        message: 'Группа 1 взята под охрану (Дача)\nДача: Выход 1 включен',
        durationMs: TOAST_MS,
      },
    ]);
    expect(TOAST_MS).toBe(4000);
    expect(sounds.plays).toEqual([]);

    // The next burst tells only its own news.
    alerts.createAlertsList('alert', 'Рестарт ППК', Date.now());
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs.toasts.map((t) => t.message)).toEqual([
      'Группа 1 взята под охрану (Дача)\nДача: Выход 1 включен',
      'Рестарт ППК',
    ]);

    // A tap opens the panel with all of them, newest on top.
    dialogs.toasts[1]!.onTap!();
    expect(view()).toMatchObject({ showAlert: true, showClearButton: true });
    // Opening a closed panel copies the service's list as it stands, in order of arrival. Only
    // entries that join an already open panel are put in front.
    expect(view().alertsList.map((e) => e.message)).toEqual([
      'Дача: Выход 1 включен',
      'Группа 1 взята под охрану',
      'Рестарт ППК',
    ]);
  });

  // One entry that is not routine sends the whole burst to the panel, the routine notice included,
  // hence two entries. The third row has the image of a routine notice, but its stop action
  // disqualifies it.
  it.each([
    ['an alarm', 'alarm', true],
    ['an error', 'error', false],
    ['a notice that sounds the alarm (a link lost)', 'alert', true],
  ] as const)('set to show briefly, still open the panel for %s', async (_what, img, sounding) => {
    const { alerts, view, dialogs, sounds } = await shell([BLUE], true, TOAST);
    alerts.createAlertsList('alert', 'Дача: Выход 1 включен', Date.now());
    alerts.createAlertsList(img, 'Дача: Потеряна связь', Date.now(), sounding, sounding);
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs.toasts).toEqual([]);
    expect(view().showAlert).toBe(true);
    expect(view().alertsList).toHaveLength(2);
    expect(view().showClearButton).toBe(!sounding);
    expect(sounds.plays.includes('alarm')).toBe(sounding);
  });

  it('set to show briefly, go to the open panel as always', async () => {
    const { alerts, view, dialogs } = await shell([BLUE], true, TOAST);
    alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', Date.now(), true, true, 'Дача');
    await vi.advanceTimersByTimeAsync(200);
    // The panel is open by now, so the toast setting is not even consulted and the notice goes on
    // top of the alarm.
    alerts.createAlertsList('alert', 'Дача: Выход 1 включен', Date.now());
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs.toasts).toEqual([]);
    expect(view().alertsList.map((e) => e.message)).toEqual([
      'Дача: Выход 1 включен',
      'Обрыв шлейфа: Кухня',
    ]);
  });

  it('set to show briefly, keep no more than the panel shows while nobody opens it', async () => {
    const { alerts, dialogs } = await shell([BLUE], true, TOAST);
    // Waiting 200 ms in each round makes thirty bursts of one entry. After each, the list is cut
    // from the front to ten, leaving numbers 20 to 29.
    for (let i = 0; i < 30; i += 1) {
      alerts.createAlertsList('alert', `Выход ${String(i)}`, Date.now());
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(dialogs.toasts).toHaveLength(30);
    expect(alerts.alertsList.map((e) => e.message)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Выход ${String(20 + i)}`),
    );
  });
});

describe('notification actions', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5, 0) }));
  afterEach(() => vi.useRealTimers());

  it("«ОК» of the alarm notification acknowledges as the panel's «ОК»: sound and reminder end", async () => {
    const { alerts, view, notifications, sounds } = await shell();
    alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', Date.now(), true, true, 'Дача');
    await vi.advanceTimersByTimeAsync(200);
    expect(view().showClearButton).toBe(false);
    const plays = sounds.plays.length;
    // The action first takes the list into the panel again. The alarm is already known there, so
    // its stop action is not queued twice before the acknowledgement runs it.
    notifications.perform('acknowledge');
    expect(view()).toMatchObject({ showAlert: true, showClearButton: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(sounds.stops).toContain('alarm');
    // The 30 s reminder does not play it again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sounds.plays.length).toBe(plays);
  });

  it('«ОК» before the panel took the alarm in still acknowledges it', async () => {
    const { alerts, view, notifications, sounds } = await shell();
    alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', Date.now(), true, true, 'Дача');
    // This comes before the burst is delivered: the action takes the alarm in and stops it at
    // once. When the burst arrives, the panel already knows the entry, so the alarm does not
    // become pending again.
    notifications.perform('acknowledge');
    await vi.advanceTimersByTimeAsync(200);
    expect(view()).toMatchObject({ showAlert: true, showClearButton: true });
    expect(sounds.plays).toEqual([]);
  });

  it('a tap on a notification opens the panel that was closed', async () => {
    const { alerts, view, notifications, dialogs } = await shell([BLUE], true, {
      routine_notices: 'toast',
    });
    alerts.createAlertsList('alert', 'Рестарт ППК', Date.now());
    await vi.advanceTimersByTimeAsync(200);
    expect(view().showAlert).toBe(false);
    expect(dialogs.toasts).toHaveLength(1);
    // Entries already told in a toast are passed over only when a new burst is judged; a tap goes
    // straight to the panel, which takes in the full list.
    notifications.perform('open');
    expect(view()).toMatchObject({ showAlert: true, showClearButton: true });
    expect(view().alertsList.map((e) => e.message)).toEqual(['Рестарт ППК']);
  });
});
