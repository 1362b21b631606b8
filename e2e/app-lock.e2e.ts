import { execSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';

import type { CDPSession, Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import { axeFindings, expect, screenshot, storeSettings, test } from './fixtures';

const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const SHOTS = 'e2e/screenshots/';

test.use({
  viewport: { width: 390, height: 844 },
  // The alarm must sound before anyone has touched the page: it arrives while the app is locked.
  launchOptions: {
    executablePath:
      process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

function settings(simulator: Simulator, user: object = {}): object {
  return {
    user: { user_name: 'demo', app_version: 2.2, ...user },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Офис',
        group_color: '#2196f3',
        groups: { '1': { name: 'Склад' } },
        plumes: { '1': { name: 'Кухня' } },
      },
      {},
      {},
      {},
      {},
    ],
  };
}

/** WebAuthn needs a domain for its relying party: the app is opened under localhost. */
function onLocalhost(appUrl: string): string {
  return appUrl.replace('127.0.0.1', 'localhost');
}

interface Authenticator {
  cdp: CDPSession;
  id: string;
  /** Whether the next prompts pass the user's verification (fingerprint, face or PIN). */
  setUserVerified(verified: boolean): Promise<void>;
  /** How many times the credential signed: one per verification the app asked for. */
  signCount(): Promise<number>;
  credentials(): Promise<number>;
}

/** A platform authenticator with user verification, through Chromium's DevTools protocol. */
async function platformAuthenticator(page: Page, isUserVerified: boolean): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId: id } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  const list = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials;
  return {
    cdp,
    id,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: verified });
    },
    signCount: async () => (await list())[0]?.signCount ?? 0,
    credentials: async () => (await list()).length,
  };
}

/**
 * A credential the app made on an earlier run: in the authenticator, and its id where the app
 * keeps it, so that the app starts locked.
 */
async function earlierCredential(page: Page, authenticator: Authenticator): Promise<void> {
  const id = randomBytes(16);
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  await authenticator.cdp.send('WebAuthn.addCredential', {
    authenticatorId: authenticator.id,
    credential: {
      credentialId: id.toString('base64'),
      isResidentCredential: false,
      rpId: 'localhost',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
      signCount: 0,
    },
  });
  await page.addInitScript((kept) => {
    localStorage.setItem('app_lock_credential', kept);
  }, id.toString('base64url'));
}

/** Records what the page's audio elements are asked to do, by file. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: { src: string; call: string }[] = [];
    (window as unknown as { soundCalls: typeof calls }).soundCalls = calls;
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      calls.push({ src: this.src, call: 'play' });
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      calls.push({ src: this.src, call: 'pause' });
      pause.call(this);
    };
  });
}

/** Whether an alarm sound plays now, and how many plays were asked for so far. */
function alarmSound(page: Page): Promise<{ plays: number; playing: boolean }> {
  return page.evaluate(() => {
    const calls = (window as unknown as { soundCalls: { src: string; call: string }[] }).soundCalls;
    const plays = calls.filter((c) => c.src.endsWith('alarm.mp3') && c.call === 'play').length;
    const playing = [...document.querySelectorAll('audio')].some(
      (a) => a.src.endsWith('alarm.mp3') && !a.paused,
    );
    // Audio elements made with new Audio() are not in the document: ask the last one asked.
    const last = calls.filter((c) => c.src.endsWith('alarm.mp3')).at(-1);
    return { plays, playing: playing || last?.call === 'play' };
  });
}

async function openUserSection(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  const header = page.getByRole('button', { name: 'Настройки приложения' });
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return (JSON.parse(text ?? '{}') as { user?: Record<string, unknown> }).user ?? {};
}

/** Turns the lock on in the settings and waits until it is stored. */
async function turnLockOn(page: Page): Promise<void> {
  await openUserSection(page);
  const lockSwitch = page.getByRole('switch', { name: 'Блокировка приложения' });
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  await expect.poll(async () => (await storedUser(page))['app_lock']).toBe(true);
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: 'Приложение заблокировано' });

/** The element a finger would hit at the middle of the locator. */
async function topmostAt(page: Page, target: ReturnType<Page['getByRole']>): Promise<string> {
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      if (hit?.closest('app-lock-screen')) {
        return 'lock';
      }
      return hit?.closest('[role="dialog"][aria-label="Оповещения"]') ? 'alerts panel' : 'screen';
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test.describe('app lock', () => {
  test('off by default; turned on it makes a platform credential and asks for it after a restart', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    const authenticator = await platformAuthenticator(page, true);
    await page.goto(onLocalhost(appUrl));
    await expect(page.getByRole('tab', { name: 'Охрана' })).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);

    await turnLockOn(page);
    expect(await authenticator.credentials()).toBe(1);
    const confirm = page.getByRole('switch', { name: 'Подтверждать снятие с охраны' });
    await expect(confirm).toBeEnabled();
    await screenshot(page, { path: SHOTS + 'lock-settings.png' });

    // The hint explains the switch.
    await page.getByRole('button', { name: 'Подсказка: Блокировка приложения' }).click();
    const hint = page.getByRole('alertdialog', { name: 'Блокировка приложения' });
    await expect(hint).toBeVisible();
    await hint.getByRole('button', { name: 'Ok' }).click();
    await expect(hint).toBeHidden();

    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    const tab = page.getByRole('tab', { name: 'Журнал', includeHidden: true });
    expect(await topmostAt(page, tab)).toBe('lock');
    await screenshot(page, { path: SHOTS + 'lock-screen.png' });
    const before = await authenticator.signCount();
    await lockScreen(page).getByRole('button', { name: 'Разблокировать' }).click();
    await expect(lockScreen(page)).toBeHidden();
    expect(await authenticator.signCount()).toBe(before + 1);
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(page.getByRole('tab', { name: 'Журнал' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a verification that fails keeps the app locked until one passes', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    const authenticator = await platformAuthenticator(page, true);
    await page.goto(onLocalhost(appUrl));
    await turnLockOn(page);

    await authenticator.setUserVerified(false);
    await page.reload();
    await lockScreen(page).getByRole('button', { name: 'Разблокировать' }).click();
    await expect(lockScreen(page).getByText('Не удалось подтвердить личность')).toBeVisible();
    await expect(lockScreen(page)).toBeVisible();

    await authenticator.setUserVerified(true);
    await lockScreen(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(lockScreen(page)).toBeHidden();
  });

  test('stays off when the platform cannot verify the user while it is turned on', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    const authenticator = await platformAuthenticator(page, false);
    await page.goto(onLocalhost(appUrl));
    await openUserSection(page);
    const lockSwitch = page.getByRole('switch', { name: 'Блокировка приложения' });
    await lockSwitch.click();
    const refused = page.getByRole('alertdialog', { name: 'Блокировка не включена' });
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: 'Ok' }).click();
    await expect(refused).toBeHidden();
    await expect(lockSwitch).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'Подтверждать снятие с охраны' })).toBeDisabled();
    expect((await storedUser(page))['app_lock']).not.toBe(true);
    // Chromium keeps no credential that was made without the user's verification.
    expect(await authenticator.credentials()).toBe(0);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Охрана' })).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test('an alarm that arrives while locked shows and sounds over the lock, and "ОК" stops it', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator, { app_lock: true }));
    await earlierCredential(page, await platformAuthenticator(page, true));
    await recordSounds(page);
    await page.goto(onLocalhost(appUrl));
    await expect(lockScreen(page)).toBeVisible();
    await simulator.waitForStateReport(20_000);

    simulator.emitEvents(EIGHT.ppk_num, [{ data: [80, 16] }]);
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    await expect(panel.getByText('Обрыв шлейфа: Кухня')).toBeVisible();
    await expect.poll(async () => (await alarmSound(page)).plays).toBeGreaterThan(0);
    expect((await alarmSound(page)).playing).toBe(true);
    const ok = panel.getByRole('button', { name: 'ОК', exact: true });
    expect(await topmostAt(page, ok)).toBe('alerts panel');
    await screenshot(page, { path: SHOTS + 'lock-alarm.png' });

    await ok.click();
    await expect.poll(async () => (await alarmSound(page)).playing).toBe(false);
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
    await expect(panel).toBeHidden();
    // The lock is still there: nothing but the panel worked.
    await expect(lockScreen(page)).toBeVisible();
  });

  test('with "Подтверждать снятие с охраны" a disarm asks for verification first; arming does not', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    const authenticator = await platformAuthenticator(page, true);
    await page.goto(onLocalhost(appUrl));
    await turnLockOn(page);
    const confirm = page.getByRole('switch', { name: 'Подтверждать снятие с охраны' });
    await confirm.click();
    await expect(confirm).toBeChecked();
    await expect.poll(async () => (await storedUser(page))['confirm_disarm']).toBe(true);

    await page.getByRole('tab', { name: 'Охрана' }).click();
    const arm = page.getByRole('button', { name: 'Постановка на охрану' });
    const disarm = page.getByRole('button', { name: 'Снятие с охраны' });
    await expect(arm).toContainText('Поставить', { timeout: 20_000 });
    const signed = await authenticator.signCount();
    await arm.click();
    await simulator.waitForMessage('command', 10_000);
    await expect(arm).toContainText('Поставлено', { timeout: 10_000 });
    expect(await authenticator.signCount()).toBe(signed);

    // The verification fails: no command leaves.
    await authenticator.setUserVerified(false);
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes('verification not passed'),
    );
    await disarm.click();
    await refused;
    expect(await authenticator.signCount()).toBe(signed);
    await expect(disarm).toContainText('Снять');
    expect(simulator.received.filter((m) => m.type === 'command')).toHaveLength(1);

    await authenticator.setUserVerified(true);
    await disarm.click();
    const command = await simulator.waitForMessage('command', 10_000);
    expect(command.message).toMatchObject({ ppk_num: EIGHT.ppk_num, command: 8 });
    expect(await authenticator.signCount()).toBe(signed + 1);
    await expect(disarm).toContainText('Снято', { timeout: 10_000 });
  });

  test('a switch of the guard list asks too before it disarms, and turns back when refused', async ({
    page,
    appUrl,
    simulator,
  }) => {
    const doc = settings(simulator, { app_lock: true, confirm_disarm: true }) as {
      ppks: object[];
    };
    doc.ppks[1] = {
      ppk_num: FOUR.ppk_num,
      pwd: FOUR.pwd,
      crd_type: 'Tolvex4',
      group_name: 'Дача',
      group_color: '#689f38',
      groups: { '1': { name: 'Дом' } },
    };
    await storeSettings(page, doc);
    const authenticator = await platformAuthenticator(page, true);
    await earlierCredential(page, authenticator);
    await page.goto(onLocalhost(appUrl));
    await lockScreen(page).getByRole('button', { name: 'Разблокировать' }).click();
    await expect(lockScreen(page)).toBeHidden();

    const home = page.getByRole('switch', { name: 'Охрана: Дом' });
    await expect(home).not.toBeChecked({ timeout: 20_000 });
    const signed = await authenticator.signCount();
    await home.click();
    const arm = await simulator.waitForMessage('command', 10_000);
    expect(arm.message).toMatchObject({ ppk_num: FOUR.ppk_num, command: 7 });
    await expect.poll(() => simulator.panel(FOUR.ppk_num).groups['1'], { timeout: 10_000 }).toBe(1);
    await expect(home).toBeChecked();
    expect(await authenticator.signCount()).toBe(signed);

    await authenticator.setUserVerified(false);
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes('verification not passed'),
    );
    await home.click();
    await refused;
    await expect(home).toBeChecked();
    expect(simulator.received.filter((m) => m.type === 'command')).toHaveLength(1);

    await authenticator.setUserVerified(true);
    await home.click();
    const disarm = await simulator.waitForMessage('command', 10_000);
    expect(disarm.message).toMatchObject({ ppk_num: FOUR.ppk_num, command: 8 });
    await expect.poll(() => simulator.panel(FOUR.ppk_num).groups['1'], { timeout: 10_000 }).toBe(0);
    await expect(home).not.toBeChecked();
    expect(await authenticator.signCount()).toBe(signed + 1);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`lock screen, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('is readable and passes axe', async ({ page, appUrl, simulator }) => {
      await storeSettings(page, settings(simulator, { app_lock: true }));
      await earlierCredential(page, await platformAuthenticator(page, true));
      await page.goto(onLocalhost(appUrl));
      await expect(lockScreen(page)).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await screenshot(page, { path: `${SHOTS}theme-${scheme}-lock.png` });
    });
  });
}
