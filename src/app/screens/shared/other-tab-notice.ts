/** Shown while another tab of this browser runs the app. */
export const OTHER_TAB_TITLE = 'Приложение открыто в другой вкладке';
export const OTHER_TAB_TEXT = 'Работа продолжится здесь, когда та вкладка будет закрыта.';

/**
 * The page's whole content while it waits for the app: the screens are not started yet, so
 * this is plain markup of its own, announced to screen readers and gone once the tab owns it.
 */
export class OtherTabNotice {
  private element: HTMLElement | undefined;

  constructor(private readonly document: Document) {}

  show(): void {
    if (this.element) {
      return;
    }
    const box = this.document.createElement('section');
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    box.style.cssText =
      'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:12px;padding:24px;text-align:center;' +
      'font-family:Roboto,"Helvetica Neue",sans-serif;' +
      // The app's own colours of the current scheme (styles.scss), loaded before any screen.
      'background:var(--app-surface-raised,#f4f4f4);color:var(--app-text,#212121)';
    const title = this.document.createElement('h1');
    title.textContent = OTHER_TAB_TITLE;
    title.style.cssText = 'margin:0;font-size:20px;font-weight:500';
    const text = this.document.createElement('p');
    text.textContent = OTHER_TAB_TEXT;
    text.style.cssText = 'margin:0;font-size:16px;color:var(--app-text-muted,#616161)';
    box.append(title, text);
    this.document.body.append(box);
    this.element = box;
  }

  hide(): void {
    this.element?.remove();
    this.element = undefined;
  }
}
