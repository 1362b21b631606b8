/*
 * Drives the guard screen in a browser against a simulated server with two demo panels, and checks
 * both what the page shows and what reached the simulator. A test stores a settings document,
 * loads the app, waits for live state to be drawn and then taps, swipes or long-presses. Commands
 * and alarms are read back from the simulator, while its events, options and dropped connections
 * change what the page is told. The later tests cut the link, or never let it be keyed, to see how
 * the last stored state is drawn without live data.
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
  screenshot,
  settledBox,
  storeSettings,
  test,
} from './fixtures';

/**
 * The `!` is for the compiler alone. If the demo panels held no entry of this type, the constant
 * would be undefined and the first read of `ppk_num` would throw.
 */
const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
/**
 * This notice and the next one begin with the same sentence. `getByText` matches substrings, so
 * the tests need the whole text to tell which of the two is on the screen.
 */
const OLD_SERVER =
  'Используется устаревшая версия ZEMRO. Пожалуйста, обратитесь к поставщику услуг для обновления версии сервера.';

const OLD_SERVER_DEVICES =
  'Используется устаревшая версия ZEMRO. Работа приборов Толвекс СТК и Толвекс 4L невозможна';

/** A Tolvex4 first in the document and a Tolvex8l after it, with a lower device number. */
function settings(simulator: Simulator): object {
  // The order of `ppks` matters to the tests: the rename test reads the Tolvex4 back from index 0,
  // and the single-device test takes the Tolvex8l from index 1. The list has five slots, and an
  // unused one is an empty object.
  return {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: 'Tolvex4',
        group_name: 'Дача',
        group_color: '#2196f3',
        groups: {
          '1': { name: 'Дом' },
          '2': { name: 'Гараж' },
          '3': { name: '' },
          '4': { name: 'Баня' },
        },
      },
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Офис',
        group_color: '#689f38',
        groups: { '1': { name: 'Склад' } },
      },
      {},
      {},
      {},
    ],
  };
}

/**
 * Settings and the alert closer are put in place before the navigation, so they are there when the
 * app starts. Pass `closeAlerts` as false when a test has to read the alerts panel itself;
 * otherwise the panel may be closed before the check sees it.
 */
async function open(
  page: Page,
  appUrl: string,
  simulator: Simulator,
  closeAlerts = true,
): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await storeSettings(page, settings(simulator));
  if (closeAlerts) {
    await closeAlertsWhenShown(page);
  }
  await page.goto(appUrl);
}

/** A drag across the element, with the mouse, in small steps. */
async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // The drag starts at the centre of the element. With dx 90 and 8 steps the page receives a move
  // about every 11 px and so sees a gesture under way; a single jump would give it one move. A
  // negative dy drags upwards, as y grows down the page.
  const box = await settledBox(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** The progress overlay of a command on its way. */
function progress(page: Page): Locator {
  // Anchored at the start only, so whatever follows the first word may vary.
  return page.getByText(/^Выполнение/);
}

/**
 * Found by accessible name, which stays the same while the text inside changes with the state
 * ("Поставить", "Частично поставить", "Поставлено"). One locator therefore serves before and after
 * a command.
 */
function armArea(page: Page): Locator {
  return page.getByRole('button', { name: 'Постановка на охрану' });
}

function disarmArea(page: Page): Locator {
  return page.getByRole('button', { name: 'Снятие с охраны' });
}

/** The list's alias of a group opens its group view once it shows live state. */
async function openGroup(page: Page, alias: string): Promise<void> {
  // The switch is the sign of live state, and the first connection may take a while, hence the
  // long timeout. `exact` is needed on the buttons because a name otherwise matches as a
  // substring. The alias is checked again after the tap because the group view carries it too.
  await expect(page.getByRole('switch', { name: `Охрана: ${alias}` })).toBeVisible({
    timeout: 20_000,
  });
  await page.getByRole('button', { name: alias, exact: true }).click();
  await expect(page.getByRole('button', { name: alias, exact: true })).toBeVisible();
}

test.describe('guard screen', () => {
  test('lists both devices by ascending number with their group aliases; both views pass axe', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    const list = page.getByRole('region', { name: 'Приборы и группы' });
    // The settings store "Дача" before "Офис", so this order can only come from sorting by device
    // number. An array given to `toHaveText` checks count and order as well as the texts.
    await expect(list.getByRole('heading')).toHaveText(['Офис', 'Дача']);
    // The rename buttons sit in the same region and are filtered out. "Группа 3" stands nowhere in
    // the settings document: the list makes that label from the group's number.
    await expect(list.getByRole('button').filter({ hasNotText: 'Переименовать' })).toHaveText([
      'Склад',
      'Дом',
      'Гараж',
      'Группа 3',
      'Баня',
    ]);
    await expect(page.getByRole('switch', { name: 'Охрана: Гараж' })).toBeVisible({
      timeout: 20_000,
    });
    // "Дом" and "Гараж" belong to the same device, so once the switch of one is drawn the other
    // can be checked without a long timeout. The axe run comes after this, so that it covers the
    // switches too.
    await expect(page.getByRole('switch', { name: 'Охрана: Дом' })).not.toBeChecked();
    expect(await axeFindings(page, { include: 'page-home' })).toEqual([]);
    await screenshot(page, { path: 'e2e/screenshots/guard-list.png' });

    await openGroup(page, 'Дом');
    await expect(disarmArea(page)).toContainText('Снято');
    expect(await axeFindings(page, { include: 'page-home' })).toEqual([]);
    await screenshot(page, { path: 'e2e/screenshots/guard-group.png' });
  });

  test('arms and disarms a group from the group view', async ({ page, appUrl, simulator }) => {
    await open(page, appUrl, simulator);
    await openGroup(page, 'Склад');
    await expect(armArea(page)).toContainText('Поставить');

    // The tap sends the command without a question, unlike partial arming and SOS. The test then
    // follows it in three places: the message at the simulator, the text of the area, and the
    // status button.
    await armArea(page).click();
    const arm = await simulator.waitForMessage('command', 10_000);
    // For group 1 of the Tolvex8l the test expects 7 to arm and 8 to disarm. The numbers differ by
    // panel and group: group 4 of the Tolvex4 has 24 and 25 in the next test.
    expect(arm.message).toMatchObject({ ppk_num: EIGHT.ppk_num, command: 7 });
    await expect(armArea(page)).toContainText('Поставлено', { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Под охраной' })).toBeVisible();
    // The overlay must be gone before the next tap, so that disarming starts from a finished
    // command and not on top of the one still running.
    await expect(progress(page)).toBeHidden();

    await disarmArea(page).click();
    const disarm = await simulator.waitForMessage('command', 10_000);
    expect(disarm.message).toMatchObject({ ppk_num: EIGHT.ppk_num, command: 8 });
    await expect(disarmArea(page)).toContainText('Снято', { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Снято с охраны' })).toBeVisible();
  });

  test("a switch of the list arms and disarms that device's group", async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    const sauna = page.getByRole('switch', { name: 'Охрана: Баня' });
    // The switch is drawn only with live state, so the long timeout here covers connecting and the
    // first report. Later checks on the same switch can use the default.
    await expect(sauna).not.toBeChecked({ timeout: 20_000 });
    await sauna.click();
    const arm = await simulator.waitForMessage('command', 10_000);
    expect(arm.message).toMatchObject({ ppk_num: FOUR.ppk_num, command: 24 });
    // The simulator's own state is read first, 1 for armed and 0 for disarmed, and the page after
    // it. `expect.poll` repeats the read; a plain `expect` on this value would look once, perhaps
    // before the command was carried out.
    await expect.poll(() => simulator.panel(FOUR.ppk_num).groups['4'], { timeout: 10_000 }).toBe(1);
    await expect(sauna).toBeChecked();
    await expect(progress(page)).toBeHidden();

    await sauna.click();
    const disarm = await simulator.waitForMessage('command', 10_000);
    expect(disarm.message).toMatchObject({ ppk_num: FOUR.ppk_num, command: 25 });
    await expect.poll(() => simulator.panel(FOUR.ppk_num).groups['4'], { timeout: 10_000 }).toBe(0);
    await expect(sauna).not.toBeChecked();
    await expect(progress(page)).toBeHidden();

    // No answer from the panel: after the overlay's time-out the switch shows the real state again.
    simulator.setOptions({ commandReplyDelayMs: 60_000 });
    // The reply is now held for 60 s while the error dialog must appear within 15 s, so the dialog
    // comes from the page giving up and not from an answer. The tap asked for arming, yet the
    // switch has to read unchecked in the end.
    await sauna.click();
    const failed = page.getByRole('alertdialog', { name: 'Ошибка' });
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await answer(failed, 'Ок');
    await expect(sauna).not.toBeChecked();
  });

  test('a swipe and a tap on a Tolvex4 arm a group partly after the question', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    await openGroup(page, 'Гараж');
    await expect(armArea(page)).toContainText('Поставить');

    // The swipe itself only changes what the next tap will mean: the area's text turns from
    // "Поставить" to "Частично поставить". The command goes out after the tap and a confirmed
    // question.
    await swipe(page, armArea(page), 90, 0);
    await expect(armArea(page)).toContainText('Частично поставить');
    await armArea(page).click();
    // A locator is looked up anew at each use, so this one also finds the second dialog, opened
    // after the first has closed.
    const question = page.getByRole('alertdialog', { name: 'Частичная постановка группы' });
    await expect(question).toContainText(
      'Вы уверены, что хотите частично поставить группу под охрану?',
    );
    // Any status publication closes the question without a command.
    simulator.emitEvents(FOUR.ppk_num, [{ data: [88, 16] }]);
    await expect(question).toBeHidden();
    // The stay-home choice ends 3 s after the swipe; then it is chosen afresh.
    await expect(armArea(page)).toContainText('Поставить');

    await swipe(page, armArea(page), 90, 0);
    await expect(armArea(page)).toContainText('Частично поставить');
    await armArea(page).click();
    await answer(question, 'Ok');

    const command = await simulator.waitForMessage('command', 10_000);
    // Partial arming has a command number of its own, here 27 for group 2 of the Tolvex4.
    expect(command.message).toMatchObject({ ppk_num: FOUR.ppk_num, command: 27 });
    await expect(armArea(page)).toContainText('Частично поставлено', { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Частично под охраной' })).toBeVisible();
  });

  test('SOS asks first, then sends the alarm and journals it', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    await openGroup(page, 'Склад');
    const status = page.getByRole('button', { name: 'Снято с охраны' });
    // The SOS button is reached by dragging the status button 120 px upwards, so the swipe must
    // come before the click.
    await swipe(page, status, 0, -120);
    await page.getByRole('button', { name: 'SOS' }).click();
    const question = page.getByRole('alertdialog', { name: 'Вызвать наряд?' });
    await expect(question).toContainText('Вы действительно хотите вызвать наряд?');
    await answer(question, 'Ok');

    // The alarm travels as a message type of its own, so waiting for a "command" here would time
    // out.
    const alarm = await simulator.waitForMessage('alarm', 10_000);
    expect(alarm.message).toMatchObject({ type: 'alarm', ppk_num: EIGHT.ppk_num });

    await page.getByRole('tab', { name: 'Журнал' }).click();
    // The journal's record, beside the notice that may still say the same.
    await expect(page.locator('page-event-log').getByText('Тревога отправлена на ПЦН')).toBeVisible(
      { timeout: 10_000 },
    );

    // Back on the tab: the keep-alive "nop" goes out and the group view is kept.
    const nops = (): number => simulator.received.filter((m) => m.type === 'nop').length;
    // Earlier keep-alives may already be in `received`, so the count is taken before the tap and
    // the test waits for one more. With 2 before, it goes on at 3.
    const before = nops();
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await simulator.waitFor(() => nops() > before, 10_000);
    await expect(page.getByRole('button', { name: 'Снято с охраны' })).toBeVisible();
  });

  test('a long press on a group renames it', async ({ page, appUrl, simulator }) => {
    await open(page, appUrl, simulator);
    const group = page.getByRole('button', { name: 'Баня', exact: true });
    await expect(group).toBeVisible();
    const box = (await group.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    // The button is held until the dialog is there, so the length of a long press is not written
    // into the test. Releasing earlier could turn the press into a tap, which opens the group.
    await page.mouse.down();
    const dialog = alertDialog(page, 'Введите новый псевдоним');
    await expect(dialog).toBeVisible();
    await page.mouse.up();
    await dialog.getByPlaceholder('Новый псевдоним').fill('Сауна');
    await answer(dialog, 'Ok');
    await expect(page.getByRole('button', { name: 'Сауна', exact: true })).toBeVisible();
    // A long press is no tap: the list stays.
    await expect(page.getByRole('region', { name: 'Приборы и группы' })).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
    // Index 0 is the Tolvex4, as stored by `settings`, although the list shows that device second.
    // `toEqual` also requires that the renamed group's entry holds nothing but its name.
    expect(JSON.parse(stored!).ppks[0].groups['4']).toEqual({ name: 'Сауна' });
  });

  test('one Tolvex8l opens in its group view, with no way to a list', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const only = settings(simulator) as { ppks: object[] };
    // The Tolvex8l moves to the first slot and empty objects fill the list up to five again.
    // `open` always stores both devices, so its steps are repeated here by hand.
    await storeSettings(page, { ...only, ppks: [only.ppks[1], {}, {}, {}, {}] });
    await closeAlertsWhenShown(page);
    await page.goto(appUrl);
    const nameBar = page.getByRole('button', { name: 'Склад', exact: true });
    await expect(disarmArea(page)).toContainText('Снято', { timeout: 20_000 });
    // Both the name bar and the status button are tapped to show that neither leads away from the
    // group view. The list's region must then be absent from the DOM, not merely hidden.
    await nameBar.click();
    await page.getByRole('button', { name: 'Снято с охраны' }).click();
    await expect(page.getByRole('region', { name: 'Приборы и группы' })).toHaveCount(0);
    await expect(nameBar).toBeVisible();
  });

  test('a device off the station says so, and "Другие ппк" leads back to the list', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    await openGroup(page, 'Склад');
    await expect(disarmArea(page)).toContainText('Снято');
    // Only this panel leaves the station; the app's link to the server stays up. That is why the
    // other device still has its switch at the end of the test while this one has lost its own.
    simulator.setPanelLink(EIGHT.ppk_num, false);
    await expect(page.getByText('Устанавливаем связь с прибором...')).toBeVisible({
      timeout: 20_000,
    });
    await expect(armArea(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Другие ппк' }).click();
    await expect(page.getByRole('region', { name: 'Приборы и группы' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Охрана: Склад' })).toHaveCount(0);
    await expect(page.getByRole('switch', { name: 'Охрана: Дом' })).toBeVisible();
  });

  test.describe('with a server that names no version', () => {
    test.use({ simulatorOptions: { serverVersion: null } });

    test('logs in, and SOS tells that the server is too old instead of sending', async ({
      page,
      appUrl,
      simulator,
    }) => {
      await open(page, appUrl, simulator, false);
      // `find` gives undefined until a connection has logged in, and `waitFor` goes on at the
      // first truthy result. The missing version must not keep the app from logging in.
      await simulator.waitFor(() => simulator.connections.find((c) => c.loggedIn), 20_000);
      // The old server's notice on the Tolvex4 comes once; the panel is closed by hand here.
      await expect(page.getByText(OLD_SERVER_DEVICES)).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
      await expect(page.getByText(OLD_SERVER_DEVICES)).toBeHidden();
      await openGroup(page, 'Склад');
      await swipe(page, page.getByRole('button', { name: 'Снято с охраны' }), 0, -120);
      await page.getByRole('button', { name: 'SOS' }).click();
      await answerDialog(page, 'Вызвать наряд?', 'Ok');
      await expect(page.getByText(OLD_SERVER)).toBeVisible({ timeout: 10_000 });
      // Checked after the notice has appeared, when the app has already dealt with the confirmed
      // question. Checked earlier, it would pass simply because nothing had been sent yet.
      expect(simulator.received.some((m) => m.type === 'alarm')).toBe(false);
    });
  });

  test('after the link is lost the snapshot shows its time, and its panel ignores taps until live state returns', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    await openGroup(page, 'Склад');
    await expect(disarmArea(page)).toContainText('Снято');
    await expect(page.getByText(/^Данные на/)).toHaveCount(0);

    // Unkeyed for longer than the disconnect delay: the status model is emptied.
    simulator.setOptions({ refuseKey: true });
    // The refusal is set before the connections are dropped. In the other order the app could
    // reconnect and be keyed at once, and the status model would never be emptied.
    simulator.dropConnections();
    await expect(page.getByText('Установка связи с сервером')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();

    // Keyed again, but no state yet: the snapshot's panel shows without texts.
    simulator.setOptions({ refuseKey: false, holdState: true });
    await expect(armArea(page)).toBeVisible({ timeout: 20_000 });
    await expect(disarmArea(page)).not.toContainText('Снято');
    await expect(page.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
    // Neither tap has a visible result to wait for. Their effect is judged by the last line of the
    // test, which looks through all messages received for a command.
    await armArea(page).click();
    await disarmArea(page).click();

    // The connections are dropped again after the hold is lifted, so the app reconnects to a
    // simulator that does report state. The live text returns and the time caption goes.
    simulator.setOptions({ holdState: false });
    simulator.dropConnections();
    await expect(disarmArea(page)).toContainText('Снято', { timeout: 20_000 });
    await expect(page.getByText(/^Данные на/)).toHaveCount(0);
    expect(simulator.received.some((m) => m.type === 'command')).toBe(false);
  });
  test('while the link is down the list and the group view keep the last states, dimmed, under their time', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    const store = page.getByRole('switch', { name: 'Охрана: Склад' });
    // Enabled and without a caption is the starting point; without it, the disabled switch further
    // down would not prove that the lost link changed anything.
    await expect(store).toBeEnabled({ timeout: 20_000 });
    await expect(page.getByText(/^Данные на/)).toHaveCount(0);

    simulator.setOptions({ refuseKey: true });
    simulator.dropConnections();
    // Once the status model is emptied, the list draws the snapshot's states, read-only.
    await expect(page.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible({ timeout: 20_000 });
    await expect(store).toBeVisible();
    await expect(store).toBeDisabled();
    await expect(store).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'Охрана: Дом' })).toBeDisabled();

    await page.getByRole('button', { name: 'Склад', exact: true }).click();
    await expect(page.getByText('Установка связи с сервером')).toBeVisible();
    await expect(page.getByText('Снято с охраны', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
    // The button's accessible name joins the connection notice and the last known state, so a
    // screen reader user hears both.
    await expect(
      page.getByRole('button', { name: 'Установка связи с сервером, Снято с охраны' }),
    ).toBeVisible();
  });

  test.describe('with a server that never keys the link', () => {
    test.use({ simulatorOptions: { refuseKey: true } });

    test('a snapshot with no state to draw: the notice stands alone, with no caption', async ({
      page,
      appUrl,
      simulator,
    }) => {
      // The init script runs in the page before the app's own scripts, so the snapshot is there at
      // start-up. The function is serialised and cannot see the test's variables, which is why the
      // JSON is passed as an argument.
      await page.addInitScript(
        (snapshot) => {
          localStorage.setItem('lastState', snapshot);
          // The time is the present one, so the missing caption cannot be put down to an old
          // snapshot. The device is marked offline in it, which leaves no state to draw even
          // though group 1 is stored as true.
          localStorage.setItem('lastStateTime', String(Date.now()));
        },
        JSON.stringify({ [String(EIGHT.ppk_num)]: { online: false, groups: { '1': true } } }),
      );
      await open(page, appUrl, simulator);
      await expect(page.getByRole('button', { name: 'Склад', exact: true })).toBeVisible();
      await expect(page.getByRole('switch')).toHaveCount(0);
      await page.getByRole('button', { name: 'Склад', exact: true }).click();
      await expect(page.getByText('Установка связи с сервером')).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText(/^Данные на/)).toHaveCount(0);
      await expect(page.getByText('Снято с охраны', { exact: true })).toHaveCount(0);
    });

    test('a snapshot from another day carries its date', async ({ page, appUrl, simulator }) => {
      // Two full days back, so the snapshot falls on another calendar day whatever the hour of the
      // run.
      const taken = Date.now() - 2 * 24 * 3600_000;
      const day = new Date(taken);
      const two = (n: number) => String(n).padStart(2, '0');
      // The UTC getters fit only a page that runs in UTC. Months count from 0, hence the + 1: a
      // snapshot of 5 March, 07:04, gives "Данные на 05.03 07:04".
      const caption = `Данные на ${two(day.getUTCDate())}.${two(day.getUTCMonth() + 1)} ${two(day.getUTCHours())}:${two(day.getUTCMinutes())}`;
      await page.addInitScript(
        ([snapshot, time]) => {
          localStorage.setItem('lastState', snapshot);
          localStorage.setItem('lastStateTime', time);
        },
        [
          JSON.stringify({
            [String(EIGHT.ppk_num)]: { online: true, groups: { '1': true } },
            [String(FOUR.ppk_num)]: { online: false, groups: { '1': false } },
          }),
          String(taken),
        ],
      );
      await open(page, appUrl, simulator);
      await expect(page.getByText(caption, { exact: true })).toBeVisible({ timeout: 20_000 });
      // True in the snapshot means armed: the switch is checked here, and the group view says "Под
      // охраной" below.
      await expect(page.getByRole('switch', { name: 'Охрана: Склад' })).toBeChecked();
      // The device that was offline in the snapshot shows no state.
      await expect(page.getByRole('switch', { name: 'Охрана: Дом' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Склад', exact: true }).click();
      await expect(page.getByText('Под охраной', { exact: true })).toBeVisible();
      await expect(page.getByText(caption, { exact: true })).toBeVisible();
    });
  });
});
