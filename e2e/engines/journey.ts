/*
 * Walks one browser tab through the app as its user would, and compares what the page shows with
 * what the simulator received. The helpers ask `window.journey` inside the page for text, names
 * and tap points, and poll through `until`, because the app answers in its own time. The steps
 * share the tab and the simulator's state, so their order matters: the import gives the link, the
 * link lets groups be armed, and the acknowledged alarm is what the reload step looks for again. A
 * failure in the early steps ends the run at once. Failures in the later ones are gathered and
 * thrown together after the dark scheme has been tried in a second engine.
 */
import { DEMO_PANELS, type Simulator } from '../../simulator/index';
import { until, type Engine, type Query, type Tab } from './engine';

const TOLVEX4 = DEMO_PANELS[0]!;
const ALIASES = ['Дача', 'Офис', 'Гараж'];
const JOURNAL_NOT_KEPT = 'Журнал событий не сохраняется';
const OTHER_TAB = 'Приложение открыто в другой вкладке';
/**
 * Both longer texts below contain this one, so waiting for it accepts a break of either zone.
 * Checks that must tell the old alarm from the new one use the numbered texts.
 */
const ZONE_BREAK = 'Обрыв шлейфа';
const FIRST_ZONE_BREAK = 'Обрыв шлейфа: Шлейф №1';
const SECOND_ZONE_BREAK = 'Обрыв шлейфа: Шлейф №2';

export interface JourneyRun {
  engine: Engine;
  appUrl: string;
  /**
   * Has to be the server that the settings in `importCode` lead to: after the import the steps
   * look for the login among its connections.
   */
  simulator: Simulator;
  importCode: string;
  /** The same engine once more, with the dark scheme. */
  darkEngine: () => Promise<Engine>;
  /** Toolkit mode the page must be drawn in: 'ios' for an iPhone's user agent. */
  mode: 'md' | 'ios';
  say: (line: string) => void;
}

/**
 * The name is compared whole and exactly, so «Ок», «ОК» and «Ok» are different buttons in the
 * steps below.
 */
const button = (name: string): Query => ({ role: 'button', name });

const text = (tab: Tab): Promise<string> => tab.run<string>('return window.journey.text();');

/**
 * Looks for a substring of the whole page's text, overlays included. An omitted `timeoutMs` falls
 * back to the 15 seconds of `until`, and a probe that throws is simply tried again.
 */
function waitText(tab: Tab, wanted: string, timeoutMs?: number): Promise<boolean> {
  return until(
    `«${wanted}» on the page`,
    async () => (await text(tab)).includes(wanted),
    timeoutMs,
  );
}

function waitGone(tab: Tab, gone: string): Promise<boolean> {
  return until(`«${gone}» to go`, async () => !(await text(tab)).includes(gone));
}

/** Waits until the page stands still twice in a row: no overlay moving, no progress overlay. */
async function settle(tab: Tab): Promise<void> {
  // Counts idle probes in a row, about 100 ms apart, and any busy one sets it back: busy, idle,
  // busy, idle, idle gives 0, 1, 0, 1, 2 and ends there. A single idle look could fall in the gap
  // between two animations.
  let still = 0;
  await until('the page to settle', async () => {
    still = (await tab.run<boolean>('return window.journey.busy();')) ? 0 : still + 1;
    return still >= 2;
  });
}

/** Taps once the page stands still and the element is shown and not covered. */
async function tap(tab: Tab, query: Query): Promise<void> {
  await settle(tab);
  try {
    // `tapPoint` throws while the element is absent or covered. `until` swallows that and tries
    // again, keeping the last message for the timeout. The probe must answer true after the tap,
    // since an undefined answer would count as not yet and the element would be tapped again.
    await until(`«${query.name ?? query.pattern ?? ''}» to tap`, async () => {
      await tab.tap(query);
      return true;
    });
  } catch (error) {
    // The names shown for the same role tell a renamed element from a page that never got that
    // far.
    const names = await tab.run<string[]>('return window.journey.names(arguments[0]);', query.role);
    throw new Error(`${(error as Error).message}; shown: ${JSON.stringify(names)}`);
  }
}

/**
 * One look without waiting. Wrap it in `until` where the element may still be on its way.
 */
function shown(tab: Tab, query: Query): Promise<boolean> {
  return tab.run<boolean>('return window.journey.find(arguments[0]) !== null;', query);
}

/** Fails on any console error, uncaught error or CSP violation the page reported. */
async function noErrors(tab: Tab, page = 'the page'): Promise<void> {
  // Reading the errors also empties the record, so a second call reports only what came after the
  // first.
  const errors = await tab.errors();
  if (errors.length > 0) {
    throw new Error(`${page} reported\n  ${errors.join('\n  ')}`);
  }
}

/** Relative luminance of a computed colour "rgb(r, g, b)". */
function luminance(colour: string): number {
  // Only the first three numbers count, so an alpha value is cut off, and missing ones are taken
  // as 0. For "rgb(18, 18, 18)" each channel is 18 / 255 = 0.071, which the power curve turns into
  // about 0.006. The weights add up to 1, so the grey's luminance is 0.006 too, while white gives
  // 1.
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/**
 * A function body for `tab.run`. The colour is read from the background part in the shadow tree of
 * `ion-content` where there is one, then from the element itself, then from the body.
 */
const BACKGROUND = `
  const content = document.querySelector('ion-content');
  const drawn = content?.shadowRoot?.querySelector('[part="background"]') ?? content ?? document.body;
  return getComputedStyle(drawn).backgroundColor;`;

/** Whether the page can keep files in the origin's private file system (OPFS). */
const HAS_OPFS = `
  if (!navigator.storage || typeof navigator.storage.getDirectory !== 'function') return false;
  return navigator.storage.getDirectory().then(() => true, () => false);`;

/** Closes the alerts panel where it shows: «ОК» for alarms first, then «ЗАКРЫТЬ». */
async function closeAlerts(tab: Tab): Promise<void> {
  // Either button may be absent, and then it is passed over, so this can be called with no panel
  // open.
  for (const name of ['ОК', 'ЗАКРЫТЬ']) {
    if (await shown(tab, button(name))) {
      await tap(tab, button(name));
    }
  }
  await settle(tab);
}

/** The journey of a phone's first day with the app; prints each step as it passes. */
export async function journey(run: JourneyRun): Promise<string[]> {
  const { engine, appUrl, simulator, say } = run;
  const passed: string[] = [];
  const failed: string[] = [];
  /**
   * Runs a step and prints it. A failed step ends the journey, unless `goOn`: then it is
   * printed, the alerts panel is closed, and the journey goes on to the next steps.
   */
  const step = async (
    name: string,
    tab: Tab,
    body: () => Promise<string | undefined>,
    goOn = false,
  ) => {
    let note: string | undefined;
    try {
      // The error check belongs to the step: a body that did all it should still fails when the
      // page reported an error meanwhile.
      note = await body();
      await noErrors(tab);
    } catch (error) {
      if (goOn) {
        const message = (error as Error).message;
        failed.push(`${name}: ${message}`);
        say(`  ✗ ${name}: ${message}`);
        // Trouble in closing the panel is ignored, as the step's own failure is already recorded.
        // The return below keeps the step out of `passed`.
        await closeAlerts(tab).catch(() => undefined);
        return;
      }
      // What the page showed, for the reader of a failure.
      const shownText = await text(tab).catch(() => '?');
      // If `noErrors` failed the step, it has already taken the errors and they stand in the
      // message, so this adds only later ones. Each of these reads has its own fallback, so that a
      // page which no longer answers does not hide the first error.
      const errors = await tab.errors().catch(() => []);
      const recent = await tab.run<string[]>('return window.journey.recentLog();').catch(() => []);
      throw new Error(
        `${name}: ${(error as Error).message}\n  the page showed: ${shownText.replace(/\s+/g, ' ').slice(0, 800)}` +
          (errors.length > 0 ? `\n  the page reported: ${errors.join('; ')}` : '') +
          `\n  the app's last lines:\n    ${recent.join('\n    ')}`,
      );
    }
    passed.push(name);
    say(`  ✓ ${name}${note ? `: ${note}` : ''}`);
  };

  const tab = await engine.open(appUrl);
  // Asked of the page itself, because the answer changes what later steps expect: with OPFS the
  // journal must outlive a reload, without it the app's notice must appear.
  const opfs = await tab.run<boolean>(HAS_OPFS);
  const webAuthn = await tab.run<boolean>(`
    const credential = window.PublicKeyCredential;
    if (!credential || !navigator.credentials) return false;
    return credential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);`);

  await step('first start: the welcome, once', tab, async () => {
    await waitText(tab, 'Добро пожаловать!', 20_000);
    const mode = await tab.run<string>("return document.documentElement.getAttribute('mode');");
    if (mode !== run.mode) {
      throw new Error(`the toolkit draws in ${mode} mode, not ${run.mode}`);
    }
    await tap(tab, button('Ок'));
    await waitGone(tab, 'Добро пожаловать!');
    if (!opfs) {
      // Without lasting storage the app says so in its alerts list.
      await waitText(tab, JOURNAL_NOT_KEPT);
      await closeAlerts(tab);
      return `${mode} mode; no OPFS here: the notice «${JOURNAL_NOT_KEPT}…» shown`;
    }
    return `${mode} mode; OPFS kept`;
  });

  await step('import of a settings code', tab, async () => {
    await tap(tab, { role: 'tab', name: 'Настройки' });
    await tap(tab, button('Импортировать настройки'));
    await waitText(tab, 'Импорт настроек');
    await tap(tab, { role: 'radio', name: 'Ввести код' });
    await tap(tab, button('Ok'));
    await waitText(tab, 'Введите Ваш код');
    // `tab.type` taps the field directly, without the waiting and retries of `tap` above, so the
    // dialog has to stand still first.
    await settle(tab);
    await tab.type({ role: 'input', name: 'Код' }, run.importCode);
    await tap(tab, button('Ok'));
    // The demo's code has an empty key.
    await waitText(tab, 'Введите ключ шифрования');
    await tap(tab, button('Ok'));
    await waitText(tab, 'Настройки импортированы');
    await tap(tab, button('Ок'));
    await waitGone(tab, 'Настройки импортированы');
  });

  await step('the link up and the states of three panels', tab, async () => {
    // Leaving the settings puts the imported ones to work: the app logs in afresh. Until then
    // the header still shows the old link for a few seconds, and a command would find it closed.
    const earlier = simulator.connections.length;
    await tap(tab, { role: 'tab', name: 'Охрана' });
    await until(
      'the login with the imported settings',
      async () => {
        // Both halves are needed. With one connection before the tap, `earlier` is 1: while the
        // list holds only that one, the second half finds nothing. It passes once connection 0 is
        // closed and a later one is logged in and still open.
        const all = simulator.connections;
        return (
          all.slice(0, earlier).every((c) => c.closed) &&
          all.slice(earlier).some((c) => c.loggedIn && !c.closed)
        );
      },
      20_000,
    );
    // The login above was seen at the simulator; this waits until the page shows it too.
    await until(
      'the link up',
      () => shown(tab, { role: 'img', name: 'Связь с сервером есть' }),
      20_000,
    );
    for (const alias of ALIASES) {
      await waitText(tab, alias);
    }
    for (const alias of ['Дача', 'Офис']) {
      // One enabled switch of the panel is enough. For Дача the pattern is `^Охрана: .*, Дача$`,
      // so the switches of other panels do not count.
      await until(`live arming switches of ${alias}`, () =>
        tab.run<boolean>(
          'return window.journey.findAll(arguments[0]).some((el) => !el.disabled);',
          { role: 'switch', pattern: `^Охрана: .*, ${alias}$` },
        ),
      );
    }
  });

  await step('arm and disarm', tab, async () => {
    // A group of Дача opens its group view and makes Дача the current device.
    await tap(tab, button('Группа 2'));
    // Each area's name is its hidden caption beside the shown word.
    const armArea: Query = { role: 'button', pattern: 'Постановка на охрану' };
    const disarmArea: Query = { role: 'button', pattern: 'Снятие с охраны' };
    await until('the group view', () => shown(tab, armArea));
    // A function, so that each poll reads the panel's present state. The probes compare it with 1
    // or 0 rather than answer it, since `until` would take a bare 0 as not yet.
    const group = () => simulator.panel(TOLVEX4.ppk_num).groups['2'];
    const areaText = (query: Query) =>
      tab.run<string>('return window.journey.find(arguments[0])?.textContent ?? "";', query);
    await tap(tab, armArea);
    // The panel first, then the page: this shows that the command arrived, and the next wait that
    // the new state came back to the screen.
    await until('group 2 armed at the panel', async () => group() === 1);
    await until('«Поставлено» shown', async () => (await areaText(armArea)).includes('Поставлено'));
    await settle(tab);
    await tap(tab, disarmArea);
    await until('group 2 disarmed at the panel', async () => group() === 0);
    await until('«Снято» shown', async () => (await areaText(disarmArea)).includes('Снято'));
    await settle(tab);
    return `group 2 of ${TOLVEX4.crd_type} ${String(TOLVEX4.ppk_num)}, from its group view`;
  });

  let sound = '';
  await step('an alarm, acknowledged with «ОК»', tab, async () => {
    simulator.emitEvents(TOLVEX4.ppk_num, [{ data: [80, 16] }]);
    await waitText(tab, ZONE_BREAK);
    // The probe that later tells an alarm brought back sees this one.
    await until('the alarm in the alerts panel', async () =>
      (await tab.run<string>('return window.journey.overlayText();')).includes(FIRST_ZONE_BREAK),
    );
    await tap(tab, button('ОК'));
    await until('«ЗАКРЫТЬ» after «ОК»', () => shown(tab, button('ЗАКРЫТЬ')));
    await tap(tab, button('ЗАКРЫТЬ'));
    // The alert has to be gone before the next step taps a tab, which an open panel would cover.
    await until('the alerts panel to close', async () => !(await shown(tab, button('ЗАКРЫТЬ'))));
    const plays = await tab.run<string[]>('return window.journey.plays();');
    // Drops both muted outcomes, "played muted" and "muted" with an error's name. A refused
    // unmuted play such as "a.mp3: NotAllowedError" stays in `heard` but does not end in ":
    // played".
    const heard = plays.filter((play) => !play.includes('muted'));
    sound = heard.length > 0 ? heard.join(', ') : 'no unmuted play';
    const played = heard.some((play) => play.endsWith(': played'));
    // Silence does not fail the step, as a machine may have no audio output. Only the printed note
    // differs.
    return played
      ? `the alarm sounded (${sound})`
      : `no audio output here (${sound}): the alarm stayed on screen until «ОК» instead`;
  });

  await step('the journal', tab, async () => {
    await tap(tab, { role: 'tab', name: 'Журнал' });
    await waitText(tab, ZONE_BREAK);
    // Read once, after the zone break has appeared: the arming and disarming records come from an
    // earlier step and should be there by then.
    const shownText = await text(tab);
    for (const wanted of ['Взятие', 'Снятие']) {
      if (!shownText.includes(wanted)) {
        throw new Error(`the journal shows no «${wanted}»`);
      }
    }
  });

  await step(
    'a reload: the settings kept, the journal as the engine keeps it',
    tab,
    async () => {
      // Counted before the reload, so that the slice below holds only connections made after it.
      // If 2 existed, the replay is looked for from index 2 on.
      const connectionsBefore = simulator.connections.length;
      await tab.reload();
      await until(
        'the link up again',
        () => shown(tab, { role: 'img', name: 'Связь с сервером есть' }),
        20_000,
      );
      const stored = await tab.run<string | null>(
        "return localStorage.getItem('CapacitorStorage.settings');",
      );
      // With nothing stored, `numbers` is undefined, and the loop below fails on its first panel.
      const numbers = (JSON.parse(stored ?? '{}') as { ppks?: { ppk_num?: number }[] }).ppks?.map(
        (ppk) => ppk.ppk_num,
      );
      for (const panel of DEMO_PANELS) {
        if (!numbers?.includes(panel.ppk_num)) {
          throw new Error(`the settings lost panel ${String(panel.ppk_num)}: ${String(stored)}`);
        }
      }
      if ((await text(tab)).includes('Добро пожаловать!')) {
        throw new Error('the welcome came again');
      }
      // The server repeats the last hour after the login, the acknowledged zone break with it.
      await until('the replay after the new login', async () =>
        simulator.connections
          .slice(connectionsBefore)
          .some((conn) => conn.sent.some((msg) => msg.type === 'events')),
      );
      if (!opfs) {
        await waitText(tab, JOURNAL_NOT_KEPT);
      }
      // A new alarm after the replay on the same link: once it shows, the replay has been handled.
      simulator.emitEvents(TOLVEX4.ppk_num, [{ data: [80, 17] }]);
      await waitText(tab, SECOND_ZONE_BREAK);
      await settle(tab);
      const overlays = await tab.run<string>('return window.journey.overlayText();');
      // Only the overlays are searched, because the journal may rightly hold the old record.
      if (overlays.includes(FIRST_ZONE_BREAK)) {
        throw new Error(
          `the acknowledged alarm came back after the reload: ${overlays.replace(/\s+/g, ' ')}`,
        );
      }
      await closeAlerts(tab);
      // The current device is the last profile again: Дача is chosen once more.
      await tap(tab, { role: 'tab', name: 'Охрана' });
      await tap(tab, button('Группа 2'));
      await until('the group view', () =>
        shown(tab, { role: 'button', pattern: 'Постановка на охрану' }),
      );
      await tap(tab, { role: 'tab', name: 'Журнал' });
      // The newest record on the page means the list is drawn, so the count below does not run on
      // an empty journal.
      await waitText(tab, 'Шлейф №2');
      // The pieces around the text are one more than its copies: found once, it splits the page in
      // 2, and 2 - 1 = 1.
      const copies = (await text(tab)).split('Шлейф №1').length - 1;
      let note: string;
      if (opfs) {
        // The server sent the first break again after the login. A count of 2 would mean that the
        // replay was stored beside the kept record, and 0 that the record was lost.
        if (copies !== 1) {
          throw new Error(`the journal shows the first zone break ${String(copies)} times`);
        }
        note = 'the journal kept (OPFS), each record once';
      } else {
        note = 'no OPFS: the journal started afresh, the notice shown again';
      }
      return `${note}; no alarm brought back`;
    },
    true,
  );

  await step(
    'two tabs: the second waits with its notice',
    tab,
    async () => {
      const second = await engine.newTab(appUrl);
      await waitText(second, OTHER_TAB, 20_000);
      // The step's own check reads only the first tab, so the second one's errors must be taken
      // here, before it closes.
      await noErrors(second, 'the second tab');
      await second.close();
      await until('the first tab still linked', () =>
        shown(tab, { role: 'img', name: 'Связь с сервером есть' }),
      );
    },
    true,
  );

  if (!webAuthn) {
    await step(
      'no WebAuthn authenticator in this build: the app lock asks for a settings password instead',
      tab,
      async () => {
        await tap(tab, { role: 'tab', name: 'Настройки' });
        const header = button('Настройки приложения');
        // The header is tapped only when its section is not already open, since another tap could
        // fold it and hide the switch.
        if (
          (await tab.run<string | null>(
            'return window.journey.find(arguments[0])?.getAttribute("aria-expanded") ?? null;',
            header,
          )) !== 'true'
        ) {
          await tap(tab, header);
        }
        const lockSwitch: Query = { role: 'switch', name: 'Блокировка приложения' };
        await tap(tab, lockSwitch);
        await waitText(tab, 'Блокировка недоступна');
        await tap(tab, button('Ok'));
        await waitGone(tab, 'Блокировка недоступна');
        // The strict comparison keeps waiting while the switch is not found, because its `checked`
        // is then undefined rather than false.
        await until('the lock switch off again', () =>
          tab.run<boolean>(
            'return window.journey.find(arguments[0])?.checked === false;',
            lockSwitch,
          ),
        );
        await tap(tab, { role: 'tab', name: 'Охрана' });
      },
      true,
    );
  }

  const dark = await run.darkEngine();
  try {
    const darkTab = await dark.open(appUrl);
    await step(
      'the dark scheme',
      darkTab,
      async () => {
        await waitText(darkTab, 'Добро пожаловать!', 20_000);
        // Checked before the colours, so that an engine which does not pass on the dark preference
        // is not mistaken for an app that ignores it.
        const prefersDark = await darkTab.run<boolean>(
          "return matchMedia('(prefers-color-scheme: dark)').matches;",
        );
        if (!prefersDark) {
          throw new Error('the browser does not ask for the dark scheme');
        }
        await tap(darkTab, button('Ок'));
        await closeAlerts(darkTab);
        const background = await darkTab.run<string>(BACKGROUND);
        const ink = await darkTab.run<string>('return getComputedStyle(document.body).color;');
        // Both must hold: a background of rgb(18, 18, 18), about 0.006, with white text, 1,
        // passes, while black text on white fails on both counts.
        if (luminance(background) > 0.1 || luminance(ink) < 0.4) {
          throw new Error(`not drawn dark: background ${background}, text ${ink}`);
        }
        return `background ${background}, text ${ink}`;
      },
      true,
    );
  } finally {
    // The second browser is closed even when opening its tab throws.
    await dark.quit();
  }
  // Steps run with `goOn` have only been noted so far. Here they make the whole journey fail, so
  // the names in `passed` are returned only when no step failed.
  if (failed.length > 0) {
    throw new Error(`${String(failed.length)} steps failed:\n  ${failed.join('\n  ')}`);
  }
  return passed;
}
