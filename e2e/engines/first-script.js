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
  // The app's diagnostic lines, the last few, for the reader of a failure.
  const lines = [];
  const originalLog = console.log.bind(console);
  console.log = (...parts) => {
    lines.push(parts.map(String).join(' '));
    lines.splice(0, lines.length - 30);
    originalLog(...parts);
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
  const nameOf = (el) =>
    (
      (el.matches('input, textarea') && el.getAttribute('placeholder')) ||
      el.getAttribute('aria-label') ||
      el.textContent.trim() ||
      // A part of a shadow tree that shows its host's slotted text (a tab button's link).
      (el.querySelector('slot') && el.getRootNode().host?.textContent) ||
      ''
    ).trim();
  const ROLES = {
    button: 'button, [role="button"], ion-button, ion-item[button]',
    tab: '[role="tab"]',
    switch: 'ion-toggle, [role="switch"]',
    radio: '[role="radio"]',
    img: '[role="img"]',
    input: 'input, textarea',
  };
  const matches = (text, query) =>
    query.pattern ? new RegExp(query.pattern).test(text) : text === query.name;

  // What became of each sound the page asked to play.
  const plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const started = play.apply(this, args);
    const name = this.src.split('/').pop();
    const muted = this.muted;
    started.then(
      () => plays.push(`${name}: ${muted ? 'played muted' : 'played'}`),
      (error) => plays.push(`${name}: ${muted ? 'muted ' : ''}${error.name}`),
    );
    return started;
  };

  window.journey = {
    /** The recorded errors since the last call. */
    takeErrors: () => recorded.splice(0),
    recentLog: () => lines.slice(),
    /** The outcomes of the page's sound plays so far. */
    plays: () => plays.slice(),
    /** The shown elements of a role whose name (aria-label or text) matches. */
    findAll: (query) =>
      everything().filter(
        (el) => el.matches(ROLES[query.role]) && shown(el) && matches(nameOf(el), query),
      ),
    find: (query) => window.journey.findAll(query)[0] ?? null,
    /** Where a finger taps the element: its middle, brought into view, refused when covered. */
    tapPoint: (query) => {
      const el = window.journey.find(query);
      if (!el) {
        throw new Error(`no ${query.role} «${query.name ?? query.pattern}» shown`);
      }
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      // A part of a shadow tree counts as its host: slotted content lies under the host.
      const target = el.getRootNode().host ?? el;
      for (let node = hit; node; node = node.parentNode ?? node.host) {
        if (node === el || node === target) {
          return { x, y };
        }
      }
      throw new Error(
        `«${query.name ?? query.pattern}» is covered by ${hit?.tagName.toLowerCase()}`,
      );
    },
    /** The shown text of the page, overlays included. */
    text: () => document.body.innerText,
    /** The shown text of the open overlays (modals and alerts) alone. */
    overlayText: () =>
      [...document.querySelectorAll('ion-modal, ion-alert, [role="dialog"], [role="alertdialog"]')]
        .filter((el) => shown(el) && !el.classList.contains('overlay-hidden'))
        .map((el) => el.innerText)
        .join('\n'),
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
