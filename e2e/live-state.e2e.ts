/*
 * Checks that tabs opened after a page reload show what the panels report now and not what was
 * stored earlier. Each test lets the app store a first snapshot, changes the simulated panels,
 * reloads on one tab and then visits the others. Half of the tests also stop the simulator and
 * start a new one on the same ports in between. The changed group and output are off at first, so
 * a switch that is on can only come from a new report.
 */
import type { Page } from '@playwright/test';

import { DEMO_PANELS, startSimulator, type Simulator } from '../simulator/index';
import { expect, storeSettings, test } from './fixtures';

const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;

type Tab = 'Охрана' | 'Управление' | 'Журнал' | 'Настройки';
/**
 * The list supplies both the tab each test reloads on and the tabs it visits afterwards.
 */
const TABS: readonly Tab[] = ['Охрана', 'Управление', 'Журнал', 'Настройки'];

/** A Tolvex4 and, last and so current, a Tolvex8l with a named output. */
function settings(simulator: Simulator): object {
  return {
    user: { user_name: 'live', app_version: 2.2, send_vibration: false },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: 'Tolvex4',
        group_name: 'Дача',
        group_color: '#2196f3',
        groups: { '1': { name: 'Дом' }, '2': { name: 'Гараж' } },
      },
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Офис',
        group_color: '#689f38',
        groups: { '1': { name: 'Склад' } },
        outputs: {
          relay2: { name: 'Свет', pulse: false, icons: '1' },
          uk2: { name: '', pulse: false, icons: '1' },
          uk3: { name: '', pulse: false, icons: '1' },
        },
        radios: {},
      },
      {},
      {},
      {},
    ],
  };
}

/** What the panels report now differs from the snapshot the guard list stored before. */
function changePanels(simulator: Simulator): void {
  // Group 2 of the Tolvex4 is «Гараж» and relay2 of the Tolvex8l is «Свет» in settings();
  // expectLive looks for exactly these two switches.
  simulator.panel(FOUR.ppk_num).groups['2'] = 1;
  simulator.panel(EIGHT.ppk_num).outputs['relay2'] = 1;
}

/** A login after `known` connections whose state report has gone out. */
function stateReportAfter(simulator: Simulator, known: number): Promise<unknown> {
  // Connections up to `known` are skipped: with one earlier connection the search starts at index
  // 1, so an old login cannot satisfy the wait.
  return simulator.waitFor(
    () =>
      simulator.connections.slice(known).find((c) => c.loggedIn && c.sentTypes.includes('state')),
    20_000,
  );
}

async function openTab(page: Page, tab: Tab): Promise<void> {
  const button = page.getByRole('tab', { name: tab });
  await button.click();
  // Waiting for the selected state keeps later checks from running against the previous tab.
  await expect(button).toHaveAttribute('aria-selected', 'true');
}

/** The tab shows the live state as the panels report it, with the link up. */
async function expectLive(page: Page, tab: Tab): Promise<void> {
  // This check runs for each tab, and it is the only one for «Журнал», which has no branch below.
  await expect(page.getByRole('img', { name: 'Связь с сервером есть' }).first()).toBeVisible();
  if (tab === 'Охрана') {
    const garage = page.getByRole('switch', { name: 'Охрана: Гараж' });
    await expect(garage).toBeEnabled();
    // The stored snapshot has this switch off, so a checked one proves the new report was drawn.
    await expect(garage).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Охрана: Склад' })).toBeEnabled();
    // The text with the date of the data must be gone as well.
    await expect(page.getByText(/^Данные на/)).toHaveCount(0);
  } else if (tab === 'Управление') {
    const light = page.getByRole('switch', { name: 'Свет', exact: true });
    await expect(light).toBeEnabled();
    await expect(light).toBeChecked();
  } else if (tab === 'Настройки') {
    // The footer's device state screen draws the live record of the current device.
    await page.getByRole('button', { name: 'Состояние прибора' }).click();
    const state = page.getByRole('dialog', { name: 'Состояние прибора' });
    await expect(state).toBeVisible();
    await expect(page.getByText('Адаптер №1')).toBeVisible();
    await page
      .getByRole('button', { name: /Закрыть/ })
      .first()
      .click();
    // The dialog has to be closed, since it would lie over the tabs the caller clicks next.
    await expect(state).toHaveCount(0);
  }
}

test.describe('every tab draws the live state the moment it is shown', () => {
  // Two modes times four start tabs give eight tests.
  for (const restart of [false, true]) {
    for (const start of TABS) {
      const title = restart
        ? `reload on «${start}», the server stopped and started again, then the other tabs`
        : `reload on «${start}» while connected, then the other tabs`;
      test(title, async ({ page, appUrl, simulator }) => {
        // A restart case has four waits of up to 20 seconds, 80 in all, before the tabs are
        // visited.
        test.setTimeout(90_000);
        await page.setViewportSize({ width: 390, height: 844 });
        await storeSettings(page, settings(simulator));
        await page.goto(appUrl);
        // The guard list stores its snapshot of these states.
        await expect(page.getByRole('switch', { name: 'Охрана: Гараж' })).toBeEnabled({
          timeout: 20_000,
        });
        // Pins the starting point: without it a switch that was on from the beginning would pass
        // as a change.
        await expect(page.getByRole('switch', { name: 'Охрана: Гараж' })).not.toBeChecked();

        changePanels(simulator);
        if (start !== 'Охрана') {
          await openTab(page, start);
        }
        // Counted before the reload. Counted after it, the number could include the new
        // connection, and the wait would skip the very login it needs.
        const known = simulator.connections.length;
        await page.reload();
        await stateReportAfter(simulator, known);
        await expect(page.getByRole('tab', { name: start })).toHaveAttribute(
          'aria-selected',
          'true',
        );

        let server = simulator;
        if (restart) {
          // Read before closing and reused, because the stored settings point the app at this
          // WebSocket port.
          const { wsPort, httpPort } = simulator;
          await simulator.close();
          // The link is reported lost and the status model emptied.
          await expect(page.getByRole('img', { name: 'Нет связи с сервером' }).first()).toBeVisible(
            { timeout: 20_000 },
          );
          server = await startSimulator({ port: wsPort, httpPort, logger: () => undefined });
          // The changes were made on the simulator now closed, so they are made again on the new
          // one.
          changePanels(server);
          // The new simulator counts its connections from zero, so its first login qualifies.
          await stateReportAfter(server, 0);
        }
        try {
          // The start tab is left out, so each visited tab is opened for the first time since the
          // reload.
          for (const tab of TABS.filter((t) => t !== start)) {
            await openTab(page, tab);
            await expectLive(page, tab);
          }
        } finally {
          // Only a simulator started by this test is closed here; the fixture's one is not closed
          // a second time.
          if (server !== simulator) {
            await server.close();
          }
        }
      });
    }
  }
});
