/*
 * Stores a profile for the simulator's TolvexSTK panel and checks the full wording of the hint
 * shown for it.
 */
import { DEMO_PANELS } from '../simulator/index';
import { expect, storeSettings, test } from './fixtures';

const STK = DEMO_PANELS.find((p) => p.crd_type === 'TolvexSTK')!;

test.describe('texts', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the hint of a Tolvex STK names the SOS «значок»', async ({ page, appUrl, simulator }) => {
    await storeSettings(page, {
      user: { user_name: 'texts', app_version: 2.2 },
      server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
      ppks: [
        { ppk_num: STK.ppk_num, pwd: STK.pwd, crd_type: 'TolvexSTK', group_name: 'Склад' },
        {},
        {},
        {},
        {},
      ],
    });
    await page.goto(appUrl);
    // The locator needs only the opening words, while toHaveText compares the whole text, so a
    // change later in the sentence shows up as a clear difference.
    await expect(page.getByText('Для вызова наряда нажмите')).toHaveText(
      'Для вызова наряда нажмите на значок SOS, затем подтвердите',
    );
  });
});
