/** How a request to verify the user ended. */
export type VerificationOutcome = 'verified' | 'failed';

/**
 * The device's own check that its owner is present: biometrics with the device passcode as
 * fallback on a phone, a platform authenticator (WebAuthn) in a browser.
 */
export abstract class UserVerification {
  /**
   * True where a prompt may open without a tap first (a phone's system prompt); a browser
   * asks for a tap, as its prompt may be refused outside a user's gesture.
   */
  abstract readonly promptsUnasked: boolean;
  /** Whether this device can verify its user at all (hardware present and set up). */
  abstract isAvailable(): Promise<boolean>;
  /** Whether verification has been set up here and can be asked for now. */
  abstract isReady(): Promise<boolean>;
  /**
   * Sets verification up (in a browser: creates the platform credential) after the user passed
   * it once. Resolves false when the user declined or the device refused.
   * @param reason the text of the prompt
   */
  abstract enrol(reason: string): Promise<boolean>;
  /**
   * Asks the user to verify. Never rejects: every failure, cancel or refusal is 'failed'.
   * @param reason the text of the prompt
   */
  abstract verify(reason: string): Promise<VerificationOutcome>;
  /** Drops what `enrol` set up (the lock was turned off). */
  abstract forget(): void;
}
