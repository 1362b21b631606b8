import type { Observable } from 'rxjs';

import type { StatusMap } from '../../control/device-status';
import { log } from '../../helpers/log';
import type { DeviceProfile, SettingsDocument } from '../../storage/settings-document';
import { NO_DEVICE_COLOR } from '../device-color/device-colors';
import {
  NO_DEVICE_NAME,
  clockParts,
  deviceLook,
  getType,
  linkStatus,
  type LinkStatus,
} from '../tabs/tabs-display';
import {
  FILL_GREEN,
  FILL_RED,
  emptyStatusState,
  fillStatus,
  flagColor,
  groupRows,
  sensorRows,
  symbolLabel,
  zoneRows,
  type SensorRow,
  type StateColor,
  type StateRow,
  type StatusState,
} from './device-state-view';

/** Refresh of clock, link icon and network type, in milliseconds. */
export const STATE_REFRESH_MS = 5000;

export interface DeviceSymbol {
  key: 'v220' | 'battery' | 'door';
  icon: string;
  color: StateColor;
  label: string;
}

/** What the device state screen shows. */
export interface StateScreenView {
  hours: string;
  minutes: string;
  status: LinkStatus;
  type: string;
  groupColor: string;
  groupName: string;
  groupsIcon: string;
  plumesIcon: string;
  deviceLine: DeviceSymbol[];
  groups: StateRow[];
  zones: StateRow[];
  sensors: SensorRow[];
}

/** What the screen is handed at opening. */
export interface StateScreenDeps {
  /** The settings document as it was when the screen was opened. */
  settings: SettingsDocument | null;
  crd: {
    status: StatusMap;
    CRDNumber: number;
    currentProfile: DeviceProfile | undefined;
    getStatus(): Observable<StatusMap>;
  };
  alerts: { onOneMoreNewAlert(handler: () => void): void };
  server: { getReadyState(): number };
  network: { connectionType(): Promise<string> };
  haptics: { click(): Promise<void> };
  /** Closes the modal. */
  close: () => void;
}

const DEVICE_SYMBOLS = [
  ['v220', 'state-mains'],
  ['battery', 'state-battery'],
  ['door', 'state-door'],
] as const;

/** The open screen; a screen that ends resets the alerts callback only while it is its own. */
let openScreen: symbol | undefined;

/**
 * The device state screen's behaviour without its template. Made for one opening: `open` starts
 * the status subscription, the alerts callback and the refresh; `end` stops all three.
 */
export class DeviceStateScreen {
  private state: StateScreenView;
  private readonly statusState: StatusState = emptyStatusState();
  private readonly token = Symbol('device state screen');
  private closed = false;
  private ended = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private subscription: { unsubscribe(): void } | undefined;

  constructor(
    private readonly deps: StateScreenDeps,
    private readonly onChange: (view: StateScreenView) => void,
  ) {
    this.state = {
      ...clockParts(new Date()),
      status: 'unconnected',
      type: 'sync',
      groupColor: NO_DEVICE_COLOR,
      groupName: NO_DEVICE_NAME,
      groupsIcon: FILL_GREEN,
      plumesIcon: FILL_RED,
      deviceLine: [],
      groups: [],
      zones: [],
      sensors: [],
    };
  }

  get view(): StateScreenView {
    return this.state;
  }

  open(): void {
    openScreen = this.token;
    // Any new alert closes the screen, so that the user sees the alerts panel.
    this.deps.alerts.onOneMoreNewAlert(() => this.close());
    this.subscription = this.deps.crd.getStatus().subscribe(() => this.shown());
    this.shown();
    this.refresh();
    this.timer = setInterval(() => this.refresh(), STATE_REFRESH_MS);
  }

  /** `setGroup` and `fillStatus`; when the device's record is gone the screen closes. */
  shown(): void {
    if (this.closed) {
      return;
    }
    try {
      const look = deviceLook(this.deps.settings, this.deps.crd.CRDNumber);
      const icons = fillStatus(this.statusState, this.deps.crd.status, this.deps.crd.CRDNumber);
      const profile = this.deps.crd.currentProfile;
      this.update({
        groupColor: look.groupColor,
        groupName: look.groupName,
        ...icons,
        deviceLine: DEVICE_SYMBOLS.map(([key, icon]) => {
          const color = flagColor(this.statusState.state[key]);
          return { key, icon, color, label: symbolLabel(key, color) };
        }),
        groups: groupRows(this.statusState, profile),
        zones: zoneRows(this.statusState, profile),
        sensors: sensorRows(this.statusState),
      });
    } catch (error) {
      log('device state closes:', error instanceof Error ? error.message : error);
      this.Dismiss();
    }
  }

  /** A tap on the title bar or the footer: a click (no vibration), then close. */
  Dismiss(): void {
    if (!this.closed) {
      this.deps.haptics.click().catch((error: unknown) => log('click failed', error));
    }
    this.close();
  }

  /** The screen is gone: its subscription, refresh and alerts callback end with it. */
  end(): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    this.closed = true;
    this.subscription?.unsubscribe();
    clearInterval(this.timer);
    if (openScreen === this.token) {
      openScreen = undefined;
      this.deps.alerts.onOneMoreNewAlert(() => undefined);
    }
  }

  private close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.deps.close();
  }

  private refresh(): void {
    let status: LinkStatus = 'unconnected';
    try {
      status = linkStatus(this.deps.server.getReadyState());
    } catch {
      // No link yet: shown as unconnected.
    }
    this.update({ ...clockParts(new Date()), status });
    this.deps.network.connectionType().then(
      (reported) => {
        if (!this.ended) {
          this.update({ type: getType(reported) });
        }
      },
      () => undefined,
    );
  }

  private update(change: Partial<StateScreenView>): void {
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}
