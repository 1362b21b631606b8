import { afterEach, describe, expect, it, vi } from 'vitest';

import { startDemoActivity, type DemoHost } from './demo-activity';
import { applyCommand, applyEvent, createPanelState, type PanelState } from './panel';
import { DEMO_PANELS, normalizeScenarios } from './simulator';

/** Codes the demo may report, by panel type. */
const ZONE_CODES = [80, 88, 112, 120];
const COMMON_CODES = [8, 9, 63, 104, 105, 106, 107, 108, 109];
const PERIPHERAL_CODES = [2, 3, 4, 5, 6, 7, 48, 50, 52, 54, 56, 58];

interface Happening {
  kind: 'events' | 'peer' | 'link' | 'scenario';
  ppk_num: number;
  data?: number[];
  online?: boolean;
}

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
        applyEvent(panel, event.data);
        log.push({ kind: 'events', ppk_num, data: event.data });
      }
    },
    peerCommand: (ppk_num, command) => {
      expect(applyCommand(find(ppk_num), command)).toBeDefined();
      log.push({ kind: 'peer', ppk_num });
    },
    setPanelLink: (ppk_num, connected) => {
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
    vi.advanceTimersByTime(3_000_000);
    demo.stop();

    expect(new Set(log.map((h) => h.kind))).toEqual(
      new Set(['events', 'peer', 'link', 'scenario']),
    );
    for (const h of log.filter((x) => x.kind === 'events')) {
      const type = DEMO_PANELS.find((p) => p.ppk_num === h.ppk_num)!.crd_type;
      const allowed =
        type === 'TolvexSTK' ? COMMON_CODES : [...COMMON_CODES, ...ZONE_CODES, ...PERIPHERAL_CODES];
      expect(allowed).toContain(h.data![0]);
    }
    const links = log.filter((h) => h.kind === 'link');
    expect(links.length).toBeGreaterThan(1);
    expect(links.every((h, i) => h.online === (i % 2 === 1))).toBe(true);
    expect(log.filter((h) => h.kind === 'scenario').every((h) => h.ppk_num !== 318)).toBe(true);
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
    expect(vi.getTimerCount()).toBe(0);
  });
});
