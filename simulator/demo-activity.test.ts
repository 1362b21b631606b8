/*
 * Runs the demo activity under fake timers against a host that keeps real panel states and logs
 * what happens. The host applies events and commands to those states as they arrive, so the demo's
 * next choice depends on its earlier ones. The tests then read the log: which kinds and codes
 * occur on which panel type, whether a long run covers the decoder's tables, and whether stopping
 * ends the activity. Fake time must be switched on before the demo starts, since it sets its first
 * timer at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EVENT_EFFECTS, EVENT_RECORDS, OUTPUT_EVENTS } from '../src/app/messages/event-codes';
import { startDemoActivity, type DemoHost } from './demo-activity';
import { applyCommand, applyEvent, createPanelState, type PanelState } from './panel';
import { DEMO_PANELS, normalizeScenarios } from './simulator';

/** Codes the demo may report, by panel type. */
const ZONE_CODES = [80, 88, 112, 120];
const COMMON_CODES = [8, 9, 63, 104, 105, 106, 107, 108, 109];
const PERIPHERAL_CODES = [2, 3, 4, 5, 6, 7, 48, 50, 52, 54, 56, 58];
const GROUP_CODES = [64, 72, 240];
/** Users whose identification has a text of its own. */
const SPECIAL_USERS = [26, 27, 28, 29];

/**
 * `data` is set for `events` and `peer`, `online` for `link`; a `scenario` entry has neither.
 */
interface Happening {
  kind: 'events' | 'peer' | 'link' | 'scenario';
  ppk_num: number;
  data?: number[];
  online?: boolean;
}

/** Deterministic stand-in for Math.random (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds fresh states for each call, so tests do not share panels. `panelList` hands out the same
 * objects the other methods change, which closes the loop between demo and state.
 */
function recordingHost(): { host: DemoHost; panels: PanelState[]; log: Happening[] } {
  const panels = DEMO_PANELS.map(createPanelState);
  const log: Happening[] = [];
  const find = (n: number) => panels.find((p) => p.ppk_num === n)!;
  const host: DemoHost = {
    panelList: () => panels,
    emitEvents: (ppk_num, events) => {
      for (const event of events) {
        // What the panel reports must follow from its state: a fault only where there is none.
        const panel = find(ppk_num);
        // The checks read the state before `applyEvent` changes it. Zone and group arguments carry
        // an offset of 15: argument 16 means line or group "1".
        const [code, arg] = event.data;
        if (code === 80 || code === 112 || code === 120) {
          expect(panel.lines[String(arg - 15)]).toBe(88);
        }
        if (code === 88) {
          expect(panel.lines[String(arg - 15)]).not.toBe(88);
        }
        if (code === 104) {
          expect(panel.power).toBe(1);
        }
        if (code === 64) {
          expect(panel.groups[String(arg - 15)]).toBe(0);
        }
        // Code 240 carries the group number itself, so nothing is subtracted.
        if (code === 240) {
          expect(panel.groups[String(arg)]).toBe(0);
        }
        if (code === 72) {
          expect(panel.groups[String(arg - 15)]).not.toBe(0);
        }
        applyEvent(panel, event.data);
        log.push({ kind: 'events', ppk_num, data: event.data });
      }
    },
    peerCommand: (ppk_num, command) => {
      // A command may report several events; each gets its own entry of kind `peer`, which keeps
      // them apart from the device events checked by type below.
      const reported = applyCommand(find(ppk_num), command);
      expect(reported).toBeDefined();
      for (const data of reported!) {
        log.push({ kind: 'peer', ppk_num, data });
      }
    },
    setPanelLink: (ppk_num, connected) => {
      // The demo picks among online panels, so this one is left out until its link returns.
      find(ppk_num).online = connected;
      log.push({ kind: 'link', ppk_num, online: connected });
    },
    pushScenarios: (ppk_num, scenario) => {
      find(ppk_num).scenario = normalizeScenarios(scenario)!;
      log.push({ kind: 'scenario', ppk_num });
    },
  };
  return { host, panels, log };
}

afterEach(() => vi.useRealTimers());

describe('startDemoActivity', () => {
  it('reports events that follow from and update each panel state, and all kinds of happenings', () => {
    vi.useFakeTimers();
    const { host, log } = recordingHost();
    const demo = startDemoActivity(host, { linkDownMs: 10_000 });
    // With pauses of 3 to 7 seconds this makes roughly 430 to 1000 steps, enough for the rarer
    // kinds to turn up with an unseeded random source.
    vi.advanceTimersByTime(3_000_000);
    demo.stop();

    expect(new Set(log.map((h) => h.kind))).toEqual(
      new Set(['events', 'peer', 'link', 'scenario']),
    );
    for (const h of log.filter((x) => x.kind === 'events')) {
      const type = DEMO_PANELS.find((p) => p.ppk_num === h.ppk_num)!.crd_type;
      const allowed =
        type === 'TolvexSTK'
          ? COMMON_CODES
          : [...COMMON_CODES, ...GROUP_CODES, ...ZONE_CODES, ...PERIPHERAL_CODES];
      expect(allowed).toContain(h.data![0]);
    }
    const links = log.filter((h) => h.kind === 'link');
    expect(links.length).toBeGreaterThan(1);
    // Even entries are losses, odd ones recoveries. The strict alternation follows from the demo
    // taking a link down only while all panels are online.
    expect(links.every((h, i) => h.online === (i % 2 === 1))).toBe(true);
    expect(log.filter((h) => h.kind === 'scenario').every((h) => h.ppk_num !== 318)).toBe(true);
  });

  it('reports, over a long run, every event the decoder knows, each on a panel type it applies to', () => {
    vi.useFakeTimers();
    const { host, log } = recordingHost();
    // The seed makes the run repeatable. A change in the order or number of random draws in the
    // demo gives another sequence, and coverage may then need a longer run.
    const demo = startDemoActivity(host, { random: seeded(7) });
    vi.advanceTimersByTime(100_000_000);
    demo.stop();

    const seen = new Set<string>();
    // Takes entries of both kinds that have data, because some codes, such as 61, are not among
    // those allowed for device events and are expected from peer commands.
    for (const h of log.filter((x) => x.data)) {
      const [code, arg] = h.data!;
      const type = DEMO_PANELS.find((p) => p.ppk_num === h.ppk_num)!.crd_type;
      // Codes 61 and 63 get their meaning from the argument, so they are noted as pairs like
      // `61/3` and not as the plain code.
      if (code === 61) {
        const row = OUTPUT_EVENTS[arg];
        expect(row, `61/${arg}`).toBeDefined();
        expect(row!.excluded).not.toContain(type);
        seen.add(`61/${arg}`);
      } else if (code === 63) {
        seen.add(`63/${arg}`);
      } else {
        seen.add(String(code));
        // Argument 41 is user 26 and adds `8/26` beside the plain `8`.
        if (code === 8 && SPECIAL_USERS.includes(arg - 15)) {
          seen.add(`8/${arg - 15}`);
        }
      }
    }
    const wanted = new Set([
      ...Object.keys(EVENT_RECORDS),
      ...Object.keys(EVENT_EFFECTS),
      ...Object.keys(OUTPUT_EVENTS).map((arg) => `61/${arg}`),
      ...SPECIAL_USERS.map((z) => `8/${z}`),
    ]);
    // Comparing the missing keys with an empty list makes a failure name them; extra codes in
    // `seen` do not matter here.
    expect([...wanted].filter((key) => !seen.has(key))).toEqual([]);
  });

  it('does nothing more once stopped', () => {
    vi.useFakeTimers();
    const { host, log } = recordingHost();
    const demo = startDemoActivity(host);
    vi.advanceTimersByTime(60_000);
    demo.stop();
    const count = log.length;
    vi.advanceTimersByTime(600_000);
    expect(log.length).toBe(count);
    // A step that still rescheduled itself would leave a timer pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
