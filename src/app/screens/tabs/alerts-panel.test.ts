/*
 * Checks the panel that shows alerts over the tabs: what it lists, in which order, and which
 * button it offers. The first group connects the panel to the alerts service with fake sounds and
 * timers, so entries travel through the service's callbacks. The second group calls the panel
 * directly over a stub list, which makes bursts, removals and stop actions exact. In both, entries
 * are added to the list first and `onNewAlert` then makes the panel pick them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { alertsWithFakes } from '../../../testing/alerts-with-fakes';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../../testing/memory-string-store';
import type { AlertEntry } from '../../alerts/alerts.service';
import { StorageService } from '../../storage/storage.service';
import { AlertsPanel, PANEL_LIMIT } from './alerts-panel';

/** A stand-in alerts list whose entries carry countable stop actions. */
function listStub() {
  // `stops` records the messages of alarms in the order their stop actions run, so cases can check
  // the order as well as the count.
  const list = {
    alertsList: [] as AlertEntry[],
    clearAlertsList: vi.fn(() => {
      // Empties the same array instead of replacing it, so whoever holds a reference to the list
      // sees it empty too.
      list.alertsList.length = 0;
    }),
    stops: [] as string[],
    add(message: string, alarm = false): AlertEntry {
      const entry: AlertEntry = { img: alarm ? 'alarm' : 'alert', message, date: 0 };
      if (alarm) {
        // Plain entries get no `response`. An entry that has one makes the panel offer "ОК" before
        // "ЗАКРЫТЬ".
        entry.response = () => list.stops.push(message);
      }
      list.alertsList.push(entry);
      return entry;
    },
  };
  return list;
}

const messages = (panel: AlertsPanel) => panel.alertsList.map((entry) => entry.message);

describe('AlertsPanel with the alerts service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function wired() {
    const storage = new StorageService(
      new MemoryKeyValueStore(),
      new MemoryStringStore(),
      {} as never,
    );
    const fakes = alertsWithFakes(storage);
    const panel = new AlertsPanel(fakes.alerts);
    // Wrapped in a mock so that a case can count how often the service announces a burst, while
    // the panel still reacts to it.
    const opened = vi.fn(() => panel.onNewAlert());
    fakes.alerts.onNewAlert(opened);
    fakes.alerts.onFilterTabsAlert((text) => panel.onFilterTabsAlert(text));
    return { ...fakes, panel, opened };
  }

  it('opens once for a burst of three plain entries, oldest first, with "ЗАКРЫТЬ"', () => {
    const { alerts, panel, opened } = wired();
    for (const message of ['a', 'b', 'c']) {
      alerts.createAlertsList('alert', message, 0);
      vi.advanceTimersByTime(40);
    }
    // 120 ms have passed since the first entry but only 40 ms since the last, and the burst has
    // not been announced yet.
    expect(panel.showAlert).toBe(false);
    vi.advanceTimersByTime(200);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(panel.showAlert).toBe(true);
    expect(messages(panel)).toEqual(['a', 'b', 'c']);
    expect(panel.showClearButton).toBe(true);
  });

  it('offers "ОК" for an alarm; "ОК" stops the sound; "ЗАКРЫТЬ" empties both lists', () => {
    const { alerts, panel, sounds } = wired();
    alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', 0, true, true, 'Дача');
    vi.advanceTimersByTime(200);
    expect(sounds.plays).toContain('alarm');
    expect(panel.showClearButton).toBe(false);

    // The "ОК" step: it stops the sound and leaves the entry listed, after which "ЗАКРЫТЬ" is
    // offered.
    panel.showClose();
    vi.advanceTimersByTime(200);
    expect(sounds.stops).toContain('alarm');
    expect(panel.showClearButton).toBe(true);
    expect(messages(panel)).toEqual(['Обрыв шлейфа: Кухня']);

    panel.closeAlerts();
    expect(panel.showAlert).toBe(false);
    expect(panel.alertsList).toEqual([]);
    expect(alerts.alertsList).toEqual([]);
  });

  it.each([
    ['the only entry: the panel closes', ['conn'], false, []],
    ['one of two: the other stays', ['conn', 'other'], true, ['other']],
  ])('removal of %s', (_name, added, open, left) => {
    const { alerts, panel } = wired();
    for (const message of added) {
      alerts.createAlertsList('alert', message, 0);
    }
    vi.advanceTimersByTime(200);
    // Called on the service, not on the panel: the removal reaches the panel through the filter
    // callback set in `wired`.
    alerts.filterAlertList('conn');
    expect(panel.showAlert).toBe(open);
    expect(messages(panel)).toEqual(left);
  });
});

describe('AlertsPanel rules', () => {
  it('puts entries of a later burst at the top, newest first, their alarms first in line', () => {
    const list = listStub();
    const panel = new AlertsPanel(list);
    list.add('old', true);
    panel.onNewAlert();
    panel.showClose();
    expect(panel.showClearButton).toBe(true);

    list.add('new1', true);
    list.add('new2');
    list.add('new3', true);
    panel.onNewAlert();
    expect(messages(panel)).toEqual(['new3', 'new2', 'new1', 'old']);
    expect(panel.showClearButton).toBe(false);
    panel.showClose();
    // 'old' was stopped by the first "ОК" and must not run again. The second "ОК" runs the new
    // alarms newest first and passes over 'new2', which has no stop action.
    expect(list.stops).toEqual(['old', 'new3', 'new1']);
  });

  it('reopening after "ЗАКРЫТЬ" shows only the entries added since', () => {
    const list = listStub();
    const panel = new AlertsPanel(list);
    list.add('first');
    panel.onNewAlert();
    panel.closeAlerts();
    expect(list.clearAlertsList).toHaveBeenCalledTimes(1);
    list.add('second');
    panel.onNewAlert();
    expect(messages(panel)).toEqual(['second']);
  });

  it('stays closed when a burst leaves no entry', () => {
    const list = listStub();
    const panel = new AlertsPanel(list);
    panel.onNewAlert();
    expect(panel.showAlert).toBe(false);
  });

  // The cut takes the oldest entries, not the lowest lines. In the second row e1 to e10 are listed
  // oldest first, then e12 and e11 go on top; e1 and e2 drop out from just below them, and e10
  // stays last.
  it.each([
    // [entries when it opens, entries of a later burst, expected panel top first]
    [12, 0, Array.from({ length: 10 }, (_, i) => `e${i + 3}`)],
    [10, 2, ['e12', 'e11', ...Array.from({ length: 8 }, (_, i) => `e${i + 3}`)]],
    [3, 9, ['e12', 'e11', 'e10', 'e9', 'e8', 'e7', 'e6', 'e5', 'e4', 'e3']],
  ])('keeps the ten latest of %i then %i entries', (first, later, expected) => {
    const list = listStub();
    const panel = new AlertsPanel(list);
    let n = 0;
    const addSome = (count: number) => {
      for (let i = 0; i < count; i += 1) {
        n += 1;
        list.add(`e${n}`);
      }
    };
    addSome(first);
    panel.onNewAlert();
    addSome(later);
    // With nothing added since the opening, as in the first row, this second call must leave the
    // list and its order as they are.
    panel.onNewAlert();
    expect(panel.alertsList).toHaveLength(PANEL_LIMIT);
    expect(messages(panel)).toEqual(expected);
  });

  it('tells new entries by identity: cut and removed ones never come back', () => {
    const list = listStub();
    const panel = new AlertsPanel(list);
    // One more than the limit, so e1 is cut when the panel opens but stays in the service's list.
    for (let i = 1; i <= 11; i += 1) {
      list.add(`e${i}`);
    }
    panel.onNewAlert();
    expect(messages(panel)).not.toContain('e1');
    // A removal makes the panel's count smaller than the service's.
    list.alertsList.splice(5, 1);
    // Index 5 held e6, so the list keeps ten entries and the panel nine. Adding e12 makes eleven
    // against nine, a gap of two, yet one entry is new: going by counts would bring e1 back.
    panel.onFilterTabsAlert('e6');
    list.add('e12');
    panel.onNewAlert();
    expect(messages(panel)).toEqual([
      'e12',
      'e2',
      'e3',
      'e4',
      'e5',
      'e7',
      'e8',
      'e9',
      'e10',
      'e11',
    ]);
  });

  it('"ОК" stops every alarm shown, also one whose entry was cut', () => {
    const list = listStub();
    const panel = new AlertsPanel(list);
    for (let i = 1; i <= 11; i += 1) {
      list.add(`a${i}`, true);
    }
    panel.onNewAlert();
    expect(messages(panel)).not.toContain('a1');
    panel.showClose();
    // Both sides are sorted copies, so the order does not matter here: all eleven alarms must have
    // been stopped, a1 among them.
    expect([...list.stops].sort()).toEqual(list.alertsList.map((e) => e.message).sort());
    // No stop action may stay queued, or a later "ОК" would run it a second time.
    expect(panel.respArray).toEqual([]);
  });
});
