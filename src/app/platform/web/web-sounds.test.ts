/*
 * Checks when a play request of `WebSounds` completes, with which outcome, and how chained plays
 * follow each other. The tests run the adapter on a fake audio element that puts its events and
 * play results in a queue, and a test drains that queue with `runTasks` to decide when they
 * arrive. Some tests chain plays through the real alerts service, others call `play` directly. Two
 * clocks are involved: fake timers drive the bounds and the service, while the queue steps on with
 * the real `setImmediate`, so a test often has to advance both in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeBackgroundMode } from '../../../testing/fake-background-mode';
import { FakeDialogs } from '../../../testing/fake-dialogs';
import { FakeHaptics } from '../../../testing/fake-haptics';
import { FakeLocalNotifications } from '../../../testing/fake-local-notifications';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../../testing/memory-string-store';
import { AlertsService } from '../../alerts/alerts.service';
import { StorageService } from '../../storage/storage.service';
import { PLAY_MARGIN_MS, UNKNOWN_LENGTH_BOUND_MS, WebSounds } from './web-sounds';

/** Lets every pending microtask run, as a browser does between two tasks. */
const nextTask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * An audio element with the browser's ordering: events and play results arrive as queued
 * tasks, and at the end of the media "pause" comes in one task and "ended" in the next.
 */
class FakeAudio extends EventTarget {
  paused = true;
  ended = false;
  muted = false;
  volume = 0;
  preload = '';
  /** Seconds; NaN until the metadata is known. */
  duration = Number.NaN;
  /** Plays that started from silence. */
  starts = 0;
  /**
   * While true, `play` rejects as a browser does before the first touch, and the element stays
   * paused with no start counted.
   */
  refuse = false;
  private position = 0;
  private readonly tasks: (() => void)[] = [];

  get currentTime(): number {
    return this.position;
  }

  /**
   * Seeking takes the medium off its end, so `ended` goes false; `WebSounds.play` rewinds like
   * this before every start.
   */
  set currentTime(seconds: number) {
    this.position = seconds;
    this.ended = false;
  }

  load(): void {
    // Nothing to fetch.
  }

  play(): Promise<void> {
    if (this.refuse) {
      return Promise.reject(new DOMException('no touch yet', 'NotAllowedError'));
    }
    if (this.paused) {
      this.starts += 1;
      this.paused = false;
      this.ended = false;
      this.queue(() => this.fire('play'));
    }
    // Queued after the "play" event. A play on an element already running also resolves, but
    // counts no start and fires nothing.
    return new Promise((resolve) => this.queue(resolve));
  }

  pause(): void {
    if (!this.paused) {
      this.paused = true;
      this.queue(() => this.fire('pause'));
    }
  }

  /** The media reaches its end. */
  reachEnd(): void {
    // `ended` is already true when "pause" fires, so the adapter settles the play as ended here
    // and a chained play can start at once. The "ended" of the next task then arrives while that
    // new play is still starting, and must not be taken for its end.
    this.queue(() => {
      this.paused = true;
      this.ended = true;
      this.fire('pause');
    });
    this.queue(() => this.fire('ended'));
  }

  /** The medium fails ("error") or its loading is aborted ("abort") while it plays. */
  breakOff(type: 'error' | 'abort'): void {
    this.queue(() => {
      this.paused = true;
      this.fire(type);
    });
  }

  /** Runs the queued tasks, and those they queue, one task at a time. */
  async runTasks(): Promise<void> {
    // The queue is read afresh on each pass, so tasks added meanwhile run too. The wait after each
    // task lets the adapter's awaits continue before the next event arrives.
    for (let task = this.tasks.shift(); task; task = this.tasks.shift()) {
      task();
      await nextTask();
    }
  }

  private queue(task: () => void): void {
    this.tasks.push(task);
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * One fake element stands behind the adapter, with only 'alarm' preloaded; any other name makes
 * `play` reject.
 */
function makeSounds() {
  const audio = new FakeAudio();
  const sounds = new WebSounds(() => audio as unknown as HTMLAudioElement);
  void sounds.preload('alarm', 'assets/sounds/alarm.mp3');
  return { audio, sounds };
}

/** The alerts service on the web sounds adapter, with one alarm entry raised. */
async function raiseAlarm(sounds: WebSounds): Promise<AlertsService> {
  const alerts = new AlertsService(
    new StorageService(new MemoryKeyValueStore(), new MemoryStringStore(), {} as never),
    new FakeDialogs(),
    sounds,
    new FakeHaptics(),
    new FakeLocalNotifications(),
    new FakeBackgroundMode(),
  );
  alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
  // Needs `fakeTimers` to have been called first, since the clock is moved by hand.
  await vi.advanceTimersByTimeAsync(200);
  return alerts;
}

/**
 * `setImmediate` is left out on purpose: `nextTask` waits on it, and with a fake one `runTasks`
 * would hang.
 */
const fakeTimers = (): void => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
};

/** Plays the media to its end as often as it starts again; returns how many plays sounded. */
async function playEveryStartToItsEnd(audio: FakeAudio): Promise<number> {
  await audio.runTasks();
  let ends = 0;
  // An element that is playing again after its end means the chain started another play. With
  // three plays it is still running after ends 1 and 2 and paused after 3, so 3 is returned. The
  // cap of 10 keeps a chain that never stops from looping for ever.
  while (!audio.paused && ends < 10) {
    audio.reachEnd();
    await audio.runTasks();
    ends += 1;
  }
  return ends;
}

describe('WebSounds.play', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Tests that never faked the timers pass through here unchanged; for the others it keeps the
    // fake clock out of the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("sounds the alerts service's alarm three times, each play to its end", async () => {
    fakeTimers();
    const { audio, sounds } = makeSounds();
    await raiseAlarm(sounds);
    expect(await playEveryStartToItsEnd(audio)).toBe(3);
    expect(audio.starts).toBe(3);
  });

  it('ends the alarm chain when the sound is stopped from outside the alerts service', async () => {
    fakeTimers();
    const { audio, sounds } = makeSounds();
    await raiseAlarm(sounds);
    await audio.runTasks();
    // What start-up's pause handling does: the port directly.
    await sounds.stop('alarm');
    await audio.runTasks();
    // 60 s outlasts the 30 s bound given to a sound of unknown length, so a chain merely waiting
    // for that bound would start again here.
    await vi.advanceTimersByTimeAsync(60_000);
    await audio.runTasks();
    expect(audio.starts).toBe(1);
    expect(audio.paused).toBe(true);
  });

  it.each(['error', 'abort'] as const)(
    'goes on with the chain after a play ends in "%s"',
    async (type) => {
      fakeTimers();
      const { audio, sounds } = makeSounds();
      await raiseAlarm(sounds);
      for (let play = 0; play < 3; play += 1) {
        // The play has to be under way before it breaks off, because the adapter attaches its
        // listeners once `play` has resolved. The outcome is then 'failed' and `onEnded` is not
        // called, so the chain goes on by the outcome alone.
        await audio.runTasks();
        audio.breakOff(type);
        await audio.runTasks();
      }
      expect(audio.starts).toBe(3);
    },
  );

  it.each([
    { duration: 4, bound: 4000 + PLAY_MARGIN_MS },
    { duration: Number.NaN, bound: UNKNOWN_LENGTH_BOUND_MS },
  ])(
    'counts a play of a $duration s sound that never ends as done after $bound ms',
    async ({ duration, bound }) => {
      fakeTimers();
      const { audio, sounds } = makeSounds();
      // Set before the alarm is raised, as the adapter reads the length when the play has started.
      audio.duration = duration;
      await raiseAlarm(sounds);
      await audio.runTasks();
      // The bound begins during the `runTasks` above, which does not move the fake clock. For 4 s
      // it is 4000 + 2000 = 6000 ms: nothing may happen at 5999, and the next play starts at 6000.
      await vi.advanceTimersByTimeAsync(bound - 1);
      await audio.runTasks();
      expect(audio.starts).toBe(1);
      // Still "playing", so the next request restarts the one voice from the start.
      audio.paused = true;
      await vi.advanceTimersByTimeAsync(1);
      await audio.runTasks();
      expect(audio.starts).toBe(2);
    },
  );

  it.each([
    { acknowledged: false, starts: 1 },
    { acknowledged: true, starts: 0 },
  ])(
    'after the first touch sounds an alarm refused before it (acknowledged: $acknowledged)',
    async ({ acknowledged, starts }) => {
      fakeTimers();
      const { audio, sounds } = makeSounds();
      const page = new EventTarget();
      sounds.unlockOnFirstGesture(page);
      audio.refuse = true;
      const alerts = await raiseAlarm(sounds);
      await audio.runTasks();
      expect(audio.starts).toBe(0);
      if (acknowledged) {
        alerts.alertsList[0]?.response?.();
        await vi.advanceTimersByTimeAsync(200);
      }
      audio.refuse = false;
      page.dispatchEvent(new Event('pointerdown'));
      await audio.runTasks();
      // Fires timers that are already due; a play they start needs the queue drained once more.
      await vi.advanceTimersByTimeAsync(0);
      await audio.runTasks();
      // The unlock's own muted play starts once; the alarm's play starts after it.
      expect(audio.starts - 1).toBe(starts);
      expect(audio.muted).toBe(false);
    },
  );

  it('sounds a chain on onEnded to its end four times', async () => {
    const { audio, sounds } = makeSounds();
    const chain = (plays: number): void => {
      // The last play gets no callback, so chain(4) plays for 4, 3, 2 and 1 and then stops.
      void sounds.play('alarm', plays > 1 ? () => chain(plays - 1) : undefined);
    };
    chain(4);
    expect(await playEveryStartToItsEnd(audio)).toBe(4);
  });

  it.each([
    { finish: 'end', onEnded: true },
    { finish: 'stop', onEnded: false },
  ])('completes at the $finish, calling onEnded: $onEnded', async ({ finish, onEnded }) => {
    const { audio, sounds } = makeSounds();
    let ended = 0;
    let done = false;
    void sounds.play('alarm', () => (ended += 1)).then(() => (done = true));
    await audio.runTasks();
    expect(done).toBe(false);
    if (finish === 'end') {
      audio.reachEnd();
    } else {
      // Pausing away from the end leaves `ended` false, so the "pause" event settles the play as
      // 'stopped' and `onEnded` is skipped.
      await sounds.stop('alarm');
    }
    await audio.runTasks();
    expect(done).toBe(true);
    expect(ended).toBe(onEnded ? 1 : 0);
  });

  it('reports a refused play as refused, and a later play reports only its own end', async () => {
    const { audio, sounds } = makeSounds();
    const ended: string[] = [];
    audio.refuse = true;
    // A refused play returns before any listener is attached, so the end of the later play cannot
    // reach its callback.
    await expect(sounds.play('alarm', () => ended.push('refused'))).resolves.toBe('refused');
    audio.refuse = false;
    void sounds.play('alarm', () => ended.push('played'));
    await playEveryStartToItsEnd(audio);
    expect(ended).toEqual(['played']);
  });

  it('rejects a sound that was never preloaded', async () => {
    const { sounds } = makeSounds();
    await expect(sounds.play('lock')).rejects.toThrow('lock');
  });
});
