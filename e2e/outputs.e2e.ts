/*
 * Drives the outputs screen in a browser against a simulated server, checking what the user sees
 * and which messages the simulator receives or sends. Profiles are put into storage before the app
 * opens, and `openOutputs` then waits until the device's state has arrived. From there the tests
 * press switches, rename labels, pick icons and build scenarios, comparing the page with the
 * simulator's log, its panel state or the stored settings. The last group uses a simulator with a
 * single STK panel and takes its links down step by step.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import {
  alertDialog,
  answer,
  answerDialog,
  axeFindings,
  closeAlertsWhenShown,
  expect,
  longPressUntil,
  screenshot,
  storeSettings,
  tapAt,
  test,
} from './fixtures';

/**
 * The `!` relies on the demo list holding this type; without it the lookup gives undefined and the
 * first read of `ppk_num` throws.
 */
const TOLVEX4 = DEMO_PANELS.find((panel) => panel.crd_type === 'Tolvex4')!;
const TOLVEX8L = DEMO_PANELS.find((panel) => panel.crd_type === 'Tolvex8l')!;
const STK = DEMO_PANELS.find((panel) => panel.crd_type === 'TolvexSTK')!;

/**
 * Builds the stored document with two filled profiles and three empty slots. The order matters:
 * Tolvex4 sits at index 1, where the tests later read `ppks[1]` back from storage. Output '0' is
 * the one in pulse mode, and the names given here are the labels by which the tests find switches
 * and icons.
 */
function settings(simulator: Simulator): object {
  return {
    user: { user_name: 'outputs', app_version: 2.2, server_sound: true, send_vibration: false },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: TOLVEX8L.ppk_num,
        pwd: TOLVEX8L.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Гараж',
        group_color: '#689f38',
        groups: { '1': { name: '' } },
        outputs: {
          relay2: { name: 'Свет', pulse: false, icons: '1' },
          uk2: { name: '', pulse: false, icons: '1' },
          uk3: { name: '', pulse: false, icons: '1' },
        },
        radios: {},
        plumes: {},
        users: {},
      },
      // The last profile is the current device.
      {
        ppk_num: TOLVEX4.ppk_num,
        pwd: TOLVEX4.pwd,
        crd_type: 'Tolvex4',
        group_name: 'Дача',
        group_color: '#2196f3',
        groups: { '1': { name: '' }, '2': { name: '' }, '3': { name: '' }, '4': { name: '' } },
        outputs: {
          '0': { name: 'Ворота', pulse: true, icons: '2' },
          '1': { name: 'Насос', pulse: false, icons: '15' },
          '2': { name: '', pulse: false, icons: '1' },
          '3': { name: 'Котёл', pulse: false, icons: '6' },
        },
        radios: { '1': { name: 'Чайник', icons: '5' }, '2': { name: '', icons: '3' }, '3': {} },
        plumes: {},
        users: {},
      },
      {},
      {},
      {},
    ],
  };
}

/** Opens the app on the outputs tab once the current device's state has arrived. */
async function openOutputs(page: Page, appUrl: string): Promise<void> {
  // Settings have to be stored before this call, since the app loads here. The long wait covers
  // connecting and logging in, because the awaited text is the sign that the device's controls are
  // drawn.
  await page.goto(appUrl);
  await page.getByRole('tab', { name: 'Управление' }).click();
  await expect(page.getByText('Найти телефон')).toBeVisible({ timeout: 20_000 });
}

/** Taps a segment of the bar. */
async function chooseSegment(page: Page, name: string): Promise<void> {
  const segment = page.getByRole('tab', { name, exact: true });
  await tapAt(page, segment);
  // Waiting for the selected state keeps the caller's next step from acting on the segment that
  // was shown before.
  await expect(segment).toHaveAttribute('aria-selected', 'true');
}

/**
 * `exact` is needed because a role name otherwise matches as a case-insensitive part of a longer
 * name.
 */
const switchOf = (page: Page, name: string): Locator =>
  page.getByRole('switch', { name, exact: true });

/**
 * Returns the command numbers in the order they arrived, so a test can compare the whole sequence
 * and notice an extra or repeated command. A command message without the field would appear as
 * undefined.
 */
function commandsOf(simulator: Simulator): unknown[] {
  return simulator.received
    .filter((msg) => msg.type === 'command')
    .map((msg) => (msg.message as { command?: unknown }).command);
}

test.describe('outputs screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Both calls come before the tests' first `goto`: the app must find the profiles at start, and
  // alerts may appear as soon as it connects.
  test.beforeEach(async ({ page, simulator }) => {
    await storeSettings(page, settings(simulator));
    await closeAlertsWhenShown(page);
  });

  test.describe('pulse', () => {
    // The one-second reply delay keeps the pulse running long enough for the overlay to be
    // observed.
    test.use({ simulatorOptions: { commandReplyDelayMs: 1000 } });

    test('an output in pulse mode shows the overlay until it is reported off again', async ({
      page,
      appUrl,
      simulator,
    }) => {
      await openOutputs(page, appUrl);
      const gate = switchOf(page, 'Ворота');
      // The switch has to be usable and off first; otherwise the later "not checked" could pass
      // without a pulse having started from the off state.
      await expect(gate).toBeEnabled();
      await expect(gate).not.toBeChecked();
      await screenshot(page, { path: 'e2e/screenshots/outputs.png' });
      expect(await axeFindings(page, { include: 'page-outputs' })).toEqual([]);

      // One click is expected to cause two commands for output 0: 16 switches it on and 17
      // switches it off again.
      await gate.click();
      await expect(page.getByText(/Выполнение/)).toBeVisible();
      await simulator.waitFor(() => commandsOf(simulator).length >= 2, 5_000);
      expect(commandsOf(simulator)).toEqual([16, 17]);
      // `waitFor` repeats the callback until it returns something truthy, so undefined means "not
      // yet". Sent messages are gathered from the simulator's connections, and the list is handed
      // over once two event messages are in it.
      const reports = await simulator.waitFor(() => {
        const sent = simulator.connections.flatMap((conn) => conn.sent);
        const events = sent.filter((msg) => msg.type === 'events');
        return events.length >= 2 ? events : undefined;
      }, 10_000);
      // The second number of each report equals the command it answers: 16 gives [61, 16] and 17
      // gives [61, 17]. The order is checked too, so on must be reported before off.
      expect(
        reports.map(
          (msg) => (msg.message as unknown as { events: { data: number[] }[] }).events[0].data,
        ),
      ).toEqual([
        [61, 16],
        [61, 17],
      ]);
      await expect(page.getByText(/Выполнение/)).toBeHidden();
      await expect(gate).not.toBeChecked();
      // The simulator's own state is compared as well, so the switch on the page is not just drawn
      // as off.
      expect(simulator.panel(TOLVEX4.ppk_num).outputs['0']).toBe(0);
    });
  });

  test('a radio socket switches on and off', async ({ page, appUrl, simulator }) => {
    // The panel takes a second to answer: long enough for the progress overlay to be seen.
    simulator.setOptions({ commandReplyDelayMs: 1000 });
    await openOutputs(page, appUrl);
    await chooseSegment(page, 'Розетки');
    const kettle = switchOf(page, 'Чайник');
    const progress = page.getByText(/Выполнение/);
    // A function rather than a value, so that `expect.poll` reads the panel's current state on
    // each attempt.
    const radio = () => simulator.panel(TOLVEX4.ppk_num).radio['1'];
    await expect(kettle).toBeEnabled();

    await kettle.click();
    // The overlay is checked first, while the reply is still pending. Waiting for the simulator's
    // value before it could let the overlay come and go unseen.
    await expect(progress).toBeVisible();
    await expect.poll(radio).toBe(1);
    await expect(progress).toBeHidden();
    await expect(kettle).toBeChecked();
    await screenshot(page, { path: 'e2e/screenshots/outputs-radios.png' });

    await kettle.click();
    await expect(progress).toBeVisible();
    await expect.poll(radio).toBe(0);
    await expect(progress).toBeHidden();
    await expect(kettle).not.toBeChecked();
    // A radio socket never pulses: one command each way.
    expect(commandsOf(simulator)).toEqual([30, 31]);
  });

  test('a long press on a label renames the output', async ({ page, appUrl }) => {
    await openOutputs(page, appUrl);
    const rename = alertDialog(page, 'Введите новый псевдоним');
    // The dialog is passed along with the label because its appearance is what ends the long
    // press.
    await longPressUntil(page, page.getByText('Насос', { exact: true }), rename);
    await rename.getByPlaceholder('Новый псевдоним').fill('Полив');
    await answer(rename, 'Ok');

    await expect(page.getByText('Полив', { exact: true })).toBeVisible();
    await expect(page.getByText('Насос', { exact: true })).toHaveCount(0);
    // The switch takes its accessible name from the new label too, so the rename must reach both
    // places.
    await expect(switchOf(page, 'Полив')).toBeVisible();
  });

  test('a long press on an icon opens the grid; a picture chosen there is stored as text', async ({
    page,
    appUrl,
  }) => {
    await openOutputs(page, appUrl);
    const grid = page.getByRole('dialog', { name: 'Выбор значка' });
    await longPressUntil(page, page.getByRole('button', { name: 'Значок: Котёл' }), grid);
    // The pattern accepts a number alone after the word, so other buttons in the dialog do not
    // count towards the 16.
    await expect(grid.getByRole('button', { name: /^Значок \d+$/ })).toHaveCount(16);
    await screenshot(page, { path: 'e2e/screenshots/outputs-icons.png' });
    await grid.getByRole('button', { name: 'Значок 9', exact: true }).click();
    await expect(grid).toBeHidden();
    // Index 1 is the Tolvex4 profile and output '3' is "Котёл", seeded with icon '6'. The value is
    // read once, without polling, so it must already be stored when the grid has closed. With
    // nothing stored, '{}' has no `ppks` and the read throws instead of passing.
    const stored = await page.evaluate(() => {
      const text = window.localStorage.getItem('CapacitorStorage.settings') ?? '{}';
      return (JSON.parse(text) as { ppks: { outputs?: Record<string, { icons?: unknown }> }[] })
        .ppks[1].outputs?.['3'].icons;
    });
    // `toBe` compares strictly, so a stored number 9 would fail here.
    expect(stored).toBe('9');
  });

  test('a scenario added through the dialogs is sent, kept over a reload and removed', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await openOutputs(page, appUrl);
    await chooseSegment(page, 'Сценарии');
    await page.getByRole('button', { name: /Добавить сценарий/ }).click();

    const naming = alertDialog(page, 'Назовите сценарий');
    await naming.getByRole('textbox').fill('Ворота по норме');
    await answer(naming, 'Ok');
    // The dialogs open one after another, each after the previous one is answered, so the pairs
    // must stay in this order.
    for (const [title, choice] of [
      ['Тип триггера', 'Норма шлейфа'],
      ['Триггер', 'Норма шлейфа 3'],
      ['Задержка', '1м'],
      ['Тип действия', 'Управление выходами'],
      ['Действие', 'Вкл. выход 0'],
    ]) {
      const dialog = alertDialog(page, title);
      // `exact` keeps a short label such as '1м' from also matching a longer one that contains it.
      await dialog.getByRole('radio', { name: choice, exact: true }).click();
      await answer(dialog, 'Ok');
    }

    const sent = await simulator.waitForMessage('scenario', 5_000);
    // Shows how the choices are encoded: loop 3 becomes [88, 18], one minute becomes the text
    // '60000' in milliseconds, and switching output 0 on becomes command 16, the number a direct
    // click sends. `toEqual` on the whole message also catches surplus fields that hold a value.
    expect(sent.message).toEqual({
      type: 'scenario',
      ppk_num: TOLVEX4.ppk_num,
      scenario: [
        {
          name: 'Ворота по норме',
          trigger: { type: 'ppk_msg', data: [88, 18] },
          delay: '60000',
          action: { type: 'ppk_command', cmd: 16 },
        },
      ],
    });
    const line = page.getByText('Норма шлейфа 3 —> 1м —> Вкл. выход 0');
    await expect(line).toBeVisible();
    await screenshot(page, { path: 'e2e/screenshots/scenarios.png' });
    expect(await axeFindings(page, { include: 'page-outputs' })).toEqual([]);

    // A reload discards what the page held in memory, so the line can return only from stored
    // settings or from the simulator.
    await page.reload();
    await page.getByRole('tab', { name: 'Управление' }).click();
    // The segment bar is awaited before it is tapped, because the app has to connect again after
    // the reload.
    await expect(page.getByText('Сценарии', { exact: true })).toBeVisible({ timeout: 20_000 });
    await chooseSegment(page, 'Сценарии');
    await expect(line).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Название сценария' })).toHaveValue(
      'Ворота по норме',
    );

    const confirm = alertDialog(page, 'Удалить сценарий?');
    // `line` is a locator and is looked up anew at each use, so it still works on the reloaded
    // page.
    await longPressUntil(page, line, confirm);
    await expect(
      confirm.getByText('Вы действительно хотите удалить данный сценарий?'),
    ).toBeVisible();
    await answer(confirm, 'Да');
    const emptied = await simulator.waitForMessage('scenario', 5_000);
    // A removal is sent as the complete remaining list, which is empty here, and not as a message
    // about the one removed scenario.
    expect(emptied.message).toEqual({ type: 'scenario', ppk_num: TOLVEX4.ppk_num, scenario: [] });
    await expect(line).toHaveCount(0);

    // Leaving the screen on "Сценарии" and coming back shows "Выходы".
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await page.getByRole('tab', { name: 'Управление' }).click();
    await expect(page.getByRole('tab', { name: 'Выходы', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(switchOf(page, 'Ворота')).toBeVisible();
  });

  test('OK with no delay chosen adds a scenario with a gap that is neither sent nor stored', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await openOutputs(page, appUrl);
    await chooseSegment(page, 'Сценарии');
    await page.getByRole('button', { name: /Добавить сценарий/ }).click();
    await answerDialog(page, 'Назовите сценарий', 'Ok');
    // An undefined choice means that the dialog is confirmed with nothing selected, which leaves
    // the delay out of the scenario.
    const steps: [string, string | undefined][] = [
      ['Тип триггера', 'Обрыв шлейфа'],
      ['Триггер', 'Обрыв шлейфа 16'],
      ['Задержка', undefined],
      ['Тип действия', 'Управление розетками'],
      ['Действие', 'Выкл. RF розетки 3'],
    ];
    for (const [title, choice] of steps) {
      const dialog = alertDialog(page, title);
      if (choice) {
        await dialog.getByRole('radio', { name: choice, exact: true }).click();
      }
      await answer(dialog, 'Ok');
    }
    // The gap appears as the fallback text in the middle, while the trigger and the action still
    // get their proper labels.
    await expect(
      page.getByText('Обрыв шлейфа 16 —> error, no name found —> Выкл. RF розетки 3'),
    ).toBeVisible();
    // Checked after the line is visible, so the app has already added the scenario when the log is
    // found empty.
    expect(simulator.received.filter((msg) => msg.type === 'scenario')).toEqual([]);
    const stored = await page.evaluate(() => {
      const text = window.localStorage.getItem('CapacitorStorage.settings') ?? '{}';
      return (JSON.parse(text) as { ppks: { scenarios?: unknown }[] }).ppks[1].scenarios;
    });
    // A missing list and an empty one are both accepted; a stored list that contains the
    // incomplete scenario fails.
    expect(stored ?? []).toEqual([]);
  });

  test('a scenario update from the server replaces the shown list and sends nothing back', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await openOutputs(page, appUrl);
    await chooseSegment(page, 'Сценарии');
    // The first entry is well formed: [64, 16] is shown as "Взятие группы 1", '5000' as five
    // seconds and command 30 as switching on radio socket 1. The second has an unlisted trigger, a
    // delay given as a number instead of text and an action without a type, so each of its three
    // parts falls back to the error text.
    simulator.pushScenarios(TOLVEX4.ppk_num, [
      {
        name: 'С сервера',
        trigger: { type: 'ppk_msg', data: [64, 16] },
        delay: '5000',
        action: { type: 'ppk_command', cmd: 30 },
      },
      { trigger: { type: 'ppk_msg', data: [61, 99] }, delay: 5000, action: { cmd: 30 } },
    ]);
    await expect(page.getByText('Взятие группы 1 —> 5c —> Вкл. RF розетки 1')).toBeVisible();
    // The value check needs a single matching element, so this also fails if the nameless second
    // entry gets a field with the same accessible name.
    await expect(page.getByRole('textbox', { name: 'Название сценария' })).toHaveValue('С сервера');
    await expect(
      page.getByText('error, no name found —> error, no name found —> error, no name found'),
    ).toBeVisible();
    // Showing a pushed list must not count as an edit, or the client would answer the server's
    // update with one of its own.
    expect(simulator.received.filter((msg) => msg.type === 'scenario')).toEqual([]);
  });

  test('"Найти телефон" sends echo, the answer plays "find" and the switch turns itself off', async ({
    page,
    appUrl,
    simulator,
  }) => {
    // Installed before `openOutputs` loads the page, so the replacement is in place before the
    // app's scripts run. It sits on the prototype and therefore sees plays from the page's audio
    // elements without knowing them, and the list on `window` is how the test reads them.
    await page.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { playedSounds: string[] }).playedSounds = played;
      const original = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Unlocking the sounds plays each one muted; only audible plays count.
        if (!this.muted) {
          played.push(this.src);
        }
        // The real `play` still runs and its promise is returned, so the app's own handling of
        // playback is unchanged.
        return original.call(this);
      };
    });
    await openOutputs(page, appUrl);
    const find = switchOf(page, 'Найти телефон');
    await expect(find).toBeEnabled();
    await find.click();
    await expect(find).toBeChecked();

    await simulator.waitForMessage('echo', 5_000);
    // The sound starts some time after the message, so the list is read repeatedly. `src` gives
    // the full address, which is why the pattern is tied to the end.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds),
      )
      .toContainEqual(expect.stringMatching(/assets\/sounds\/find\.mp3$/));
    await expect(find).not.toBeChecked();
    // Turning itself off is not a change by the user: no second echo.
    expect(simulator.received.filter((msg) => msg.type === 'echo')).toHaveLength(1);
  });
});

test.describe('outputs screen of an STK device', () => {
  // The simulator serves this one panel here, and the settings hold a matching single profile in
  // the first slot.
  test.use({ viewport: { width: 390, height: 844 }, simulatorOptions: { panels: [STK] } });

  test('shows the relay and one output without segments; then the device and the server notices', async ({
    page,
    appUrl,
    simulator,
  }) => {
    // The setup of the other group does not apply here, so the test registers the alert handling
    // and stores its own settings.
    await closeAlertsWhenShown(page);
    await storeSettings(page, {
      user: { user_name: 'stk', app_version: 2.2 },
      server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
      ppks: [
        {
          ppk_num: STK.ppk_num,
          pwd: STK.pwd,
          crd_type: 'TolvexSTK',
          group_name: 'Склад',
          group_color: '#ffc107',
          groups: {},
          outputs: { relay2: { name: '', pulse: false, icons: '16' } },
          radios: {},
          plumes: {},
          users: {},
        },
        {},
        {},
        {},
        {},
      ],
    });
    await openOutputs(page, appUrl);
    await expect(page.getByRole('img', { name: 'Реле прибора' })).toBeVisible();
    // The relay's picture is served under the PNG name too, which outside references use.
    const relayPng = await page.request.get(new URL('assets/img/ui/STKRELAY.png', appUrl).href);
    expect(relayPng.ok()).toBe(true);
    expect(relayPng.headers()['content-type']).toMatch(/^image\/png/);
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text. This catches
    // another format sent under a PNG content type.
    expect((await relayPng.body()).subarray(1, 4).toString('latin1')).toBe('PNG');
    await expect(page.getByRole('tab', { name: 'Выходы' })).toHaveCount(0);
    // The stored outputs hold just `relay2` with an empty name, so the label `relay1` does not
    // come from these settings.
    await expect(switchOf(page, 'relay1')).toBeEnabled();
    await screenshot(page, { path: 'e2e/screenshots/outputs-stk.png' });

    // Cuts the link between server and device while the app's own connection stays up. The
    // switches must go away, not merely be disabled.
    simulator.setPanelLink(STK.ppk_num, false);
    await expect(page.getByText('Нет связи с прибором')).toBeVisible({ timeout: 15_000 });
    await expect(switchOf(page, 'relay1')).toHaveCount(0);
    await expect(page.getByText('Найти телефон')).toHaveCount(0);
    await screenshot(page, { path: 'e2e/screenshots/outputs-no-device.png' });

    // The refusal is set before the connections are dropped; in the other order the app could
    // reconnect and log in before it takes effect.
    simulator.setOptions({ refuseKey: true });
    simulator.dropConnections();
    // The guard screen, kept in the page behind its tab, has the same notice.
    await expect(page.getByRole('main').getByText('Установка связи с сервером')).toBeVisible({
      timeout: 15_000,
    });
    await screenshot(page, { path: 'e2e/screenshots/outputs-no-server.png' });

    // Keyed again, but no state report yet: the server is there, the device's state is not.
    simulator.setOptions({ refuseKey: false, holdState: true });
    // The test triggers no reconnect itself; the app has to try again on its own, hence the longer
    // wait.
    await expect(page.getByRole('main').getByText('Нет связи с прибором')).toBeVisible({
      timeout: 15_000,
    });
    // The two notices exclude each other: once the server has accepted the login, its notice must
    // be gone from both screens under `main`.
    await expect(page.getByRole('main').getByText('Установка связи с сервером')).toHaveCount(0);
  });
});
