import { BehaviorSubject, type Observable } from 'rxjs';

import { log } from '../helpers/log';
import { monotonicNow } from '../helpers/monotonic-clock';
import type { BackgroundMode } from '../platform/ports/background-mode';
import type { UserVerification } from '../platform/ports/user-verification';
import { hasSettingsPassword, type UserSection } from '../storage/settings-document';
import type { StorageService } from '../storage/storage.service';
import type { GuessLimit } from './guess-limit';
import type { DisarmPrompts, PasswordCheck } from './password-check';
import { LOCK_TEXTS } from './lock-texts';
import { CLOSED_STATES, type LockState } from './lock-state';

export { CLOSED_STATES, type LockState } from './lock-state';
export {
  passwordRefusal,
  type DisarmPrompts,
  type DisarmRetry,
  type PasswordCheck,
} from './password-check';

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
  private prompts: DisarmPrompts | undefined;
  /** Whether the device's verification was ready when last asked; unknown before that. */
  private deviceReady: boolean | undefined;

  /**
   * @param guesses wrong settings passwords in a row, shared by the lock and the disarm
   * @param tell puts a notice into the alerts list
   */
  constructor(
    private readonly storage: StorageService,
    private readonly verification: UserVerification,
    background: BackgroundMode,
    private readonly guesses: GuessLimit,
    private readonly tell: (text: string) => void = () => undefined,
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
      this.giveUp();
      return;
    }
    if (means === 'unknown') {
      // Opened for this run only, as a lock nobody can open would shut the owner out.
      log('app lock: the device could not be asked; opened for this run');
      this.set('off');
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

  /** Whether the lock screen offers the settings password after a failed device check. */
  get passwordOffered(): boolean {
    return hasSettingsPassword(this.user());
  }

  /** From `failed`: the settings password instead of the device's check, where one is set. */
  usePassword(): void {
    if (this.state === 'failed' && this.passwordOffered) {
      this.set('password');
    }
  }

  /**
   * The settings password typed on the lock screen; opens when it is right, and tries come
   * under the guess limit. Not checked in any other state than `password`.
   */
  enterPassword(typed: string): PasswordCheck {
    if (this.state !== 'password') {
      return 'wrong';
    }
    const check = this.checkPassword(typed);
    if (check === 'right') {
      this.set('open');
    }
    return check;
  }

  /** With "Подтверждать снятие с охраны" on: a disarm asks first (sync, for the list's switches). */
  get confirmsDisarm(): boolean {
    return this.switches().confirmDisarm;
  }

  /**
   * Whether the lock on now holds only by the settings password (the device had no means when
   * last asked, or it has not been asked yet): then the password may not be cleared.
   */
  get needsPassword(): boolean {
    return this.switches().appLock && this.deviceReady !== true;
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
      this.deviceReady = enrolled;
      return enrolled ? 'device' : 'declined';
    }
    this.deviceReady = false;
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

  /** Registers how a disarm asks the user (the password, what next after a failed check). */
  onDisarmPrompts(prompts: DisarmPrompts): void {
    this.prompts = prompts;
  }

  /**
   * Before a disarm: with "Подтверждать снятие с охраны" on, the same verification as the lock's;
   * after a failed or cancelled device check the user may try again or, where a settings
   * password is set, type that instead.
   * @returns whether the disarm may go ahead
   */
  async confirmDisarm(): Promise<boolean> {
    if (!this.switches().confirmDisarm) {
      return true;
    }
    const means = await this.means();
    if (means === 'none' || means === 'unknown') {
      log('app lock: no means of verification for the disarm; going ahead');
      return true;
    }
    if (means === 'device') {
      for (;;) {
        if ((await this.safeVerify(LOCK_TEXTS.disarmReason)) === 'verified') {
          return true;
        }
        const next = await this.safe(
          () => this.prompts?.afterFailure(this.passwordOffered) ?? Promise.resolve('cancel'),
          'cancel',
        );
        if (next === 'cancel') {
          return false;
        }
        if (next === 'password' && this.passwordOffered) {
          break;
        }
      }
    }
    return this.safe(
      () =>
        this.prompts?.askPassword((typed) => this.checkPassword(typed)) ?? Promise.resolve(false),
      false,
    );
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
      return;
    }
    // A lock that nothing here can open is told at once, not at the first tap.
    void this.means().then((means) => {
      if (means === 'none' && this.state === 'locked') {
        this.giveUp();
      }
    });
  }

  /**
   * Nothing here can verify any more (biometrics or the passkey gone, no password): a lock
   * nobody can open would shut the owner out, so it opens, is switched off in the stored
   * settings and says so once.
   */
  private giveUp(): void {
    log('app lock: no means of verification on this device; switched off');
    const doc = this.readDocument();
    if (doc) {
      doc.user.app_lock = false;
      doc.user.confirm_disarm = false;
      void this.storage.writeSettings(doc);
    }
    this.set('off');
    this.tell(LOCK_TEXTS.noMeansLeft);
  }

  /** Seconds until the next password may be tried, 0 when one may be tried now. */
  guessWaitSeconds(): number {
    return Math.ceil(this.guesses.remainingMs() / 1000);
  }

  /**
   * A settings password typed elsewhere (the settings screen's own gate) counts under the same
   * guess limit: the right one starts the count again, a wrong one adds to it.
   */
  noteGuess(right: boolean): void {
    if (right) {
      this.guesses.passed();
    } else {
      this.guesses.miss();
    }
  }

  /** The right password resets the guess count; a wrong one adds to it; none is taken meanwhile. */
  private checkPassword(typed: string): PasswordCheck {
    const waiting = this.guesses.remainingMs();
    if (waiting > 0) {
      return { waitSeconds: Math.ceil(waiting / 1000) };
    }
    const user = this.user();
    if (hasSettingsPassword(user) && typed === user?.user_pwd) {
      this.guesses.passed();
      return 'right';
    }
    this.guesses.miss();
    const wait = this.guesses.remainingMs();
    return wait > 0 ? { waitSeconds: Math.ceil(wait / 1000) } : 'wrong';
  }

  /**
   * The device where it is set up; else the settings password where one is set. 'unknown' when
   * the device could not be asked (its call failed) and no password is set: that says nothing
   * about the means, so the lock is not switched off for it.
   */
  private async means(): Promise<LockMeans | 'unknown'> {
    let ready: boolean | undefined;
    try {
      ready = await this.verification.isReady();
    } catch (error) {
      log('app lock: verification call failed', error);
    }
    this.deviceReady = ready === true;
    if (ready === true) {
      return 'device';
    }
    if (hasSettingsPassword(this.user())) {
      return 'password';
    }
    return ready === false ? 'none' : 'unknown';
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
    return this.readDocument()?.user;
  }

  private readDocument(): ReturnType<StorageService['readSettings']> {
    try {
      return this.storage.readSettings();
    } catch (error) {
      log('app lock: settings unreadable', error);
      return null;
    }
  }
}
