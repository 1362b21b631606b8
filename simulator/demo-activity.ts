import {
  commandsOf,
  EVENT,
  flipCode,
  GROUP_ARG_OFFSET,
  PANEL_FLAG_EVENTS,
  PERIPHERAL_ARG_OFFSET,
  PERIPHERAL_EVENTS,
  SYSTEM_ARG,
  type EventData,
  type PanelState,
  type ScenarioRecord,
} from './panel';

/** What the demo needs from the simulator. */
export interface DemoHost {
  panelList(): PanelState[];
  emitEvents(ppk_num: number, events: { time?: number; data: number[] }[]): void;
  peerCommand(ppk_num: number, command: number, user_name: string): void;
  setPanelLink(ppk_num: number, connected: boolean): void;
  pushScenarios(ppk_num: number, scenario: object[]): void;
}

export interface DemoActivityOptions {
  /** Uniform in [0, 1); default Math.random (nothing secret depends on it). */
  random?: () => number;
  /** Pause between two happenings, milliseconds; default 3000 to 7000. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** How long a lost station link stays down, milliseconds; default 15000. */
  linkDownMs?: number;
  /** Name of the second phone in `peer_command`. */
  peerUserName?: string;
  logger?: (...parts: unknown[]) => void;
}

export interface DemoActivity {
  /** Clears every pending timer. A panel whose link the demo took down stays down. */
  stop(): void;
}

const ZONE_FAULTS = [EVENT.zoneBreak, EVENT.zoneShort, EVENT.zoneFault];
/** Programming from the keypad, over USB, over the Internet; control from the app (users 26..29). */
const SPECIAL_USERS = [26, 27, 28, 29];
/** Keypad users; 24 stays out, its argument 39 marks a stay-home arming. */
const KEYPAD_USERS = 8;

type Pick = <T>(items: readonly T[]) => T;

function keypadUser(random: () => number): EventData {
  return [EVENT.identification, 1 + Math.floor(random() * KEYPAD_USERS) + GROUP_ARG_OFFSET];
}

/**
 * The events of one random happening that follows from the panel's current state (a fault
 * only where it is normal): mostly one event; a group armed or disarmed at the keypad comes
 * with the identification of the user who did it.
 */
function randomEvents(panel: PanelState, pick: Pick, random: () => number): EventData[] {
  const kinds: (() => EventData[])[] = [
    () => [[flipCode(panel.power, PANEL_FLAG_EVENTS.power), 0]],
    () => [[flipCode(panel.accum, PANEL_FLAG_EVENTS.accum), 0]],
    () => [[flipCode(panel.door, PANEL_FLAG_EVENTS.door), 0]],
    () =>
      random() < 0.3
        ? [[EVENT.identification, pick(SPECIAL_USERS) + GROUP_ARG_OFFSET]]
        : [keypadUser(random)],
    () => [[EVENT.duress, 1 + GROUP_ARG_OFFSET]],
    () => [[EVENT.system, SYSTEM_ARG.restart]],
    () => [[EVENT.system, panel.ascribed ? SYSTEM_ARG.detached : SYSTEM_ARG.attached]],
  ];
  // TolvexSTK has no groups to operate.
  const groups = panel.crd_type === 'TolvexSTK' ? [] : Object.keys(panel.groups);
  if (groups.length > 0) {
    kinds.push(() => {
      const g = pick(groups);
      const arg = Number(g) + GROUP_ARG_OFFSET;
      let report: EventData = [EVENT.arm, arg];
      if (panel.groups[g] !== 0) {
        report = [EVENT.disarm, arg];
      } else if (panel.crd_type === 'Tolvex4' && random() < 0.4) {
        // At the keypad a Tolvex4 reports stay-home arming with code 240 itself.
        report = [EVENT.stayHomeArm, Number(g)];
      }
      return [keypadUser(random), report];
    });
  }
  const zones = Object.keys(panel.lines);
  if (zones.length > 0) {
    // Zones are the bread and butter of a monitoring station: weigh them up.
    const zone = (): EventData[] => {
      const z = pick(zones);
      const code = panel.lines[z] === EVENT.zoneNormal ? pick(ZONE_FAULTS) : EVENT.zoneNormal;
      return [[code, Number(z) + GROUP_ARG_OFFSET]];
    };
    kinds.push(zone, zone, zone);
  }
  for (const place of ['adapters', 'sensors'] as const) {
    const keys = Object.keys(panel[place]);
    if (keys.length > 0) {
      kinds.push(() => {
        const key = pick(keys);
        const flag = pick(['door', 'conn', 'power'] as const);
        const code = flipCode(panel[place][key][flag], PERIPHERAL_EVENTS[place][flag]);
        return [[code, Number(key) + PERIPHERAL_ARG_OFFSET[place]]];
      });
    }
  }
  return pick(kinds)();
}

function sampleScenario(panel: PanelState, n: number): ScenarioRecord {
  const on = panel.crd_type === 'Tolvex4' ? 16 : 5;
  return {
    name: `Демо ${n}`,
    trigger: { type: 'ppk_msg', data: [EVENT.zoneBreak, 16] },
    delay: '5000',
    action: { type: 'ppk_command', cmd: on },
  };
}

/**
 * Starts the demo's life: every few seconds a device event of a random panel, now and then a
 * command from a second phone, a lost and restored station link, or new scenarios. Events
 * are derived from the panels' state and applied to it, so `state` and events agree.
 */
export function startDemoActivity(host: DemoHost, options: DemoActivityOptions = {}): DemoActivity {
  const random = options.random ?? Math.random;
  const min = options.minDelayMs ?? 3000;
  const max = Math.max(min, options.maxDelayMs ?? 7000);
  const linkDown = options.linkDownMs ?? 15_000;
  const user = options.peerUserName ?? 'Второй телефон';
  const log = options.logger ?? (() => undefined);
  const pick: Pick = (items) =>
    items[Math.min(items.length - 1, Math.floor(random() * items.length))];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let scenarioCount = 0;

  const later = (fn: () => void, ms: number): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) {
        return;
      }
      try {
        fn();
      } catch (error) {
        log('demo step failed:', error instanceof Error ? error.message : error);
      }
    }, ms);
    timers.add(timer);
  };

  const step = (): void => {
    const online = host.panelList().filter((p) => p.online);
    if (online.length === 0) {
      return;
    }
    const panel = pick(online);
    const roll = random();
    if (roll < 0.75) {
      host.emitEvents(
        panel.ppk_num,
        randomEvents(panel, pick, random).map((data) => ({ data })),
      );
    } else if (roll < 0.87) {
      host.peerCommand(panel.ppk_num, pick(commandsOf(panel.crd_type)), user);
    } else if (roll < 0.94) {
      if (online.length === host.panelList().length) {
        log(`demo: panel ${panel.ppk_num} loses its station link`);
        host.setPanelLink(panel.ppk_num, false);
        later(() => host.setPanelLink(panel.ppk_num, true), linkDown);
      }
    } else {
      const target = online.find((p) => p.crd_type !== 'TolvexSTK');
      if (target) {
        scenarioCount += 1;
        const list = target.scenario.length >= 3 ? [] : [...target.scenario];
        host.pushScenarios(target.ppk_num, [...list, sampleScenario(target, scenarioCount)]);
      }
    }
  };

  const schedule = (): void => {
    later(
      () => {
        schedule();
        step();
      },
      min + Math.floor(random() * (max - min + 1)),
    );
  };
  schedule();

  return {
    stop() {
      stopped = true;
      for (const timer of timers) {
        clearTimeout(timer);
      }
      timers.clear();
    },
  };
}
