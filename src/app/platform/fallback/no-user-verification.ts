import { UserVerification, type VerificationOutcome } from '../ports/user-verification';

/** Where the platform offers no verification of its own: the lock falls back to the password. */
export class NoUserVerification extends UserVerification {
  readonly promptsUnasked = false;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(false);
  }

  enrol(): Promise<boolean> {
    return Promise.resolve(false);
  }

  verify(): Promise<VerificationOutcome> {
    return Promise.resolve('failed');
  }

  forget(): void {
    // Nothing was set up.
  }
}
