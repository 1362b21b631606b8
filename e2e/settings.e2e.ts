/*
 * Drives the app's settings screen in a phone-sized browser page against a simulated server, and
 * checks the outcome in up to three places: the controls on screen, the settings document in local
 * storage, and the messages the simulator receives. The first test starts with nothing stored; the
 * others build a document with documentWith, carrying the simulator's port so that the app can
 * reach it, and hand it to openSettingsScreen. No test presses a save button: edits are taken over
 * by switching tab or device slot, so a check on storage or on a login has to come after that
 * step. Storage is read back through storedDocument.
 */
import type { Page } from '@playwright/test';

import {
  alertDialog,
  answer,
  answerDialog,
  axeFindings,
  expect,
  openSection,
  openSettingsScreen,
  screenshot,
  test,
} from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

const SHOTS = 'e2e/screenshots/';

/**
 * Just the parts the tests read. A free device slot is stored as an empty object, which is why
 * ppk_num is optional.
 */
interface StoredDocument {
  user: Record<string, unknown>;
  server: Record<string, unknown>;
  ppks: { ppk_num?: number }[];
}

/** The stored settings document, as the app keeps it in the browser. */
async function storedDocument(page: Page): Promise<StoredDocument> {
  // Capacitor's Preferences plugin keeps its values in localStorage on the web, under its group
  // name as a prefix. With nothing stored this yields an empty object, without user, server or
  // ppks, so call it once the app or the test has written a document.
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return JSON.parse(text ?? '{}');
}

async function openSettingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
}

/** The page as it is when the phone goes to the background and comes back. */
async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The own property shadows the browser's read-only getter, and it is set before the event
    // because listeners read the state when they are called. It has to be configurable: the second
    // call redefines it with another value, which would otherwise throw.
    const show = (state: DocumentVisibilityState): void => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // dispatchEvent runs its listeners before it returns, so the app has handled the hiding before
    // the page counts as visible again. No time passes in between, so whatever the app does here
    // must follow from the events and not from a delay.
    show('hidden');
    show('visible');
  });
}

/**
 * Five slots: three devices and two free ones. The screen numbers them from 1, so "Прибор 4" is
 * ppks[3]. Only the first device has zone and user aliases. Without user_pwd in extra the screen
 * opens with no password gate. Each call builds a new object, so a test may alter its copy.
 */
function documentWith(wsPort: number, extra: { user_pwd?: string } = {}) {
  return {
    user: { user_name: 'demo', app_version: 2.2, server_sound: true, ...extra },
    server: { ip: '127.0.0.1', port: wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: 12345,
        pwd: '482913',
        group_name: 'Дача',
        crd_type: 'Tolvex4',
        group_color: '#2196f3',
        plumes: { '3': { name: 'Окно' }, '12': { name: 'Дверь' } },
        users: { '5': { name: 'Иван' } },
      },
      {
        ppk_num: 2077,
        pwd: '105764',
        group_name: 'Офис',
        crd_type: 'Tolvex8l',
        group_color: '#689f38',
      },
      {
        ppk_num: 318,
        pwd: '730251',
        group_name: 'Склад',
        crd_type: 'TolvexSTK',
        group_color: '#fb8c00',
      },
      {},
      {},
    ],
  };
}

test('a fresh install is set up through the settings screen and connects', async ({
  page,
  appUrl,
  simulator,
}) => {
  await page.goto(appUrl);
  await answerDialog(page, 'Добро пожаловать!', 'Ок');
  await openSettingsTab(page);

  await openSection(page, 'Настройки приложения');
  await page.getByRole('textbox', { name: 'Логин' }).fill('demo');
  await screenshot(page, { path: SHOTS + 'settings-user.png' });

  await openSection(page, 'Настройки подключения');
  // Typed key by key because the field reformats as the dots arrive: each dot pads the group
  // before it to three digits, so "0." becomes "000.". The last group has no dot after it and
  // stays "1".
  await page.getByRole('textbox', { name: 'IP адрес', exact: true }).pressSequentially('127.0.0.1');
  await expect(page.getByRole('textbox', { name: 'IP адрес', exact: true })).toHaveValue(
    '127.000.000.1',
  );
  await page.getByRole('textbox', { name: 'Порт' }).pressSequentially(String(simulator.wsPort));
  await screenshot(page, { path: SHOTS + 'settings-server.png' });

  await openSection(page, 'Охранный прибор');
  await page.getByRole('textbox', { name: 'Номер ППК на ПЦН' }).fill('12345');
  await page.getByLabel('Пароль из конфигуратора', { exact: true }).pressSequentially('482913');
  await page.getByRole('textbox', { name: 'Псевдоним прибора' }).fill('Дача');
  // The select's own shadow part takes the pointer: open it from the keyboard.
  await page.getByRole('button', { name: 'Тип прибора' }).press('Enter');
  const types = alertDialog(page, 'Тип прибора');
  // The list shows a display name, while the document stores the type as "Tolvex4", as checked at
  // the end of the test.
  await types.getByRole('radio', { name: 'Толвекс-4L' }).click();
  await answer(types, 'ОК');
  await page.getByRole('textbox', { name: 'Группа 1' }).fill('Дом');
  await page.getByRole('textbox', { name: 'Радиорозетка 2' }).fill('Чайник');
  await page.getByRole('button', { name: 'Иконка радиорозетки 2' }).click();
  const icons = page.getByRole('dialog', { name: 'Выбор иконки' });
  await icons.getByRole('button', { name: 'Иконка 7' }).click();
  // Picking an icon closes the picker by itself, with no confirming button; the colour picker
  // further down behaves the same way.
  await expect(icons).toBeHidden();
  await expect(
    page
      .getByRole('button', { name: 'Иконка радиорозетки 2' })
      .getByRole('img', { name: 'Иконка 7' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Добавить шлейф' }).click();
  const zones = alertDialog(page, 'Номер шлейфа');
  // Names match by substring unless exact is set, so "3" would also find zone 13.
  await zones.getByRole('radio', { name: '3', exact: true }).click();
  await answer(zones, 'Ok');
  await page.getByRole('textbox', { name: 'шлейф 3' }).fill('Окно');
  await page.getByRole('button', { name: 'Цвет интерфейса для прибора' }).click();
  await page.getByRole('button', { name: 'Цвет #2196f3' }).click();
  await expect(page.getByRole('dialog', { name: 'Выбор цвета' })).toBeHidden();
  await screenshot(page, { path: SHOTS + 'settings-profile.png' });

  // Leaving the settings tab is what makes the app connect with the new data; the login is the
  // first proof that it was taken over.
  await page.getByRole('tab', { name: 'Охрана' }).click();
  const login = await simulator.waitForMessage('login', 15_000);
  expect(login.message).toMatchObject({
    user_name: 'demo',
    ppks: [{ ppk_num: 12345, pwd: '482913' }],
  });
  await expect(page.getByText('Дача').first()).toBeVisible();

  const doc = await storedDocument(page);
  expect(doc.server).toMatchObject({ ip: '127.0.0.1', ip_reserve: '', port: simulator.wsPort });
  // Untouched entries get defaults: group 2 is named "Группа 2" and socket 1 has an empty name.
  // The icon types differ and the comparison is strict: the default is the string "1", a picked
  // icon the number 7.
  expect(doc.ppks[0]).toMatchObject({
    ppk_num: 12345,
    group_name: 'Дача',
    crd_type: 'Tolvex4',
    group_color: '#2196f3',
    groups: { '1': { name: 'Дом' }, '2': { name: 'Группа 2' } },
    radios: { '1': { name: '', icons: '1' }, '2': { name: 'Чайник', icons: 7 } },
    plumes: { '3': { name: 'Окно' } },
  });
});

test('the lock opens at the fourth digit and closes again after the page was hidden', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort, { user_pwd: '2580' }));
  const lock = page.getByLabel('Введите пароль');
  await expect(lock).toBeVisible();
  await screenshot(page, { path: SHOTS + 'settings-lock.png' });
  expect(await axeFindings(page, { include: 'page-settings' })).toEqual([]);
  // The section header stands for the settings behind the lock: it shows only once the gate is
  // open.
  const userHeader = page.getByRole('button', { name: 'Настройки приложения' });

  // The error state lasts 600 ms: record that it was shown rather than race it.
  await lock.evaluate((input) => {
    const seen = { error: false };
    (window as unknown as { lockError: typeof seen }).lockError = seen;
    new MutationObserver(() => {
      // The flag latches: once true it stays true when the attribute is reset. The observer has to
      // be in place before the first wrong digit is typed.
      seen.error ||= input.getAttribute('aria-invalid') === 'true';
    }).observe(input, { attributes: true });
  });
  // A wrong entry is not judged while it could still be the start of a longer password: eight
  // digits stay in the field, and the ninth empties it and raises the error.
  await lock.pressSequentially('11111111');
  await expect(lock).toHaveValue('11111111');
  await lock.press('1');
  await expect(lock).toHaveValue('');
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { lockError: { error: boolean } }).lockError.error),
    )
    .toBe(true);

  // Three right digits must not open the lock. The fourth does so without any confirming key, and
  // the password field is then removed from the page, not merely hidden.
  await lock.pressSequentially('258');
  await expect(userHeader).toBeHidden();
  await lock.pressSequentially('0');
  await expect(userHeader).toBeVisible();
  await expect(lock).toHaveCount(0);

  await hideAndShowPage(page);
  await expect(page.getByLabel('Введите пароль')).toBeVisible();
  await expect(userHeader).toBeHidden();
});

test('the settings gate counts its misses under the guess limit of the lock, across a reload', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort, { user_pwd: '2580' }));
  const lock = page.getByLabel('Введите пароль');
  // Each miss is nine digits, one more than the field takes as a try. After the fifth in a row
  // the next try waits.
  for (let miss = 1; miss <= 4; miss++) {
    await lock.pressSequentially('999999999');
    // Waiting for the field to empty separates the tries; otherwise digits of the next one could
    // land in the entry still being judged.
    await expect(lock).toHaveValue('');
  }
  // Four misses must bring no waiting message, so that the fifth is shown to be the one that
  // starts the 30 seconds.
  await expect(page.getByText(/^Слишком много попыток/)).toHaveCount(0);
  await lock.pressSequentially('999999999');
  await expect(page.getByText('Слишком много попыток. Повторите через 30 с')).toBeVisible();

  // The right password waits too, also after a reload.
  await page.reload();
  await page.getByRole('tab', { name: 'Настройки' }).click();
  // Without the limit these four digits would open the gate at once. The miss count or its
  // deadline therefore has to outlive the page's memory.
  await page.getByLabel('Введите пароль').pressSequentially('2580');
  // The seconds are matched loosely because the countdown has moved on during the reload. Waiting
  // for the message first also gives the app time to react, so the hidden header below means
  // refusal and not slowness.
  await expect(page.getByText(/^Слишком много попыток\. Повторите через \d+ с$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Настройки приложения' })).toBeHidden();
});

test('removing the middle one of three profiles moves the third up and tells the server', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort), {
    loggedIn: simulator,
    sections: ['Настройки приложения', 'Настройки подключения', 'Охранный прибор'],
  });
  await expect(page.getByRole('textbox', { name: 'Псевдоним прибора' })).toHaveValue('Дача');
  expect(await axeFindings(page, { include: 'page-settings' })).toEqual([]);
  await page.getByRole('button', { name: 'Удалить псевдоним шлейфа 3' }).scrollIntoViewIfNeeded();
  await screenshot(page, { path: SHOTS + 'settings-profile-lists.png' });
  await page.getByRole('button', { name: 'Цвет интерфейса для прибора' }).click();
  await expect(page.getByRole('dialog', { name: 'Выбор цвета' })).toBeVisible();
  await screenshot(page, { path: SHOTS + 'settings-colour-grid.png' });
  await page.getByRole('button', { name: 'Цвет #2196f3' }).click();
  await expect(page.getByRole('dialog', { name: 'Выбор цвета' })).toBeHidden();
  await page.getByRole('button', { name: 'Прибор 2: Офис' }).click();
  await expect(page.getByRole('textbox', { name: 'Псевдоним прибора' })).toHaveValue('Офис');
  await page.getByRole('button', { name: 'Удалить ппк' }).click();
  // The question shows the device's name in lower case, hence "офис" for "Офис".
  await answerDialog(page, 'Удалить прибор «офис»?', 'Да');

  const deleted = await simulator.waitForMessage('ppk_deleted');
  expect(deleted.message).toMatchObject({ ppk_num: 2077 });
  // Slot 2 stays selected and now holds what was in slot 3, so the form must show the third
  // device's data and not the removed one's.
  await expect(page.getByRole('button', { name: 'Прибор 2: Склад' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Прибор 3', exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Псевдоним прибора' })).toHaveValue('Склад');
  const doc = await storedDocument(page);
  // From 12345, 2077, 318 and two free slots to 12345, 318 and three free slots: the list closes
  // the gap and keeps its length of five.
  expect(doc.ppks.map((p) => p.ppk_num ?? null)).toEqual([12345, 318, null, null, null]);
  // The link is closed and a fresh login carries the two devices left.
  const again = await simulator.waitForMessage('login', 15_000);
  // toMatchObject compares array lengths too, so a login still carrying the removed device would
  // fail here.
  expect(again.message).toMatchObject({
    ppks: [
      { ppk_num: 12345, pwd: '482913' },
      { ppk_num: 318, pwd: '730251' },
    ],
  });
});

test('a reserve address the server sends while the screen is open survives leaving it', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort), {
    loggedIn: simulator,
    sections: ['Настройки приложения'],
  });
  // An edit is left pending on purpose: leaving the screen must save it without writing back the
  // older server data the screen was opened with.
  await page.getByRole('textbox', { name: 'Логин' }).fill('другой');

  simulator.inject({ type: 'state', time: Date.now(), ppks: [], fallbackIP: '010.000.000.002' });
  // The padded address from the server is stored without leading zeros. Leaving before it is
  // stored would not test the overlap, so the test waits for it.
  await expect.poll(async () => (await storedDocument(page)).server['ip_reserve']).toBe('10.0.0.2');

  await page.getByRole('tab', { name: 'Охрана' }).click();
  // The login field was focused: leaving restarts the link, and the new login carries the name.
  const login = await simulator.waitForMessage('login', 15_000);
  expect(login.message).toMatchObject({ user_name: 'другой' });
  expect((await storedDocument(page)).server).toMatchObject({
    ip: '127.0.0.1',
    ip_reserve: '10.0.0.2',
  });
});

test('a half-filled free slot is not stored and its first missing field is reported', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort), {
    sections: ['Охранный прибор'],
  });
  // Only looked at, a free slot says nothing, even right after another slot was edited.
  await page.getByRole('textbox', { name: 'Псевдоним прибора' }).fill('Дом');
  await page.getByRole('button', { name: 'Прибор 5', exact: true }).click();
  await page.getByRole('textbox', { name: 'Номер ППК на ПЦН' }).focus();
  await page.getByRole('button', { name: 'Прибор 4', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Номер ППК на ПЦН' })).toHaveValue('');
  // The slot now has a number but no password. Leaving it for slot 1 triggers the check, and the
  // missing password is the first gap to report.
  await page.getByRole('textbox', { name: 'Номер ППК на ПЦН' }).fill('555');
  await page.getByRole('button', { name: 'Прибор 1: Дом' }).click();

  const alerts = page.getByRole('dialog', { name: 'Оповещения' });
  await expect(alerts.getByText('Вы не ввели пароль,ппк не будет сохранен')).toBeVisible();
  // The complaint about a missing number would be the one for an untouched slot, so its absence
  // also shows that looking at slot 5 raised nothing.
  await expect(alerts.getByText('Вы не ввели номер ппк,ппк не будет сохранен')).toHaveCount(0);
  expect((await storedDocument(page)).ppks[3]).toEqual({});
  // Refusing slot 4 does not hold the user there: the move to slot 1 goes through, and the earlier
  // edit of that slot is kept.
  await expect(page.getByRole('textbox', { name: 'Псевдоним прибора' })).toHaveValue('Дом');
});

test('question marks open their hints; each change of always-on asks for a restart', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort), {
    sections: ['Настройки подключения'],
  });
  await page.getByRole('button', { name: 'Подсказка: Порт' }).click();
  const hint = alertDialog(page, 'Порт');
  await expect(hint.getByText('Порт, по которому обеспечивается обмен данными')).toBeVisible();
  await answer(hint, 'Ok');

  await openSection(page, 'Настройки приложения');
  const alwaysOn = page.getByRole('switch', { name: 'Всегда включенное приложение' });
  // The switch starts off, so the first click turns it on and the second off; the restart notice
  // has to come for both directions.
  for (const checked of [true, false]) {
    await alwaysOn.click();
    await expect(alertDialog(page, 'Необходим перезапуск')).toBeVisible();
    await answerDialog(page, 'Необходим перезапуск', 'Ok');
    await expect(alwaysOn).toBeChecked({ checked });
  }
});

test('the add-zone tile goes with the sixteenth zone alias and comes back with a removal', async ({
  page,
  appUrl,
  simulator,
}) => {
  const doc = documentWith(simulator.wsPort);
  const plumes: Record<string, { name: string }> = {};
  for (let zone = 1; zone <= 16; zone += 1) {
    plumes[String(zone)] = { name: 'Зона ' + zone };
  }
  // Replaces the whole alias map, so the two aliases from documentWith do not linger among the
  // sixteen.
  Object.assign(doc.ppks[0], { plumes });
  await openSettingsScreen(page, appUrl, doc, { sections: ['Охранный прибор'] });
  await expect(page.getByRole('textbox', { name: 'шлейф 16' })).toHaveValue('Зона 16');
  await expect(page.getByRole('button', { name: 'Добавить шлейф' })).toHaveCount(0);

  // A locator is looked up again at each use, so this one serves both times the question is
  // opened.
  const removal = alertDialog(page, 'Удалить псевдоним шлейфа?');
  await page.getByRole('button', { name: 'Удалить псевдоним шлейфа 9' }).click();
  await expect(
    removal.getByText('Вы действительно хотите удалить псевдоним для шлейфа № 9?'),
  ).toBeVisible();
  // The open question hides the screen from the accessibility tree.
  await expect(page.getByRole('textbox', { name: 'шлейф 9', includeHidden: true })).toBeDisabled();
  await answer(removal, 'Нет');
  await expect(page.getByRole('textbox', { name: 'шлейф 9' })).toBeEnabled();

  await page.getByRole('button', { name: 'Удалить псевдоним шлейфа 9' }).click();
  await answer(removal, 'Да');
  await expect(page.getByRole('textbox', { name: 'шлейф 9' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Добавить шлейф' }).click();
  const zones = alertDialog(page, 'Номер шлейфа');
  // A list of texts also fixes the count: 9, just freed, must be the one number on offer.
  await expect(zones.getByRole('radio')).toHaveText(['9']);
  await zones.getByRole('radio', { name: '9' }).click();
  await answer(zones, 'Ok');
  // The zone returns with an empty name; the removed "Зона 9" must not come back with it.
  await expect(page.getByRole('textbox', { name: 'шлейф 9' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Добавить шлейф' })).toHaveCount(0);
});

test('a slot with no type yet offers the add-zone tile, with no number to choose', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort), {
    sections: ['Охранный прибор'],
  });
  await page.getByRole('button', { name: 'Прибор 4', exact: true }).click();
  // Slot 1 has the same add-zone tile, so the test first makes sure the form has switched to the
  // free slot before using it.
  await expect(page.getByRole('textbox', { name: 'Номер ППК на ПЦН' })).toHaveValue('');
  const addZone = page.getByRole('button', { name: 'Добавить шлейф' });
  await expect(addZone).toBeVisible();
  await addZone.click();
  const zones = alertDialog(page, 'Номер шлейфа');
  await expect(zones).toBeVisible();
  await expect(zones.getByRole('radio')).toHaveCount(0);
  await answer(zones, 'Отмена');
  await expect(page.getByRole('textbox', { name: /^шлейф / })).toHaveCount(0);
});

test('an alias with markup shows as written in the removal question; hints keep their line breaks', async ({
  page,
  appUrl,
  simulator,
}) => {
  const doc = documentWith(simulator.wsPort);
  Object.assign(doc.ppks[0], { group_name: 'Дом<br>Дача' });
  await openSettingsScreen(page, appUrl, doc, { sections: ['Настройки приложения'] });
  await page.getByRole('button', { name: 'Подсказка: Логин' }).click();
  const hint = alertDialog(page, 'Логин');
  const hintText = hint.getByText(/^Для идентификации пользователя/);
  await expect(hintText).toBeVisible();
  // innerText gives the text as rendered, so a line break in it proves that the hint's break took
  // effect as markup and was not printed.
  expect(await hintText.innerText()).toMatch(
    /^Для идентификации пользователя\s*\n\s*в системе необходимо обязательно заполнить данное поле!$/,
  );
  await answer(hint, 'Ok');

  await openSection(page, 'Охранный прибор');
  await expect(page.getByRole('textbox', { name: 'Псевдоним прибора' })).toHaveValue('Дом<br>Дача');
  await page.getByRole('button', { name: 'Удалить ппк' }).click();
  // The name is lowered as a whole, tag included. Had the alias been treated as markup, the tag
  // would be gone from the text and this title would not be found.
  const question = alertDialog(page, 'Удалить прибор «дом<br>дача»?');
  await expect(
    question.getByText('Вы действительно хотите удалить прибор «дом<br>дача»?', { exact: true }),
  ).toBeVisible();
  await answer(question, 'Нет');
});

test('a port that is no port number is told and stays in its field to be put right', async ({
  page,
  appUrl,
  simulator,
}) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort), {
    sections: ['Настройки подключения'],
  });
  const port = page.getByRole('textbox', { name: 'Порт' });
  await port.fill('70000');
  await page.getByRole('tab', { name: 'Охрана' }).click();

  const alerts = page.getByRole('dialog', { name: 'Оповещения' });
  await expect(
    alerts.getByText('Порт не сохранен: введите номер порта от 1 до 65535', { exact: true }),
  ).toBeVisible();
  const close = alerts.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true });
  const ok = alerts.getByRole('button', { name: 'ОК', exact: true });
  // The panel may show "ОК" first and "ЗАКРЫТЬ" after it, or "ЗАКРЫТЬ" straight away. isVisible
  // answers at once without waiting, so one of the two has to be there before it is asked.
  await expect(ok.or(close)).toBeVisible();
  if (await ok.isVisible()) {
    await ok.click();
  }
  await close.click();
  await expect(alerts).toBeHidden();
  // The refused port leaves the stored one as it was.
  expect((await storedDocument(page)).server['port']).toBe(simulator.wsPort);

  await openSettingsTab(page);
  await openSection(page, 'Настройки подключения');
  // The refused text outlives the trip to another tab, while storage still holds the old port.
  await expect(port).toHaveValue('70000');
  await port.fill('8080');
  await page.getByRole('tab', { name: 'Охрана' }).click();
  // The port is stored as a number, and saving it gives no sign on screen, so the document is
  // polled until it changes.
  await expect.poll(async () => (await storedDocument(page)).server['port']).toBe(8080);
});

test('editing an address keeps each group in its place', async ({ page, appUrl, simulator }) => {
  await openSettingsScreen(page, appUrl, documentWith(simulator.wsPort), {
    sections: ['Настройки подключения'],
  });
  const reserve = page.getByRole('textbox', { name: 'Резервный IP-адрес' });
  // The unfinished third group stays as typed, "00": without a dot after it, it is neither padded
  // nor shortened.
  await reserve.pressSequentially('192.168.00');
  await expect(reserve).toHaveValue('192.168.00');
  // Backspace after the "2" of the first group.
  await reserve.press('Home');
  // Three steps from the start put the cursor between "192" and its dot. Backspace leaves "19",
  // padded to "019", and the groups behind it must not slide forward to fill the gap.
  for (let step = 0; step < 3; step += 1) {
    await reserve.press('ArrowRight');
  }
  await reserve.press('Backspace');
  await expect(reserve).toHaveValue('019.168.00');

  await reserve.fill('');
  // The first dot closes "10" as "010". The second finds an empty group and adds nothing, so 5
  // starts the second group.
  await reserve.pressSequentially('10..5');
  await expect(reserve).toHaveValue('010.5');
});
