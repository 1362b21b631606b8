/*
 * Checks that dialogs asked for during a hold reach the inner dialogs only after it, and that
 * those already shown leave the screen and return. Each case calls the `HeldDialogs` wrapper and
 * reads the result off the fake it wraps, so the assertions see what the user would.
 */
import { describe, expect, it } from 'vitest';

import { FakeDialogs } from '../../testing/fake-dialogs';
import { HeldDialogs } from './held-dialogs';

function held() {
  const inner = new FakeDialogs();
  return { inner, dialogs: new HeldDialogs(inner) };
}

const headers = (inner: FakeDialogs): string[] => inner.openAlerts().map((a) => a.options.header);

describe('HeldDialogs', () => {
  it('shows at once while not held', () => {
    const { inner, dialogs } = held();
    dialogs.alert({ header: 'Внимание!', message: 'текст', buttons: [{ text: 'Ok' }] });
    dialogs.loading('Подождите');
    expect(headers(inner)).toEqual(['Внимание!']);
    expect(inner.openLoading()?.texts).toEqual(['Подождите']);
  });

  it('keeps what comes while held and shows it, in order, with its latest text, after', () => {
    const { inner, dialogs } = held();
    dialogs.hold(true);
    dialogs.alert({ header: 'первый', message: '', buttons: [{ text: 'Ok' }] });
    const progress = dialogs.loading('Подождите(10)');
    // No inner overlay exists yet, so this only replaces the remembered text; the overlay later
    // opens with 9 and never shows 10.
    progress.setMessage('Подождите(9)');
    dialogs.alert({ header: 'второй', message: '', buttons: [{ text: 'Ok' }] });
    expect(inner.alerts).toEqual([]);
    expect(inner.loadings).toEqual([]);

    dialogs.hold(false);
    expect(headers(inner)).toEqual(['первый', 'второй']);
    expect(inner.openLoading()?.texts).toEqual(['Подождите(9)']);
  });

  it('keeps brief notices asked for while held and shows them, in order, after', () => {
    const { inner, dialogs } = held();
    // Shown before the hold, so it is not queued and must not appear a second time after it.
    dialogs.toast('сразу', 4000);
    dialogs.hold(true);
    dialogs.toast('первый', 4000);
    dialogs.toast('второй', 3000);
    expect(inner.toasts.map((t) => t.message)).toEqual(['сразу']);
    dialogs.hold(false);
    expect(inner.toasts.map((t) => t.message)).toEqual(['сразу', 'первый', 'второй']);
  });

  it('never shows one closed while held', () => {
    const { inner, dialogs } = held();
    dialogs.hold(true);
    const alert = dialogs.alert({ header: 'ушёл', message: '', buttons: [{ text: 'Ok' }] });
    const progress = dialogs.loading('Подождите');
    // The entry is removed before the first await inside `dismiss`, so the promise need not be
    // awaited before the hold ends.
    void alert.dismiss();
    void progress.dismiss();
    dialogs.hold(false);
    expect(inner.alerts).toEqual([]);
    expect(inner.loadings).toEqual([]);
  });

  it('takes one shown off the screen when the hold begins and brings it back, answerable, after', () => {
    const { inner, dialogs } = held();
    let answered = 0;
    dialogs.alert({
      header: 'Внимание!',
      message: '',
      buttons: [{ text: 'Ok', handler: () => (answered += 1) }],
    });
    dialogs.hold(true);
    expect(headers(inner)).toEqual([]);
    // Ending the hold opens a new inner alert from the same options; the tap below proves that the
    // caller's handler is still attached to it.
    dialogs.hold(false);
    expect(headers(inner)).toEqual(['Внимание!']);
    // The tap drops the entry from the open set before it runs the handler.
    inner.tap('Ok');
    expect(answered).toBe(1);
    // Answered: a later hold does not bring it back.
    dialogs.hold(true);
    dialogs.hold(false);
    expect(headers(inner)).toEqual([]);
  });
});
