/*
 * Runs a real AppLock over a StorageService backed by memory stores, with fakes for background
 * events and device verification. Each test sets user switches through makeLock, drives start,
 * unlock and trips to the background, then checks the state, the history of states and the prompts
 * the device was asked for. A test of the lock screen calls start first, because unlock does
 * nothing while the state is off. Time is faked, and advancing it also lets promises that a test
 * cannot await run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeUserVerification } from '../../testing/fake-user-verification';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { defaultSettings, type UserSection } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import { AppLock, lockSwitches, type LockState } from './app-lock';
import { LOCK_TEXTS } from './lock-texts';

/** A lock over a stored document whose user section holds `user`. */
function makeLock(user: Partial<UserSection>, verification = new FakeUserVerification()) {
  const storage = new StorageService(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    {} as never,
  );
  const doc = defaultSettings();
  // Not awaited: the tests call start right after makeLock, so they rely on readSettings returning
  // this document at once. The caller's `user` is spread last and wins over the defaults.
  void storage.writeSettings({ ...doc, user: { ...doc.user, user_name: 'demo', ...user } });
  const background = new FakeBackgroundMode();
  // The lock registers its background listeners in the constructor, so tests must drive this same
  // `background` instance.
  const lock = new AppLock(storage, verification, background);
  const seen: LockState[] = [];
  // The state stream replays its current value on subscription, so `seen` begins with 'off' before
  // start is called.
  lock.states.subscribe((state) => seen.push(state));
  const setUser = (changes: Partial<UserSection>): void => {
    // Merges into the document as it stands, so fields given to makeLock survive a later change.
    const current = storage.readSettings()!;
    void storage.writeSettings({ ...current, user: { ...current.user, ...changes } });
  };
  return { lock, storage, background, verification, seen, setUser };
}

/** A device whose verification is set up already. */
function enrolledDevice(): FakeUserVerification {
  const verification = new FakeUserVerification();
  // Stands in for an earlier enrolment, so unlock takes the device path without prepare being
  // called first.
  verification.enrolled = true;
  return verification;
}

beforeEach(() => {
  // A fixed start makes absences exact to the millisecond; the clock moves only when a test
  // advances or sets it.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  // The lock logs its fallbacks and caught errors through console.log; this keeps them out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lockSwitches', () => {
  // The switches compare with `=== true`, so the text 'yes' reads as off although it is truthy.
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
    // Both start and the return set 'off' again, but an unchanged state is not emitted, so only
    // the initial value is seen.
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
    expect(verification.prompts).toEqual([LOCK_TEXTS.unlockReason]);
  });

  it('opens the phone prompt by itself where the platform allows it', async () => {
    const verification = enrolledDevice();
    verification.promptsUnasked = true;
    const { lock } = makeLock({ app_lock: true }, verification);
    lock.start();
    // start drops the promise of the unlock it triggers, so there is nothing to await; advancing
    // by zero lets that chain finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.state).toBe('open');
    expect(verification.prompts).toHaveLength(1);
  });

  // The limit is exclusive: 60,000 ms away is not greater than LOCK_AFTER_MS, 60,001 ms is.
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
    background.returnToForeground();
    expect(lock.state).toBe(state);
  });

  it('locks after more than a minute away even when the phone clock was set back meanwhile', async () => {
    const { lock, background } = makeLock({ app_lock: true }, enrolledDevice());
    lock.start();
    await lock.unlock();
    background.goToBackground();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // By the wall clock the absence is now 2 − 60 = −58 minutes, by the monotonic one still 2. The
    // lock takes the larger, 120,000 ms, which is over the limit.
    vi.setSystemTime(Date.now() - 60 * 60_000);
    background.returnToForeground();
    expect(lock.state).toBe('locked');
  });

  it('stays failed after a failed or cancelled verification, and opens on a retry that passes', async () => {
    const verification = enrolledDevice();
    // One scripted answer: the first prompt fails, and the retry, with none left, passes.
    verification.answers = ['failed'];
    const { lock, seen } = makeLock({ app_lock: true }, verification);
    lock.start();
    await lock.unlock();
    expect(lock.state).toBe('failed');
    expect(lock.closed).toBe(true);
    await lock.unlock();
    expect(lock.state).toBe('open');
    // The retry goes from failed straight to verifying, without passing through locked again.
    expect(seen).toEqual(['off', 'locked', 'verifying', 'failed', 'verifying', 'open']);
  });

  it('treats a verification call that throws as failed', async () => {
    const verification = enrolledDevice();
    // Only verify is replaced, so the device still counts as ready and the rejection is met inside
    // the prompt step, where it becomes 'failed'.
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
    // Cannot be awaited here: it settles only after the held prompt is answered below.
    void lock.unlock();
    // Lets the first call get past its check of the means, so the state is verifying when the
    // second call comes.
    await vi.advanceTimersByTimeAsync(0);
    await lock.unlock();
    expect(lock.state).toBe('verifying');
    verification.answer('verified');
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.state).toBe('open');
    expect(verification.prompts).toHaveLength(1);
  });

  it('falls back to the settings password where the device cannot verify', async () => {
    const verification = new FakeUserVerification();
    verification.available = false;
    const { lock } = makeLock({ app_lock: true, user_pwd: '2468' }, verification);
    lock.start();
    await lock.unlock();
    expect(lock.state).toBe('password');
    // A wrong password changes no state, so the field stays up for another try.
    expect(lock.enterPassword('1357')).toBe(false);
    expect(lock.state).toBe('password');
    expect(lock.enterPassword('2468')).toBe(true);
    expect(lock.state).toBe('open');
    expect(verification.prompts).toEqual([]);
  });

  it('ignores a password while not asking for one', () => {
    const { lock } = makeLock({ app_lock: true, user_pwd: '2468' }, enrolledDevice());
    lock.start();
    // Even the right password is refused here: only unlock can bring the lock to the password
    // state.
    expect(lock.enterPassword('2468')).toBe(false);
    expect(lock.state).toBe('locked');
  });

  it('opens where neither the device nor a password can verify, rather than shut the owner out', async () => {
    const verification = new FakeUserVerification();
    verification.available = false;
    const { lock } = makeLock({ app_lock: true }, verification);
    lock.start();
    await lock.unlock();
    expect(lock.state).toBe('open');
  });

  it('is off on the next return once the lock was switched off', async () => {
    const { lock, background, setUser } = makeLock({ app_lock: true }, enrolledDevice());
    lock.start();
    await lock.unlock();
    setUser({ app_lock: false });
    // release sets 'off' now, but the changed setting matters too: with app_lock still true, the
    // return after five minutes would lock again.
    lock.release();
    background.goToBackground();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    background.returnToForeground();
    expect(lock.state).toBe('off');
  });
});

describe('AppLock.prepare / release', () => {
  // Columns after the label: device available, enrolment passes, password set, expected means. A
  // declined prompt does not fall back to the password, and without a device the enrolment result
  // plays no part.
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
  // Columns after the label: user section, scripted device answers, whether the disarm may
  // proceed, number of prompts. In the last row 'failed' is never consumed, because confirmation
  // counts only while app_lock is on.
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
      // start is not called: the confirmation depends on the settings and the means, not on the
      // lock's state.
      expect(await lock.confirmDisarm()).toBe(allowed);
      expect(verification.prompts).toEqual(Array(prompts).fill(LOCK_TEXTS.disarmReason));
    },
  );

  it.each([
    ['the right password', '2468', true],
    ['a wrong password', '1111', false],
    ['a cancelled dialog', undefined, false],
  ])('with the password fallback, answers %s with %s', async (_label, typed, allowed) => {
    const verification = new FakeUserVerification();
    verification.available = false;
    const { lock } = makeLock(
      { app_lock: true, confirm_disarm: true, user_pwd: '2468' },
      verification,
    );
    let asked = 0;
    // Plays the password dialog; undefined stands for a cancelled one and must refuse the disarm.
    lock.onPasswordRequest(() => {
      asked += 1;
      return Promise.resolve(typed);
    });
    expect(await lock.confirmDisarm()).toBe(allowed);
    // A wrong or cancelled entry refuses at once, without asking a second time.
    expect(asked).toBe(1);
  });
});
