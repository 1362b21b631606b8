/*
 * Drives the app in a browser against the simulator to check keyboard routes, focus, accessible
 * names, text contrast, axe findings and the desktop row width. Each test goes through `open`,
 * which stores the settings of two devices before the page loads and returns once a group's switch
 * is enabled. The tests then act through roles and accessible names, so a renamed control fails
 * them as a missing one would. Where an action must or must not reach the server, they look at the
 * messages the simulator received. The axe walk is defined once for each of two viewports and
 * gathers its findings per screen, asserting on them at the end.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import {
  axeFindings,
  closeAlertsWhenShown,
  expect,
  openSection,
  storeSettings,
  test,
} from './fixtures';

/**
 * The lookup is by device type, and the `!` means that a demo list without this type fails at the
 * first use of the panel's number.
 */
const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** A Tolvex4 in lime, the lightest device colour, and a Tolvex8l; both have a group "Дом". */
function settings(simulator: Simulator, eightColor = '#689f38'): object {
  // The port comes from the running simulator, so the app connects to this test's own server. The
  // list has five entries, with empty objects for the unused ones. Only the first device has a
  // named output, "Свет", which the output tests look for.
  return {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: 'Tolvex4',
        group_name: 'Дача',
        group_color: '#c0ca33',
        groups: { '1': { name: 'Дом' }, '2': { name: 'Гараж' } },
        outputs: { '0': { name: 'Свет', pulse: false, icons: '1' } },
      },
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Офис',
        group_color: eightColor,
        groups: { '1': { name: 'Дом' } },
      },
      {},
      {},
      {},
    ],
  };
}

/**
 * The order matters: the settings must be stored before `goto`, because the app starts with the
 * page, and the alert handler must be in place before an alert can cover a control.
 */
async function open(page: Page, appUrl: string, simulator: Simulator, eightColor?: string) {
  await storeSettings(page, settings(simulator, eightColor));
  await closeAlertsWhenShown(page);
  await page.goto(appUrl);
  // The name matches as a substring, so it finds "Охрана: Гараж, Дача". Being enabled, not just
  // drawn, is the sign that the tests may begin; this waits for the Tolvex4's group only.
  await expect(page.getByRole('switch', { name: 'Охрана: Гараж' })).toBeEnabled({
    timeout: 20_000,
  });
}

/** Presses Tab until the locator has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<number> {
  // Focus is looked at after each press, so a target that already has it is not counted as reached
  // at the start. The result is the number of presses used, from 1 to `limit`.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    const focused = await target.evaluate((el) => {
      const active = document.activeElement;
      // True when the element lives inside a component's shadow tree, where the document reports
      // focus differently.
      const host = (el.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot;
      // Three ways to count as focused: the element itself, something inside it, or its shadow
      // host. The last is needed because `document.activeElement` names the host when the focus is
      // within its shadow tree; it therefore tells which component has the focus, not which inner
      // part.
      return (
        el === active ||
        el.contains(active) ||
        (host && (el.getRootNode() as ShadowRoot).host === active)
      );
    });
    if (focused) {
      return presses;
    }
  }
  throw new Error(`not reached by ${String(limit)} presses of Tab`);
}

/** A tap at the drawn spot: segment buttons take the pointer on their host. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible. Its coordinates are relative to the
  // viewport, and a raw mouse click does not scroll, so the target must already be in view.
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('nothing to tap');
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens a section of the settings screen by its title. */
function tab(page: Page, name: string): Locator {
  // Returns a locator and touches nothing; callers click, focus or tap it themselves. It serves
  // the bottom tabs as well as the "Сценарии" segment, and `exact` keeps a longer name from
  // matching.
  return page.getByRole('tab', { name, exact: true });
}

/** WCAG contrast of an element's text colour against what is drawn behind it (tints blended). */
function textContrast(target: Locator): Promise<number> {
  // The callback runs inside the page, so its helpers have to be defined within it. It collects
  // the backgrounds from the element outwards, paints them from the back to the front, and
  // compares the result with the text colour.
  return target.evaluate((el) => {
    const parse = (text: string): number[] => {
      // Computed colours arrive as text: "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5], and
      // "rgb(255, 0, 0)" gets an alpha of 1.
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, text.startsWith('rgba') ? a : 1];
    };
    // Relative luminance: each channel is scaled to 0..1, made linear and weighted, so black gives
    // 0 and white gives 1.
    const luminance = ([r, g, b]: number[]): number => {
      const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((v) => {
        const c = (v ?? 0) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    // Nearest background first. Fully transparent ones are left out, and the walk ends at the
    // first opaque one, since nothing behind it can show through.
    const layers: number[][] = [];
    let behind: Element | null = el;
    while (behind) {
      const layer = parse(getComputedStyle(behind).backgroundColor);
      if ((layer[3] ?? 0) > 0) {
        layers.push(layer);
        if (layer[3] === 1) {
          break;
        }
      }
      // At the top of a shadow tree there is no parent element, so the walk continues from the
      // host. At the top of the document there is no host either, and null ends the loop.
      behind = behind.parentElement ?? ((behind.getRootNode() as ShadowRoot).host || null);
    }
    // White stands for the bare page when no opaque background was found.
    let base = [255, 255, 255];
    // Reversed so that the farthest layer is painted first; blending depends on this order.
    for (const [r = 0, g = 0, b = 0, a = 1] of layers.reverse()) {
      // Black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5 in each channel.
      base = [r, g, b].map((v, i) => v * a + (base[i] ?? 0) * (1 - a));
    }
    // Sorted with the lighter first, so the ratio is at least 1 whether the text is light on dark
    // or dark on light. White against black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(parse(getComputedStyle(el).color)), luminance(base)].sort(
      (x, y) => y - x,
    );
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

test.describe('accessibility', () => {
  test.use({ viewport: PHONE });

  test('the four tabs are reached and chosen with the keyboard, in place', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    // A mark on the window is lost when the document is loaded anew, so finding it at the end
    // proves that the tabs switched in place.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    await page.locator('body').focus();
    await tabTo(page, tab(page, 'Охрана'));
    // Exactly one press per tab: another focus stop between two tabs, or a different order, fails
    // here.
    for (const name of ['Управление', 'Журнал', 'Настройки']) {
      await page.keyboard.press('Tab');
      await expect(tab(page, name)).toBeFocused();
    }
    await tab(page, 'Журнал').focus();
    // Enter chooses this tab and Space chooses the next, so both activation keys are covered.
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Журнал')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Экспорт в CSV' })).toBeVisible();
    await tab(page, 'Настройки').focus();
    await page.keyboard.press(' ');
    await expect(tab(page, 'Настройки')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'Состояние прибора' })).toBeVisible();
    expect(await page.evaluate(() => 'notReloaded' in window)).toBe(true);
  });

  test('two switches never share a name; an opened group takes the focus on its heading', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    const names = await page
      .getByRole('switch')
      .evaluateAll((switches) => switches.map((s) => s.getAttribute('aria-label')));
    // The two "Дом" groups are told apart by their device's name alone. The list is compared in
    // order as well: "Офис" comes first although the settings store it second.
    expect(names).toEqual(['Охрана: Дом, Офис', 'Охрана: Дом, Дача', 'Охрана: Гараж, Дача']);

    const garage = page.getByRole('button', { name: 'Гараж', exact: true });
    await garage.focus();
    await page.keyboard.press('Enter');
    // Without the focus moving to the heading, a keyboard user would be left on a button of the
    // view just replaced.
    await expect(page.getByRole('heading', { name: 'Гараж' })).toBeFocused();
  });

  test('renaming, stay-home arming and SOS have keyboard routes beside their gestures', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    const rename = page.getByRole('alertdialog', { name: 'Введите новый псевдоним' });

    // The long press's key on the group's name.
    await page.getByRole('button', { name: 'Гараж', exact: true }).focus();
    // Shift+F10 is the usual keyboard equivalent of the context menu key.
    await page.keyboard.press('Shift+F10');
    await expect(rename.getByPlaceholder('Новый псевдоним')).toBeFocused();
    // Typed at whatever has the focus, so it relies on the check just above that the field took
    // it.
    await page.keyboard.type('Навес');
    await rename.getByRole('button', { name: 'Ok' }).click();
    await expect(rename).toBeHidden();
    await expect(page.getByRole('button', { name: 'Навес', exact: true })).toBeVisible();

    // The route a screen reader finds: a button of its own, shown when it has the focus.
    const renameHome = page.getByRole('button', { name: 'Переименовать: Дом' }).first();
    // Reached with real Tab presses, because the point is that the button is in the tab order.
    // `first()` is needed as both devices have a group of this name.
    await tabTo(page, renameHome);
    await expect(renameHome).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(rename).toBeVisible();
    await rename.getByRole('button', { name: 'Отмена' }).click();
    await expect(rename).toBeHidden();

    await page.getByRole('button', { name: 'Навес', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Навес' })).toBeFocused();
    // The accessible name stays the same while the visible text follows the mode, so this one
    // locator serves before and after the switch to stay-home.
    const arm = page.getByRole('button', { name: 'Постановка на охрану' });
    await expect(arm).toContainText('Поставить');

    await page.getByRole('button', { name: 'Режим «Остаюсь дома»' }).focus();
    await page.keyboard.press('Enter');
    // The text comparison is case-sensitive, so "Частично поставить" does not satisfy the earlier
    // check for "Поставить" and the two modes cannot be confused.
    await expect(arm).toContainText('Частично поставить');
    await arm.focus();
    await page.keyboard.press('Enter');
    const part = page.getByRole('alertdialog', { name: 'Частичная постановка группы' });
    await expect(part).toBeVisible();
    await part.getByRole('button', { name: 'Отмена' }).click();
    await expect(part).toBeHidden();

    await page.getByRole('button', { name: 'Вызвать наряд' }).focus();
    await page.keyboard.press('Enter');
    const sos = page.getByRole('alertdialog', { name: 'Вызвать наряд?' });
    await expect(sos).toBeVisible();
    await sos.getByRole('button', { name: 'Отмена' }).click();
    await expect(sos).toBeHidden();
    // Both questions were cancelled, so neither an arming command nor an alarm may have reached
    // the server.
    expect(simulator.received.some((m) => m.type === 'alarm' || m.type === 'command')).toBe(false);
  });

  test('outputs: renaming, the icon choice and removing a scenario by keyboard', async ({
    page,
    appUrl,
    simulator,
  }) => {
    // Stored before the login, so that the state report carries it: a scenario update
    // afterwards would open the alerts panel over the keyboard's way, at a time of its own.
    simulator.pushScenarios(FOUR.ppk_num, [
      {
        name: 'Ворота',
        trigger: { type: 'ppk_msg', data: [88, 18] },
        delay: '60000',
        action: { type: 'ppk_command', cmd: 16 },
      },
    ]);
    await open(page, appUrl, simulator);
    // This group belongs to the device that has the output and the scenario used below.
    await page.getByRole('button', { name: 'Гараж', exact: true }).click();
    await tab(page, 'Управление').click();
    await expect(page.getByText('Свет', { exact: true })).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Переименовать: Свет' }).focus();
    await page.keyboard.press('Enter');
    // Found by its text field instead of its title, which leaves out alert dialogs that only ask a
    // question.
    const rename = page.getByRole('alertdialog').filter({ has: page.getByRole('textbox') });
    await expect(rename.getByRole('textbox')).toBeFocused();
    await rename.getByRole('button', { name: 'Отмена' }).click();
    await expect(rename).toBeHidden();

    // The icon's long press, by its key.
    await page.getByRole('button', { name: 'Значок: Свет' }).focus();
    await page.keyboard.press('Shift+F10');
    const grid = page.getByRole('dialog', { name: 'Выбор значка' });
    await expect(grid).toBeVisible();
    await grid.getByRole('button', { name: 'Значок 2' }).focus();
    await page.keyboard.press('Enter');
    await expect(grid).toBeHidden();

    await tab(page, 'Сценарии').focus();
    await page.keyboard.press(' ');
    await expect(tab(page, 'Сценарии')).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Удалить сценарий 1' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Удалить сценарий?' });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Да' }).click();
    await expect(confirm).toBeHidden();
    // Waits up to five seconds, since the message crosses the link after the dialog has closed.
    const emptied = await simulator.waitForMessage('scenario', 5_000);
    // A removal sends the device's whole remaining list, and with its one scenario gone that list
    // is empty.
    expect(emptied.message).toEqual({ type: 'scenario', ppk_num: FOUR.ppk_num, scenario: [] });
  });

  test('the selected tab reads at least as well as the others; "Другие ппк" reads on lime', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    const label = (name: string) =>
      page.locator('ion-tab-button', { hasText: name }).locator('ion-label');
    // "Охрана" is the tab selected after start, so its label is the one measured as selected.
    const selected = await textContrast(label('Охрана'));
    for (const name of ['Управление', 'Журнал', 'Настройки']) {
      expect(selected).toBeGreaterThanOrEqual(await textContrast(label(name)));
    }
    // 4.5 is the WCAG AA minimum for text of normal size. The comparison above is not enough
    // alone, as all the labels could be equally faint.
    expect(selected).toBeGreaterThanOrEqual(4.5);

    // The lime device's group view while its device is off the station.
    await page.getByRole('button', { name: 'Гараж', exact: true }).click();
    // The button is looked for only after the panel drops off, with a long wait because the app
    // has to hear of it over the link.
    simulator.setPanelLink(FOUR.ppk_num, false);
    const other = page.getByRole('button', { name: 'Другие ппк' });
    await expect(other).toBeVisible({ timeout: 20_000 });
    expect(await textContrast(other)).toBeGreaterThanOrEqual(4.5);
  });
});

// Defines the same walk once per viewport; the size in the title keeps the two apart in the
// results.
for (const [size, viewport] of [
  ['390×844', PHONE],
  ['1280×800', DESKTOP],
] as const) {
  test.describe(`axe at ${size}`, () => {
    test.use({ viewport });

    test('every screen and dialog has no serious or critical finding', async ({
      page,
      appUrl,
      simulator,
    }) => {
      // A walk through every screen and dialog, with axe at each: several times one screen's
      // test, and a loaded machine stretches each step.
      test.setTimeout(180_000);
      // Findings are kept under the screen's name, so one run reports every screen that has some
      // instead of stopping at the first. Each `check` needs a name of its own, or a later result
      // would replace an earlier one.
      const found: Record<string, string[]> = {};
      // Waits until the opacities of the shown overlays are all 1 before running axe, since
      // half-faded text would be measured with false contrast. They are joined into one string: "1
      // 1" passes, "1 0.4" keeps waiting, and the empty string of a screen without overlays passes
      // at once. `toolkitRules` lists the axe rules to ignore on this screen only.
      const check = async (name: string, toolkitRules: string[] = []): Promise<void> => {
        // As a person sees it: once the overlays have faded in.
        await expect
          .poll(() =>
            page
              .locator(
                'ion-loading:not(.overlay-hidden) .loading-wrapper,' +
                  ' ion-modal:not(.overlay-hidden) .modal-wrapper,' +
                  ' ion-alert:not(.overlay-hidden) .alert-wrapper',
              )
              .evaluateAll((wrappers) =>
                wrappers.map((wrapper) => getComputedStyle(wrapper).opacity).join(' '),
              ),
          )
          .toMatch(/^(1( |$))*$/);
        // A finding starts with its rule's id and a colon. Matching the colon too keeps a short id
        // from also excusing a longer one that begins with it.
        const violations = (await axeFindings(page)).filter(
          (violation) => !toolkitRules.some((rule) => violation.startsWith(`${rule}:`)),
        );
        // Screens without findings get no entry, which lets the final comparison be with an empty
        // object.
        if (violations.length > 0) {
          found[name] = violations;
        }
      };
      await open(page, appUrl, simulator);
      // The page lets itself be zoomed (a finding axe rates below serious, asked for all the same).
      expect(await axeFindings(page, { rules: ['meta-viewport'] })).toEqual([]);
      await check('guard list');
      await page.getByRole('button', { name: 'Гараж', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Гараж' })).toBeVisible();
      await check('guard group');
      await page.getByRole('button', { name: 'Режим «Остаюсь дома»' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Постановка на охрану' }).click();
      const part = page.getByRole('alertdialog', { name: 'Частичная постановка группы' });
      await expect(part).toBeVisible();
      await check('stay-home question');
      await part.getByRole('button', { name: 'Отмена' }).click();
      await expect(part).toBeHidden();
      // The capital letter matters: it shows that cancelling put the button back to full arming,
      // which the later click on it depends on.
      await expect(page.getByRole('button', { name: 'Постановка на охрану' })).toContainText(
        'Поставить',
      );

      // A zone's alarm: the alerts panel, until it is acknowledged and closed.
      for (const name of ['ОК', 'ЗАКРЫТЬ']) {
        // Takes away the automatic closing set up in `open`; otherwise the panel could be
        // dismissed before axe has seen it. From here on the test closes alerts itself.
        await page.removeLocatorHandler(page.getByRole('button', { name, exact: true }));
      }
      simulator.emitEvents(FOUR.ppk_num, [{ data: [80, 18] }]);
      const alerts = page.getByRole('dialog', { name: 'Оповещения' });
      await expect(alerts.getByText('Обрыв', { exact: false }).first()).toBeVisible();
      await check('alerts panel');
      await alerts.getByRole('button', { name: 'ОК', exact: true }).click();
      await alerts.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
      await expect(alerts).toBeHidden();
      // Not cancelled this time: the command really goes out, which is what brings up the progress
      // overlay with its number in brackets.
      await page.getByRole('button', { name: 'Постановка на охрану' }).click();
      await expect(page.getByText(/^Выполнение \(\d+\)$/)).toBeVisible();
      await check('progress overlay');

      // Playwright's click waits until the tab can receive it, so an overlay still covering it
      // delays this step.
      await tab(page, 'Управление').click();
      await expect(page.getByText('Свет', { exact: true })).toBeVisible({ timeout: 20_000 });
      await check('outputs');
      await page.getByRole('button', { name: 'Переименовать: Свет' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('rename dialog');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Отмена' }).click();
      // Waits for the dialog to leave the accessibility tree entirely, as any alert dialog left
      // open would be picked up by the unnamed lookups.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await tapAt(page, tab(page, 'Сценарии'));
      await expect(tab(page, 'Сценарии')).toHaveAttribute('aria-selected', 'true');
      await check('scenarios');

      await tab(page, 'Журнал').click();
      await expect(page.getByRole('button', { name: 'Экспорт в CSV' })).toBeVisible();
      await check('journal');
      await page.getByRole('button', { name: 'Период' }).click();
      // Matched by its beginning, because the rest of the label can vary.
      await page.getByRole('button', { name: /^С:/ }).click();
      const today = page.getByRole('button', { name: /^Today,/ });
      // A visible day shows that the calendar has been drawn, not just its frame.
      await expect(today).toBeVisible();
      // The toolkit's calendar marks its day buttons with aria-selected and names its month
      // toggle apart from its text, inside its own shadow tree; everything else is held to axe.
      await check('date picker', ['aria-allowed-attr', 'label-content-name-mismatch']);
      await page.getByRole('button', { name: 'Отмена', exact: true }).click();
      // The picker's dialog role sits in the modal's shadow tree: its days tell when it has gone.
      await expect(today).toBeHidden();

      await tab(page, 'Настройки').click();
      await expect(page.getByRole('button', { name: 'Импортировать настройки' })).toBeVisible();
      await openSection(page, 'Настройки подключения');
      await check('settings');
      await openSection(page, 'Охранный прибор');
      // The select's own shadow part takes the pointer: open it from the keyboard.
      await page.getByRole('button', { name: 'Тип прибора' }).press('Enter');
      const types = page.getByRole('alertdialog', { name: 'Тип прибора' });
      await expect(types).toBeVisible();
      await check('device type choice');
      await types.getByRole('button', { name: 'Отмена' }).click();
      await expect(types).toBeHidden();
      await page.getByRole('button', { name: 'Импортировать настройки' }).click();
      const choice = page.getByRole('alertdialog', { name: 'Импорт настроек' });
      await expect(choice).toBeVisible();
      await check('import dialog');
      await choice.getByRole('button', { name: 'Отменить' }).click();
      await expect(choice).toBeHidden();

      await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
      const ask = page.getByRole('alertdialog', { name: 'Введите пароль шифрования' });
      await expect(ask).toBeVisible();
      await check('passphrase dialog');
      // The walk enters no passphrase, and the code panel is still expected to follow.
      await ask.getByRole('button', { name: 'Ok' }).click();
      await expect(ask).toBeHidden();
      const codePanel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
      // Waits for the image itself, so that axe examines the finished panel.
      await expect(codePanel.getByRole('img', { name: 'QR код настроек' })).toBeVisible();
      await check('code panel');
      // A tap beside the panel closes it.
      const panelBox = (await codePanel.boundingBox())!;
      // Aims 4 pixels in from the panel's left edge and 24 below its bottom, a point outside the
      // panel.
      await page.mouse.click(panelBox.x + 4, panelBox.y + panelBox.height + 24);
      await expect(codePanel).toBeHidden();

      await page.getByRole('button', { name: 'Состояние прибора' }).click();
      const state = page.getByRole('dialog', { name: 'Состояние прибора' });
      await expect(state).toBeVisible();
      await check('device state');

      // On failure the difference lists each screen's name with its findings.
      expect(found).toEqual({});
    });
  });
}

test.describe('desktop layout', () => {
  test.use({ viewport: DESKTOP });

  test('rows keep their "?" buttons beside them within a bounded width', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await open(page, appUrl, simulator);
    await tab(page, 'Настройки').click();
    await openSection(page, 'Настройки подключения');
    const hint = page.getByRole('button', { name: 'Подсказка: Порт' });
    await expect(hint).toBeVisible();
    const box = await hint.boundingBox();
    // The row is found through the hint button it contains, so both boxes belong to the same
    // setting.
    const row = await page.locator('ion-item').filter({ has: hint }).first().boundingBox();
    // A box is null when its element is not visible. This fails first in that case, so the zero
    // fallbacks below cannot let a missing box pass.
    expect(box && row).toBeTruthy();
    // The viewport is 1280 pixels wide, so a row stretched across the window would exceed this
    // bound.
    expect((row?.width ?? 0) <= 760).toBe(true);
    // Measured from the row's left edge to the button's, so the button must start within the same
    // bound.
    expect((box?.x ?? 0) - (row?.x ?? 0)).toBeLessThanOrEqual(760);
  });
});
