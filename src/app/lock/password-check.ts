import { LOCK_TEXTS } from './lock-texts';

/**
 * How a typed settings password was taken: right, wrong, or not checked at all because wrong
 * ones came too often (`waitSeconds` until the next try is taken).
 */
export type PasswordCheck = 'right' | 'wrong' | { waitSeconds: number };

/** The text a refused password shows, or undefined for the right one. */
export function passwordRefusal(check: PasswordCheck): string | undefined {
  if (check === 'right') {
    return undefined;
  }
  return check === 'wrong' ? LOCK_TEXTS.passwordWrong : LOCK_TEXTS.tooManyTries(check.waitSeconds);
}

/** What comes after a failed or cancelled device check at a disarm. */
export type DisarmRetry = 'retry' | 'password' | 'cancel';

/** The questions a disarm asks the user; the tab shell shows them. */
export interface DisarmPrompts {
  /**
   * Asks for the settings password until `check` takes it (true) or the user cancels (false);
   * a refused entry shows `passwordRefusal` of its check in the prompt.
   */
  askPassword(check: (typed: string) => PasswordCheck): Promise<boolean>;
  /** After a failed device check; `passwordOffered` adds the password route. */
  afterFailure(passwordOffered: boolean): Promise<DisarmRetry>;
}
