// The first script of every page in the engine journeys, served from the app's own origin (so
// the app's Content-Security-Policy lets it run). Classic WebDriver gives no console: this
// records console errors, uncaught errors and CSP violations, and finds what a person would tap.
(() => {
  const recorded = [];
  const keep = (kind, parts) =>
    recorded.push(
      `${kind}: ${parts
        .map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part)))
        .join(' ')}`,
    );
  const originalError = console.error.bind(console);
  console.error = (...parts) => {
    keep('console.error', parts);
    originalError(...parts);
  };
  addEventListener(
    'error',
    (event) => {
      const target = event.target;
      const source = target && target !== window ? target.src || target.href || target.tagName : '';
      keep('error', [event.message || `failed to load ${source}`]);
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => keep('unhandled rejection', [event.reason]));
  document.addEventListener('securitypolicyviolation', (event) =>
    keep('CSP violation', [event.violatedDirective, event.blockedURI]),
  );

  // The toolkit's overlays between their will- and did- events are entering or leaving.
  const moving = new Set();
  for (const [start, end] of [
    ['willPresent', 'didPresent'],
    ['willDismiss', 'didDismiss'],
  ]) {
    document.addEventListener(start, (event) => moving.add(event.target), true);
    document.addEventListener(end, (event) => moving.delete(event.target), true);
  }

  /** Every element of the document, shadow trees included. */
  const everything = () => {
    const found = [];
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        found.push(el);
        if (el.shadowRoot) {
          walk(el.shadowRoot);
        }
      }
    };
    walk(document);
    return found;
  };
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) {
      return false;
    }
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const nameOf = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim();
  const ROLES = {
    button: 'button, [role="button"], ion-button, ion-item[button]',
    tab: '[role="tab"]',
    switch: 'ion-toggle, [role="switch"]',
    radio: '[role="radio"]',
    img: '[role="img"]',
    input: 'input, textarea',
  };
  const matches = (text, query) =>
    query.prefix
      ? text.startsWith(query.name)
      : query.suffix
        ? text.endsWith(query.name)
        : text === query.name;

  window.journey = {
    /** The recorded errors since the last call. */
    takeErrors: () => recorded.splice(0),
    /** The shown elements of a role whose name (aria-label or text) matches. */
    findAll: (query) =>
      everything().filter(
        (el) => el.matches(ROLES[query.role]) && shown(el) && matches(nameOf(el), query),
      ),
    find: (query) => window.journey.findAll(query)[0] ?? null,
    /** The shown text of the page, overlays included. */
    text: () => document.body.innerText,
    /** Names of the shown elements of a role. */
    names: (role) =>
      everything()
        .filter((el) => el.matches(ROLES[role]) && shown(el))
        .map(nameOf),
    /** The progress overlay or an overlay still entering or leaving. */
    busy: () =>
      document.querySelector('ion-loading') !== null ||
      [...moving].some((overlay) => overlay.isConnected) ||
      everything().some((el) =>
        el
          .getAnimations()
          .some(
            (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
          ),
      ),
  };
})();
