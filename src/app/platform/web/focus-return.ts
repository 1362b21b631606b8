/**
 * Gives the keyboard focus back to the control that had it before an overlay took it, once the
 * overlay has gone and the focus was left on nothing (the page itself): so that a command given
 * from the keyboard leaves the user where they were. A control that has gone, or a focus moved
 * elsewhere meanwhile, is left as it is.
 * @param doc the page
 * @returns what to call once the overlay has gone
 */
export function focusReturn(doc: Document | undefined): () => void {
  // The toolkit's controls keep the focused element in their shadow trees.
  let before = doc?.activeElement ?? null;
  while (before?.shadowRoot?.activeElement) {
    before = before.shadowRoot.activeElement;
  }
  return () => {
    if (!doc || !(before instanceof HTMLElement) || before === doc.body) {
      return;
    }
    const now = doc.activeElement;
    const lost = now === null || now === doc.body || !now.isConnected;
    if (lost && before.isConnected) {
      before.focus({ preventScroll: true });
    }
  };
}
