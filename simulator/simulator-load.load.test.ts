/*
 * Runs one load scenario and checks its figures: each login, probe and keep-alive is accounted
 * for, and events reach the phones watching a panel and no others.
 */
import { describe, expect, it } from 'vitest';

import { loadReport, runLoad } from './load-scenario';

// LOAD_PHONES bounds the count (default: the full thousand, about 15 s here).
const PHONES = Number(process.env['LOAD_PHONES'] ?? 1000);
const PANELS_PER_PHONE = 5;

describe('the simulator under load', () => {
  it(`answers ${String(PHONES)} phones' logins and pings and fans each event out to every phone watching its panel`, async () => {
    // With 1000 phones this gives 1000 * 5 / 50 = 100 panels; with 10 it would give 1, so the
    // maximum keeps five for a phone to watch.
    const figures = await runLoad({
      phones: PHONES,
      // Fifty phones watch each panel.
      panels: Math.max(PANELS_PER_PHONE, Math.round((PHONES * PANELS_PER_PHONE) / 50)),
      panelsPerPhone: PANELS_PER_PHONE,
      concurrency: 50,
      roundTimeoutMs: 30_000,
    });
    console.info(loadReport(figures));

    expect(figures.loginsAnswered).toBe(PHONES);
    expect(figures.probesAnswered).toBe(PHONES);
    expect(figures.keepAlivesReceived).toBe(PHONES);
    expect(figures.deliveriesMade).toBe(figures.deliveriesExpected);
    expect(figures.deliveriesExpected).toBe(PHONES * PANELS_PER_PHONE);
    expect(figures.strayDeliveries).toBe(0);
    expect(figures.phoneErrors).toEqual([]);
  });
});
