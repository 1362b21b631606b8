/*
 * Drives the alerts service through fakes of its platform ports and checks what those fakes
 * recorded. One helper wires a service over in-memory storage; a second does the same and hands
 * the default fakes back under their concrete types, so a test can both steer them and read them.
 * Time is faked: requests to the list signals and the alarm player take effect after a 200 ms
 * quiet spell, so a test advances the clock before it looks for them. The later groups swap in
 * ports that reject or throw, and play through leaving the application and coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeHaptics } from '../../testing/fake-haptics';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeSounds } from '../../testing/fake-sounds';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import type { AlertHandle, AlertOptions, LoadingHandle } from '../platform/ports/dialogs';
import { Dialogs } from '../platform/ports/dialogs';
import { Haptics } from '../platform/ports/haptics';
import { LocalNotifications } from '../platform/ports/local-notifications';
import { Sounds, type PlayOutcome } from '../platform/ports/sounds';
import { defaultSettings, type UserSection } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import { GENERAL_ERROR_TEXT } from './alert-texts';
import { AlertsService } from './alerts.service';

/** Sounds whose plays run until finished or stopped, as a real player's do. */
function heldSounds(): FakeSounds {
  const sounds = new FakeSounds();
  // With `hold` set, a play stays pending until the test finishes, fails or stops it, which lets a
  // test look at the state between two plays of one alarm.
  sounds.hold = true;
  return sounds;
}

/**
 * Ports a test may replace; makeAlerts fills each gap with a new fake. Background mode is not
 * among them: makeAlerts creates it itself and returns it for the test to steer.
 */
interface Ports {
  dialogs?: Dialogs;
  sounds?: Sounds;
  haptics?: Haptics;
  notifications?: LocalNotifications;
}

/** A service over fresh storage holding `user`; with null, no settings document exists. */
function makeAlerts(user: Partial<UserSection> | null = {}, ports: Ports = {}) {
  // The third dependency is an empty object forced past the type check, so a test that leads
  // storage to use it will find no members there.
  const storage = new StorageService(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    {} as never,
  );
  // An empty object is truthy, so the default argument still writes a full settings document. Null
  // alone skips the write, which gives the state before any settings exist.
  if (user) {
    const doc = defaultSettings();
    // The given fields lie over the default user section. The write is not awaited, so tests that
    // read a setting right after building, such as those of `response`, need the value to be
    // readable as soon as writeSettings has been called.
    void storage.writeSettings({ ...doc, user: { ...doc.user, ...user } });
  }
  const dialogs = ports.dialogs ?? new FakeDialogs();
  const sounds = ports.sounds ?? new FakeSounds();
  const haptics = ports.haptics ?? new FakeHaptics();
  const notifications = ports.notifications ?? new FakeLocalNotifications();
  const background = new FakeBackgroundMode();
  const alerts = new AlertsService(storage, dialogs, sounds, haptics, notifications, background);
  return { alerts, storage, dialogs, sounds, haptics, notifications, background };
}

/** The fakes of a service built with the default ports. */
function makeFaked(user: Partial<UserSection> | null = {}) {
  const fakes = {
    dialogs: new FakeDialogs(),
    sounds: new FakeSounds(),
    haptics: new FakeHaptics(),
    notifications: new FakeLocalNotifications(),
  };
  // The fakes are spread last so that their concrete types replace the port types of makeAlerts.
  // They are the same objects the service received, so what the service does shows up in them.
  return { ...makeAlerts(user, fakes), ...fakes };
}

/**
 * Console output of the running test, one string per call with its arguments joined by spaces. It
 * is emptied before each test, so counts of log lines start from zero.
 */
let consoleLines: string[];

beforeEach(() => {
  // Has to come before a test builds its service, so that the timers the service sets and the
  // `Date.now()` it reads both follow the clock the test moves.
  vi.useFakeTimers();
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    consoleLines.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  vi.useRealTimers();
  // Gives `console.log` back its real implementation, so the capture does not leak from one test
  // into the next.
  vi.restoreAllMocks();
});

describe('createAlertsList', () => {
  it('calls newAlert once, 200 ms after the fifth of five entries added 50 ms apart, then moreFunc', async () => {
    const { alerts } = makeFaked();
    const calls: string[] = [];
    alerts.onNewAlert(() => calls.push('newAlert'));
    alerts.onOneMoreNewAlert(() => calls.push('moreFunc'));
    for (let i = 0; i < 5; i += 1) {
      alerts.createAlertsList('error', `notice ${i}`, 1000 + i);
      // Each addition falls inside the 200 ms wait of the one before, so the wait starts over. The
      // entries come at 0, 50, 100, 150 and 200 ms, and the loop ends at 250 ms.
      await vi.advanceTimersByTimeAsync(50);
    }
    // 50 ms have passed since the fifth entry.
    await vi.advanceTimersByTimeAsync(149);
    expect(calls).toEqual([]);
    // The step from 399 to 400 ms, which is the fifth entry's 200 ms plus the quiet spell of 200
    // ms. Both handlers run on this one tick, `newAlert` first.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['newAlert', 'moreFunc']);
    expect(alerts.alertsList.map((e) => e.message)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `notice ${i}`),
    );
    // A further second shows that the five additions were merged into one signal rather than
    // queued.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
  });

  // Both markers must be truthy to make an entry an alarm; the rows with one undefined marker or
  // an empty string stay silent. The second line `add` is kept independently of that.
  it.each([
    { play: true, stop: true, add: 'Дача', sound: true },
    { play: 'play', stop: 'stop', add: undefined, sound: true },
    { play: true, stop: undefined, add: 'Дача', sound: false },
    { play: undefined, stop: true, add: undefined, sound: false },
    { play: '', stop: 'stop', add: undefined, sound: false },
  ])(
    'with markers $play/$stop starts the alarm: $sound, keeps add $add',
    async ({ play, stop, add, sound }) => {
      const { alerts, sounds } = makeFaked();
      alerts.createAlertsList('alarm', 'Зона 1', 5000, play, stop, add);
      const [entry] = alerts.alertsList;
      expect(entry).toMatchObject({ img: 'alarm', message: 'Зона 1', date: 5000 });
      expect(entry?.add).toBe(add);
      // An entry carries a response function just when it started the alarm, because running it is
      // what acknowledges the alarm.
      expect(typeof entry?.response).toBe(sound ? 'function' : 'undefined');
      await vi.advanceTimersByTimeAsync(200);
      // These sounds are not held, so each play ends at once and the whole chain of three fits
      // into the tick at 200 ms.
      expect(sounds.plays).toEqual(sound ? ['alarm', 'alarm', 'alarm'] : []);
    },
  );

  it('keeps a bounded copy of a long message and second line, cut with an ellipsis', () => {
    const { alerts } = makeFaked();
    alerts.createAlertsList(
      'error',
      'x'.repeat(1_000_000),
      1,
      undefined,
      undefined,
      'д'.repeat(500),
    );
    const [entry] = alerts.alertsList;
    // The limit counts the ellipsis: 299 characters plus the mark make 300 for a message, and 99
    // plus the mark make 100 for the second line.
    expect(entry?.message).toBe('x'.repeat(299) + '…');
    expect(entry?.add).toBe('д'.repeat(99) + '…');
    // The boundary case: exactly 300 characters fit and must pass without an ellipsis.
    alerts.createAlertsList('error', 'y'.repeat(300), 2);
    expect(alerts.alertsList[1]?.message).toBe('y'.repeat(300));
  });

  it('plays "alarm" three times, each play requested once the previous request completed', async () => {
    const sounds = heldSounds();
    const { alerts } = makeAlerts({}, { sounds });
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(199);
    expect(sounds.plays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds.plays).toEqual(['alarm']);
    // Five seconds without a finished play bring no second one, so the chain waits for completion
    // and not for a timer. The span stays well below the 30 s at which the reminder would start a
    // new round.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sounds.plays).toHaveLength(1);
    sounds.finishPlaying();
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, and the next play is
    // requested from one of those.
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds.plays).toHaveLength(2);
    sounds.finishPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds.plays).toHaveLength(3);
    // The third play ends too; a chain that did not count its plays would ask for a fourth here.
    sounds.finishPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds.plays).toEqual(['alarm', 'alarm', 'alarm']);
  });

  it("stops the alarm when the entry's response runs, and plays no further repeat", async () => {
    const sounds = heldSounds();
    const { alerts } = makeAlerts({}, { sounds });
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200);
    alerts.alertsList[0]?.response?.();
    // Acknowledging goes through the same 200 ms wait as starting, so the stop reaches the player
    // only after this step.
    await vi.advanceTimersByTimeAsync(200);
    expect(sounds.stops).toEqual(['alarm']);
    sounds.finishPlaying();
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds.plays).toEqual(['alarm']);
  });

  // A stopped play ends the chain at one, while a play reported as failed through `failPlaying`
  // counts like one that ended and the chain goes on to three. A rejected play promise is another
  // matter: the test of platform failures expects no repeat after it.
  it.each([
    ['a stop from outside the service', 1, (s: FakeSounds) => void s.stop('alarm')],
    ['a play that failed', 3, (s: FakeSounds) => s.failPlaying()],
    ['a play that ended', 3, (s: FakeSounds) => s.finishPlaying()],
  ])('after %s the chain has %i plays', async (_label, plays, settle) => {
    const sounds = heldSounds();
    const { alerts } = makeAlerts({}, { sounds });
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200);
    // Four rounds of settling, one more than the chain of three needs, so that a surplus play
    // would show.
    for (let round = 0; round < 4; round += 1) {
      settle(sounds);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sounds.plays).toHaveLength(plays);
  });

  it.each([
    ['retries a refused alarm once sound is allowed', false, 3],
    ['does not retry an alarm acknowledged before sound was allowed', true, 0],
  ])('%s', async (_label, acknowledge, playsAfterUnlock) => {
    const { alerts, sounds } = makeFaked();
    sounds.refuse = true;
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200);
    // A refused play is tried once and not repeated; the alarm waits for sound to be allowed.
    expect(sounds.plays).toEqual(['alarm']);
    if (acknowledge) {
      alerts.alertsList[0]?.response?.();
      // Lets the delayed stop take effect before the unlock. It withdraws the waiting alarm, so
      // the unlock finds nothing to retry.
      await vi.advanceTimersByTimeAsync(200);
    }
    sounds.unlock();
    await vi.advanceTimersByTimeAsync(0);
    // The refused attempt stays in the record, so the retried alarm gives 1 + 3 = 4 plays and the
    // acknowledged one stays at 1.
    expect(sounds.plays).toHaveLength(1 + playsAfterUnlock);
    // The first unlock used up the waiting alarm; a second must not start another round.
    sounds.unlock();
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds.plays).toHaveLength(1 + playsAfterUnlock);
  });

  it('lets the last request of a burst win: start, stop, start plays once through', async () => {
    const { alerts, sounds } = makeFaked();
    alerts.createAlertsList('alarm', 'a', 1, true, true);
    alerts.alertsList[0]?.response?.();
    alerts.createAlertsList('alarm', 'b', 2, true, true);
    await vi.advanceTimersByTimeAsync(200);
    // Start, stop and start all fall into one 200 ms window, so the stop in the middle never
    // reaches the player. The two starts give one round of three plays, not six.
    expect(sounds.stops).toEqual([]);
    expect(sounds.plays).toEqual(['alarm', 'alarm', 'alarm']);
  });
});

describe('alarm reminder', () => {
  // Spelled out as a number, so that changing `ALARM_REMIND_EVERY_MS` makes these tests fail
  // instead of moving along with it.
  const REPEAT_MS = 30_000;

  it('plays the three again every 30 s from the start, for at most 10 minutes', async () => {
    const { alerts, sounds } = makeFaked();
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    // The reminder counts from the moment the alarm starts, at 200 ms, not from the moment the
    // entry was added. The second round is therefore due at 30 200 ms, and this stops 1 ms short
    // of it.
    await vi.advanceTimersByTimeAsync(200 + REPEAT_MS - 1);
    expect(sounds.plays).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds.plays).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(REPEAT_MS);
    expect(sounds.plays).toHaveLength(9);
    // Rounds start at 0 s, 30 s, … 570 s: twenty rounds inside the ten minutes.
    await vi.advanceTimersByTimeAsync(600_000 - 2 * REPEAT_MS);
    // Twenty rounds of three plays make 60. The clock now stands at 600 200 ms, exactly ten
    // minutes after the start, so no round begins on the end mark itself.
    expect(sounds.plays).toHaveLength(60);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(sounds.plays).toHaveLength(60);
    expect(new Set(sounds.plays)).toEqual(new Set(['alarm']));
  });

  it.each([
    ['"ОК" (the entry\'s response)', (a: AlertsService) => a.alertsList[0]?.response?.()],
    ['clearAlertsList', (a: AlertsService) => a.clearAlertsList()],
  ])('ends with %s', async (_label, acknowledge) => {
    const { alerts, sounds } = makeFaked();
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    // 45 s after the start two rounds have run, at 0 and 30 s, hence 6 plays. The acknowledgement
    // then falls halfway to the third.
    await vi.advanceTimersByTimeAsync(200 + REPEAT_MS + 15_000);
    expect(sounds.plays).toHaveLength(6);
    acknowledge(alerts);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(sounds.plays).toHaveLength(6);
    // Both ways of acknowledging send one stop to the player and cancel the reminder for the rest
    // of its ten minutes.
    expect(sounds.stops).toEqual(['alarm']);
  });

  it('ends when the sound is stopped from outside while it plays (the pause handling)', async () => {
    const sounds = heldSounds();
    const { alerts } = makeAlerts({}, { sounds });
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200 + REPEAT_MS);
    // The first play is held and never ends, so its chain got no further than one play. The second
    // play is the start of the reminder's round.
    expect(sounds.plays).toHaveLength(2);
    // The service did not ask for this stop; it learns of it from the outcome of its pending play,
    // and must then drop the reminder as well as the chain.
    await sounds.stop('alarm');
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(sounds.plays).toHaveLength(2);
  });

  it('ends when the application goes to the background and does not come back on return', async () => {
    const { alerts, sounds, background } = makeFaked();
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200 + REPEAT_MS + 5_000);
    expect(sounds.plays).toHaveLength(6);
    // Back before the next round was due: the round must still not come.
    background.goToBackground();
    await vi.advanceTimersByTimeAsync(5_000);
    // Coming to the foreground does not by itself bring the alarm back. That is the work of
    // `resumeAlarm`, which this test leaves out and the background/resume tests call.
    background.returnToForeground();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(sounds.plays).toHaveLength(6);
  });

  it.each([
    ['still unacknowledged, sounds once on return', false, 3],
    ['acknowledged while away, stays silent on return', true, 0],
  ])(
    'an alarm that came while the application was in the background plays nothing there; %s',
    async (_case, acknowledged, onReturn) => {
      const { alerts, sounds, background, notifications } = makeFaked();
      // Set before the entry is added, so the alarm finds the application already away and no
      // round is started.
      background.active = true;
      alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
      alerts.createNotification('Обрыв: Зона 1', 80, true);
      // Fifteen minutes are longer than the reminder's ten, yet an alarm that has not sounded
      // still plays on return. Its ten minutes do not run out while it waits in the background.
      await vi.advanceTimersByTimeAsync(15 * 60_000);
      // The notification carries the sound.
      expect(sounds.plays).toEqual([]);
      expect(notifications.scheduled.map((n) => n.sound)).toEqual([
        'file://assets/sounds/alarm.mp3',
      ]);
      if (acknowledged) {
        alerts.alertsList[0]?.response?.();
        // The stop must get through its 200 ms wait before the return; it clears the waiting
        // alarm, and `resumeAlarm` then has nothing to start.
        await vi.advanceTimersByTimeAsync(200);
      }
      background.returnToForeground();
      alerts.resumeAlarm();
      // Both return signals of a browser come; the second brings nothing more.
      alerts.resumeAlarm();
      // One second is enough for one round and too short for the next reminder, so the 3 plays
      // come from the return alone. A second start by the repeated signal would add to them.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(sounds.plays).toHaveLength(onReturn);
    },
  );

  it('starts its ten minutes again with a newer alarm', async () => {
    const { alerts, sounds } = makeFaked();
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200 + 5 * 60_000);
    // Five minutes after the start the rounds at 0, 30, … 300 s have run. Counting both ends that
    // is 11 rounds, or 33 plays.
    expect(sounds.plays).toHaveLength(33);
    alerts.createAlertsList('alarm', 'Зона 2', 2, true, true);
    // The new alarm takes over the reminder instead of adding a second one: 20 rounds of its own
    // give 60 more plays, and 33 + 60 = 93. Two reminders side by side would give more.
    await vi.advanceTimersByTimeAsync(200 + 10 * 60_000);
    // 11 rounds of the first alarm, 20 of the second, none after.
    expect(sounds.plays).toHaveLength(93);
  });

  it('starts a round afresh when the last one still plays', async () => {
    const sounds = heldSounds();
    const { alerts } = makeAlerts({}, { sounds });
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200 + REPEAT_MS);
    expect(sounds.plays).toHaveLength(2);
    // The first round's play ends: its chain was superseded, only the new round goes on.
    sounds.finishPlaying();
    await vi.advanceTimersByTimeAsync(0);
    // Three and not four: if the older chain were still alive, it would ask for its own second
    // play here too.
    expect(sounds.plays).toHaveLength(3);
  });
});

describe('clearAlertsList', () => {
  it('plays nothing when it follows an alarm entry within 200 ms, and stops the sound', async () => {
    const { alerts, sounds } = makeFaked();
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    // 50 ms before the alarm would start. Clearing replaces the waiting start with a stop, and so
    // nothing is ever played.
    await vi.advanceTimersByTimeAsync(150);
    alerts.clearAlertsList();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sounds.plays).toEqual([]);
    // The stop is sent even though no sound had begun, so clearing does not depend on knowing
    // whether one plays.
    expect(sounds.stops).toEqual(['alarm']);
    expect(alerts.alertsList).toEqual([]);
  });

  it('empties the very array the panel holds', () => {
    const { alerts } = makeFaked();
    // A reference taken before any change. Were the list cleared or extended by assigning a new
    // array, whoever holds this one would go on showing outdated entries.
    const held = alerts.alertsList;
    alerts.createAlertsList('error', 'x', 1);
    alerts.clearAlertsList();
    expect(held).toHaveLength(0);
  });
});

describe('filterAlertList', () => {
  // The neighbouring duplicates matter: removing by index while walking forward would skip the
  // second `b`. The last row shows that the match is exact, with case and trailing space counting.
  it.each([
    { messages: ['a', 'b', 'b', 'c'], remove: 'b', left: ['a', 'c'] },
    { messages: ['b', 'b', 'b'], remove: 'b', left: [] },
    { messages: ['b', 'a', 'b'], remove: 'b', left: ['a'] },
    { messages: ['a', 'c'], remove: 'b', left: ['a', 'c'] },
    { messages: ['b ', 'B'], remove: 'b', left: ['b ', 'B'] },
  ])(
    'removes $remove from $messages leaving $left, then calls filterTabsAlert',
    ({ messages, remove, left }) => {
      const { alerts } = makeFaked();
      const filtered: string[] = [];
      alerts.onFilterTabsAlert((m) => filtered.push(m));
      messages.forEach((m, i) => alerts.createAlertsList('alert', m, i));
      alerts.filterAlertList(remove);
      expect(alerts.alertsList.map((e) => e.message)).toEqual(left);
      // The handler runs once per call with the message itself, however many entries were removed,
      // and also when none matched.
      expect(filtered).toEqual([remove]);
    },
  );
});

describe('onNewAlert / onFilterTabsAlert', () => {
  it('ignores an empty handler and keeps the one registered before', async () => {
    const { alerts } = makeFaked();
    const calls: string[] = [];
    alerts.onNewAlert(() => calls.push('new'));
    alerts.onFilterTabsAlert((m) => calls.push('filter ' + m));
    // The casts get past the types to pass an empty handler, which must leave the registered one
    // in its place instead of clearing it.
    alerts.onNewAlert(undefined as never);
    alerts.onFilterTabsAlert(null as never);
    alerts.createAlertsList('error', 'x', 1);
    alerts.filterAlertList('x');
    await vi.advanceTimersByTimeAsync(200);
    // The entry was added first, yet `filter x` comes first: filtering signals at once, while a
    // new entry signals after its 200 ms wait.
    expect(calls).toEqual(['filter x', 'new']);
  });

  it('replaces the handler on a new registration', async () => {
    const { alerts } = makeFaked();
    const calls: string[] = [];
    alerts.onNewAlert(() => calls.push('first'));
    alerts.onNewAlert(() => calls.push('second'));
    alerts.createAlertsList('error', 'x', 1);
    await vi.advanceTimersByTimeAsync(200);
    // Each signal has room for one handler, so the later registration takes the place and the
    // first is not called again.
    expect(calls).toEqual(['second']);
  });

  it('keeps signalling after a handler threw', async () => {
    const { alerts } = makeFaked();
    let calls = 0;
    alerts.onNewAlert(() => {
      calls += 1;
      throw new Error('panel broke');
    });
    alerts.createAlertsList('error', 'x', 1);
    await vi.advanceTimersByTimeAsync(200);
    // The second entry shows two things: the error did not escape from the timer callback, and the
    // wait can be started anew after it.
    alerts.createAlertsList('error', 'y', 2);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toBe(2);
  });
});

describe('createAlert', () => {
  it('runs the action before showing the alert and returns a handle that closes it', async () => {
    const { alerts, dialogs } = makeFaked();
    const order: string[] = [];
    // The action records how many alerts the fake has shown when it runs; 0 proves that it ran
    // before the dialog was opened.
    const handle = alerts.createAlert('Добро пожаловать!', 'текст', [{ text: 'Ок' }], () =>
      order.push(`action, alerts shown: ${dialogs.alerts.length}`),
    );
    expect(order).toEqual(['action, alerts shown: 0']);
    expect(dialogs.alerts[0]?.options).toEqual({
      header: 'Добро пожаловать!',
      message: 'текст',
      buttons: [{ text: 'Ок' }],
    });
    await handle.dismiss();
    expect(dialogs.openAlerts()).toEqual([]);
  });
});

describe('createErrorAlert / clearErrorAlert', () => {
  it('closes the error alert shown last, and nothing when there is none', () => {
    const { alerts, dialogs } = makeFaked();
    // Nothing has been shown yet, so this must pass without effect or error.
    alerts.clearErrorAlert();
    // An ordinary alert opened first. Clearing must close the error alert alone, so this one has
    // to stay open to the end.
    alerts.createAlert('Инфо', 'обычное', [{ text: 'OK' }]);
    alerts.createErrorAlert('Ошибка', 'плохо', [{ text: 'Ок' }]);
    alerts.clearErrorAlert();
    expect(dialogs.openAlerts().map((a) => a.options.header)).toEqual(['Инфо']);
    // The closed error alert is no longer remembered; a second clear must not fall through to the
    // ordinary one.
    alerts.clearErrorAlert();
    expect(dialogs.openAlerts()).toHaveLength(1);
  });
});

describe('createLoading', () => {
  it('counts up once a second and ends in "Ошибка" with the general text, then runs updateFunc', async () => {
    const { alerts, dialogs } = makeFaked();
    let updates = 0;
    alerts.onUpdate(() => (updates += 1));
    alerts.createLoading('Выполнение ', true, 5);
    expect(dialogs.openLoading()?.texts).toEqual(['Выполнение (0)']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialogs.openLoading()?.texts.at(-1)).toBe('Выполнение (3)');
    // Stops at 4999 ms. The fifth second is the time-out itself, so the counter's last text is (4)
    // and (5) is not shown.
    await vi.advanceTimersByTimeAsync(1999);
    expect(dialogs.openLoading()?.texts.at(-1)).toBe('Выполнение (4)');
    expect(dialogs.alerts).toEqual([]);
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.openLoading()).toBeUndefined();
    expect(dialogs.alerts.map((a) => a.options)).toEqual([
      { header: 'Ошибка', message: GENERAL_ERROR_TEXT, buttons: [{ text: 'Ок' }] },
    ]);
    expect(updates).toBe(1);
    // Taken after the overlay closed, to show below that the counter has stopped writing into it.
    const shownTexts = dialogs.loadings[0]?.texts.length;
    await vi.advanceTimersByTimeAsync(10000);
    // The fallback of -1 makes the check fail if there was no overlay at all, since no list has
    // that length.
    expect(dialogs.loadings[0]?.texts).toHaveLength(shownTexts ?? -1);
    expect(updates).toBe(1);
  });

  // An empty error text falls back to the general one, like a missing one. With errors switched
  // off there is no dialog, but the update handler still runs, so the caller learns of the
  // time-out either way.
  it.each([
    { showError: true, errorText: 'Нет ответа', dialog: 'Нет ответа' },
    { showError: true, errorText: '', dialog: GENERAL_ERROR_TEXT },
    { showError: false, errorText: 'Нет ответа', dialog: undefined },
    { showError: false, errorText: undefined, dialog: undefined },
  ])(
    'with show error $showError and error text "$errorText" shows $dialog and runs updateFunc',
    async ({ showError, errorText, dialog }) => {
      const { alerts, dialogs } = makeFaked();
      let updates = 0;
      alerts.onUpdate(() => (updates += 1));
      alerts.createLoading('Сохранение ', showError, 2, errorText);
      await vi.advanceTimersByTimeAsync(2000);
      expect(dialogs.openLoading()).toBeUndefined();
      expect(dialogs.alerts.map((a) => a.options.message)).toEqual(
        dialog === undefined ? [] : [dialog],
      );
      expect(updates).toBe(1);
    },
  );

  it('times out after 65 s by default', async () => {
    const { alerts, dialogs } = makeFaked();
    // Called with the text alone: besides the 65 s, the dialog below shows that errors are
    // reported by default.
    alerts.createLoading('Ждите ');
    await vi.advanceTimersByTimeAsync(64999);
    expect(dialogs.openLoading()?.texts.at(-1)).toBe('Ждите (64)');
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.openLoading()).toBeUndefined();
    expect(dialogs.alerts).toHaveLength(1);
  });

  it('replaces a shown overlay without its dialog and restarts the counter at 0', async () => {
    const { alerts, dialogs } = makeFaked();
    let updates = 0;
    alerts.onUpdate(() => (updates += 1));
    alerts.createLoading('Первое ', true, 5);
    await vi.advanceTimersByTimeAsync(3000);
    // The first overlay would have timed out at 5 s and is replaced at 3 s; the new one runs until
    // 8 s.
    alerts.createLoading('Второе ', true, 5);
    expect(dialogs.loadings[0]?.dismissed).toBe(true);
    expect(dialogs.openLoading()?.texts).toEqual(['Второе (0)']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.openLoading()?.texts.at(-1)).toBe('Второе (1)');
    expect(dialogs.loadings[0]?.texts.at(-1)).toBe('Первое (3)');
    // Now at 7999 ms, well past the old time-out at 5 s. No dialog and no update so far means that
    // replacing an overlay also cancelled its timer.
    await vi.advanceTimersByTimeAsync(3999);
    expect(dialogs.alerts).toEqual([]);
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.alerts).toHaveLength(1);
    expect(updates).toBe(1);
  });
});

describe('cancelLoading', () => {
  it('before the time-out closes the overlay with no dialog and no updateFunc', async () => {
    const { alerts, dialogs } = makeFaked();
    let updates = 0;
    alerts.onUpdate(() => (updates += 1));
    alerts.createLoading('Выполнение ', true, 5);
    await vi.advanceTimersByTimeAsync(2500);
    alerts.cancelLoading();
    expect(dialogs.openLoading()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60000);
    expect(dialogs.alerts).toEqual([]);
    expect(updates).toBe(0);
    // The counter stopped with the overlay at 2.5 s, so the tick due at 3 s left no text.
    expect(dialogs.loadings[0]?.texts).toEqual([
      'Выполнение (0)',
      'Выполнение (1)',
      'Выполнение (2)',
    ]);
  });

  it('logs "not exist loading" when no overlay is shown, once however often', () => {
    const { alerts } = makeFaked();
    for (let i = 0; i < 5; i++) {
      alerts.cancelLoading();
    }
    alerts.createLoading('Выполнение ');
    alerts.cancelLoading();
    alerts.cancelLoading();
    // Seven calls in total, of which one had an overlay to close. The six others share one log
    // line, and showing an overlay in between does not allow a second.
    expect(consoleLines.filter((line) => line.includes('not exist loading'))).toHaveLength(1);
  });
});

describe('sent', () => {
  it.each([
    { send_vibration: true, vibrations: [600] },
    { send_vibration: false, vibrations: [] },
  ])(
    'shows "Выполнение (0)" and vibrates $vibrations with send_vibration $send_vibration',
    async ({ send_vibration, vibrations }) => {
      const { alerts, dialogs, haptics } = makeFaked({ send_vibration });
      // The first argument is the time-out in seconds, the second the text of the error dialog at
      // its end.
      alerts.sent(5, 'Нет связи');
      expect(dialogs.openLoading()?.texts).toEqual(['Выполнение (0)']);
      expect(haptics.vibrations).toEqual(vibrations);
      await vi.advanceTimersByTimeAsync(5000);
      expect(dialogs.alerts.map((a) => [a.options.header, a.options.message])).toEqual([
        ['Ошибка', 'Нет связи'],
      ]);
    },
  );
});

describe('vibrate', () => {
  it('follows send_vibration as the settings hold it at call time, 600 ms by default', async () => {
    const { alerts, haptics, storage } = makeFaked({ send_vibration: false });
    // Dropped because the setting is off at this moment. It is not kept for later either, since
    // switching the setting on below does not bring it out.
    alerts.vibrate(200);
    const doc = defaultSettings();
    // The service exists already, so a copy of the settings taken when it was built would miss
    // this change.
    await storage.writeSettings({ ...doc, user: { ...doc.user, send_vibration: true } });
    alerts.vibrate(200);
    alerts.vibrate();
    expect(haptics.vibrations).toEqual([200, 600]);
  });

  it('does not vibrate before any settings exist', () => {
    const { alerts, haptics } = makeFaked(null);
    alerts.vibrate();
    expect(haptics.vibrations).toEqual([]);
  });
});

describe('response', () => {
  // Sound follows `server_sound` alone, while vibration needs both `server_vibration` and
  // `send_vibration`. In the background both are silent, whatever the settings say.
  it.each([
    {
      background: false,
      server_sound: true,
      server_vibration: true,
      send_vibration: false,
      plays: ['lock'],
      vibrations: [],
    },
    {
      background: false,
      server_sound: true,
      server_vibration: true,
      send_vibration: true,
      plays: ['lock'],
      vibrations: [600],
    },
    {
      background: false,
      server_sound: false,
      server_vibration: true,
      send_vibration: true,
      plays: [],
      vibrations: [600],
    },
    {
      background: false,
      server_sound: true,
      server_vibration: false,
      send_vibration: true,
      plays: ['lock'],
      vibrations: [],
    },
    {
      background: false,
      server_sound: false,
      server_vibration: false,
      send_vibration: true,
      plays: [],
      vibrations: [],
    },
    {
      background: true,
      server_sound: true,
      server_vibration: true,
      send_vibration: true,
      plays: [],
      vibrations: [],
    },
  ])(
    'to "lock" with sound $server_sound, vibration $server_vibration/$send_vibration, background $background plays $plays and vibrates $vibrations',
    ({ background, plays, vibrations, ...user }) => {
      // What remains of the row after taking out the background flag and the expected results is
      // exactly the user settings.
      const built = makeFaked(user);
      built.background.active = background;
      built.alerts.response('lock');
      // Checked without moving the clock: the reply sound is requested at once and does not go
      // through the alarm's 200 ms wait.
      expect(built.sounds.plays).toEqual(plays);
      expect(built.haptics.vibrations).toEqual(vibrations);
    },
  );

  // A kind outside `RESPONSE_SOUNDS` is ignored. That includes `alarm`, although a sound of that
  // name exists, so a device's reply cannot set off the alarm.
  it.each([
    ['output', ['output']],
    ['unlock', ['unlock']],
    ['alarm', []],
    ['', []],
  ])('to "%s" plays %j', (kind, plays) => {
    const { alerts, sounds } = makeFaked({ server_sound: true });
    alerts.response(kind);
    expect(sounds.plays).toEqual(plays);
  });
});

describe('createNotification', () => {
  it('does nothing in the foreground', () => {
    const { alerts, notifications } = makeFaked();
    alerts.createNotification('Обрыв', 3, true);
    expect(notifications.scheduled).toEqual([]);
  });

  it.each([
    {
      args: ['Обрыв', 7, true],
      notice: { id: 7, text: 'Обрыв', sound: 'file://assets/sounds/alarm.mp3' },
    },
    { args: ['Норма', 8, false], notice: { id: 8, text: 'Норма', sound: undefined } },
    { args: ['Норма'], notice: { id: 10, text: 'Норма', sound: undefined } },
  ] as { args: [string, number?, boolean?]; notice: object }[])(
    'schedules $notice for now in the background',
    ({ args, notice }) => {
      // Pins the faked clock, so the scheduled time can be compared with an exact value.
      vi.setSystemTime(1_700_000_000_000);
      const { alerts, notifications, background } = makeFaked();
      background.goToBackground();
      alerts.createNotification(...args);
      expect(notifications.scheduled).toEqual([{ ...notice, at: 1_700_000_000_000 }]);
    },
  );

  it('carries a bounded copy of a long text, cut with an ellipsis', () => {
    const { alerts, notifications, background } = makeFaked();
    background.goToBackground();
    alerts.createNotification('Ж'.repeat(100_000), 9);
    // The same limit as for a list message: 299 characters and the ellipsis make 300.
    expect(notifications.scheduled.map((n) => n.text)).toEqual(['Ж'.repeat(299) + '…']);
  });

  // 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer; 1.5 and NaN are no
  // integers at all. The notice is dropped rather than scheduled under an altered id.
  it.each([2 ** 31, 1.5, Number.NaN])(
    'refuses the id %s that does not fit a 32-bit integer',
    (id) => {
      const { alerts, notifications, background } = makeFaked();
      background.active = true;
      alerts.createNotification('Обрыв', id);
      expect(notifications.scheduled).toEqual([]);
    },
  );
});

/** Every platform call fails, by a rejection or by a throw. */
class RejectingDialogs extends Dialogs {
  alert(options: AlertOptions): AlertHandle {
    void options;
    throw new Error('no dialogs');
  }
  loading(): LoadingHandle {
    // Opening the overlay succeeds and its handle fails, so the failures come later: from the
    // counter's ticks as a throw, and from closing as a rejection.
    return {
      setMessage: () => {
        throw new Error('overlay gone');
      },
      dismiss: () => Promise.reject(new Error('overlay gone')),
    };
  }
  toast(): void {
    throw new Error('no toasts');
  }
}
class RejectingSounds extends Sounds {
  plays = 0;
  preload(): Promise<void> {
    return Promise.reject(new Error('no audio'));
  }
  play(): Promise<PlayOutcome> {
    // Counted before the rejection, so the number tells how often a play was attempted, not how
    // often one worked.
    this.plays += 1;
    return Promise.reject(new Error('no audio'));
  }
  stop(): Promise<void> {
    // Throws before any promise exists, although the signature promises one. A `catch` on the
    // result would not see this; the call itself has to be guarded.
    throw new Error('no audio');
  }
  onUnlocked(): void {
    throw new Error('no audio');
  }
}
class RejectingHaptics extends Haptics {
  vibrate(): Promise<void> {
    return Promise.reject(new Error('no motor'));
  }
  click(): Promise<void> {
    return Promise.reject(new Error('no motor'));
  }
}
class ThrowingNotifications extends LocalNotifications {
  schedule(): Promise<void> {
    throw new Error('no permission');
  }
  /**
   * Fails at registration already, so a service that hooks up its notification handler must
   * survive this to be usable at all.
   */
  onAction(): void {
    throw new Error('no notifications');
  }
}

describe('platform failures', () => {
  it('are swallowed and logged; the overlay still times out and runs updateFunc', async () => {
    const sounds = new RejectingSounds();
    const { alerts, background } = makeAlerts(
      { send_vibration: true, server_vibration: true, server_sound: true },
      {
        dialogs: new RejectingDialogs(),
        sounds,
        haptics: new RejectingHaptics(),
        notifications: new ThrowingNotifications(),
      },
    );
    let updates = 0;
    alerts.onUpdate(() => (updates += 1));
    expect(() => {
      alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
      alerts.sent(2);
      alerts.response('output');
      // Even though the dialog port threw, createAlert has to return a handle that can be
      // dismissed. The `catch` keeps a rejected dismissal from failing the test as an unhandled
      // rejection.
      alerts
        .createAlert('Заголовок', 'текст', [{ text: 'Ок' }])
        .dismiss()
        .catch(() => undefined);
    }).not.toThrow();
    // Long enough for the alarm's 200 ms wait and for the overlay's time-out of 2 s. The two plays
    // counted next are the alarm's first attempt and the `output` reply.
    await vi.advanceTimersByTimeAsync(2000);
    // The first alarm play failed, so no repeats were requested.
    expect(sounds.plays).toBe(2);
    expect(updates).toBe(1);
    background.active = true;
    expect(() => alerts.createNotification('Обрыв', 1, true)).not.toThrow();
    expect(() => {
      alerts.clearAlertsList();
      alerts.clearErrorAlert();
      alerts.cancelLoading();
    }).not.toThrow();
    // Clearing the list requests a stop that goes out after 200 ms; this step lets it run into the
    // throwing player.
    await vi.advanceTimersByTimeAsync(200);
    // A lower bound, so a further log line for a failure does not break the test.
    expect(consoleLines.filter((line) => line.includes('failed')).length).toBeGreaterThanOrEqual(5);
  });

  it('treats a background query that throws as the foreground', () => {
    const { alerts, sounds, background } = makeFaked({ server_sound: true });
    // Replaces the method on this one fake. The reply sound needs the foreground to play, so
    // hearing it shows how the failed query was taken; createNotification must get through the
    // same failure without throwing.
    background.isActive = () => {
      throw new Error('plugin missing');
    };
    alerts.response('unlock');
    alerts.createNotification('Обрыв');
    expect(sounds.plays).toEqual(['unlock']);
  });
});

describe('a background/resume cycle', () => {
  /** Leaves the foreground as a phone does (pause and background) and comes back after `awayMs`. */
  async function cycle(
    alerts: AlertsService,
    background: FakeBackgroundMode,
    awayMs: number,
    meanwhile: () => void = () => undefined,
  ): Promise<void> {
    background.goToBackground();
    // Leaving gives two signals, the background change and this pause, and the service has to cope
    // with both for one departure.
    alerts.pauseAlarm();
    // Runs after both signals and before time passes, so its effect counts as happening while the
    // application is away.
    meanwhile();
    await vi.advanceTimersByTimeAsync(awayMs);
    // The foreground has to be back before `resumeAlarm`, because the service starts no sound
    // while in the background.
    background.returnToForeground();
    alerts.resumeAlarm();
  }

  it('brings back an alarm that sounded unacknowledged when the application left', async () => {
    const sounds = heldSounds();
    const { alerts, background } = makeAlerts({}, { sounds });
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200);
    expect(sounds.plays).toEqual(['alarm']);
    await cycle(alerts, background, 60_000);
    // One stop for the two signals of leaving: the second finds the alarm already silenced.
    expect(sounds.stops).toEqual(['alarm']);
    // As from its start: a round now, and the reminder 30 s later.
    expect(sounds.plays).toEqual(['alarm', 'alarm']);
    sounds.finishPlaying();
    await vi.advanceTimersByTimeAsync(0);
    sounds.finishPlaying();
    await vi.advanceTimersByTimeAsync(30_000);
    // One play before leaving, three in the round after the return, and the first of the
    // reminder's round, held open: 1 + 3 + 1 = 5.
    expect(sounds.plays).toHaveLength(5);
  });

  it.each([
    ['acknowledged before', (a: AlertsService) => a.alertsList[0]?.response?.(), 'before'],
    ['acknowledged while away', (a: AlertsService) => a.alertsList[0]?.response?.(), 'away'],
    ['cleared while away', (a: AlertsService) => a.clearAlertsList(), 'away'],
  ] as const)('leaves an alarm %s silent', async (_label, acknowledge, when) => {
    const { alerts, sounds, background } = makeFaked();
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200);
    if (when === 'before') {
      acknowledge(alerts);
      // Without this wait the application would leave with the acknowledgement still pending,
      // which is a different case.
      await vi.advanceTimersByTimeAsync(200);
    }
    // Taken from the record because it differs by row only in what led up to it; the point is that
    // nothing is added afterwards.
    const before = sounds.plays.length;
    await cycle(alerts, background, 60_000, () => {
      if (when === 'away') {
        acknowledge(alerts);
      }
    });
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(sounds.plays).toHaveLength(before);
  });

  it('does not bring back an alarm whose ten minutes were over before the application left', async () => {
    const { alerts, sounds, background } = makeFaked();
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    // Eleven minutes after the start the reminder is over. Unlike an alarm that arrived in the
    // background and has not sounded, this one had its ten minutes, so a return must not start
    // them again.
    await vi.advanceTimersByTimeAsync(200 + 11 * 60_000);
    const before = sounds.plays.length;
    await cycle(alerts, background, 60_000);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(sounds.plays).toHaveLength(before);
  });

  it('starts nothing on a return without an alarm', async () => {
    const { alerts, sounds, background } = makeFaked();
    // Both return signals arrive with no alarm waiting; the minute that follows would reveal a
    // round or a reminder started by mistake.
    await cycle(alerts, background, 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sounds.plays).toEqual([]);
  });
});

describe('notification actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['acknowledge', 'open'] as const)('hands %s to the registered handler', (action) => {
    const notifications = new FakeLocalNotifications();
    const { alerts } = makeAlerts({}, { notifications });
    const heard: string[] = [];
    alerts.onNoticeAction((a) => heard.push(a));
    notifications.perform(action);
    expect(heard).toEqual([action]);
  });

  it('with no panel yet to acknowledge in, «ОК» still stops the alarm sound', async () => {
    const sounds = new FakeSounds();
    const notifications = new FakeLocalNotifications();
    const { alerts } = makeAlerts({}, { sounds, notifications });
    alerts.createAlertsList('alarm', 'Обрыв шлейфа: Кухня', Date.now(), true, true);
    await vi.advanceTimersByTimeAsync(200);
    expect(sounds.plays[0]).toBe('alarm');
    // No handler was registered through `onNoticeAction`, so the service has to silence the alarm
    // itself instead of dropping the action.
    notifications.perform('acknowledge');
    await vi.advanceTimersByTimeAsync(200);
    expect(sounds.stops).toEqual(['alarm']);
    const plays = sounds.plays.length;
    // Two minutes would hold four reminder rounds, at 30, 60, 90 and 120 s after the start, so an
    // unchanged count shows that the reminder ended along with the sound.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sounds.plays.length).toBe(plays);
  });

  it('a platform without notification actions leaves the service working', () => {
    // Building the service is part of the check: an error from registering for notification
    // actions that got out would fail the test on this line.
    const { alerts } = makeAlerts({}, { notifications: new ThrowingNotifications() });
    expect(() => alerts.createAlertsList('alert', 'Рестарт ППК', Date.now())).not.toThrow();
  });
});
