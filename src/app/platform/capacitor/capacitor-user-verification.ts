import {
  BiometryType,
  NativeBiometric,
  type BiometricOptions,
} from '@capgo/capacitor-native-biometric';

import { log } from '../../helpers/log';
import { UserVerification, type VerificationOutcome } from '../ports/user-verification';

/** The part of the plugin this adapter uses. */
export type NativeBiometricPlugin = Pick<typeof NativeBiometric, 'isAvailable' | 'verifyIdentity'>;

const TITLE = 'Tolvex Control';

/**
 * The phone's biometrics with the device passcode as fallback (`@capgo/capacitor-native-biometric`).
 * iOS falls back to the passcode by `useFallback`; Android's prompt takes the screen lock when
 * the device credential is among the allowed kinds. Nothing is stored: the system keeps it all.
 */
export class CapacitorUserVerification extends UserVerification {
  readonly promptsUnasked = true;

  constructor(private readonly plugin: NativeBiometricPlugin = NativeBiometric) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    const result = await this.plugin.isAvailable({ useFallback: true });
    return result.isAvailable || result.deviceIsSecure;
  }

  isReady(): Promise<boolean> {
    return this.isAvailable();
  }

  async enrol(reason: string): Promise<boolean> {
    return (await this.verify(reason)) === 'verified';
  }

  async verify(reason: string): Promise<VerificationOutcome> {
    const options: BiometricOptions = {
      reason,
      title: TITLE,
      subtitle: reason,
      useFallback: true,
      maxAttempts: 5,
      allowedBiometryTypes: [
        BiometryType.FINGERPRINT,
        BiometryType.FACE_AUTHENTICATION,
        BiometryType.IRIS_AUTHENTICATION,
        BiometryType.DEVICE_CREDENTIAL,
      ],
    };
    try {
      await this.plugin.verifyIdentity(options);
      return 'verified';
    } catch (error) {
      log('verification not passed', error instanceof Error ? error.message : String(error));
      return 'failed';
    }
  }

  forget(): void {
    // The system owns the biometrics and the passcode: nothing of the app's to drop.
  }
}
