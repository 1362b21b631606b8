import {
  UserVerification,
  type VerificationOutcome,
} from '../app/platform/ports/user-verification';

/**
 * Verification under the test's control. `answers` are the outcomes of the next prompts, in
 * order ('verified' when none is left); with `hold` set a prompt stays open until `answer`.
 */
export class FakeUserVerification extends UserVerification {
  promptsUnasked = false;
  available = true;
  enrolled = false;
  /** The user passes the enrolment prompt. */
  enrolPasses = true;
  answers: VerificationOutcome[] = [];
  hold = false;
  /** Reasons of every prompt shown, enrolment included. */
  readonly prompts: string[] = [];
  forgotten = 0;
  private pending: ((outcome: VerificationOutcome) => void) | undefined;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(this.available && this.enrolled);
  }

  enrol(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    this.enrolled = this.available && this.enrolPasses;
    return Promise.resolve(this.enrolled);
  }

  verify(reason: string): Promise<VerificationOutcome> {
    this.prompts.push(reason);
    if (this.hold) {
      return new Promise((resolve) => (this.pending = resolve));
    }
    return Promise.resolve(this.answers.shift() ?? 'verified');
  }

  /** Ends a held prompt. */
  answer(outcome: VerificationOutcome): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(outcome);
  }

  forget(): void {
    this.forgotten += 1;
    this.enrolled = false;
  }
}
