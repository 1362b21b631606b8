import { ReplaySubject, type Observable } from 'rxjs';

import type { OutboundMessage } from '../link/server-messages';
import { log } from '../helpers/log';
import type { DialogButton } from '../platform/ports/dialogs';
import {
  findProfile,
  isUsedSlot,
  type DeviceProfile,
  type ScenarioRecord,
  type SettingsDocument,
} from '../storage/settings-document';
import type { StorageService } from '../storage/storage.service';
import {
  commandFor,
  devices,
  type CommandKind,
  type CommandTable,
  type CommandValue,
} from './command-table';
import { COMMAND_TIMEOUTS, CONTROL_TEXTS, PULSE_DELAY_MS } from './control-texts';
import { isStateDeviceList, type StatusMap, type StatusUpdate } from './device-status';
import { unmergedPart } from './event-update-builder';
import { deviceKey, mergeEventUpdate, mergeStateEntry } from './status-merge';
import { numberOf } from '../values/json-values';

/** What the command service needs of the message service. */
export interface CrdMessages {
  currentCRDNumber: number | string | undefined;
  pulse: boolean;
  onUpdateScenarios: (ppkNum: number | string, scenarios: ScenarioRecord[]) => void;
  getStatus(): Observable<StatusUpdate>;
}

/** What the command service needs of the server link. */
export interface CrdLink {
  getReadyState(): number;
  send(message: OutboundMessage | string): void;
  close(): void;
  onClose(handler: () => void): void;
}

/** What the command service needs of the alerts service. */
export interface CrdAlerts {
  createAlert(title: string, text: string, buttons: DialogButton[], action?: () => void): unknown;
  sent(seconds?: number, errorText?: string): void;
  onUpdate(handler: () => void): void;
}

export type CrdStorage = Pick<StorageService, 'readSettings' | 'writeSettings'>;

/** WebSocket ready state of an open link. */
const LINK_OPEN = 1;

function deviceNumberOf(profile: DeviceProfile): number | undefined {
  const num = numberOf(profile.ppk_num);
  return Number.isFinite(num) ? num : undefined;
}

function opposite(value: CommandValue): CommandValue {
  // A pulse is only offered for outputs and radio sockets; stay-home arming reverses to disarm.
  return value === false;
}

/**
 * Device control: the live status of every reported device, the current device, and the
 * commands sent to devices.
 */
export class CrdService {
  /** Live status by device number (text key); emptied when the link closes. */
  status: StatusMap = {};
  /** Device number of the current device; 0 until one is chosen. */
  CRDNumber = 0;
  /** Copy of the current device's profile. */
  currentProfile: DeviceProfile | undefined;
  /** Whether the current device has a record and it is online. */
  online = false;
  readonly devices: CommandTable = devices;

  // Each stream hands its last publication to a late subscriber at once: a screen built after
  // the login's state report would otherwise draw its snapshot until the next report. Before the
  // first publication there is nothing to hand; an emptied map after a close is handed as it is.
  private readonly statusStream = new ReplaySubject<StatusMap>(1);
  private readonly groupStream = new ReplaySubject<void>(1);
  private readonly scenarioStream = new ReplaySubject<void>(1);

  constructor(
    private readonly messages: CrdMessages,
    private readonly server: CrdLink,
    private readonly storage: CrdStorage,
    private readonly alerts: CrdAlerts,
  ) {
    this.messages.getStatus().subscribe({
      next: (update) => this.updateCRDStatus(update),
      error: (error: unknown) => log('status stream failed', error),
    });
    this.server.onClose(() => this.reset());
    this.alerts.onUpdate(() => this.updateStatus(this.status));
    this.messages.onUpdateScenarios = (ppkNum, scenarios) =>
      this.updateScenarios(ppkNum, scenarios);
  }

  /**
   * Chooses the current device: every profile in slot order, so the last one wins. Call once
   * the settings document has been loaded; without one nothing is chosen.
   */
  init(): void {
    const doc = this.storage.readSettings();
    // Each choice re-reads the profile, so the last one leaves `currentProfile` set.
    if (doc) {
      this.chooseEachProfile(doc);
    }
  }

  /** Merges one status update (a `state` list, an event update or a link-state update). */
  updateCRDStatus(update: StatusUpdate): void {
    if (isStateDeviceList(update)) {
      this.mergeStateList(update);
    } else {
      // An events message publishes its growing update after each event; what an earlier
      // publication carried is merged already.
      mergeEventUpdate(this.status, unmergedPart(update));
    }
    this.updateStatus(this.status);
  }

  /**
   * Publishes the map on the status stream, then updates `online`. Receivers get the live map:
   * copy it before keeping or changing it.
   */
  updateStatus(status: StatusMap): void {
    this.statusStream.next(status);
    const key = deviceKey(this.CRDNumber);
    this.online = key !== undefined && Object.hasOwn(this.status, key) && this.status[key].online;
  }

  /** Stream of the live status map; a new subscriber gets the last publication at once. */
  getStatus(): Observable<StatusMap> {
    return this.statusStream.asObservable();
  }

  /** Makes the device current, re-reads its profile and republishes the status. */
  changeCRDNumber(ppkNum: number): void {
    this.messages.currentCRDNumber = ppkNum;
    this.CRDNumber = ppkNum;
    this.updateGroup();
    this.updateStatus(this.status);
  }

  /**
   * Re-reads the current device's profile and notifies the current-device stream. With no
   * current device, the last profile in slot order becomes current.
   */
  updateGroup(): void {
    const doc = this.storage.readSettings();
    if (!this.CRDNumber && doc) {
      this.chooseEachProfile(doc);
    }
    this.currentProfile = findProfile(doc, this.CRDNumber) ?? this.currentProfile;
    this.groupStream.next();
  }

  /**
   * Stream of "the current device or its profile may have changed"; carries no value. A new
   * subscriber hears the last notification at once.
   */
  getGroup(): Observable<void> {
    return this.groupStream.asObservable();
  }

  /**
   * Stream of "a device's scenarios were replaced by the server"; carries no value. A new
   * subscriber hears the last notification at once.
   */
  onScenariosUpdate(): Observable<void> {
    return this.scenarioStream.asObservable();
  }

  /**
   * Sends a command to a device: the current one unless `ppkNum` is given. Opens the progress
   * overlay (5, 15 or 65 s); the device's event closes it. With `pulse`, the opposite command
   * follows after 500 ms. With the link down, only an alert is shown and nothing is sent.
   */
  execute(
    kind: CommandKind,
    key: string | number,
    value: CommandValue,
    ppkNum?: number | string,
    pulse?: boolean,
  ): void {
    if (this.server.getReadyState() !== LINK_OPEN) {
      this.alerts.createAlert(CONTROL_TEXTS.errorTitle, CONTROL_TEXTS.retryLater, [
        // The reconnection schedule opens the link again after this close.
        { text: CONTROL_TEXTS.retryButton, handler: () => this.server.close() },
      ]);
      return;
    }
    const device =
      ppkNum === undefined || ppkNum === null || ppkNum === '' ? this.CRDNumber : ppkNum;
    const type = findProfile(this.storage.readSettings(), device)?.crd_type;
    this.openOverlay(kind, value, type);

    const command = commandFor(type, kind, key, value);
    const wireNumber = Number(device);
    if (command === undefined || !Number.isFinite(wireNumber)) {
      // The overlay runs out and shows its error.
      log('command not sent: no command for', type, kind, key, value);
      return;
    }
    this.server.send({ type: 'command', ppk_num: wireNumber, command });
    if (!pulse) {
      return;
    }
    this.setPulse();
    const back = commandFor(type, kind, key, opposite(value));
    setTimeout(() => {
      if (back !== undefined) {
        this.server.send({ type: 'command', ppk_num: wireNumber, command: back });
      }
      this.alerts.sent(COMMAND_TIMEOUTS.pulseBack);
    }, PULSE_DELAY_MS);
  }

  /** Marks a pulse as under way, so that the first switch report keeps the overlay open. */
  setPulse(): void {
    this.messages.pulse = true;
  }

  /**
   * Stores the scenarios the server pushed for a device and notifies the scenario stream.
   * A device without a profile changes nothing and notifies nobody.
   */
  updateScenarios(ppkNum: number | string, scenarios: ScenarioRecord[]): void {
    if (!Array.isArray(scenarios)) {
      log('scenarios ignored: not a list');
      return;
    }
    const doc = this.storage.readSettings();
    const profile = findProfile(doc, ppkNum);
    if (!doc || !profile) {
      return;
    }
    profile.scenarios = scenarios;
    void this.storage.writeSettings(doc);
    this.scenarioStream.next();
  }

  private openOverlay(kind: CommandKind, value: CommandValue, type: string | undefined): void {
    if (kind !== 'groups') {
      this.alerts.sent(COMMAND_TIMEOUTS.output, CONTROL_TEXTS.outputTimeout);
    } else if (value === false) {
      this.alerts.sent(COMMAND_TIMEOUTS.disarm);
    } else if (type === 'Tolvex4') {
      this.alerts.sent(COMMAND_TIMEOUTS.tolvex4Arm);
    } else {
      this.alerts.sent(COMMAND_TIMEOUTS.otherArm);
    }
  }

  private chooseEachProfile(doc: SettingsDocument): void {
    for (const profile of doc.ppks) {
      if (!isUsedSlot(profile)) {
        continue;
      }
      const num = deviceNumberOf(profile);
      if (num === undefined) {
        log('profile skipped: device number is not a number');
        continue;
      }
      this.changeCRDNumber(num);
    }
  }

  private mergeStateList(list: readonly unknown[]): void {
    const doc = this.storage.readSettings();
    for (const entry of list) {
      const merged = mergeStateEntry(entry);
      if (!merged) {
        continue;
      }
      this.status[merged.key] = merged.status;
      this.keepScenarios(doc, entry as Record<string, unknown>);
      if (merged.groupsMissing) {
        this.alerts.createAlert(CONTROL_TEXTS.restartTitle, CONTROL_TEXTS.restartNeeded, [
          { text: CONTROL_TEXTS.restartButton },
        ]);
      }
    }
    // Stored once per list, whether or not scenarios came.
    if (doc) {
      void this.storage.writeSettings(doc);
    } else {
      log('state: no settings document to store scenarios in');
    }
  }

  private keepScenarios(doc: SettingsDocument | null, entry: Record<string, unknown>): void {
    const scenarios = entry['scenario'];
    if (scenarios === undefined) {
      return;
    }
    if (!Array.isArray(scenarios)) {
      log('state: scenarios ignored: not a list');
      return;
    }
    const profile = findProfile(doc, entry['ppk_num']);
    if (profile) {
      profile.scenarios = scenarios as ScenarioRecord[];
    }
  }

  private reset(): void {
    this.status = {};
    this.updateGroup();
    this.updateStatus(this.status);
  }
}
