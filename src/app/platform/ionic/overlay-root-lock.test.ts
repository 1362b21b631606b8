// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { releaseRootLockWhenOverlaysGone } from './overlay-root-lock';

/** The page as Ionic leaves it while overlays are up: the outlet hidden, body scrolling off. */
function lockedPage(): HTMLElement {
  document.body.innerHTML =
    '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  return document.querySelector('ion-router-outlet')!;
}

/**
 * Adds a bare element with the overlay's tag. The watch looks only at tag, class and whether the
 * element is connected, so no Ionic component has to run.
 */
function overlay(tag: string, hidden = false): HTMLElement {
  const element = document.createElement(tag);
  if (hidden) {
    element.classList.add('overlay-hidden');
  }
  document.querySelector('ion-app')!.append(element);
  return element;
}

/** What Ionic does at the end of a dismissal, in its order. */
function finishDismiss(element: HTMLElement): void {
  // The event must bubble to reach the listener on the document. It fires while the element is
  // still connected and unmarked, so a check made synchronously would count this overlay as shown.
  element.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true, composed: true }));
  element.classList.add('overlay-hidden');
  element.remove();
}

/**
 * A zero timeout is a later task, so the check's microtask has run by the time this resolves.
 */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('releaseRootLockWhenOverlaysGone', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = releaseRootLockWhenOverlaysGone(document);
  });
  // The tests share one document, so a listener left behind would act in the next test too.
  afterEach(() => stop());

  it('gives the page back once the last overlay has gone, also when an earlier one left last', async () => {
    const outlet = lockedPage();
    const leavingProgress = overlay('ion-loading');
    const error = overlay('ion-alert');

    // The alert is answered while the progress overlay still plays its leave animation.
    finishDismiss(error);
    await settled();
    // The progress overlay is still connected without the hidden class, so it holds the lock.
    expect(outlet.getAttribute('aria-hidden')).toBe('true');

    finishDismiss(leavingProgress);
    await settled();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  // Each row gives the case, whether the lock stays, the tag left behind and whether it carries
  // the hidden class. The toast releases the page because its tag is not among the locking ones.
  it.each([
    ['a modal kept in the page but not shown', false, 'ion-modal', true],
    ['a toast on screen', false, 'ion-toast', false],
    ['a modal on screen', true, 'ion-modal', false],
    ['a popover on screen', true, 'ion-popover', false],
  ])(
    'with %s left after a dismissal, the page stays hidden: %s',
    async (_case, keeps, tag, hidden) => {
      const outlet = lockedPage();
      overlay(tag, hidden);
      finishDismiss(overlay('ion-alert'));
      await settled();
      expect(outlet.hasAttribute('aria-hidden')).toBe(keeps);
      expect(document.body.classList.contains('backdrop-no-scroll')).toBe(keeps);
    },
  );

  it('stops watching when told', async () => {
    const outlet = lockedPage();
    // `afterEach` calls this again, which is harmless: removing a listener already removed does
    // nothing.
    stop();
    finishDismiss(overlay('ion-alert'));
    await settled();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
