import { DestroyRef, inject, signal, type Signal } from '@angular/core';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Whether the system asks for the dark scheme, following changes while the app runs. For
 * colours that come from data (device colours) and so cannot live in a stylesheet.
 */
export function injectPrefersDark(): Signal<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
  const dark = signal(query?.matches ?? false);
  if (query) {
    const follow = (event: MediaQueryListEvent): void => dark.set(event.matches);
    query.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
  }
  return dark.asReadonly();
}
