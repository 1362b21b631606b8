/**
 * The simulator under load: 1,000 light phones (real RSA key frames, AES message frames) with
 * five panels each, fifty phones watching each panel, on loopback in one process. Logins per
 * second against the floor of the same key unwraps done back to back (the simulator's RSA
 * private-key work, which bounds its logins); fan-out of one event on every panel at once
 * against the floor of the same frames encrypted and decrypted back to back.
 *
 * Run: npx tsx bench/simulator-load.bench.ts (BENCH_PHONES changes the count)
 */
import { join } from 'node:path';

import { decryptFrame, encryptFrame } from '../simulator/frame-codec';
import {
  decryptKeyFrame,
  encryptKeyFrame,
  loadOrCreateKeyPair,
  parsePrivateKey,
  randomLinkKey,
} from '../simulator/key-pair';
import { loadReport, runLoad } from '../simulator/load-scenario';

const PHONES = Number(process.env['BENCH_PHONES'] ?? 1000);
const PANELS_PER_PHONE = 5;
const WATCHERS = 50;

function unwrapFloorSeconds(count: number): number {
  const keys = loadOrCreateKeyPair(join(__dirname, '..', 'simulator', '.keys'));
  const privateKey = parsePrivateKey(keys.privateKeyPem);
  const frames = Array.from({ length: count }, () =>
    encryptKeyFrame(randomLinkKey(), keys.publicKeyPem),
  );
  const start = performance.now();
  for (const frame of frames) {
    if (decryptKeyFrame(frame, privateKey) === undefined) {
      throw new Error('key frame not read');
    }
  }
  return (performance.now() - start) / 1000;
}

function fanOutFloorMs(deliveries: number): number {
  const keys = Array.from({ length: deliveries }, () => randomLinkKey());
  const text = JSON.stringify({
    type: 'events',
    ppk_num: 40000,
    events: [{ time: Date.now(), data: [80, 1] }],
  });
  const start = performance.now();
  for (const key of keys) {
    JSON.parse(decryptFrame(encryptFrame(text, key), key));
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  const figures = await runLoad({
    phones: PHONES,
    panels: Math.max(PANELS_PER_PHONE, Math.round((PHONES * PANELS_PER_PHONE) / WATCHERS)),
    panelsPerPhone: PANELS_PER_PHONE,
    concurrency: 50,
    roundTimeoutMs: 60_000,
  });
  console.log(loadReport(figures));
  const held =
    figures.loginsAnswered === PHONES &&
    figures.probesAnswered === PHONES &&
    figures.keepAlivesReceived === PHONES &&
    figures.deliveriesMade === figures.deliveriesExpected &&
    figures.strayDeliveries === 0;
  const unwrap = unwrapFloorSeconds(PHONES);
  const crypto = fanOutFloorMs(figures.deliveriesExpected);
  console.log(
    `login floor: ${String(PHONES)} key unwraps back to back ${unwrap.toFixed(2)} s ` +
      `(${(PHONES / unwrap).toFixed(0)}/s); ratio ${(figures.loginSeconds / unwrap).toFixed(2)}×`,
  );
  console.log(
    `fan-out floor: ${String(figures.deliveriesExpected)} frames encrypted + decrypted back to back ` +
      `${crypto.toFixed(1)} ms; max latency ratio ${(figures.fanOutMs.max / crypto).toFixed(2)}×`,
  );
  console.log(held ? 'held: every login, ping and delivery' : 'NOT HELD');
  process.exit(held ? 0 : 1);
}

void main();
