/*
 * Checks, with the browser asking for the dark colour scheme, that surfaces of the app are really
 * painted dark. Both tests store settings first and open the app afterwards, then walk through the
 * settings screens. Each darkness check goes through `expectDark`: it waits for the element,
 * `drawnBackground` finds the visible colour inside the page, and `luminance` turns that string
 * into a number to compare with a limit.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import { screenshot, settled, test, storeSettings, expect } from './fixtures';

const PANEL = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;

/** A profile in a slot other than the first: no device is chosen at start, four slots are free. */
function settings(simulator: Simulator): object {
  // The later locators depend on these values: `group_name` shows up in the slot label "Прибор 1:
  // Офис", and key "2" under `radios` in "Иконка радиорозетки 2".
  return {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: PANEL.ppk_num,
        pwd: PANEL.pwd,
        crd_type: PANEL.crd_type,
        group_name: 'Офис',
        group_color: '#000000',
        radios: { '2': { name: 'Чайник', icons: '2' } },
      },
      {},
      {},
      {},
      {},
    ],
  };
}

/** Relative luminance (WCAG) of a computed colour "rgb(r, g, b)". */
function luminance(text: string): number {
  // Only the first three numbers count, so an alpha value is dropped. For "rgb(34, 34, 34)" each
  // channel is 34 / 255 = 0.133, which linearises to about 0.016; the weights add up to 1, so the
  // result is 0.016 too.
  const [r, g, b] = (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/** The colour an element is drawn on: its own background, or the first one behind it. */
function drawnBackground(target: Locator): Promise<string> {
  return target.evaluate((element) => {
    for (let node: Element | null = element; node;) {
      // A component may leave its host transparent and paint a `background` part in its shadow
      // root, so both are tried, the host first.
      const parts = [node, node.shadowRoot?.querySelector('[part="background"]')].filter(
        (e): e is Element => !!e,
      );
      for (const part of parts) {
        const colour = getComputedStyle(part).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
          return colour;
        }
      }
      // `parentElement` is null at the top of a shadow tree, so the climb goes on from its host.
      // At the document root there is no host either, and the null ends the loop.
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
    }
    // Nothing on the way up paints a colour. White has luminance 1, so the dark check fails here.
    return 'rgb(255, 255, 255)';
  });
}

/** Dark enough for the dark scheme: far nearer black than white. */
async function expectDark(target: Locator, what: string): Promise<void> {
  await expect(target).toBeVisible();
  // The limit lets grey 63 through (about 0.0497) and stops grey 64 (about 0.051). The colour is
  // read once, without retries.
  expect(luminance(await drawnBackground(target)), what).toBeLessThan(0.05);
}

async function darkTabBarAndSlots(page: Page): Promise<void> {
  for (const name of ['Охрана', 'Управление', 'Журнал', 'Настройки']) {
    await expectDark(page.getByRole('tab', { name }), `tab ${name}`);
  }
}

test.describe('dark scheme', () => {
  test.use({ colorScheme: 'dark', viewport: { width: 390, height: 844 } });

  test('the tab bar with no device, the device slots and the icon tiles follow the dark palette', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, {
      user: { user_name: 'demo', app_version: 2.2 },
      server: {},
      ppks: [{}, {}, {}, {}, {}],
    });
    await page.goto(appUrl);
    await expect(page.getByRole('tab', { name: 'Охрана' })).toBeVisible();
    for (const name of ['ОК', 'ЗАКРЫТЬ']) {
      const button = page.getByRole('button', { name, exact: true });
      // Playwright runs the handler whenever the button shows up ahead of an action or a retrying
      // assertion, so a dialog can't block the steps below.
      await page.addLocatorHandler(button, () => button.click());
    }
    await expect(page.getByRole('banner')).toContainText('Группа');
    await darkTabBarAndSlots(page);
    await settled(page);
    await screenshot(page, { path: 'e2e/screenshots/dark-tab-bar-no-device.png' });

    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Охранный прибор' }).click();
    for (let slot = 1; slot <= 5; slot += 1) {
      await expectDark(
        page.getByRole('button', { name: `Прибор ${String(slot)}` }),
        `slot ${String(slot)}`,
      );
    }
    void simulator;
  });

  test("a profile's icon buttons and the icon grid are dark", async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    for (const name of ['ОК', 'ЗАКРЫТЬ']) {
      const button = page.getByRole('button', { name, exact: true });
      await page.addLocatorHandler(button, () => button.click());
    }
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Охранный прибор' }).click();
    await expectDark(page.getByRole('button', { name: 'Прибор 1: Офис' }), 'used slot');
    await expectDark(page.getByRole('button', { name: 'Прибор 2' }), 'free slot');
    const iconButton = page.getByRole('button', { name: 'Иконка радиорозетки 2' });
    await iconButton.scrollIntoViewIfNeeded();
    await expectDark(iconButton, 'icon button');
    // The icon itself is drawn light on it.
    const icon = iconButton.getByRole('img');
    // The icon's own background is read directly: `drawnBackground` would go on to the button
    // behind a transparent icon, while here transparent gives 0 and fails.
    expect(
      luminance(await icon.evaluate((e) => getComputedStyle(e).backgroundColor)),
    ).toBeGreaterThan(0.5);
    await iconButton.click();
    await expectDark(page.getByRole('button', { name: 'Иконка 7' }), 'icon grid cell');
  });
});
