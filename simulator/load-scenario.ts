/**
 * The simulator under load: many phones with several panels each log in, probe and watch a
 * burst of events, on loopback in one process. Used by the load test (bounded) and its bench.
 */
import {
  connectAll,
  makePhones,
  percentile,
  swarmPanels,
  type LightPhone,
  type SwarmOptions,
} from './phone-swarm';
import { startSimulator } from './simulator';

export interface LoadOptions {
  phones: number;
  panels: number;
  panelsPerPhone: number;
  /** Most phones keying at once. */
  concurrency: number;
  /** Longest wait for any one round, milliseconds. */
  roundTimeoutMs: number;
}

export interface LoadFigures {
  phones: number;
  panels: number;
  panelsPerPhone: number;
  /** Phones whose login was answered with a `state` of exactly their panels. */
  loginsAnswered: number;
  loginSeconds: number;
  loginsPerSecond: number;
  /** Phones whose encrypted "ping" was answered with "pong". */
  probesAnswered: number;
  probeRoundMs: number;
  /** Phones that got the server's plain keep-alive "ping" at their login's interval. */
  keepAlivesReceived: number;
  /** Deliveries of the burst's events expected (one per watching phone per panel) and made. */
  deliveriesExpected: number;
  deliveriesMade: number;
  /** Deliveries to phones that do not watch the panel. */
  strayDeliveries: number;
  fanOutMs: { p50: number; p95: number; p99: number; max: number };
  /** Error messages and undecodable frames the phones got. */
  phoneErrors: string[];
}

const KEEP_ALIVE_MS = 1000;

/** Polls until the predicate holds or the time is up; resolves with whether it held. */
async function until(predicate: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!predicate()) {
    if (performance.now() > end) {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}

function watches(phone: LightPhone, ppk: number): boolean {
  return phone.panels.some((p) => p.ppk_num === ppk);
}

export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const panels = swarmPanels(options.panels);
  const sim = await startSimulator({
    port: 0,
    httpPort: 0,
    panels,
    logger: () => undefined,
    historyLimit: 1000,
  });
  const swarm: SwarmOptions = {
    url: `ws://127.0.0.1:${String(sim.wsPort)}`,
    publicKeyPem: sim.publicKeyPem,
    phones: options.phones,
    panels,
    panelsPerPhone: options.panelsPerPhone,
    pingIntervalMs: KEEP_ALIVE_MS,
    concurrency: options.concurrency,
  };
  const phones = makePhones(swarm);
  try {
    const loginSeconds = await connectAll(phones, swarm);
    const loginsAnswered = phones.filter((phone) => {
      const got = [...phone.statePanels].sort();
      const own = phone.panels.map((p) => p.ppk_num).sort();
      return phone.stateAt !== undefined && JSON.stringify(got) === JSON.stringify(own);
    }).length;

    const probeStart = performance.now();
    for (const phone of phones) {
      phone.send('ping');
    }
    await until(() => phones.every((p) => p.pongs >= 1), options.roundTimeoutMs);
    const probeRoundMs = performance.now() - probeStart;
    const probesAnswered = phones.filter((p) => p.pongs >= 1).length;

    await until(() => phones.every((p) => p.plainPings >= 1), KEEP_ALIVE_MS * 3);
    const keepAlivesReceived = phones.filter((p) => p.plainPings >= 1).length;

    // One event on every panel at once; the event's time marks it.
    const marker = Date.now();
    const emittedAt = new Map<number, number>();
    for (const panel of panels) {
      emittedAt.set(panel.ppk_num, performance.now());
      sim.emitEvents(panel.ppk_num, [{ time: marker, data: [80, 1] }]);
    }
    const deliveriesExpected = panels.reduce(
      (sum, panel) => sum + phones.filter((p) => watches(p, panel.ppk_num)).length,
      0,
    );
    const burst = () => phones.flatMap((p) => p.events.filter((e) => e.time === marker));
    await until(() => burst().length >= deliveriesExpected, options.roundTimeoutMs);
    const latencies: number[] = [];
    let strayDeliveries = 0;
    let deliveriesMade = 0;
    for (const phone of phones) {
      for (const receipt of phone.events.filter((e) => e.time === marker)) {
        if (!watches(phone, receipt.ppk_num)) {
          strayDeliveries += 1;
          continue;
        }
        deliveriesMade += 1;
        latencies.push(receipt.at - (emittedAt.get(receipt.ppk_num) ?? receipt.at));
      }
    }
    latencies.sort((a, b) => a - b);
    return {
      phones: options.phones,
      panels: options.panels,
      panelsPerPhone: options.panelsPerPhone,
      loginsAnswered,
      loginSeconds,
      loginsPerSecond: options.phones / loginSeconds,
      probesAnswered,
      probeRoundMs,
      keepAlivesReceived,
      deliveriesExpected,
      deliveriesMade,
      strayDeliveries,
      fanOutMs: {
        p50: percentile(latencies, 0.5),
        p95: percentile(latencies, 0.95),
        p99: percentile(latencies, 0.99),
        max: percentile(latencies, 1),
      },
      phoneErrors: phones.flatMap((p) => p.errors),
    };
  } finally {
    for (const phone of phones) {
      phone.close();
    }
    await sim.close();
  }
}

/** The figures as the load test and the bench print them. */
export function loadReport(f: LoadFigures): string {
  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  return [
    `${String(f.phones)} phones × ${String(f.panelsPerPhone)} panels (${String(f.panels)} panels, ` +
      `${String((f.phones * f.panelsPerPhone) / f.panels)} phones watching each) on one simulator, loopback, one process`,
    `logins answered ${String(f.loginsAnswered)}/${String(f.phones)} in ${f.loginSeconds.toFixed(2)} s: ` +
      `${f.loginsPerSecond.toFixed(0)} logins/s (RSA key unwrap included)`,
    `encrypted pings answered ${String(f.probesAnswered)}/${String(f.phones)} in ${ms(f.probeRoundMs)}; ` +
      `keep-alive pings received ${String(f.keepAlivesReceived)}/${String(f.phones)}`,
    `event fan-out (one event on every panel at once): ${String(f.deliveriesMade)}/${String(f.deliveriesExpected)} delivered, ` +
      `${String(f.strayDeliveries)} stray; latency p50 ${ms(f.fanOutMs.p50)}, p95 ${ms(f.fanOutMs.p95)}, ` +
      `p99 ${ms(f.fanOutMs.p99)}, max ${ms(f.fanOutMs.max)}`,
  ].join('\n');
}
