/*
 * Delivers ppk_state_change messages to a messages harness and checks what is announced,
 * journalled and published, and when the server link closes. Each test builds its own harness and
 * moves the fake clock by hand, because the close waits on a timer. By default the last state
 * report is one second older than the message, so the change is news.
 */
import { describe, expect, it, vi } from 'vitest';

import { makeMessagesHarness, useFakeClock } from '../../testing/messages-harness';

const T = 1_700_000_000_000;
const dacha = { ppk_num: 12, group_name: 'Дача' };

/**
 * `fields` is spread last and overrides the defaults. Without `connected` the message counts as a
 * loss, since the handler takes only `true` as a restoration.
 */
function change(fields: Record<string, unknown>) {
  return { type: 'ppk_state_change', ppk_num: 12, time: T, ...fields };
}

/**
 * `null` means no state report yet; passing `undefined` would bring in the default T - 1000
 * instead.
 */
async function harness(connectionDate: number | null = T - 1000) {
  return makeMessagesHarness({ profiles: [dacha], connectionDate: connectionDate ?? undefined });
}

// Receipt is 10 ms after the message's own time, so a date of T or T + 10 shows which of the two
// was used.
useFakeClock(T + 10);

describe('onPpkStateChange', () => {
  it('announces a lost link in the foreground, journals it and closes the link a second later', async () => {
    const h = await harness();
    h.deliver(change({ connected: false }));
    expect(h.alerts.alertsList.map((e) => [e.img, e.message, e.date, typeof e.response])).toEqual([
      ['alert', 'Дача: Потеряна связь с ППК', T, 'function'],
    ]);
    expect(h.notifications.scheduled).toEqual([]);
    expect(h.published).toEqual([{ '12': { online: false } }]);
    expect(await h.rows()).toEqual([
      {
        number: '12',
        icon: 'kz.svg',
        message: 'Потеряна связь с ППК',
        name: 'group_name',
        date: String(T),
        type: 'Тревоги',
        filter: 'alarm',
      },
    ]);
    // 999 ms and then 1 ms more pin the close to 1000 ms after delivery.
    vi.advanceTimersByTime(999);
    expect(h.link.closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.link.closes).toBe(1);
    vi.advanceTimersByTime(200);
    expect(h.sounds.plays).toEqual(['alarm']);
  });

  it('also notifies with id 47 and the alarm sound in the background', async () => {
    const h = await harness();
    h.background.active = true;
    h.deliver(change({}));
    expect(h.notifications.scheduled.map((n) => [n.id, n.text, n.sound !== undefined])).toEqual([
      [47, 'Дача: Потеряна связь с ППК', true],
    ]);
  });

  it('only journals a restoration and closes the link a second later', async () => {
    const h = await harness();
    h.deliver(change({ connected: true }));
    expect(h.alerts.alertsList).toEqual([]);
    expect(await h.rows()).toMatchObject([
      {
        message: 'Восстановлена связь с ППК',
        type: 'Уведомление',
        filter: 'notification',
        name: 'group_name',
      },
    ]);
    // A restoration publishes `online: false` as well; the current status is left to the
    // reconnection.
    expect(h.published).toEqual([{ '12': { online: false } }]);
    vi.advanceTimersByTime(1000);
    expect(h.link.closes).toBe(1);
  });

  // Only a time strictly later than the state report leads to a close, and T against T is not
  // later. The alert and the record do not depend on this.
  it.each([
    ['equal to the state report', T],
    ['before any state report', null],
  ])('does not close the link for a change %s', async (_label, date) => {
    const h = await harness(date);
    h.deliver(change({ connected: false }));
    vi.advanceTimersByTime(5000);
    expect(h.link.closes).toBe(0);
    expect(h.alerts.alertsList).toHaveLength(1);
    expect(await h.rows()).toHaveLength(1);
  });

  it('closes once per loss for two devices within a second', async () => {
    const h = await harness();
    h.deliver(change({}));
    vi.advanceTimersByTime(300);
    h.deliver(change({ ppk_num: 13 }));
    // The two timers end at 1000 and 1300 ms and the clock now reaches 1300, so both fire: the
    // second change neither cancels nor joins the first close.
    vi.advanceTimersByTime(1000);
    expect(h.link.closes).toBe(2);
    expect(h.alerts.alertsList.map((e) => e.message)).toEqual([
      'Дача: Потеряна связь с ППК',
      'group_name: Потеряна связь с ППК',
    ]);
    expect(await h.rows()).toHaveLength(2);
  });

  it.each([
    ['no time', undefined],
    ['a time that is a word', 'soon'],
    ['a time of 10 digits', 1_700_000_000],
  ])('keeps every effect of a loss with %s, dated on receipt', async (_label, time) => {
    const h = await harness();
    expect(h.deliver(change({ time }))).toBe(true);
    expect(h.alerts.alertsList.map((e) => [e.message, e.date, typeof e.response])).toEqual([
      ['Дача: Потеряна связь с ППК', T + 10, 'function'],
    ]);
    expect(h.published).toEqual([{ '12': { online: false } }]);
    expect(await h.rows()).toMatchObject([
      { message: 'Потеряна связь с ППК', date: String(T + 10) },
    ]);
    // The receipt time T + 10 is later than T - 1000, so the close follows here too.
    vi.advanceTimersByTime(1000);
    expect(h.link.closes).toBe(1);
  });

  it('refuses a message without a device number, without throwing', async () => {
    const h = await harness();
    expect(h.deliver(change({ ppk_num: 'двенадцать' }))).toBe(true);
    expect(h.published).toEqual([]);
    expect(await h.rows()).toEqual([]);
  });
});
