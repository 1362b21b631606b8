/** Overlays that hide the page behind them; a toast does not. */
const LOCKING_OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
/** Where Ionic puts `aria-hidden` while an overlay is up. */
const VIEW_CONTAINER = 'ion-router-outlet, #ion-view-container-root';
const NO_SCROLL = 'backdrop-no-scroll';
/** The class Ionic gives an overlay that is not on screen (created, or dismissed and kept). */
const HIDDEN_OVERLAY = 'overlay-hidden';

/**
 * Gives the page back to screen readers and scrolling once the last overlay has gone.
 *
 * Ionic hides the page (`aria-hidden`, no body scroll) while an overlay is up and gives it back
 * when the last one is dismissed; but an overlay still playing its leave animation counts as up
 * there. Closing a dialog while the overlay before it is still leaving (the error alert right
 * after the progress overlay's time-out, a quick tap on a chain of questions) therefore leaves
 * the whole page hidden for good. After every dismissal this checks again, once the dismissed
 * overlay is out of the page.
 * @returns a function that stops the watch
 */
export function releaseRootLockWhenOverlaysGone(doc: Document): () => void {
  const check = (): void => {
    // Ionic marks the overlay hidden and removes it right after its didDismiss event.
    queueMicrotask(() => {
      const shown = Array.from(doc.querySelectorAll(LOCKING_OVERLAYS)).some(
        (overlay) => overlay.isConnected && !overlay.classList.contains(HIDDEN_OVERLAY),
      );
      if (shown) {
        return;
      }
      const app = doc.querySelector('ion-app') ?? doc.body;
      app.querySelector(VIEW_CONTAINER)?.removeAttribute('aria-hidden');
      doc.body.classList.remove(NO_SCROLL);
    });
  };
  doc.addEventListener('didDismiss', check);
  return () => doc.removeEventListener('didDismiss', check);
}
