import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

import type { AlertsService } from '../../alerts/alerts.service';
import type { CrdService } from '../../control/crd.service';
import type { ServerService } from '../../link/server.service';
import { log } from '../../log';
import type { Haptics } from '../../platform/haptics';
import type { NetworkInfo } from '../../platform/network-info';
import type { SettingsDocument } from '../../storage/settings-document';
import { textOn } from '../device-color-styles';
import { NO_DEVICE_COLOR } from '../device-colors';
import {
  APP_TITLE,
  LINK_LABELS,
  NETWORK_LABELS,
  NO_DEVICE_NAME,
  clockParts,
  deviceLook,
  getType,
  linkStatus,
  networkPicture,
  type LinkStatus,
} from '../tabs/tabs-view';
import { UiIcon } from '../tabs/ui-icon.component';
import {
  FILL_GREEN,
  FILL_RED,
  STATE_TITLE,
  emptyStatusState,
  fillStatus,
  flagColor,
  groupRows,
  sensorRows,
  symbolLabel,
  zoneRows,
  type StatusState,
} from './device-state-view';

const REFRESH_MS = 5000;

/** The screen now open; a closing screen resets the alerts callback only if it is still its own. */
let openScreen: object | undefined;

/**
 * Detailed live state of the current device, as a modal over the tab shell. Created for each
 * opening; it closes on a tap on its title bar or footer, on any new alert, and when the
 * device's record is gone.
 */
@Component({
  selector: 'page-crd-state',
  imports: [IonContent, UiIcon],
  templateUrl: './crd-state.page.html',
  styleUrl: './crd-state.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrdStatePage implements OnInit, OnDestroy {
  /** Handed over by the tab shell. */
  settings: SettingsDocument | null = null;
  crdService!: CrdService;
  alerts!: AlertsService;
  server!: ServerService;
  network!: NetworkInfo;
  haptics!: Haptics;

  private readonly modals = inject(ModalController);

  protected readonly title = APP_TITLE;
  protected readonly stateTitle = STATE_TITLE;
  protected readonly hours = signal(clockParts(new Date()).hours);
  protected readonly minutes = signal(clockParts(new Date()).minutes);
  protected readonly status = signal<LinkStatus>('unconnected');
  protected readonly type = signal('sync');
  protected readonly groupColor = signal(NO_DEVICE_COLOR);
  protected readonly groupName = signal(NO_DEVICE_NAME);
  protected readonly groupsIcon = signal(FILL_GREEN);
  protected readonly plumesIcon = signal(FILL_RED);

  private readonly statusState: StatusState = emptyStatusState();
  /** Bumped after each fill, so the rows are derived again. */
  private readonly filled = signal(0);

  protected readonly textColor = computed(() => textOn(this.groupColor()));
  protected readonly linkLabel = computed(() => LINK_LABELS[this.status()]);
  protected readonly networkPicture = computed(() => networkPicture(this.type()));
  protected readonly networkLabel = computed(() => NETWORK_LABELS[this.networkPicture()]);
  protected readonly deviceLine = computed(() => {
    this.filled();
    const { v220, battery, door } = this.statusState.state;
    return [
      { key: 'v220', icon: 'state-mains', color: flagColor(v220) },
      { key: 'battery', icon: 'state-battery', color: flagColor(battery) },
      { key: 'door', icon: 'state-door', color: flagColor(door) },
    ].map((symbol) => ({
      ...symbol,
      label: symbolLabel(symbol.key as 'v220' | 'battery' | 'door', symbol.color),
    }));
  });
  protected readonly groups = computed(() => {
    this.filled();
    return groupRows(this.statusState, this.crdService.crd);
  });
  protected readonly zones = computed(() => {
    this.filled();
    return zoneRows(this.statusState, this.crdService.crd);
  });
  protected readonly sensors = computed(() => {
    this.filled();
    return sensorRows(this.statusState);
  });
  protected readonly symbolLabel = symbolLabel;

  private closed = false;
  private readonly screenToken = {};
  private timer: ReturnType<typeof setInterval> | undefined;
  private subscription: { unsubscribe(): void } | undefined;

  ngOnInit(): void {
    openScreen = this.screenToken;
    this.alerts.onOneMoreNewAlert(() => this.close());
    this.subscription = this.crdService.getStatus().subscribe(() => this.update());
    this.update();
    this.refresh();
    this.timer = setInterval(() => this.refresh(), REFRESH_MS);
  }

  ionViewWillEnter(): void {
    this.update();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.subscription?.unsubscribe();
    clearInterval(this.timer);
    if (openScreen === this.screenToken) {
      openScreen = undefined;
      this.alerts.onOneMoreNewAlert(() => undefined);
    }
  }

  /** `setGroup` and `fillStatus`; a missing record closes the screen. */
  private update(): void {
    if (this.closed) {
      return;
    }
    try {
      this.setGroup();
      const icons = fillStatus(this.statusState, this.crdService.status, this.crdService.CRDNumber);
      this.groupsIcon.set(icons.groupsIcon);
      this.plumesIcon.set(icons.plumesIcon);
      this.filled.update((n) => n + 1);
    } catch (error) {
      log('device state closes:', error instanceof Error ? error.message : error);
      this.Dismiss();
    }
  }

  setGroup(): void {
    const look = deviceLook(this.settings, this.crdService.CRDNumber);
    this.groupColor.set(look.groupColor);
    this.groupName.set(look.groupName);
  }

  private refresh(): void {
    const { hours, minutes } = clockParts(new Date());
    this.hours.set(hours);
    this.minutes.set(minutes);
    try {
      this.status.set(linkStatus(this.server.getReadyState()));
    } catch {
      this.status.set('unconnected');
    }
    this.network.connectionType().then(
      (reported) => this.type.set(getType(reported)),
      () => undefined,
    );
  }

  /** A tap on the title bar or the footer: a click (no vibration), then close. */
  Dismiss(): void {
    if (!this.closed) {
      this.haptics.click().catch((error: unknown) => log('click failed', error));
    }
    this.close();
  }

  private close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.modals.dismiss().catch((error: unknown) => log('device state did not close', error));
  }
}
