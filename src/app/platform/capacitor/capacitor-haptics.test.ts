/*
 * Checks that a click is sound only and a vibration goes to `navigator.vibrate`. A fake audio
 * context records its tones and resumes, and a stubbed navigator records vibration patterns, so
 * each test can also prove that the other output stayed unused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorHaptics } from './capacitor-haptics';

/** Records what the click makes sound: oscillators started and their connections. */
class FakeAudioContext {
  /**
   * Starts suspended, so the first click has to resume it.
   */
  state: 'suspended' | 'running' = 'suspended';
  /**
   * Not zero, so that a tone timed from 0 instead of the context's clock would fail the test.
   */
  currentTime = 3;
  readonly destination = { name: 'speaker' };
  readonly tones: { type: string; start: number; stop: number; connectedTo: unknown }[] = [];
  resumes = 0;

  resume(): Promise<void> {
    this.resumes += 1;
    this.state = 'running';
    return Promise.resolve();
  }

  createGain() {
    let target: unknown;
    return {
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: (next: unknown) => (target = next),
      // A getter, because `connect` sets the target after this object has been returned.
      get target() {
        return target;
      },
    };
  }

  createOscillator() {
    // The -1 marks a tone that was never started or stopped.
    const tone = { type: '', start: -1, stop: -1, connectedTo: undefined as unknown };
    this.tones.push(tone);
    return {
      frequency: { value: 0 },
      set type(value: string) {
        tone.type = value;
      },
      connect: (next: unknown) => (tone.connectedTo = next),
      start: (at: number) => (tone.start = at),
      stop: (at: number) => (tone.stop = at),
    };
  }
}

describe('CapacitorHaptics', () => {
  let vibrations: unknown[];

  beforeEach(() => {
    vibrations = [];
    vi.stubGlobal('navigator', { vibrate: (pattern: unknown) => vibrations.push(pattern) });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('clicks with a short sound and no vibration, the audio context made once', async () => {
    const contexts: FakeAudioContext[] = [];
    const haptics = new CapacitorHaptics(() => {
      const context = new FakeAudioContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    });
    await haptics.click();
    await haptics.click();
    expect(vibrations).toEqual([]);
    expect(contexts).toHaveLength(1);
    const [context] = contexts;
    // The second click finds the state `running` and does not resume again.
    expect(context?.resumes).toBe(1);
    expect(context?.tones).toHaveLength(2);
    const tone = context?.tones[0];
    expect(tone?.start).toBe(3);
    expect(tone?.stop).toBeGreaterThan(3);
    // The click lasts 0.015 seconds, so the stop is expected near 3.015.
    expect(tone?.stop).toBeLessThan(3.1);
    // Follows the chain from the oscillator through the gain node to the speaker.
    expect((tone?.connectedTo as { target: unknown }).target).toBe(context?.destination);
  });

  it('refuses to click without an audio output, and does not vibrate instead', async () => {
    await expect(new CapacitorHaptics().click()).rejects.toThrow();
    expect(vibrations).toEqual([]);
  });

  it('vibrates for the milliseconds given', async () => {
    await new CapacitorHaptics().vibrate(200);
    // The outer array lists the calls; the inner one is the pattern passed in the single call.
    expect(vibrations).toEqual([[200]]);
  });
});
