/*
 * Checks how the plugin's answers become availability and verification results, using a fake whose
 * device state and prompt outcome each test chooses. The fake also records the options of each
 * prompt, so a test can look at what the user would have been asked.
 */
import { BiometryType, type BiometricOptions } from '@capgo/capacitor-native-biometric';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  CapacitorUserVerification,
  type NativeBiometricPlugin,
} from './capacitor-user-verification';

function plugin(available: { isAvailable: boolean; deviceIsSecure: boolean }, passes = true) {
  const asked: BiometricOptions[] = [];
  const native = {
    isAvailable: () =>
      Promise.resolve({
        ...available,
        biometryType: 0,
        authenticationStrength: 0,
        strongBiometryIsAvailable: false,
      }),
    verifyIdentity: (options: BiometricOptions) => {
      // Recorded before the outcome is decided, so the options are there for a refused prompt too.
      asked.push(options);
      return passes ? Promise.resolve() : Promise.reject(new Error('User cancelled'));
    },
  } as unknown as NativeBiometricPlugin;
  return { native, asked };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CapacitorUserVerification', () => {
  // The second row is the telling one: without usable biometrics a screen lock is still enough, as
  // `false || true` gives true. Only a device with neither is refused.
  it.each([
    [{ isAvailable: true, deviceIsSecure: true }, true],
    [{ isAvailable: false, deviceIsSecure: true }, true],
    [{ isAvailable: false, deviceIsSecure: false }, false],
  ])('with %j is available: %s', async (state, available) => {
    const verification = new CapacitorUserVerification(plugin(state).native);
    expect(await verification.isAvailable()).toBe(available);
    expect(await verification.isReady()).toBe(available);
  });

  it('asks for biometrics with the device passcode allowed as fallback on both platforms', async () => {
    const { native, asked } = plugin({ isAvailable: true, deviceIsSecure: true });
    expect(await new CapacitorUserVerification(native).verify('Снятие с охраны')).toBe('verified');
    // `toMatchObject` checks just the named options, so others such as the title may change
    // without failing here.
    expect(asked[0]).toMatchObject({ reason: 'Снятие с охраны', useFallback: true });
    expect(asked[0]!.allowedBiometryTypes).toContain(BiometryType.DEVICE_CREDENTIAL);
    expect(asked[0]!.allowedBiometryTypes).toContain(BiometryType.FINGERPRINT);
  });

  it('answers failed when the prompt is cancelled or fails, and enrols only when it passes', async () => {
    const verification = new CapacitorUserVerification(
      plugin({ isAvailable: true, deviceIsSecure: true }, false).native,
    );
    // The fake rejects, yet `verify` resolves with `failed`: callers get an outcome, not an
    // exception. `enrol` runs the same prompt and turns that outcome into false.
    expect(await verification.verify('Разблокировка')).toBe('failed');
    expect(await verification.enrol('Включение')).toBe(false);
  });
});
