/*
 * Pins down when the service worker is registered: on app stability or at the five second limit,
 * whichever comes first, and just once. Fake timers drive the limit, while a hand-made promise
 * stands in for `whenStable`, so each test decides which side of the race wins.
 */
import type { ApplicationRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { registerServiceWorker } from './service-worker-registration';

function container(): ServiceWorkerContainer & { register: ReturnType<typeof vi.fn> } {
  return { register: vi.fn(() => Promise.resolve({})) } as unknown as ServiceWorkerContainer & {
    register: ReturnType<typeof vi.fn>;
  };
}

function app(stable: Promise<void>): ApplicationRef {
  return { whenStable: () => stable } as unknown as ApplicationRef;
}

beforeEach(() => {
  // Must be in place before `registerServiceWorker` runs, as it starts its timer at once.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('registerServiceWorker', () => {
  it('registers the worker once the app is stable, not before', async () => {
    let settle: () => void = () => undefined;
    const sw = container();
    // The promise executor runs synchronously, so `settle` already holds the real resolver when
    // this call returns.
    registerServiceWorker(app(new Promise<void>((resolve) => (settle = resolve))), sw);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sw.register).not.toHaveBeenCalled();
    settle();
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sw.register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js', { scope: './' });
    // Goes past the 5000 ms limit to show that it brings no second registration.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sw.register).toHaveBeenCalledTimes(1);
  });

  it('registers after five seconds when the app never settles', async () => {
    const sw = container();
    registerServiceWorker(app(new Promise<void>(() => undefined)), sw);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sw.register).not.toHaveBeenCalled();
    // 4999 + 1 reaches exactly 5000 ms, when the timer fires.
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers', async () => {
    expect(() => registerServiceWorker(app(Promise.resolve()), undefined)).not.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
  });
});
