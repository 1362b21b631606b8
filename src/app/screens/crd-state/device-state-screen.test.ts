/*
 * Drives DeviceStateScreen without a template, over the services of the screen harness and with
 * spies for closing and redrawing. Most tests open a screen on a published record, then publish,
 * close the link, raise an alert or advance the fake clock, and check the view or how often the
 * modal was asked to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { READY_CLOSED } from '../../../testing/fake-command-link';
import { screenServices } from '../../../testing/screen-harness';
import type { DeviceProfile } from '../../storage/settings-document';
import { DeviceStateScreen, STATE_REFRESH_MS } from './device-state-screen';
import { GREEN, RED } from './device-state-view';

/**
 * Only zone 1 has an alias, so zone 2 and both groups show the numbered fallback names.
 */
const PROFILE: DeviceProfile = {
  ppk_num: 5,
  group_name: 'Дача',
  group_color: '#2196f3',
  plumes: { '1': { name: 'Кухня' } },
};

/**
 * No door flag is given, so that symbol stays neutral instead of turning red.
 */
const ONLINE = {
  ppk_num: 5,
  online: true,
  c: {},
  groups: { '1': 1, '2': 0 },
  lines: { '1': 88, '2': 80 },
  power: 1,
  accum: 0,
  adapters: { '1': { conn: 0 } },
};

/**
 * Publishes before opening, because a screen that finds no record closes at once; null skips the
 * publication to reach that case.
 */
async function opened(entry: Record<string, unknown> | null = ONLINE) {
  const services = await screenServices([PROFILE], { send_vibration: true });
  if (entry) {
    services.publishState(entry);
  }
  const close = vi.fn();
  const onChange = vi.fn();
  // Screens made here share the services and both spies, so `close` counts the calls of all of
  // them.
  const make = () =>
    new DeviceStateScreen(
      {
        settings: services.storage.readSettings(),
        crd: services.crd,
        alerts: services.alerts,
        server: services.link,
        network: services.network,
        haptics: services.haptics,
        close,
      },
      onChange,
    );
  const screen = make();
  screen.open();
  return { ...services, screen, close, onChange, make };
}

describe('DeviceStateScreen', () => {
  // Installed before a screen opens, so that its interval runs on the fake clock. The date is
  // local time, which gives 09:05 in any time zone.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5, 0) }));
  afterEach(() => vi.useRealTimers());

  it('shows the current device on opening', async () => {
    const { screen } = await opened();
    expect(screen.view).toMatchObject({
      groupColor: '#2196f3',
      groupName: 'Дача',
      hours: '09',
      minutes: '05',
      status: 'connected',
    });
    expect(screen.view.deviceLine.map((s) => [s.key, s.color])).toEqual([
      ['v220', GREEN],
      ['battery', RED],
      ['door', undefined],
    ]);
    expect(screen.view.zones.map((r) => [r.name, r.text])).toEqual([
      ['Кухня', 'Норма'],
      ['Шлейф 2', 'Обрыв'],
    ]);
    expect(screen.view.groups.map((r) => r.text)).toEqual(['Взята', 'Снята']);
    expect(screen.view.sensors).toMatchObject([{ title: 'Адаптер №1', link: RED }]);
  });

  it('keeps what it saw while open and redraws on each publication', async () => {
    const { screen, publishState, publishEvent } = await opened();
    publishEvent({ ppk_num: 5, plumes: { '1': 'КЗ' } });
    expect(screen.view.zones[0].text).toBe('КЗ');
    publishState({ ...ONLINE, lines: { '1': 88 } });
    expect(screen.view.zones.map((r) => r.text)).toEqual(['Норма', 'Обрыв']);
  });

  it.each([
    ['without a record for the current device', null],
    ['for a device that is not the current one', { ...ONLINE, ppk_num: 6 }],
  ])('closes at once when opened %s', async (_name, entry) => {
    const { close } = await opened(entry);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes when the link closes and the status map is emptied', async () => {
    const { close, link } = await opened();
    expect(close).not.toHaveBeenCalled();
    link.reportClose();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes on any new alert, without a click', async () => {
    const { close, alerts, haptics } = await opened();
    // The handler is called 200 ms after the alert. It closes directly, not through `Dismiss`,
    // hence no click.
    alerts.createAlertsList('alert', 'Восстановление шлейфа', Date.now());
    await vi.advanceTimersByTimeAsync(199);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(haptics.clicks).toBe(0);
  });

  it('Dismiss clicks without vibrating and closes once', async () => {
    const { screen, close, haptics } = await opened();
    // The first call sets the closed flag; the second then neither clicks nor closes.
    screen.Dismiss();
    screen.Dismiss();
    expect(close).toHaveBeenCalledTimes(1);
    expect(haptics.clicks).toBe(1);
    expect(haptics.vibrations).toEqual([]);
  });

  it('refreshes clock and link every 5 s', async () => {
    const { screen, link } = await opened();
    // Changed without any publication, so only the interval can notice it.
    link.readyState = READY_CLOSED;
    await vi.advanceTimersByTimeAsync(STATE_REFRESH_MS - 1);
    expect(screen.view.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.view.status).toBe('unconnected');
    // 65 s after opening in all: 09:05:00 becomes 09:06:05.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.view.minutes).toBe('06');
  });

  it('ends its subscription, refresh and alerts callback with it', async () => {
    const { screen, close, onChange, alerts, link } = await opened();
    screen.end();
    // Drops the redraws made while opening, so that only those after `end` would count.
    onChange.mockClear();
    alerts.createAlertsList('alert', 'x', Date.now());
    link.reportClose();
    await vi.advanceTimersByTimeAsync(STATE_REFRESH_MS * 2);
    expect(close).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a screen that ends after the next one opened leaves that one its alerts callback', async () => {
    const { screen, make, close, alerts } = await opened();
    const next = make();
    next.open();
    // The callback now belongs to the second screen's token, so ending the first must not reset
    // it.
    screen.end();
    alerts.createAlertsList('alert', 'x', Date.now());
    await vi.advanceTimersByTimeAsync(200);
    expect(close).toHaveBeenCalledTimes(1);
    next.end();
  });
});
