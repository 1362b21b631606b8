/*
 * Checks how the browser's online flag and connection details become one network word, and that
 * handlers hear the online and offline events. A fake window holds the navigator state and the
 * listeners; dispatching changes the first, then calls the second. The table covers single
 * readings, the last test a sequence on one instance.
 */
import { describe, expect, it } from 'vitest';

import { WebNetworkInfo, type NetworkGlobals } from './web-network-info';

class FakeWindow implements NetworkGlobals {
  readonly listeners: Record<string, (() => void)[]> = {};

  constructor(readonly navigator: { onLine: boolean; connection?: object }) {}

  addEventListener(type: string, listener: () => void): void {
    (this.listeners[type] ??= []).push(listener);
  }

  dispatch(type: 'online' | 'offline', onLine: boolean): void {
    // The flag changes before the listeners run, so a handler that reads the state sees the new
    // value.
    this.navigator.onLine = onLine;
    for (const listener of this.listeners[type] ?? []) {
      listener();
    }
  }
}

describe('WebNetworkInfo', () => {
  // An explicit type goes before the effective speed: cellular with "4g" gives "cellular", though
  // "4g" alone gives "wifi". Being offline overrides both.
  it.each<[string, boolean, object | undefined, string]>([
    ['no Network Information API, online (Safari, Firefox)', true, undefined, 'online'],
    ['no Network Information API, offline', false, undefined, 'none'],
    ['a type of its own', true, { type: 'wifi' }, 'wifi'],
    ['mobile data', true, { type: 'cellular', effectiveType: '4g' }, 'cellular'],
    ['ethernet', true, { type: 'ethernet' }, 'wifi'],
    ['only the effective speed, fast', true, { effectiveType: '4g' }, 'wifi'],
    ['only the effective speed, slow', true, { effectiveType: '3g' }, 'cellular'],
    ['a type it cannot tell', true, { type: 'unknown' }, 'online'],
    ['"other"', true, { type: 'other', effectiveType: '' }, 'online'],
    ['a type that is no text', true, { type: 5 }, 'online'],
    ['"none" while online', true, { type: 'none' }, 'online'],
    ['a type while offline', false, { type: 'wifi' }, 'none'],
  ])('%s: %s', async (_, onLine, connection, type) => {
    const info = new WebNetworkInfo(new FakeWindow({ onLine, connection }));
    await expect(info.connectionType()).resolves.toBe(type);
  });

  it('follows the online and offline events, and reads the state anew each time', async () => {
    const win = new FakeWindow({ onLine: true });
    const info = new WebNetworkInfo(win);
    const heard: string[] = [];
    info.onConnected(() => heard.push('up'));
    info.onDisconnected(() => heard.push('down'));
    win.dispatch('offline', false);
    await expect(info.connectionType()).resolves.toBe('none');
    win.dispatch('online', true);
    // With no connection details, the flag alone gives "online" again.
    await expect(info.connectionType()).resolves.toBe('online');
    expect(heard).toEqual(['down', 'up']);
  });
});
