/*
 * Measures how much room each control gives a tap, then follows the keyboard focus through arming,
 * the alerts panel, the tab bar and a dialog. For the sizes, smallTargets walks the roles of a
 * scope and hands visible controls to hitArea, which probes points in the browser and returns
 * pixels. The focus tests lean on focusedName, which looks through shadow roots and answers
 * "tag|label". Each test stores the same two-device settings before it opens the page, and waits
 * for the simulator's state report before it touches a control.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import {
  alertDialog,
  answer,
  closeAlertsWhenShown,
  expect,
  settled,
  storeSettings,
  test,
} from './fixtures';

/**
 * The "!" only quiets the type checker: if no demo panel has this type, find gives undefined and
 * settings throws on the first property it reads.
 */
const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
/** The smallest target a finger is sure to hit, in CSS pixels. */
const TARGET = 44;

/**
 * A function rather than a constant, because the port is known only once a test has its simulator.
 * The app expects five slots here, with an empty object for each unused one. The order matters:
 * the last filled slot is the current device, so the tests start on «Дача».
 */
function settings(simulator: Simulator): object {
  return {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: EIGHT.crd_type,
        group_name: 'Офис',
        group_color: '#2196f3',
        groups: { '1': { name: 'Склад' } },
      },
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: FOUR.crd_type,
        group_name: 'Дача',
        group_color: '#689f38',
        groups: { '1': { name: 'Дом' }, '2': { name: 'Гараж' } },
        radios: { '1': { name: 'Чайник', icons: '2' } },
      },
      {},
      {},
      {},
    ],
  };
}

/**
 * "as const" keeps the literal names that getByRole demands. A control whose role is not in this
 * list is never measured.
 */
const ROLES = ['button', 'switch', 'tab', 'radio', 'checkbox', 'combobox', 'link'] as const;

/**
 * Width and height of the area where a tap lands on the control, found by probing the page
 * across the control's middle: padding, a minimum size or a pseudo-element all count, as they
 * do for a finger.
 */
async function hitArea(control: Locator): Promise<{ name: string; width: number; height: number }> {
  // The callback runs in the browser and can't see the constants of this module, so TARGET travels
  // as the second argument and arrives as limit.
  return control.evaluate((element, limit) => {
    // A role inside a toolkit element's shadow tree belongs to that element.
    const root = element.getRootNode();
    const target = root instanceof ShadowRoot ? root.host : element;
    // elementFromPoint on the document stops at a shadow host, so this asks each shadow root in
    // turn until it reaches the innermost element. A root may answer with nothing or with the host
    // itself; without the break the second case would loop forever.
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      return hit;
    };
    // Climbs from the hit towards the document. A shadow root has no parentNode, so the climb goes
    // on from its host; otherwise a hit inside a toolkit element would never reach target. A null
    // hit, as for a point outside the viewport, is a miss.
    const within = (hit: Element | null): boolean => {
      for (let node: Node | null = hit; node;) {
        if (node === target) {
          return true;
        }
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return false;
    };
    const box = target.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // Counts the centre once, then walks one pixel at a time each way until the first miss or the
    // limit. Reaching 15 px to both sides gives 1 + 15 + 15 = 31, which is under 44. The count
    // tops out at 1 + 44 + 44 = 89, so larger controls are reported as 89, not with their real
    // size.
    const extent = (step: (d: number) => [number, number]): number => {
      let hits = within(deepHit(...step(0))) ? 1 : 0;
      for (const sign of [-1, 1]) {
        for (let d = 1; d <= limit; d += 1) {
          if (!within(deepHit(...step(sign * d)))) {
            break;
          }
          hits += 1;
        }
      }
      return hits;
    };
    // An aria-label wins over the text, even an empty one, since "??" passes over null only. The
    // cut at 40 characters keeps the report readable.
    const name = (element.getAttribute('aria-label') ?? target.textContent.trim()).slice(0, 40);
    return {
      name: `${target.tagName.toLowerCase()} ${name}`,
      width: extent((d) => [cx + d, cy]),
      height: extent((d) => [cx, cy + d]),
    };
  }, TARGET);
}

/** Out of sight until focused (the keyboard's route to a gesture), or not to be tapped now. */
function notForFingers(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const root = element.getRootNode();
    const target = root instanceof ShadowRoot ? root.host : element;
    const box = target.getBoundingClientRect();
    // The product catches boxes of 1×1 (area 1) and boxes with a zero side, while 2×2 (area 4)
    // still counts as a target. The cast is there because a plain element has no disabled
    // property; there it reads undefined, which is not true.
    return (
      box.width * box.height < 4 ||
      element.getAttribute('aria-disabled') === 'true' ||
      (element as HTMLButtonElement).disabled === true
    );
  });
}

/** Every visible control of the screen whose hit area is under 44×44, as "name w×h". */
async function smallTargets(scope: Locator): Promise<string[]> {
  // The list of controls is taken as it stands, since all() does not wait for elements to appear.
  // Callers therefore settle the page first.
  const small: string[] = [];
  for (const role of ROLES) {
    for (const control of await scope.getByRole(role).all()) {
      if (!(await control.isVisible()) || (await notForFingers(control))) {
        continue;
      }
      // Points outside the viewport hit nothing, so a control below the fold would measure 0×0
      // without this scroll.
      await control.scrollIntoViewIfNeeded();
      const area = await hitArea(control);
      // One short side is enough to fail. A button of 120×40 is listed as 89×40: the width stops
      // at the cap, the height is real.
      if (area.width < TARGET || area.height < TARGET) {
        small.push(`${role} ${area.name} ${String(area.width)}×${String(area.height)}`);
      }
    }
  }
  return small;
}

/** The element that has the keyboard focus, through the toolkit's shadow trees, by its name. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    // For focus inside a shadow tree the document names only the host, so the loop descends to the
    // element that really holds it.
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) {
      active = active.shadowRoot.activeElement;
    }
    const root = active?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : active;
    const label = (el: Element | null | undefined): string =>
      el?.getAttribute('aria-label') ?? el?.textContent.trim() ?? '';
    // The tag comes from the host, as in "ion-toggle|Охрана: Дом". With "||" an inner element
    // without a label or text falls back to the label of its host.
    return `${host?.tagName.toLowerCase() ?? ''}|${label(active) || label(host)}`;
  });
}

test.describe('targets', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('every control on each screen and in the dialogs takes a tap of 44×44 px', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    // An open alerts panel blocks the screens behind it, and probes that land on the panel would
    // count as misses.
    await closeAlertsWhenShown(page);
    await page.goto(appUrl);
    await simulator.waitForStateReport(20_000);
    // Results are gathered per screen and compared once at the end, so one bad screen does not
    // hide the others.
    const table: Record<string, string[]> = {};

    await expect(page.getByRole('switch', { name: 'Охрана: Дом' })).toBeVisible();
    // Probing reads the page at fixed points, so a control still moving would give a wrong size.
    await settled(page);
    table['guard list'] = await smallTargets(page.locator('body'));

    await page.getByRole('button', { name: 'Склад', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Снятие с охраны' })).toBeVisible();
    await settled(page);
    table['guard group'] = await smallTargets(page.locator('body'));

    await page.getByRole('tab', { name: 'Управление' }).click();
    await expect(page.getByRole('switch').first()).toBeVisible();
    await settled(page);
    // From here on the scope is the page's own element; the tab bar was already measured with the
    // body above.
    table['outputs'] = await smallTargets(page.locator('page-outputs'));

    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(page.locator('page-event-log')).toBeVisible();
    await settled(page);
    table['journal'] = await smallTargets(page.locator('page-event-log'));

    await page.getByRole('tab', { name: 'Настройки' }).click();
    // Controls in a closed section are not visible and would be skipped, so all three sections are
    // opened first.
    for (const title of ['Настройки приложения', 'Настройки подключения', 'Охранный прибор']) {
      await page.getByRole('button', { name: title }).click();
    }
    await expect(page.getByPlaceholder('Логин')).toBeVisible();
    await settled(page);
    table['settings'] = await smallTargets(page.locator('page-settings'));

    await page.getByRole('button', { name: 'Подсказка: Логин' }).click();
    const hint = alertDialog(page, 'Логин');
    await expect(hint).toBeVisible();
    await settled(page);
    // Only the dialog is measured, as it lies over the controls of the settings screen. It is
    // answered before the next button is pressed.
    table['help dialog'] = await smallTargets(hint);
    await answer(hint, 'Ok');

    await page.getByRole('button', { name: 'Импортировать настройки' }).click();
    const choice = alertDialog(page, 'Импорт настроек');
    await expect(choice).toBeVisible();
    await settled(page);
    table['choice dialog'] = await smallTargets(choice);
    await answer(choice, 'Отменить');

    // Printed before the comparison, so the sizes are in the output whether or not the test
    // passes.
    console.log(
      Object.entries(table)
        .map(([screen, small]) => `${screen}: ${small.length ? small.join('; ') : 'all ≥ 44×44'}`)
        .join('\n'),
    );
    expect(table).toEqual({
      'guard list': [],
      'guard group': [],
      outputs: [],
      journal: [],
      settings: [],
      'help dialog': [],
      'choice dialog': [],
    });
  });
});

test.describe('keyboard focus', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('arming from the keyboard leaves the focus on the switch that did it', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    await closeAlertsWhenShown(page);
    await page.goto(appUrl);
    await simulator.waitForStateReport(20_000);
    const toggle = page.getByRole('switch', { name: 'Охрана: Дом' });
    await expect(toggle).toBeVisible();
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked({ timeout: 15_000 });
    // The progress message has to be gone first: the focus is judged after the command has
    // finished.
    await expect(page.getByText(/^Выполнение/)).toHaveCount(0);
    // The label may go on after a comma, but the group name must end there, so a longer name
    // starting with «Дом» does not match.
    await expect.poll(() => focusedName(page)).toMatch(/^ion-toggle\|Охрана: Дом(,|$)/);
  });

  test('«ОК» and «ЗАКРЫТЬ» of the alerts panel from the keyboard keep the focus in place', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    await simulator.waitForStateReport(20_000);
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    // Alerts may or may not be waiting at the start. isVisible answers at once, so a missing panel
    // is passed over, and a present one is acknowledged and then closed.
    for (const name of ['ОК', 'ЗАКРЫТЬ']) {
      if (await panel.isVisible()) {
        await panel.getByRole('button', { name, exact: true }).click();
      }
    }
    await expect(panel).toHaveCount(0);
    const tab = page.getByRole('tab', { name: 'Журнал' });
    // This tab is where the focus must be again once the panel has closed, so it takes the focus
    // before the event arrives.
    await tab.focus();
    simulator.emitEvents(EIGHT.ppk_num, [{ time: Date.now(), data: [80, 18] }]);
    const ok = panel.getByRole('button', { name: 'ОК', exact: true });
    await expect(ok).toBeVisible();
    await ok.focus();
    await page.keyboard.press('Enter');
    const close = panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true });
    // The second Enter goes to whatever has the focus, so «ЗАКРЫТЬ» must hold it before the key is
    // pressed.
    await expect(close).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(panel).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('ion-tab-button|Журнал');
  });

  test('the tab bar and the switches show a ring when the keyboard reaches them', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    await closeAlertsWhenShown(page);
    await page.goto(appUrl);
    await simulator.waitForStateReport(20_000);
    const toggle = page.getByRole('switch', { name: 'Охрана: Дом' });
    await expect(toggle).toBeVisible();
    // The outline is read from the toolkit host, not from the inner element with the role, and
    // comes back as "none" or as width and style.
    const ringOf = (target: Locator): Promise<string> =>
      target.evaluate((element) => {
        const root = element.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : element;
        const style = getComputedStyle(host);
        return style.outlineStyle === 'none'
          ? 'none'
          : `${style.outlineWidth} ${style.outlineStyle}`;
      });
    const tab = page.getByRole('tab', { name: 'Охрана' });
    await tab.focus();
    // Leaving and coming back makes the focus arrive by key. Focus set from a script need not
    // count as keyboard focus, and the ring might not be drawn.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedName(page)).toBe('ion-tab-button|Охрана');
    expect(await ringOf(tab)).not.toBe('none');
    await toggle.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toMatch(/^ion-toggle\|Охрана: Дом(,|$)/);
    expect(await ringOf(toggle)).not.toBe('none');
  });

  test('Enter submits a dialog of one field', async ({ page, appUrl, simulator }) => {
    await storeSettings(page, settings(simulator));
    await closeAlertsWhenShown(page);
    await page.goto(appUrl);
    await simulator.waitForStateReport(20_000);
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
    const ask = alertDialog(page, 'Введите пароль шифрования');
    // The typing below has no target of its own; it goes to the focused element, so the field must
    // have the focus first.
    await expect(ask.getByPlaceholder('Ваш пароль')).toBeFocused();
    await page.keyboard.type('ключ');
    await page.keyboard.press('Enter');
    await expect(ask).toHaveCount(0);
    const panel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
    await expect(panel.getByRole('textbox', { name: 'Код настроек' })).not.toHaveValue('');
  });
});
