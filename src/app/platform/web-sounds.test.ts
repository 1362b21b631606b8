/*
 * Tests `WebSounds` on a fake audio element that reproduces the order of browser events. Calls on
 * the fake only queue their events and play results; nothing is delivered until a test runs the
 * queue with `runTasks`. The tests start sounds, move the media to its end or stop it, and then
 * compare how many plays sounded, which callbacks ran and when the promises settled. One test puts
 * the real `AlertsService` on top, to cover the alarm's repetition as a whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeHaptics } from '../../testing/fake-haptics';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { AlertsService } from '../alerts/alerts.service';
import { StorageService } from '../storage/storage.service';
import { WebSounds } from './web-sounds';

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
  /** Plays that started from silence. */
  starts = 0;
  refuse = false;
  private position = 0;
  private readonly tasks: (() => void)[] = [];

  get currentTime(): number {
    return this.position;
  }

  /**
   * Seeking clears `ended`, as on a real element, so code that rewinds a finished sound finds it
   * no longer ended.
   */
  set currentTime(seconds: number) {
    this.position = seconds;
    this.ended = false;
  }

  load(): void {
    // Nothing to fetch.
  }

  play(): Promise<void> {
    // A refused play changes no state and queues no event, so the rejection is the sole sign of
    // it.
    if (this.refuse) {
      return Promise.reject(new Error('NotAllowedError'));
    }
    // Playing an element that already sounds is not a new start: `starts` stays as it is and no
    // "play" event comes, though the returned promise still resolves.
    if (this.paused) {
      this.starts += 1;
      this.paused = false;
      this.ended = false;
      this.queue(() => this.fire('play'));
    }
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
    // State changes when the task runs, not when `reachEnd` is called. A listener on "pause"
    // therefore already sees `ended` as true, while the "ended" event is still one task away; a
    // replay begun in that gap would meet the "ended" of the play before it.
    this.queue(() => {
      this.paused = true;
      this.ended = true;
      this.fire('pause');
    });
    this.queue(() => this.fire('ended'));
  }

  /** Runs the queued tasks, and those they queue, one task at a time. */
  async runTasks(): Promise<void> {
    // The queue is read afresh each round, so tasks added by a listener run too. The wait in
    // between lets promise callbacks finish before the next event.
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

function makeSounds() {
  const audio = new FakeAudio();
  const sounds = new WebSounds(() => audio as unknown as HTMLAudioElement);
  void sounds.preload('alarm', 'assets/sounds/alarm.mp3');
  return { audio, sounds };
}

/** Plays the media to its end as often as it starts again; returns how many plays sounded. */
async function playEveryStartToItsEnd(audio: FakeAudio): Promise<number> {
  await audio.runTasks();
  let ends = 0;
  // The element stays paused after an end unless something played it again, which ends the loop.
  // The limit of 10 stops a sound that repeats forever from hanging the test.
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
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("sounds the alerts service's alarm three times, each play to its end", async () => {
    // `setImmediate` is left out of the list on purpose: `nextTask` waits on it, and with a faked
    // one `runTasks` would never get on.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const { audio, sounds } = makeSounds();
    const alerts = new AlertsService(
      new StorageService(new MemoryKeyValueStore(), new MemoryStringStore(), {} as never),
      new FakeDialogs(),
      sounds,
      new FakeHaptics(),
      new FakeLocalNotifications(),
      new FakeBackgroundMode(),
    );
    alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200);
    // The fake clock stands still from here on, so the second and third plays have to be set off
    // by the end of the one before, not by a timer.
    expect(await playEveryStartToItsEnd(audio)).toBe(3);
    expect(audio.starts).toBe(3);
  });

  it('sounds a chain on onEnded to its end four times', async () => {
    const { audio, sounds } = makeSounds();
    // `chain(4)` plays with 3, 2 and 1 still to come, each started from the previous `onEnded`;
    // the last play passes no callback, which makes four in all.
    const chain = (plays: number): void => {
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
    // The element's own play promise has resolved by now, yet the sound is still running, so
    // `play` must not have completed.
    expect(done).toBe(false);
    if (finish === 'end') {
      audio.reachEnd();
    } else {
      await sounds.stop('alarm');
    }
    await audio.runTasks();
    expect(done).toBe(true);
    expect(ended).toBe(onEnded ? 1 : 0);
  });

  it('rejects a refused play, and a later play reports only its own end', async () => {
    const { audio, sounds } = makeSounds();
    const ended: string[] = [];
    audio.refuse = true;
    await expect(sounds.play('alarm', () => ended.push('refused'))).rejects.toThrow();
    audio.refuse = false;
    void sounds.play('alarm', () => ended.push('played'));
    // If the refused call had left its callback behind, this end would report 'refused' as well.
    await playEveryStartToItsEnd(audio);
    expect(ended).toEqual(['played']);
  });

  it('rejects a sound that was never preloaded', async () => {
    const { sounds } = makeSounds();
    await expect(sounds.play('lock')).rejects.toThrow('lock');
  });
});
