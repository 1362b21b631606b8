/*
 * Exercises the app lock end to end: turning it on, opening it by a platform credential or the
 * settings password, what may show above it, and the check before a disarm. Each test stores its
 * settings before it opens the page, and where it needs a virtual authenticator it adds that first
 * as well. The authenticator's sign count tells whether a verification took place, and the
 * simulator's received messages tell whether a command left. Tests with an authenticator open the
 * app under localhost, while the password-only ones keep the plain address.
 */
import { execSync } from 'node:child_process';

import type { Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import { earlierCredential, platformAuthenticator } from './authenticator';
import {
  alertDialog,
  answer,
  axeFindings,
  expect,
  screenshot,
  storeSettings,
  test,
} from './fixtures';

const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const SHOTS = 'e2e/screenshots/';

// Without CHROMIUM_PATH the shell looks the browser up, and trim() cuts the newline off its
// answer. If the shell finds none, execSync throws and no test of this file runs.
test.use({
  viewport: { width: 390, height: 844 },
  // The alarm must sound before anyone has touched the page: it arrives while the app is locked.
  launchOptions: {
    executablePath:
      process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * The fields of `user` are spread last, so a test can add or replace any of them, such as app_lock
 * or user_pwd. Zone 1 is named Кухня, which is why the event [80, 16] is expected to read «Обрыв
 * шлейфа: Кухня».
 */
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

/** Records what the page's audio elements are asked to do, by file. */
async function recordSounds(page: Page): Promise<void> {
  // Must be called before page.goto: an init script runs ahead of the page's own scripts, but only
  // on navigations that follow. Patching the prototype also covers elements made with new Audio().
  await page.addInitScript(() => {
    const calls: { src: string; call: string }[] = [];
    (window as unknown as { soundCalls: typeof calls }).soundCalls = calls;
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      calls.push({ src: this.src, call: 'play' });
      // The original's promise is handed back, so the app can still wait for the start or catch a
      // refused play.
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
  // `plays` only grows, while `playing` follows the last call made on an alarm file: play, play,
  // pause gives 2 and false. The end of the file adds no call, so for an element outside the
  // document a change to false means that something paused it, not that the sound ran out.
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

/**
 * Returns once the section reports itself expanded, so callers can use its fields at once. Where a
 * settings password is stored, it has to be typed on the settings screen before this is called.
 */
async function openUserSection(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  const header = page.getByRole('button', { name: 'Настройки приложения' });
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Reads what is really stored, not what the screen shows; on the web Capacitor keeps its
 * preferences in localStorage under this prefix. With nothing stored the result is an empty
 * object, so a missing app_lock reads as undefined and passes a check for "not true".
 */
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
  // The switch can look checked before the write is done. Tests reload right after this helper,
  // and without the wait the app could start with the lock still off.
  await expect.poll(async () => (await storedUser(page))['app_lock']).toBe(true);
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: 'Приложение заблокировано' });

/** The element a finger would hit at the middle of the locator. */
async function topmostAt(page: Page, target: ReturnType<Page['getByRole']>): Promise<string> {
  // The target has to be laid out, as boundingBox() gives null for an element that is not visible.
  // For a box at x 100 with width 40 the point tested is x 120.
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      // Returns the uppermost element at that point, whichever element was asked about; closest()
      // then climbs to the layer it belongs to. A point with nothing under it counts as 'screen'
      // as well.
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
    // Turning the lock on must have made exactly one credential, the one that the unlock after the
    // reload signs with.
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
    // includeHidden lets the role lookup find the tab even when the lock takes the screen behind
    // it out of the accessibility tree.
    const tab = page.getByRole('tab', { name: 'Журнал', includeHidden: true });
    expect(await topmostAt(page, tab)).toBe('lock');
    await screenshot(page, { path: SHOTS + 'lock-screen.png' });
    // Taken after the reload and before the tap, so the later check of one more signature covers
    // this unlock alone: one tap, one verification.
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

    // Set before the reload, so no check made by the restarted app can pass. It is turned back
    // below without another reload, because the retry has to work from the same lock screen.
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
    // The authenticator was made with false, so it cannot verify the user and the switch has to
    // fall back to off.
    await lockSwitch.click();
    const refused = page.getByRole('alertdialog', { name: 'Блокировка не включена' });
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: 'Ok' }).click();
    await expect(refused).toBeHidden();
    await expect(lockSwitch).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'Подтверждать снятие с охраны' })).toBeDisabled();
    // Either a stored false or no value at all is fine here; what must not happen is a lock that
    // nobody can open.
    expect((await storedUser(page))['app_lock']).not.toBe(true);
    // Chromium keeps no credential that was made without the user's verification.
    expect(await authenticator.credentials()).toBe(0);
    // A restart shows that the refusal holds in the stored settings too and not just in the
    // switch.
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
    // The lock is already on in the stored settings, so a credential from an earlier run has to
    // exist. With neither a credential nor a settings password the app turns the lock off by
    // itself, and there would be nothing to show the alarm over. The authenticator is added first,
    // as the credential lives in it.
    await earlierCredential(page, await platformAuthenticator(page, true));
    await recordSounds(page);
    await page.goto(onLocalhost(appUrl));
    await expect(lockScreen(page)).toBeVisible();
    // The event is sent only after the app's state report, when the link is up; this works while
    // the app is still locked.
    await simulator.waitForStateReport(20_000);

    simulator.emitEvents(EIGHT.ppk_num, [{ data: [80, 16] }]);
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    await expect(panel.getByText('Обрыв шлейфа: Кухня')).toBeVisible();
    // The panel may be visible a moment before the sound is asked for, hence the poll. The next
    // line can then read `playing` directly.
    await expect.poll(async () => (await alarmSound(page)).plays).toBeGreaterThan(0);
    expect((await alarmSound(page)).playing).toBe(true);
    const ok = panel.getByRole('button', { name: 'ОК', exact: true });
    // Being visible is not enough: the button has to lie above the lock, or a finger would hit the
    // lock instead.
    expect(await topmostAt(page, ok)).toBe('alerts panel');
    await screenshot(page, { path: SHOTS + 'lock-alarm.png' });

    await ok.click();
    // Checked before the panel is closed, so it is «ОК» that stops the sound and not «ЗАКРЫТЬ».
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
    // The baseline is read after the lock was turned on, so whatever that step signed is already
    // counted. Arming must leave the number as it is, and the disarm must raise it by one.
    const signed = await authenticator.signCount();
    await arm.click();
    await simulator.waitForMessage('command', 10_000);
    await expect(arm).toContainText('Поставлено', { timeout: 10_000 });
    expect(await authenticator.signCount()).toBe(signed);

    // The verification fails: no command leaves.
    await authenticator.setUserVerified(false);
    // The wait starts before the click, since a message logged in between would be missed. It is
    // awaited only after the click that causes it.
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes('verification not passed'),
    );
    await disarm.click();
    await refused;
    // Without a settings password the failure offers a retry only.
    const failed = alertDialog(page, 'Снятие с охраны');
    await expect(failed).toContainText('Не удалось подтвердить личность');
    await expect(failed.getByRole('button', { name: 'Ввести пароль' })).toHaveCount(0);
    expect(await authenticator.signCount()).toBe(signed);
    // The list keeps every message of the test, so the one command in it is the arm from above.
    expect(simulator.received.filter((m) => m.type === 'command')).toHaveLength(1);

    await authenticator.setUserVerified(true);
    await answer(failed, 'Повторить');
    const command = await simulator.waitForMessage('command', 10_000);
    // In these tests command 7 arms and command 8 disarms. The arm was already taken by the
    // earlier wait, so this one has to bring the disarm.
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
    // Fills the second of the five slots and leaves the others as they were. With a second device
    // the guard screen shows its list with a switch for each group, where one device alone opens
    // on its group.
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
    // Read after the unlock, which signs once itself. Arming adds nothing, the refused disarm adds
    // nothing, and the confirmed one brings the count to signed + 1.
    const signed = await authenticator.signCount();
    await home.click();
    const arm = await simulator.waitForMessage('command', 10_000);
    expect(arm.message).toMatchObject({ ppk_num: FOUR.ppk_num, command: 7 });
    // The simulated panel is asked as well as the switch: 1 means the group is armed there, 0 that
    // it is disarmed.
    await expect.poll(() => simulator.panel(FOUR.ppk_num).groups['1'], { timeout: 10_000 }).toBe(1);
    await expect(home).toBeChecked();
    expect(await authenticator.signCount()).toBe(signed);

    await authenticator.setUserVerified(false);
    const refused = page.waitForEvent('console', (message) =>
      message.text().includes('verification not passed'),
    );
    await home.click();
    await refused;
    // Cancelling has to leave both sides as they were: the switch on, and the arm still the only
    // command received.
    await answer(alertDialog(page, 'Снятие с охраны'), 'Отмена');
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

const NO_MEANS_LEFT =
  'Блокировка приложения выключена: на этом устройстве нет способа подтвердить личность. Включите её снова в настройках.';
/**
 * The group captures the seconds, because the number shown falls while the wait runs: «Повторите
 * через 27 с» gives 27.
 */
const TOO_MANY = /^Слишком много попыток\. Повторите через (\d+) с$/;

const lockField = (page: Page) => lockScreen(page).getByLabel('Пароль настроек');

/** «Разблокировать», then a tap into the lock's password field. */
async function openPasswordRoute(page: Page): Promise<void> {
  // The password field is reached through the unlock button, so the lock screen has to be up when
  // this is called.
  await lockScreen(page).getByRole('button', { name: 'Разблокировать' }).click();
  await lockField(page).click();
}

/**
 * Types key by key and adds to what the field holds. A second try therefore relies on the lock
 * having emptied the field after the refusal.
 */
async function typeAtLock(page: Page, password: string): Promise<void> {
  await lockField(page).pressSequentially(password);
  await lockField(page).press('Enter');
}

/** The message the lock shows under its field: refused, or too many tries. */
const lockNote = (page: Page) => lockScreen(page).getByRole('alert');

test.describe('a lock that holds', () => {
  test('turning the lock on stores the typed password with it: a reload before leaving still asks for it', async ({
    page,
    appUrl,
    simulator,
  }) => {
    // No platform authenticator: the lock can only rely on the settings password.
    await storeSettings(page, settings(simulator));
    // Opened under the plain address on purpose: WebAuthn does not work for an IP address, so the
    // password is the only means here.
    await page.goto(appUrl);
    await openUserSection(page);
    await page.getByLabel('Пароль', { exact: true }).pressSequentially('2468');
    const lockSwitch = page.getByRole('switch', { name: 'Блокировка приложения' });
    // The password was typed but its field never confirmed, so this click has to store both
    // values.
    await lockSwitch.click();
    await expect.poll(async () => (await storedUser(page))['app_lock']).toBe(true);
    // Read once, without a poll: as soon as app_lock is stored the password must be there too. A
    // lock stored alone could not be opened after a reload.
    expect((await storedUser(page))['user_pwd']).toBe('2468');

    await page.reload();
    await openPasswordRoute(page);
    await expect(lockScreen(page)).toBeVisible();
    await typeAtLock(page, '2468');
    await expect(lockScreen(page)).toBeHidden();
  });

  test('the lock is refused with a word on what to do when there is no password and no device means', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    await openUserSection(page);
    // No password was typed and no device means exists, so the app must refuse before anything is
    // stored.
    await page.getByRole('switch', { name: 'Блокировка приложения' }).click();
    const refused = alertDialog(page, 'Блокировка недоступна');
    await expect(refused).toContainText('Задайте пароль настроек');
    await answer(refused, 'Ok');
    await expect(page.getByRole('switch', { name: 'Блокировка приложения' })).not.toBeChecked();
    expect((await storedUser(page))['app_lock']).not.toBe(true);
  });

  // Two ways to leave the settings with the password field emptied. In the second the page is
  // hidden and shown again before the tab changes, so a save made on hiding has to keep the
  // password too.
  for (const { away, leave } of [
    {
      away: 'leaving the settings',
      leave: async (page: Page) => {
        await page.getByRole('tab', { name: 'Журнал' }).click();
      },
    },
    {
      away: 'the page going away first',
      leave: async (page: Page) => {
        await page.evaluate(() => {
          // Defined on the document itself, where it shadows the browser's own getter. It has to
          // be configurable, or the second definition that turns the page visible again would
          // throw.
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
          Object.defineProperty(document, 'visibilityState', {
            value: 'visible',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await page.getByRole('tab', { name: 'Журнал' }).click();
      },
    },
  ]) {
    test(`a password that alone opens the lock is not cleared on ${away}`, async ({
      page,
      appUrl,
      simulator,
    }) => {
      await storeSettings(page, settings(simulator, { app_lock: true, user_pwd: '2468' }));
      await page.goto(appUrl);
      await openPasswordRoute(page);
      await typeAtLock(page, '2468');
      await expect(lockScreen(page)).toBeHidden();
      await page.getByRole('tab', { name: 'Настройки' }).click();
      // The settings screen asks for the stored password before it shows its sections; the unlock
      // just made does not replace this.
      await page.getByLabel('Введите пароль').pressSequentially('2468');
      await openUserSection(page);
      // Clearing the field is only an edit. The decision falls when the screen is left, and there
      // the app has to keep the password, since without it the lock could not be opened.
      await page.getByLabel('Пароль', { exact: true }).clear();
      await leave(page);

      const kept = alertDialog(page, 'Пароль не удалён');
      await expect(kept).toContainText('сначала выключите блокировку');
      await answer(kept, 'Ok');
      expect((await storedUser(page))['user_pwd']).toBe('2468');
      expect((await storedUser(page))['app_lock']).toBe(true);
    });
  }

  // What happens when the means that turned the lock on is gone. With no password left the app
  // opens and switches the lock off; with a password it asks for that. A lost passkey differs from
  // a lost authenticator: the device still seems able to verify, so one attempt fails before the
  // password is offered.
  for (const { vanished, password, route } of [
    { vanished: 'the authenticator', password: '', route: 'opens and says so once' },
    { vanished: 'the authenticator', password: '2468', route: 'asks for the password' },
    { vanished: 'the passkey', password: '2468', route: 'offers the password after the failure' },
  ] as const) {
    test(`with ${vanished} gone and ${password ? 'a' : 'no'} settings password, the lock ${route}`, async ({
      page,
      appUrl,
      simulator,
    }) => {
      await storeSettings(page, settings(simulator, { user_pwd: password }));
      const authenticator = await platformAuthenticator(page, true);
      await page.goto(onLocalhost(appUrl));
      // An empty string counts as no password, so the settings open without a prompt in that case.
      if (password) {
        // The settings screen asks for its own password first.
        await page.getByRole('tab', { name: 'Настройки' }).click();
        await page.getByLabel('Введите пароль').pressSequentially(password);
      }
      await turnLockOn(page);
      // Done after the lock was turned on, as the credential must first exist. The first branch
      // takes the whole authenticator away; the second leaves it in place and deletes just the
      // credential that turnLockOn made.
      if (vanished === 'the authenticator') {
        await authenticator.cdp.send('WebAuthn.removeVirtualAuthenticator', {
          authenticatorId: authenticator.id,
        });
      } else {
        const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', {
          authenticatorId: authenticator.id,
        });
        await authenticator.cdp.send('WebAuthn.removeCredential', {
          authenticatorId: authenticator.id,
          credentialId: credentials[0]!.credentialId,
        });
      }
      await page.reload();

      if (!password) {
        const panel = page.getByRole('dialog', { name: 'Оповещения' });
        // A count of one also rules out a second copy of the message.
        await expect(panel.getByText(NO_MEANS_LEFT)).toHaveCount(1);
        await expect(lockScreen(page)).toHaveCount(0);
        // Here the value must be a stored false, not merely missing: the app itself has to switch
        // the lock off, or the next start would run into the same state.
        await expect.poll(async () => (await storedUser(page))['app_lock']).toBe(false);
        await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
        await expect(panel).toBeHidden();
        await openUserSection(page);
        await expect(page.getByRole('switch', { name: 'Блокировка приложения' })).not.toBeChecked();
        return;
      }
      if (vanished === 'the passkey') {
        await lockScreen(page).getByRole('button', { name: 'Разблокировать' }).click();
        await expect(lockScreen(page).getByText('Не удалось подтвердить личность')).toBeVisible();
        await lockScreen(page).getByRole('button', { name: 'Ввести пароль' }).click();
        // The failed attempt already offered the password, so only the field is tapped;
        // openPasswordRoute would press the unlock button again.
        await lockField(page).click();
      } else {
        await openPasswordRoute(page);
      }
      await typeAtLock(page, '2468');
      await expect(lockScreen(page)).toBeHidden();
    });
  }

  test('a dialog the server opens while locked waits for the unlock; the alerts panel does not', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator, { app_lock: true }));
    await earlierCredential(page, await platformAuthenticator(page, true));
    await page.goto(onLocalhost(appUrl));
    await expect(lockScreen(page)).toBeVisible();
    await simulator.waitForStateReport(20_000);

    // A panel online without groups asks for a restart; an alarm right after it shows over the lock.
    simulator.inject({
      type: 'state',
      time: Date.now(),
      ppks: [{ ppk_num: EIGHT.ppk_num, online: true, c: {} }],
    });
    simulator.emitEvents(EIGHT.ppk_num, [{ data: [80, 16] }]);
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    await expect(panel.getByText('Обрыв шлейфа: Кухня')).toBeVisible();
    const restart = alertDialog(page, 'Внимание!');
    await expect(restart).toHaveCount(0);
    await panel.getByRole('button', { name: 'ОК', exact: true }).click();
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
    await expect(panel).toBeHidden();
    const unlock = lockScreen(page).getByRole('button', { name: 'Разблокировать' });
    expect(await topmostAt(page, unlock)).toBe('lock');
    // Closing the alerts panel must not release the waiting dialog; only the unlock below may.
    await expect(restart).toHaveCount(0);

    await unlock.click();
    await expect(lockScreen(page)).toBeHidden();
    await expect(restart).toContainText('Статусы прибора недоступны');
    await answer(restart, 'OK');
  });

  test('five wrong passwords: the next try waits, also after a reload, and the right one opens after the wait', async ({
    page,
    appUrl,
    simulator,
  }) => {
    // The test sits through a real wait of up to 30 s, on top of the page loads and seven password
    // entries.
    test.setTimeout(90_000);
    await storeSettings(page, settings(simulator, { app_lock: true, user_pwd: '2468' }));
    await page.goto(appUrl);
    await openPasswordRoute(page);
    // Four refusals give the plain message, and the fifth starts the wait. Each round waits for
    // the empty field, or the next digits would be added to the old ones.
    for (let i = 1; i <= 4; i += 1) {
      await typeAtLock(page, '1111');
      await expect(lockNote(page)).toHaveText('Неверный пароль');
      await expect(lockField(page)).toHaveValue('');
    }
    await typeAtLock(page, '1111');
    await expect(lockNote(page)).toHaveText('Слишком много попыток. Повторите через 30 с');
    // The sixth, the right one, is not even checked while the wait lasts.
    await typeAtLock(page, '2468');
    await expect(lockNote(page)).toHaveText(TOO_MANY);
    await expect(lockScreen(page)).toBeVisible();

    // The wait has to survive a restart, otherwise a reload would hand out five fresh tries.
    await page.reload();
    await openPasswordRoute(page);
    await typeAtLock(page, '2468');
    await expect(lockNote(page)).toHaveText(TOO_MANY);
    // Without a match the result is NaN, which fails the next check. The upper bound of 30 shows
    // that neither the reload nor the tries made meanwhile lengthened the wait.
    const seconds = Number(TOO_MANY.exec((await lockNote(page).textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(30);
    await expect(lockScreen(page)).toBeVisible();

    // As the owner does: waits what the lock said, then types the password again.
    await page.waitForTimeout(seconds * 1000);
    await typeAtLock(page, '2468');
    await expect(lockScreen(page)).toBeHidden();
  });

  test('keyboard: Enter on «Разблокировать» goes to the field, and after the unlock focus is in the screen shown', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator, { app_lock: true, user_pwd: '2468' }));
    await page.goto(appUrl);
    const unlock = lockScreen(page).getByRole('button', { name: 'Разблокировать' });
    await expect(unlock).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(lockField(page)).toBeFocused();
    // Goes to whatever has the focus, with no locator, so the test fails if the field does not
    // really hold it.
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await expect(lockScreen(page)).toBeHidden();
    // Polled because the focus may move a moment after the lock is gone. If it fell back to the
    // document's body, closest() would find no page-home and the check would stay false.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('page-home') !== null))
      .toBe(true);
  });

  test('a wrong disarm password says so in the prompt and sends nothing; Enter sends the right one', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(
      page,
      settings(simulator, { app_lock: true, confirm_disarm: true, user_pwd: '2468' }),
    );
    await page.goto(appUrl);
    await openPasswordRoute(page);
    await typeAtLock(page, '2468');
    // Unlocking does not count as the confirmation: the disarm further down still asks for the
    // password.
    await expect(lockScreen(page)).toBeHidden();

    const arm = page.getByRole('button', { name: 'Постановка на охрану' });
    const disarm = page.getByRole('button', { name: 'Снятие с охраны' });
    await expect(arm).toContainText('Поставить', { timeout: 20_000 });
    await arm.click();
    await simulator.waitForMessage('command', 10_000);
    await expect(arm).toContainText('Поставлено', { timeout: 10_000 });

    await disarm.click();
    const prompt = alertDialog(page, 'Снятие с охраны');
    const field = prompt.getByPlaceholder('Пароль настроек');
    await expect(field).toBeFocused();
    await field.pressSequentially('1111');
    await field.press('Enter');
    await expect(prompt).toContainText('Неверный пароль');
    await expect(field).toHaveValue('');
    // The arm is the only command so far, so the wrong password let nothing out.
    expect(simulator.received.filter((m) => m.type === 'command')).toHaveLength(1);

    // Typed into the same prompt, which stays open and empties its field after a refusal.
    await field.pressSequentially('2468');
    await field.press('Enter');
    await expect(prompt).toBeHidden();
    const command = await simulator.waitForMessage('command', 10_000);
    expect(command.message).toMatchObject({ ppk_num: EIGHT.ppk_num, command: 8 });
    await expect(disarm).toContainText('Снято', { timeout: 10_000 });
  });

  test('a failed biometric check at a disarm offers «Ввести пароль» where a settings password is set', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(
      page,
      settings(simulator, { app_lock: true, confirm_disarm: true, user_pwd: '2468' }),
    );
    const authenticator = await platformAuthenticator(page, true);
    await earlierCredential(page, authenticator);
    await page.goto(onLocalhost(appUrl));
    await lockScreen(page).getByRole('button', { name: 'Разблокировать' }).click();
    await expect(lockScreen(page)).toBeHidden();
    const arm = page.getByRole('button', { name: 'Постановка на охрану' });
    await expect(arm).toContainText('Поставить', { timeout: 20_000 });
    await arm.click();
    await simulator.waitForMessage('command', 10_000);
    await expect(arm).toContainText('Поставлено', { timeout: 10_000 });

    // Turned off only after the unlock, which needs a verification that passes.
    await authenticator.setUserVerified(false);
    await page.getByRole('button', { name: 'Снятие с охраны' }).click();
    const failed = alertDialog(page, 'Снятие с охраны');
    await expect(failed).toContainText('Не удалось подтвердить личность');
    await failed.getByRole('button', { name: 'Ввести пароль' }).click();
    // Looked up on the whole page, so it does not matter whether the same dialog changes or
    // another one takes its place.
    const field = page.getByPlaceholder('Пароль настроек');
    await expect(field).toBeFocused();
    await field.pressSequentially('2468');
    await field.press('Enter');
    // The biometric check stays failed to the end, so this disarm rests on the password alone.
    const command = await simulator.waitForMessage('command', 10_000);
    expect(command.message).toMatchObject({ ppk_num: EIGHT.ppk_num, command: 8 });
  });

  test('a switch of the guard list stays where it is until the disarm is confirmed and sent', async ({
    page,
    appUrl,
    simulator,
  }) => {
    // Cast to reach the list, because settings() promises no more than an object. The password
    // alone guards the disarm here, as no authenticator is added.
    const doc = settings(simulator, {
      app_lock: true,
      confirm_disarm: true,
      user_pwd: '2468',
    }) as { ppks: object[] };
    doc.ppks[1] = {
      ppk_num: FOUR.ppk_num,
      pwd: FOUR.pwd,
      crd_type: 'Tolvex4',
      group_name: 'Дача',
      group_color: '#689f38',
      groups: { '1': { name: 'Дом' } },
    };
    await storeSettings(page, doc);
    await page.goto(appUrl);
    await openPasswordRoute(page);
    await typeAtLock(page, '2468');
    await expect(lockScreen(page)).toBeHidden();

    const home = page.getByRole('switch', { name: 'Охрана: Дом' });
    await expect(home).not.toBeChecked({ timeout: 20_000 });
    await home.click();
    await simulator.waitForMessage('command', 10_000);
    // Waits until the simulated panel is armed, since the next tap must be a disarm and not a
    // second arm.
    await expect.poll(() => simulator.panel(FOUR.ppk_num).groups['1'], { timeout: 10_000 }).toBe(1);
    await expect(home).toBeChecked();

    await home.click();
    const prompt = alertDialog(page, 'Снятие с охраны');
    await expect(prompt.getByPlaceholder('Пароль настроек')).toBeFocused();
    // Behind the prompt (hidden from the accessibility tree while it is up) the switch stays on.
    await expect(page.locator('ion-toggle[aria-label^="Охрана: Дом"]')).toHaveJSProperty(
      'checked',
      true,
    );
    await answer(prompt, 'Отмена');
    await expect(home).toBeChecked();
    // Still just the arm: opening the prompt and cancelling it sent nothing.
    expect(simulator.received.filter((m) => m.type === 'command')).toHaveLength(1);

    await home.click();
    // The prompt is opened a second time; its locator is resolved again and finds the new one.
    const field = prompt.getByPlaceholder('Пароль настроек');
    await expect(field).toBeFocused();
    await field.pressSequentially('2468');
    await field.press('Enter');
    const disarm = await simulator.waitForMessage('command', 10_000);
    expect(disarm.message).toMatchObject({ ppk_num: FOUR.ppk_num, command: 8 });
    await expect.poll(() => simulator.panel(FOUR.ppk_num).groups['1'], { timeout: 10_000 }).toBe(0);
    await expect(home).not.toBeChecked();
  });
});

// Registers the same test once per theme, as colours that contrast enough in one can fail in the
// other.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`lock screen, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('is readable and passes axe', async ({ page, appUrl, simulator }) => {
      await storeSettings(page, settings(simulator, { app_lock: true }));
      await earlierCredential(page, await platformAuthenticator(page, true));
      await page.goto(onLocalhost(appUrl));
      await expect(lockScreen(page)).toBeVisible();
      // Called without a part to look at, unlike the guard screen's check, and one finding is
      // enough to fail.
      expect(await axeFindings(page)).toEqual([]);
      await screenshot(page, { path: `${SHOTS}theme-${scheme}-lock.png` });
    });
  });
}
