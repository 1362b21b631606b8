/*
 * Checks the hints shown when there is no device, no server address or no journal record, and that
 * they stay away when there is something else to show. Each test picks its case through the two
 * arguments of `document`, the server object and the list of profiles, and stores the result
 * before opening the app. The journal test goes further: it narrows the filter and period, then
 * has the simulator emit an event that must take the place of the hint.
 */
import type { Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import { answer, axeFindings, test, storeSettings, expect } from './fixtures';

const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;

const PROFILE = {
  ppk_num: FOUR.ppk_num,
  pwd: FOUR.pwd,
  crd_type: FOUR.crd_type,
  group_name: 'Дача',
  group_color: '#2196f3',
  groups: { '1': { name: 'Дом' } },
};

/**
 * Fills the list up to five slots with empty objects: one profile gets four of them, an empty list
 * five. A longer list would be kept whole, as a negative length gives an empty array.
 */
function document(server: object, ppks: object[]): object {
  return {
    user: { user_name: 'empty', app_version: 2.2 },
    server,
    ppks: [...ppks, ...Array.from({ length: 5 - ppks.length }, () => ({}))],
  };
}

function server(simulator: Simulator): object {
  return { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 };
}

/** Chooses in the selection whose label starts with `label` and waits for its dialog to go. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The button's name goes on after the label, as in "Фильтр: Всё", hence the match on its start
  // only. The label goes into the pattern unescaped, so it must not hold regular expression
  // characters.
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${label}`) }) })
    .click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name: option }).click();
  await answer(dialog, 'Ок');
}

test.describe('empty states that say what to do', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('with no device the guard screen asks for one and leads to the profile section', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, document(server(simulator), []));
    await page.goto(appUrl);
    await expect(page.getByText('Добавьте охранный прибор в настройках')).toBeVisible();
    expect(await axeFindings(page, { include: 'page-home' })).toEqual([]);
    await page.getByRole('button', { name: 'Открыть настройки прибора' }).click();

    await expect(page.getByRole('tab', { name: 'Настройки' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Landing on the tab is not enough: the device section must be unfolded and the connection
    // section still folded.
    await expect(page.getByRole('button', { name: 'Охранный прибор' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Настройки подключения' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    // Asked for once: the settings tab opens as ever the next time.
    await page.getByRole('tab', { name: 'Охрана' }).click();
    // This time the tab itself is clicked rather than the hint's button, so the section must come
    // up folded.
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await expect(page.getByRole('button', { name: 'Охранный прибор' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
  });

  test('a configured device keeps the guard screen as it was', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(
      page,
      document(server(simulator), [PROFILE, { ...PROFILE, ppk_num: 2077 }]),
    );
    await page.goto(appUrl);
    // Both profiles have a group "Дом", so two buttons may match, and strict mode would reject the
    // locator without `first()`.
    await expect(page.getByRole('button', { name: 'Дом', exact: true }).first()).toBeVisible();
    // A count of zero passes at once on a page still loading; it means something only after the
    // wait for the group button above.
    await expect(page.getByText('Добавьте охранный прибор в настройках')).toHaveCount(0);
  });

  test('without a server address the outputs screen says where to enter it', async ({
    page,
    appUrl,
  }) => {
    // The server object has a ping interval but no `ip` or `port`, while the profile is complete,
    // so only the address is lacking.
    await storeSettings(page, document({ ping_interval: 45 }, [PROFILE]));
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Управление' }).click();
    await expect(page.getByText('Укажите адрес сервера в настройках подключения')).toBeVisible();
    await expect(page.getByText('Установка связи с сервером')).toHaveCount(0);
  });

  test('with an address the outputs screen waits for the link as before', async ({
    page,
    appUrl,
  }) => {
    // Nothing answers on this port: the link stays down.
    await storeSettings(page, document({ ip: '127.0.0.1', port: 9, ping_interval: 45 }, [PROFILE]));
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Управление' }).click();
    await expect(page.getByText('Установка связи с сервером')).toBeVisible();
    await expect(page.getByText('Укажите адрес сервера в настройках подключения')).toHaveCount(0);
  });

  test('an empty journal says so, with the chosen kind and period', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, document(server(simulator), [PROFILE]));
    await page.goto(appUrl);
    await simulator.waitForStateReport();
    await page.getByRole('tab', { name: 'Журнал' }).click();
    const empty = page.getByRole('status').filter({ hasText: 'Записей нет' });
    // The array form demands exactly one matching element with this whole text. The lines of the
    // hint run together because there is no whitespace between them in the text content.
    await expect(empty).toHaveText(['Записей нетФильтр: Всё']);

    await choose(page, 'Фильтр:', 'Тревоги');
    await page.getByRole('button', { name: 'Период' }).click();
    await page.getByRole('button', { name: /^С:/ }).click();
    const today = page.getByRole('button', { name: /^Today,/ });
    await today.click();
    await page.getByRole('button', { name: 'Ок', exact: true }).click();
    // The picker has to be gone before the hint is compared.
    await expect(today).toBeHidden();
    const now = new Date();
    // The day is not padded but the month is, and months count from zero: 5 March gives "5.03."
    // and then the year.
    const day = `${String(now.getUTCDate())}.${String(now.getUTCMonth() + 1).padStart(2, '0')}.${String(now.getUTCFullYear())}`;
    await expect(empty).toHaveText([`Записей нетФильтр: ТревогиПериод: с ${day}`]);

    // A record of that kind replaces the text.
    simulator.emitEvents(FOUR.ppk_num, [{ data: [80, 18] }]);
    const list = page.getByRole('list', { name: 'События' }).getByRole('listitem');
    // The filter and period chosen above still apply, so the record has to pass both to be listed.
    // Waiting for it first gives the check for the vanished hint its meaning.
    await expect(list).toHaveCount(1);
    await expect(empty).toHaveCount(0);
  });
});
