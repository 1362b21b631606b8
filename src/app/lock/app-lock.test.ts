/*
 * Drives the app lock through its states with fakes for the device check, the background events
 * and both stores, under a fake clock. `makeLock` writes a settings document, builds the lock over
 * it and records the emitted states and the messages for the user; a test then starts the lock,
 * unlocks it or sends it to the background and compares the records. Later groups cover enrolment,
 * the confirmation asked before disarming, and the limit on wrong passwords. That limit keeps its
 * count in the string store, so locks built over the same `strings` act as successive runs of one
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeUserVerification } from '../../testing/fake-user-verification';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { defaultSettings, type UserSection } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import {
  AppLock,
  lockSwitches,
  passwordRefusal,
  type DisarmRetry,
  type LockState,
} from './app-lock';
import { GuessLimit } from './guess-limit';
import { LOCK_TEXTS } from './lock-texts';

/** A lock over a stored document whose user section holds `user`. */
function makeLock(
  user: Partial<UserSection>,
  verification = new FakeUserVerification(),
  strings = new MemoryStringStore(),
) {
  const storage = new StorageService(new MemoryKeyValueStore(), strings, {} as never);
  const doc = defaultSettings();
  // `user` is spread last so that a test's fields win over the defaults and over `user_name`. The
  // document is written before the lock exists, so `start()` finds the switches in place.
  void storage.writeSettings({ ...doc, user: { ...doc.user, user_name: 'demo', ...user } });
  const background = new FakeBackgroundMode();
  const told: string[] = [];
  const lock = new AppLock(storage, verification, background, new GuessLimit(strings), (text) =>
    told.push(text),
  );
  const seen: LockState[] = [];
  // Subscribing yields the current state at once, which is why the expected lists begin with 'off'
  // even though `start()` has not run yet.
  lock.states.subscribe((state) => seen.push(state));
  // Changes the stored document only; the lock gets no notice of it, so a test that needs a
  // reaction must call the lock itself.
  const setUser = (changes: Partial<UserSection>): void => {
    const current = storage.readSettings()!;
    void storage.writeSettings({ ...current, user: { ...current.user, ...changes } });
  };
  return { lock, storage, background, verification, seen, setUser, told, strings };
}

/** A device that cannot verify its user (no biometrics, no platform authenticator). */
function noDevice(): FakeUserVerification {
  const verification = new FakeUserVerification();
  verification.available = false;
  return verification;
}

/** A device whose verification is set up already. */
function enrolledDevice(): FakeUserVerification {
  const verification = new FakeUserVerification();
  verification.enrolled = true;
  return verification;
}

/** Prompts that type `typed` in turn (undefined: cancel) and answer `next` after a failure. */
function prompts(typed: (string | undefined)[], next: DisarmRetry[] = []) {
  // `refusals` collects the text shown for each rejected entry, and `failures` collects whether
  // the password route was offered after each failed device check. Both are filled while
  // `confirmDisarm` runs, so read them after awaiting it.
  const refusals: (string | undefined)[] = [];
  const failures: boolean[] = [];
  return {
    refusals,
    failures,
    askPassword: async (check: (typed: string) => ReturnType<AppLock['enterPassword']>) => {
      for (const entry of typed) {
        if (entry === undefined) {
          return false;
        }
        const result = check(entry);
        if (result === 'right') {
          return true;
        }
        refusals.push(passwordRefusal(result));
      }
      // Running out of entries counts as giving up, just like a cancel; otherwise the prompt would
      // never settle.
      return false;
    },
    afterFailure: (offered: boolean) => {
      failures.push(offered);
      // Answers are taken off `next` in order, so the caller's array is used up and should be a
      // copy. Once it is empty the answer is 'cancel', which ends a retry loop that would
      // otherwise go on.
      return Promise.resolve(next.shift() ?? 'cancel');
    },
  };
}

beforeEach(() => {
  // A fixed start time and hand-driven timers let the tests cross the one-minute and 30-second
  // limits exactly and without waiting.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lockSwitches', () => {
  it.each([
    [{}, { appLock: false, confirmDisarm: false }],
    [{ app_lock: true }, { appLock: true, confirmDisarm: false }],
    [
      { app_lock: true, confirm_disarm: true },
      { appLock: true, confirmDisarm: true },
    ],
    // Confirmation rides on the lock's means: without the lock it is off.
    [{ confirm_disarm: true }, { appLock: false, confirmDisarm: false }],
    [{ app_lock: 'yes' }, { appLock: false, confirmDisarm: false }],
  ] as [UserSection, object][])('reads %j as %j', (user, switches) => {
    // The string 'yes' reads as off, so a merely truthy stored value does not arm the lock.
    expect(lockSwitches(user)).toEqual(switches);
  });
});

describe('AppLock states', () => {
  it('stays off and open when the lock is off, also after a long absence', async () => {
    const { lock, background, seen, verification } = makeLock({});
    lock.start();
    background.goToBackground();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    background.returnToForeground();
    expect(lock.state).toBe('off');
    expect(lock.closed).toBe(false);
    expect(seen).toEqual(['off']);
    expect(verification.prompts).toEqual([]);
  });

  it('is locked at start when on, and opens once the device verified the user', async () => {
    const { lock, seen, verification } = makeLock({ app_lock: true }, enrolledDevice());
    lock.start();
    expect(lock.state).toBe('locked');
    expect(lock.closed).toBe(true);
    await lock.unlock();
    expect(lock.state).toBe('open');
    expect(seen).toEqual(['off', 'locked', 'verifying', 'open']);
    // One prompt with the unlock reason: `start()` alone asked nothing here, as the fake does not
    // have `promptsUnasked` set.
    expect(verification.prompts).toEqual([LOCK_TEXTS.unlockReason]);
  });

  it('opens the phone prompt by itself where the platform allows it', async () => {
    const verification = enrolledDevice();
    verification.promptsUnasked = true;
    const { lock } = makeLock({ app_lock: true }, verification);
    lock.start();
    // Advancing by zero lets the pending promises settle. No test code calls `unlock()` here, so
    // the prompt must come from `start()`.
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.state).toBe('open');
    expect(verification.prompts).toHaveLength(1);
  });

  // The limit is strict: 60_000 ms away is still open, 60_001 ms locks.
  it.each([
    ['locks again after more than a minute away', 60_001, 'locked'],
    ['stays open after exactly a minute away', 60_000, 'open'],
    ['stays open after a short absence', 5_000, 'open'],
  ])('%s', async (_label, awayMs, state) => {
    const { lock, background } = makeLock({ app_lock: true }, enrolledDevice());
    lock.start();
    await lock.unlock();
    background.goToBackground();
    await vi.advanceTimersByTimeAsync(awayMs);
    // The state is checked straight after this call with no await between, so the lock must close
    // synchronously on return, before the app can be used.
    background.returnToForeground();
    expect(lock.state).toBe(state);
  });

  it('locks after more than a minute away even when the phone clock was set back meanwhile', async () => {
    const { lock, background } = makeLock({ app_lock: true }, enrolledDevice());
    lock.start();
    await lock.unlock();
    background.goToBackground();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // Two minutes pass, then the clock goes back sixty, so comparing wall-clock times would give
    // minus 58 minutes and look like no absence at all. The time away has to come from a source
    // that setting the clock does not move.
    vi.setSystemTime(Date.now() - 60 * 60_000);
    background.returnToForeground();
    expect(lock.state).toBe('locked');
  });

  it('stays failed after a failed or cancelled verification, and opens on a retry that passes', async () => {
    const verification = enrolledDevice();
    // Only the first prompt has a queued answer; the second unlock gets the fake's default, which
    // passes.
    verification.answers = ['failed'];
    const { lock, seen } = makeLock({ app_lock: true }, verification);
    lock.start();
    await lock.unlock();
    expect(lock.state).toBe('failed');
    expect(lock.closed).toBe(true);
    await lock.unlock();
    expect(lock.state).toBe('open');
    expect(seen).toEqual(['off', 'locked', 'verifying', 'failed', 'verifying', 'open']);
  });

  it('treats a verification call that throws as failed', async () => {
    const verification = enrolledDevice();
    // The rejection has to be caught inside `unlock()`: if it escaped, the await below would throw
    // and the lock could be left in 'verifying'.
    verification.verify = () => Promise.reject(new Error('plugin missing'));
    const { lock } = makeLock({ app_lock: true }, verification);
    lock.start();
    await lock.unlock();
    expect(lock.state).toBe('failed');
  });

  it('asks once while a prompt is open, however often unlock is called', async () => {
    const verification = enrolledDevice();
    verification.hold = true;
    const { lock } = makeLock({ app_lock: true }, verification);
    lock.start();
    // Not awaited, because the held prompt settles only when `answer` is called further down.
    void lock.unlock();
    await vi.advanceTimersByTimeAsync(0);
    // This call can be awaited because it returns without joining the open prompt; if it waited
    // for the answer, the test would hang here.
    await lock.unlock();
    expect(lock.state).toBe('verifying');
    verification.answer('verified');
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.state).toBe('open');
    expect(verification.prompts).toHaveLength(1);
  });

  it('falls back to the settings password where the device cannot verify', async () => {
    const verification = noDevice();
    const { lock, told } = makeLock({ app_lock: true, user_pwd: '2468' }, verification);
    lock.start();
    await vi.advanceTimersByTimeAsync(0);
    // Having a password does not bring up the password entry at start; it takes an `unlock()` call
    // to move from 'locked' to 'password'.
    expect(lock.state).toBe('locked');
    await lock.unlock();
    expect(lock.state).toBe('password');
    expect(lock.enterPassword('1357')).toBe('wrong');
    expect(lock.state).toBe('password');
    expect(lock.enterPassword('2468')).toBe('right');
    expect(lock.state).toBe('open');
    expect(verification.prompts).toEqual([]);
    expect(told).toEqual([]);
  });

  it('ignores a password while not asking for one', () => {
    const { lock } = makeLock({ app_lock: true, user_pwd: '2468' }, enrolledDevice());
    lock.start();
    // Even the correct password is answered with 'wrong' outside the 'password' state, so a stray
    // call cannot skip the device check.
    expect(lock.enterPassword('2468')).toBe('wrong');
    expect(lock.state).toBe('locked');
  });

  it('offers the settings password after a failed device check where one is set', async () => {
    const verification = enrolledDevice();
    verification.answers = ['failed'];
    const { lock } = makeLock({ app_lock: true, user_pwd: '2468' }, verification);
    lock.start();
    await lock.unlock();
    expect(lock.passwordOffered).toBe(true);
    lock.usePassword();
    expect(lock.state).toBe('password');
    expect(lock.enterPassword('2468')).toBe('right');
  });

  it('offers no password route without a settings password', async () => {
    const verification = enrolledDevice();
    verification.answers = ['failed'];
    const { lock } = makeLock({ app_lock: true }, verification);
    lock.start();
    await lock.unlock();
    expect(lock.passwordOffered).toBe(false);
    // Without a stored password this call changes nothing; moving to 'password' would strand the
    // user at a prompt that no entry could satisfy.
    lock.usePassword();
    expect(lock.state).toBe('failed');
  });

  it.each([
    ['at start', false],
    ['at the first tap, where it prompts unasked', true],
  ])(
    'with no means left (%s) it opens, switches itself off in the store and says so once',
    async (_label, promptsUnasked) => {
      const verification = noDevice();
      verification.promptsUnasked = promptsUnasked;
      const { lock, storage, told } = makeLock(
        { app_lock: true, confirm_disarm: true },
        verification,
      );
      lock.start();
      await vi.advanceTimersByTimeAsync(0);
      // Both `start()` and `unlock()` have run by now, so a notice given on each of them would
      // show up as a second entry in `told`.
      await lock.unlock();
      expect(lock.state).toBe('off');
      // Read back from the store rather than from the lock, since a switch-off held only in memory
      // would be undone by the next start.
      expect(lockSwitches(storage.readSettings()!.user)).toEqual({
        appLock: false,
        confirmDisarm: false,
      });
      expect(told).toEqual([
        'Блокировка приложения выключена: на этом устройстве нет способа подтвердить личность. Включите её снова в настройках.',
      ]);
    },
  );

  it('opens for this run only, with the switches kept, when the device cannot be asked', async () => {
    const verification = enrolledDevice();
    // A rejected `isReady` leaves it unknown whether the device has means, unlike `noDevice()`,
    // which clearly has none. Hence the switches stay on for the next run and the user is told
    // nothing.
    verification.isReady = () => Promise.reject(new Error('plugin not ready'));
    const { lock, storage, told } = makeLock(
      { app_lock: true, confirm_disarm: true },
      verification,
    );
    // The local name hides the global `console`, so the spy has to reach it through `globalThis`.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    lock.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.state).toBe('locked');
    await lock.unlock();
    console.mockRestore();
    expect(lock.state).toBe('off');
    expect(lockSwitches(storage.readSettings()!.user)).toEqual({
      appLock: true,
      confirmDisarm: true,
    });
    expect(told).toEqual([]);
  });

  it('is off on the next return once the lock was switched off', async () => {
    const { lock, background, setUser } = makeLock({ app_lock: true }, enrolledDevice());
    lock.start();
    await lock.unlock();
    setUser({ app_lock: false });
    lock.release();
    background.goToBackground();
    // Five minutes is well past the limit and would lock a lock that is still armed, so 'off'
    // shows that the switch-off took hold.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    background.returnToForeground();
    expect(lock.state).toBe('off');
  });
});

describe('AppLock.prepare / release', () => {
  // The columns are: device available, enrolment prompt passes, settings password set, expected
  // answer. The lock is off in these cases, since `prepare` finds out what could open it before it
  // is switched on.
  it.each([
    ['the device verifies', true, true, false, 'device'],
    ['the user declines the prompt', true, false, false, 'declined'],
    ['no device means, a password set', false, true, true, 'password'],
    ['no device means, no password', false, true, false, 'none'],
  ] as const)(
    'when %s (device %s, passes %s, password %s) it answers %s',
    async (_label, available, passes, password, means) => {
      const verification = new FakeUserVerification();
      verification.available = available;
      verification.enrolPasses = passes;
      const { lock } = makeLock({}, verification);
      expect(await lock.prepare(password)).toBe(means);
      // The enrolment prompt appears whenever the device is available, including when the user
      // then declines it.
      expect(verification.prompts).toEqual(available ? [LOCK_TEXTS.enrolReason] : []);
    },
  );

  it('forgets the enrolment when released', async () => {
    const verification = new FakeUserVerification();
    const { lock } = makeLock({}, verification);
    await lock.prepare(false);
    expect(verification.enrolled).toBe(true);
    lock.release();
    expect(verification.enrolled).toBe(false);
  });
});

describe('AppLock.confirmDisarm', () => {
  // The last column counts the prompts. With the lock off, the queued 'failed' is never used: the
  // answer is true after 0 prompts, because confirmation has no effect without the lock.
  it.each([
    ['the switch is off', { app_lock: true }, [], true, 0],
    ['the device verifies', { app_lock: true, confirm_disarm: true }, ['verified'], true, 1],
    ['the device refuses', { app_lock: true, confirm_disarm: true }, ['failed'], false, 1],
    ['the lock itself is off', { confirm_disarm: true }, ['failed'], true, 0],
  ] as const)(
    'when %s (%j, device answers %j) it answers %s',
    async (_label, user, answers, allowed, prompts) => {
      const verification = enrolledDevice();
      verification.answers = [...answers];
      const { lock } = makeLock(user, verification);
      // No disarm prompts are registered here, so a failed device check has no retry or password
      // to turn to and is a plain refusal.
      expect(await lock.confirmDisarm()).toBe(allowed);
      expect(verification.prompts).toEqual(Array(prompts).fill(LOCK_TEXTS.disarmReason));
    },
  );

  // For ['1111', '2468'] the first entry adds one refusal text and the prompt goes on, then the
  // second returns true. A cancel ends it with false and adds no text.
  it.each([
    ['the right password', ['2468'], true, []],
    ['a wrong one, then the right one', ['1111', '2468'], true, ['Неверный пароль']],
    ['a wrong one, then cancel', ['1111', undefined], false, ['Неверный пароль']],
    ['a cancelled prompt', [undefined], false, []],
  ] as const)(
    'with the password fallback, answers %s with %s',
    async (_label, typed, allowed, refusals) => {
      const { lock } = makeLock(
        { app_lock: true, confirm_disarm: true, user_pwd: '2468' },
        noDevice(),
      );
      const asked = prompts([...typed]);
      lock.onDisarmPrompts(asked);
      expect(await lock.confirmDisarm()).toBe(allowed);
      expect(asked.refusals).toEqual(refusals);
    },
  );

  // In the last row the first check fails with `offered` false, and the answer 'password' leads to
  // another device check instead. That fails too, `next` is now empty, so the answer is 'cancel'
  // and the result false, which gives [false, false].
  it.each([
    ['retried and passed', '2468', ['failed', 'verified'], ['retry'], [], true, [true]],
    ['sent to the password', '2468', ['failed'], ['password'], ['2468'], true, [true]],
    ['cancelled', '2468', ['failed'], ['cancel'], [], false, [true]],
    // Without a settings password the route is not offered, and not taken when asked for.
    [
      'asked for a password that is not set',
      '',
      ['failed', 'failed'],
      ['password'],
      [],
      false,
      [false, false],
    ],
  ] as const)(
    'after a failed device check %s',
    async (_label, pwd, answers, next, typed, allowed, offered) => {
      const verification = enrolledDevice();
      verification.answers = [...answers];
      const { lock } = makeLock(
        { app_lock: true, confirm_disarm: true, user_pwd: pwd },
        verification,
      );
      const asked = prompts([...typed], [...next]);
      lock.onDisarmPrompts(asked);
      expect(await lock.confirmDisarm()).toBe(allowed);
      expect(asked.failures).toEqual(offered);
    },
  );
});

describe('the guess limit at the lock and the disarm prompt', () => {
  // Brings a lock to the 'password' state on a device without means. Passing the same `strings`
  // again stands for a restart: the lock, settings and limiter are new, but the stored misses
  // remain.
  async function atPassword(strings = new MemoryStringStore()) {
    const made = makeLock(
      { app_lock: true, confirm_disarm: true, user_pwd: '2468' },
      noDevice(),
      strings,
    );
    made.lock.start();
    await made.lock.unlock();
    return made;
  }

  it('makes the sixth try wait after five misses, even the right password, and takes it after', async () => {
    const { lock } = await atPassword();
    const results = ['1', '2', '3', '4'].map((typed) => lock.enterPassword(typed));
    expect(results).toEqual(['wrong', 'wrong', 'wrong', 'wrong']);
    // The fifth miss itself already returns the wait instead of 'wrong'.
    expect(lock.enterPassword('5')).toEqual({ waitSeconds: 30 });
    await vi.advanceTimersByTimeAsync(12_500);
    // After 12.5 of 30 seconds 17.5 remain, reported rounded up as 18. The right password is
    // refused too, so the answer gives away nothing about the guess.
    expect(lock.enterPassword('2468')).toEqual({ waitSeconds: 18 });
    expect(lock.state).toBe('password');
    // 12.5 + 17.5 makes exactly 30 seconds, at which point the wait is over.
    await vi.advanceTimersByTimeAsync(17_500);
    expect(lock.enterPassword('2468')).toBe('right');
    expect(lock.state).toBe('open');
  });

  it('counts the misses of the lock and of the disarm prompt together, across a restart', async () => {
    const strings = new MemoryStringStore();
    const first = await atPassword(strings);
    ['1', '2', '3'].forEach((typed) => first.lock.enterPassword(typed));
    const second = await atPassword(strings);
    second.lock.enterPassword('4');
    // Three misses from the first lock and one from the second make four, one short of the limit,
    // so the right password is still taken.
    expect(second.lock.enterPassword('2468')).toBe('right');
    const asked = prompts(['1', '2', '3', '4', '5', '2468']);
    second.lock.onDisarmPrompts(asked);
    expect(await second.lock.confirmDisarm()).toBe(false);
    // The last entry is the right password, yet it meets the wait that the misses before it
    // brought on. The clock stands still throughout, so the full 30 seconds are still shown.
    expect(asked.refusals.at(-1)).toBe(LOCK_TEXTS.tooManyTries(30));
    expect(asked.refusals.at(-2)).toBe(LOCK_TEXTS.tooManyTries(30));
    const third = await atPassword(strings);
    // This lock has seen no miss of its own; the wait incurred at the disarm prompt reaches it
    // through `strings`, so restarting the app does not shorten it.
    expect(third.lock.enterPassword('2468')).toEqual({ waitSeconds: 30 });
  });
});
