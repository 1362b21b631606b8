/*
 * Checks how the address the simulator listens on becomes the one its clients are told to use, in
 * the store's URL, in config.json and in the operator's instructions. Concrete hosts pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';

import { appConfigJson, appEntryLines, clientHost, settingsStoreUrl } from './app-config';

describe('settingsStoreUrl', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8766'],
    ['192.168.1.5', 'http://192.168.1.5:8766'],
    ['0.0.0.0', 'http://127.0.0.1:8766'],
    ['::', 'http://127.0.0.1:8766'],
    ['::1', 'http://[::1]:8766'],
  ])('reaches a store bound to %s at %s', (host, url) => {
    expect(settingsStoreUrl(host, 8766)).toBe(url);
  });

  it('points config.json at the host the simulator serves', () => {
    const config = JSON.parse(appConfigJson('10.1.2.3', 9000, 'PEM')) as Record<string, string>;
    expect(config).toEqual({ serverPublicKey: 'PEM', settingsStoreUrl: 'http://10.1.2.3:9000' });
    expect(clientHost('10.1.2.3')).toBe('10.1.2.3');
  });

  it('tells the operator the reachable address and each panel with its type as the app names it', () => {
    const panels = [{ ppk_num: 318, pwd: '730251', crd_type: 'TolvexSTK' as const }];
    const lines = appEntryLines('0.0.0.0', 8765, panels);
    expect(lines).toContain('  «Настройки подключения»: IP адрес 127.0.0.1, Порт 8765');
    expect(lines).toContain(
      '    Номер ППК на ПЦН 318, Пароль из конфигуратора 730251, Псевдоним прибора: any name, Тип прибора Толвекс-СТК',
    );
  });
});
