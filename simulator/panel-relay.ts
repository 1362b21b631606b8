/**
 * The simulated panels behind the server: the login check, `state`, and the relay of commands,
 * events, peer commands, link changes and scenarios between the panels and the sessions.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import { ownEntry } from '../src/app/values/json-values';
import { readCount } from '../src/app/values/wire-values';
import type { Connection, ConnectionHub, Emit, Logger } from './connections';
import {
  applyCommand,
  applyEvent,
  createPanelState,
  EVENT,
  GROUP_ARG_OFFSET,
  STAY_HOME_MARK_ARG,
  stateEntry,
  type PanelConfig,
  type PanelState,
  type ScenarioRecord,
} from './panel';
import { normalizeScenarios } from './scenarios';
import type { LoginMessage, ReplayWindow, SimulatorOptions, WireMessage } from './simulator-types';

const DEFAULT_COMMAND_DELAY_MS = 300;
const MAX_QUEUED_COMMANDS = 32;
/**
 * Reports kept per panel for the replay after a login: a second of a fast burst fits, and the
 * memory stays bounded however long the simulator runs.
 */
const HISTORY_PER_PANEL = 20_000;
/** What `replayOnLogin: true` repeats: the last hour. */
const DEFAULT_REPLAY_MS = 3_600_000;

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export class PanelRelay {
  private readonly states = new Map<number, PanelState>();
  private readonly passwords = new Map<number, string>();
  /** Commands for a panel off the station, run when its link returns. */
  private readonly queued = new Map<number, number[]>();
  /** The last reports of each panel (events, peer commands, link changes), oldest first. */
  private readonly history = new Map<number, WireMessage[]>();

  constructor(
    panels: readonly PanelConfig[],
    private readonly options: SimulatorOptions,
    private readonly hub: ConnectionHub,
    private readonly log: Logger,
    private readonly emit: Emit,
  ) {
    for (const config of panels) {
      this.states.set(config.ppk_num, createPanelState(config));
      this.passwords.set(config.ppk_num, String(config.pwd));
    }
  }

  /** @throws for an unknown panel number */
  panel(ppk_num: number): PanelState {
    const state = this.states.get(ppk_num);
    if (!state) {
      throw new Error(`no panel ${ppk_num}`);
    }
    return state;
  }

  panelList(): PanelState[] {
    return [...this.states.values()];
  }

  // ---- client messages

  dispatch(conn: Connection, msg: WireMessage): void {
    switch (msg.type) {
      case 'login':
        this.onLogin(conn, msg as LoginMessage);
        return;
      case 'whatsup':
        if (conn.loggedIn) {
          this.sendState(conn);
        } else {
          this.log(`connection ${conn.id}: whatsup before login ignored`);
        }
        return;
      case 'echo':
        this.hub.sendEncrypted(conn, { type: 'echo' });
        return;
      case 'command':
        this.onCommand(conn, msg);
        return;
      case 'scenario':
        this.onScenario(conn, msg);
        return;
      case 'ppk_deleted':
        this.onPanelDeleted(conn, msg);
        return;
      case 'nop':
      case 'push_token':
      case 'alarm':
        this.log(`connection ${conn.id}: ${msg.type} recorded`);
        return;
      default:
        this.log(`connection ${conn.id}: unknown message type ignored`);
    }
  }

  private onLogin(conn: Connection, msg: LoginMessage): void {
    const entries: unknown[] = Array.isArray(msg.ppks) ? msg.ppks : [];
    if (!Array.isArray(msg.ppks)) {
      this.log(`connection ${conn.id}: login without a panel list`);
    }
    const accepted: number[] = [];
    for (const entry of entries) {
      const num = readCount(ownEntry(entry, 'ppk_num'));
      const given = ownEntry(entry, 'pwd');
      const expected = num === undefined ? undefined : this.passwords.get(num);
      const ok =
        num !== undefined &&
        expected !== undefined &&
        (typeof given === 'string' || typeof given === 'number') &&
        sameSecret(String(given), expected);
      if (ok) {
        if (!accepted.includes(num)) {
          accepted.push(num);
        }
        continue;
      }
      this.log(`connection ${conn.id}: login entry ${num ?? '?'} refused`);
      this.hub.sendEncrypted(conn, {
        type: 'error',
        message: `Неверный номер или пароль прибора ${num ?? ''}`.trim(),
        time: Date.now(),
      });
    }
    conn.login = msg;
    conn.userName = typeof msg.user_name === 'string' ? msg.user_name : '';
    conn.panels = accepted;
    conn.loggedIn = true;
    this.log(
      `connection ${conn.id}: logged in with ${accepted.length} of ${entries.length} panels`,
    );
    if (!this.options.holdState) {
      const stateTime = this.sendState(conn);
      const replay = this.options.replayOnLogin;
      if (replay) {
        this.replay(conn, stateTime, replay === true ? {} : replay);
      }
    }
    this.hub.startPing(conn, msg.ping_interval);
    this.emit('login', msg, conn);
  }

  /** Sends the state of the connection's panels; returns its time. */
  private sendState(conn: Connection): number {
    const form = {
      odd: this.options.oddStateForms === true,
      compactLines: this.options.stateOnChange === true,
    };
    const ppks = conn.panels.flatMap((n) => {
      const state = this.states.get(n);
      return state ? [stateEntry(state, form)] : [];
    });
    const addresses = this.options.stateAddresses ?? {};
    const time = Date.now();
    this.hub.sendEncrypted(conn, {
      type: 'state',
      time,
      ppks,
      ...(addresses.ip !== undefined ? { ip: addresses.ip } : {}),
      ...(addresses.fallbackIP !== undefined ? { fallbackIP: addresses.fallbackIP } : {}),
    });
    return time;
  }

  /**
   * What the connection's panels reported within the window before the state of `before`, in
   * order: every report of the window, or its newest `lastReports`.
   */
  private replay(conn: Connection, before: number, window: ReplayWindow): void {
    const since = before - (window.withinMs ?? DEFAULT_REPLAY_MS);
    let replayed = 0;
    for (const num of conn.panels) {
      const reports = (this.history.get(num) ?? []).flatMap((report) => {
        const part = partBetween(report, since, before);
        return part ? [part] : [];
      });
      const chosen =
        window.lastReports === undefined
          ? reports
          : reports.slice(Math.max(0, reports.length - window.lastReports));
      for (const report of chosen) {
        this.hub.sendEncrypted(conn, report);
      }
      replayed += chosen.length;
    }
    this.log(`connection ${conn.id}: ${replayed} earlier reports replayed`);
  }

  /** The client removed the panel's profile: nothing of it reaches this connection any more. */
  private onPanelDeleted(conn: Connection, msg: WireMessage): void {
    const num = this.sessionPanel(conn, msg);
    if (num === undefined) {
      return;
    }
    conn.panels = conn.panels.filter((n) => n !== num);
    this.log(`connection ${conn.id}: panel ${num} deleted from the session`);
  }

  /** The panel of a client message, if the connection's login opened it. */
  private sessionPanel(conn: Connection, msg: WireMessage): number | undefined {
    if (!conn.loggedIn) {
      this.log(`connection ${conn.id}: ${msg.type} before login ignored`);
      return undefined;
    }
    const num = readCount(msg['ppk_num']);
    if (num === undefined || !conn.panels.includes(num)) {
      this.log(`connection ${conn.id}: ${msg.type} for a panel outside the session refused`);
      return undefined;
    }
    return num;
  }

  private onCommand(conn: Connection, msg: WireMessage): void {
    const num = this.sessionPanel(conn, msg);
    const command = msg['command'];
    if (num === undefined) {
      return;
    }
    if (typeof command !== 'number' || !Number.isInteger(command)) {
      this.log(`connection ${conn.id}: command without a number ignored`);
      return;
    }
    if (this.options.relayPeerCommands ?? true) {
      this.tellPeers(num, command, conn.userName ?? '', conn);
    }
    this.runCommand(num, command);
  }

  private onScenario(conn: Connection, msg: WireMessage): void {
    const num = this.sessionPanel(conn, msg);
    if (num === undefined) {
      return;
    }
    const scenario = normalizeScenarios(msg['scenario']);
    if (!scenario) {
      this.log(
        `connection ${conn.id}: scenario list for panel ${num} is malformed, kept the old one`,
      );
      return;
    }
    this.storeScenarios(num, scenario);
  }

  // ---- relay to the sessions

  private broadcast(ppk_num: number, message: WireMessage): void {
    for (const conn of this.hub.sessionsOf(ppk_num)) {
      this.hub.sendEncrypted(conn, message);
    }
  }

  private remember(ppk_num: number, report: WireMessage): void {
    const list = this.history.get(ppk_num) ?? [];
    list.push(structuredClone(report));
    if (list.length > HISTORY_PER_PANEL) {
      list.splice(0, list.length - HISTORY_PER_PANEL);
    }
    this.history.set(ppk_num, list);
  }

  /** The panel changed: a server that reports changes sends its sessions a fresh `state`. */
  private changed(ppk_num: number): void {
    if (!this.options.stateOnChange) {
      return;
    }
    for (const conn of this.hub.sessionsOf(ppk_num)) {
      this.sendState(conn);
    }
  }

  /** `peer_command` to every session of the panel but the one the command came from. */
  private tellPeers(ppk_num: number, command: number, user_name: string, from?: Connection): void {
    const note = { type: 'peer_command', ppk_num, command, user_name, time: Date.now() };
    this.remember(ppk_num, note);
    for (const conn of this.hub.sessionsOf(ppk_num)) {
      if (conn !== from) {
        this.hub.sendEncrypted(conn, note);
      }
    }
  }

  private runCommand(ppk_num: number, command: number): void {
    const state = this.states.get(ppk_num);
    if (!state) {
      return;
    }
    if (!state.online) {
      const queue = this.queued.get(ppk_num) ?? [];
      if (queue.length < MAX_QUEUED_COMMANDS) {
        queue.push(command);
        this.queued.set(ppk_num, queue);
      }
      this.log(`panel ${ppk_num} is off the station: command ${command} waits for its link`);
      return;
    }
    this.hub.later(() => {
      const events = applyCommand(state, command);
      if (!events) {
        this.log(
          `panel ${ppk_num} (${state.crd_type}) does not know command ${command}: no answer`,
        );
        return;
      }
      this.broadcastEvents(
        ppk_num,
        events.map((data) => ({ time: Date.now(), data })),
      );
    }, this.options.commandReplyDelayMs ?? DEFAULT_COMMAND_DELAY_MS);
  }

  private broadcastEvents(ppk_num: number, events: { time: number; data: number[] }[]): void {
    const report = { type: 'events', ppk_num, events };
    this.remember(ppk_num, report);
    this.broadcast(ppk_num, report);
    this.changed(ppk_num);
  }

  private storeScenarios(ppk_num: number, scenario: ScenarioRecord[]): void {
    this.panel(ppk_num).scenario = scenario;
    this.broadcast(ppk_num, {
      type: 'scenario_update',
      ppk_num,
      scenario: structuredClone(scenario),
    });
  }

  // ---- what the panels do on their own (script API and demo)

  /** Reports events of a panel (time defaults to now) and brings its state in line. */
  emitEvents(ppk_num: number, events: { time?: number; data: number[] }[]): void {
    const state = this.panel(ppk_num);
    const stamped = events.map((e) => ({ time: e.time ?? Date.now(), data: [...e.data] }));
    const stayHome =
      state.crd_type === 'Tolvex4' &&
      stamped.length === 2 &&
      stamped[0].data[0] === EVENT.arm &&
      stamped[1].data[1] === STAY_HOME_MARK_ARG;
    for (const [index, event] of stamped.entries()) {
      if (stayHome && index === 0) {
        applyEvent(state, [EVENT.stayHomeArm, event.data[1] - GROUP_ARG_OFFSET]);
      } else {
        applyEvent(state, event.data);
      }
    }
    this.broadcastEvents(ppk_num, stamped);
  }

  /** A command from a second phone: `peer_command`, then the panel applies and reports it. */
  peerCommand(ppk_num: number, command: number, user_name: string): void {
    this.panel(ppk_num);
    this.tellPeers(ppk_num, command, user_name);
    this.runCommand(ppk_num, command);
  }

  /** The panel's station link lost or restored: `ppk_state_change`; held commands run. */
  setPanelLink(ppk_num: number, connected: boolean): void {
    const state = this.panel(ppk_num);
    state.online = connected;
    const report = { type: 'ppk_state_change', ppk_num, connected, time: Date.now() };
    this.remember(ppk_num, report);
    this.broadcast(ppk_num, report);
    this.changed(ppk_num);
    if (connected) {
      const queue = this.queued.get(ppk_num) ?? [];
      this.queued.delete(ppk_num);
      for (const command of queue) {
        this.runCommand(ppk_num, command);
      }
    }
  }

  /** @throws when a record's trigger or action is no JSON object */
  pushScenarios(ppk_num: number, scenario: object[]): void {
    this.panel(ppk_num);
    const records = normalizeScenarios(scenario);
    if (!records) {
      throw new Error('scenario records need trigger and action as JSON objects');
    }
    this.storeScenarios(ppk_num, records);
  }
}

/**
 * The report as far as it is dated from `since` up to, not including, `before` (events one by
 * one); undefined if nothing.
 */
function partBetween(report: WireMessage, since: number, before: number): WireMessage | undefined {
  const within = (time: unknown): boolean =>
    typeof time === 'number' && time >= since && time < before;
  if (report.type === 'events') {
    const events = (report['events'] as { time: number }[]).filter((e) => within(e.time));
    return events.length > 0 ? { ...report, events } : undefined;
  }
  return within(report['time']) ? report : undefined;
}
