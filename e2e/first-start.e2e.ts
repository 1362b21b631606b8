/*
 * Opens the app with nothing stored, checks the welcome alert and the settings saved after it is
 * confirmed, then reloads to see that the greeting stays away. The reload keeps local storage,
 * which makes it a second start.
 */
import { expect, test } from './fixtures';

test.describe('first start', () => {
  test('greets once and stores the default document', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const alert = page.getByRole('alertdialog', { name: 'Добро пожаловать!' });
    await expect(
      alert.getByText(
        'Для начала использования программы «Tolvex Control» Вам необходимо перейти во вкладку «Настройки» и ввести свой логин, заполнить «Настройки подключения» и добавить свой прибор',
        { exact: true },
      ),
    ).toBeVisible();
    const ok = alert.getByRole('button', { name: 'Ок' });
    // As written, not in the Material theme's capitals.
    expect(await ok.evaluate((el) => (el as HTMLElement).innerText)).toBe('Ок');
    await ok.click();
    await expect(alert).toHaveCount(0);

    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
    // Extra properties are allowed, but the array must have exactly five entries. A missing
    // document is parsed as an empty object and fails the match.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({
      ppks: [{}, {}, {}, {}, {}],
      server: { ping_interval: 45 },
    });

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Tolvex Control' })).toBeVisible();
    // Give start-up the time in which the welcome alert would have appeared.
    await page.waitForTimeout(1500);
    // An absent alert satisfies this immediately, so without the pause it could pass too early.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
