import { BehaviorSubject, type Observable } from 'rxjs';

import { log } from '../log';
import { monotonicNow } from '../monotonic-clock';
import type { BackgroundMode } from '../platform/background-mode';
import type { UserVerification } from '../platform/user-verification';
import type { UserSection } from '../storage/settings-document';
import type { StorageService } from '../storage/storage.service';
import { LOCK_TEXTS } from './lock-texts';
import { CLOSED_STATES, type LockState } from './lock-state';

export { CLOSED_STATES, type LockState } from './lock-state';

/** Time away after which the return asks for verification again, in milliseconds. */
export const LOCK_AFTER_MS = 60_000;

/** How the user is verified here: by the device, by the settings password, or not at all. */
export type LockMeans = 'device' | 'password' | 'none';

/** The two switches of the user section. Absent reads as off. */
export function lockSwitches(user: UserSection | undefined): {
  appLock: boolean;
  confirmDisarm: boolean;
} {
  const appLock = user?.app_lock === true;
  return { appLock, confirmDisarm: appLock && user?.confirm_disarm === true };
}

function hasPassword(user: UserSection | undefined): boolean {
  return typeof user?.user_pwd === 'string' && user.user_pwd !== '';
}

/**
 * The app lock: when `app_lock` is on, the app asks for the user's verification at start and on
 * every return after more than a minute in the background; the screens stay closed until then.
 * Alarms are not its business: the alerts service and panel work whatever this says.
 */
export class AppLock {
  private readonly subject = new BehaviorSubject<LockState>('off');
  /** The lock's state, current value first. */
  readonly states: Observable<LockState> = this.subject.asObservable();
  /** When the app went to the background, by the wall clock and the monotonic one. */
  private awaySince: { wall: number; monotonic: number } | undefined;
  private askPassword: (() => Promise<string | undefined>) | undefined;

  constructor(
    private readonly storage: StorageService,
    private readonly verification: UserVerification,
    background: BackgroundMode,
  ) {
    try {
      background.onActivate(() => {
        this.awaySince = { wall: Date.now(), monotonic: monotonicNow() };
      });
      background.onDeactivate(() => this.onReturn());
    } catch (error) {
      log('app lock: background events unavailable', error);
    }
  }

  get state(): LockState {
    return this.subject.value;
  }

  /** True while the screens must stay closed. */
  get closed(): boolean {
    return CLOSED_STATES.includes(this.state);
  }

  /** At start, once the settings document is in memory: locks when the lock is on. */
  start(): void {
    if (this.switches().appLock) {
      this.lock();
    } else {
      this.set('off');
    }
  }

  /**
   * Starts verification from `locked` or `failed`: the device's prompt, or the password field
   * where the device has no means. Does nothing in any other state.
   */
  async unlock(): Promise<void> {
    if (this.state !== 'locked' && this.state !== 'failed') {
      return;
    }
    const means = await this.means();
    if (means === 'none') {
      // Nothing here can verify (a document imported from another device, no password): the
      // lock cannot hold, and a lock nobody can open would shut the owner out of the alarms.
      log('app lock: no means of verification on this device; opening');
      this.set('open');
      return;
    }
    if (means === 'password') {
      this.set('password');
      return;
    }
    this.set('verifying');
    const outcome = await this.safeVerify(LOCK_TEXTS.unlockReason);
    this.set(outcome === 'verified' ? 'open' : 'failed');
  }

  /**
   * The settings password typed on the lock screen; opens when it matches.
   * @returns whether it opened
   */
  enterPassword(typed: string): boolean {
    if (this.state !== 'password') {
      return false;
    }
    const stored = this.user()?.user_pwd;
    if (hasPassword(this.user()) && typed === stored) {
      this.set('open');
      return true;
    }
    return false;
  }

  /**
   * Turning the lock on in the settings: sets up verification by the device where it can (the
   * user passes it once), else relies on the settings password.
   * @param passwordSet whether the settings password will be set (the form's field)
   * @returns the means the lock will use; 'none' when it cannot be turned on
   */
  async prepare(passwordSet: boolean): Promise<LockMeans | 'declined'> {
    if (await this.safe(() => this.verification.isAvailable(), false)) {
      const enrolled = await this.safe(
        () => this.verification.enrol(LOCK_TEXTS.enrolReason),
        false,
      );
      return enrolled ? 'device' : 'declined';
    }
    return passwordSet ? 'password' : 'none';
  }

  /** Turning the lock off: forgets what `prepare` set up; the app stays open. */
  release(): void {
    try {
      this.verification.forget();
    } catch (error) {
      log('app lock: could not forget the credential', error);
    }
    if (!this.closed) {
      this.set('off');
    }
  }

  /** Registers how a disarm asks for the settings password where the device has no means. */
  onPasswordRequest(handler: () => Promise<string | undefined>): void {
    this.askPassword = handler;
  }

  /**
   * Before a disarm: with "Подтверждать снятие с охраны" on, the same verification as the lock's.
   * @returns whether the disarm may go ahead
   */
  async confirmDisarm(): Promise<boolean> {
    if (!this.switches().confirmDisarm) {
      return true;
    }
    const means = await this.means();
    if (means === 'none') {
      log('app lock: no means of verification for the disarm; going ahead');
      return true;
    }
    if (means === 'password') {
      const typed = await this.safe(
        () => this.askPassword?.() ?? Promise.resolve(undefined),
        undefined,
      );
      return typed !== undefined && typed === this.user()?.user_pwd;
    }
    return (await this.safeVerify(LOCK_TEXTS.disarmReason)) === 'verified';
  }

  private onReturn(): void {
    const since = this.awaySince;
    this.awaySince = undefined;
    if (!this.switches().appLock) {
      if (!this.closed) {
        this.set('off');
      }
      return;
    }
    if (this.closed || since === undefined) {
      return;
    }
    // The wall clock may be set back while away, and the monotonic one may stand still while the
    // phone sleeps: the longer of the two counts, so neither keeps the lock open.
    const away = Math.max(Date.now() - since.wall, monotonicNow() - since.monotonic);
    if (away > LOCK_AFTER_MS) {
      this.lock();
    }
  }

  private lock(): void {
    this.set('locked');
    if (this.verification.promptsUnasked) {
      void this.unlock();
    }
  }

  /** The device where it is set up; else the settings password where one is set. */
  private async means(): Promise<LockMeans> {
    if (await this.safe(() => this.verification.isReady(), false)) {
      return 'device';
    }
    return hasPassword(this.user()) ? 'password' : 'none';
  }

  private safeVerify(reason: string): Promise<'verified' | 'failed'> {
    return this.safe(() => this.verification.verify(reason), 'failed');
  }

  /** Runs a platform call; a throw or a rejection gives the fallback value, logged. */
  private async safe<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await call();
    } catch (error) {
      log('app lock: verification call failed', error);
      return fallback;
    }
  }

  private set(state: LockState): void {
    if (this.subject.value !== state) {
      this.subject.next(state);
    }
  }

  private switches(): ReturnType<typeof lockSwitches> {
    return lockSwitches(this.user());
  }

  private user(): UserSection | undefined {
    try {
      return this.storage.readSettings()?.user;
    } catch (error) {
      log('app lock: settings unreadable', error);
      return undefined;
    }
  }
}
