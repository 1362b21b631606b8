import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { ModalController } from '@ionic/angular/modal-controller';

import type { AlertEntry } from '../../alerts/alerts.service';
import { AlertsService } from '../../alerts/alerts.service';
import { CrdService } from '../../control/crd.service';
import { AppRoot } from '../../link/app-root';
import { ServerService } from '../../link/server.service';
import { log } from '../../log';
import { Haptics } from '../../platform/haptics';
import { NetworkInfo } from '../../platform/network-info';
import { StorageService } from '../../storage/storage.service';
import { installDeviceColorStyles, textOn } from '../device-color-styles';
import { NO_DEVICE_COLOR } from '../device-colors';
import { getDate } from '../local-date';
import { AlertsPanel } from './alerts-panel';
import {
  APP_TITLE,
  BRAND_TEXT,
  CLOSE_TEXT,
  LINK_LABELS,
  NETWORK_LABELS,
  NO_DEVICE_NAME,
  OFFLINE_TEXT,
  OK_TEXT,
  STATE_FOOTER_TEXT,
  STATE_TAB_POSITION,
  TABS,
  TouchFeedback,
  clockParts,
  deviceLook,
  footerAction,
  getType,
  linkStatus,
  networkPicture,
  type LinkStatus,
} from './tabs-view';
import { UiIcon } from './ui-icon.component';

const REFRESH_MS = 1000;
const FEEDBACK_VIBRATION_MS = 200;

/** Root screen: header, the four tabs, the footer to the device state, and the alerts panel. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, IonButton, UiIcon],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly storage = inject(StorageService);
  private readonly alerts = inject(AlertsService);
  private readonly server = inject(ServerService);
  private readonly crdService = inject(CrdService);
  private readonly appRoot = inject(AppRoot);
  private readonly haptics = inject(Haptics);
  private readonly network = inject(NetworkInfo);
  private readonly modals = inject(ModalController);

  protected readonly title = APP_TITLE;
  protected readonly tabs = TABS;
  protected readonly stateText = STATE_FOOTER_TEXT;
  protected readonly brandText = BRAND_TEXT;
  protected readonly okText = OK_TEXT;
  protected readonly closeText = CLOSE_TEXT;

  protected readonly hours = signal(clockParts(new Date()).hours);
  protected readonly minutes = signal(clockParts(new Date()).minutes);
  protected readonly status = signal<LinkStatus>('unconnected');
  protected readonly type = signal('sync');
  protected readonly groupName = signal(NO_DEVICE_NAME);
  protected readonly groupColor = signal(NO_DEVICE_COLOR);
  protected readonly currentColor = signal(`tabs_${NO_DEVICE_COLOR.slice(1)}`);
  protected readonly showAlert = signal(false);
  protected readonly alertsList = signal<readonly AlertEntry[]>([]);
  protected readonly showClearButton = signal(false);
  protected readonly showStatus = signal(false);

  protected readonly textColor = computed(() => textOn(this.groupColor()));
  protected readonly linkLabel = computed(() => LINK_LABELS[this.status()]);
  protected readonly networkPicture = computed(() => networkPicture(this.type()));
  protected readonly networkLabel = computed(() => NETWORK_LABELS[this.networkPicture()]);

  private readonly panel = new AlertsPanel(this.alerts);
  private readonly feedback = new TouchFeedback();

  constructor() {
    installDeviceColorStyles(inject(DOCUMENT));
    const destroyRef = inject(DestroyRef);
    void this.appRoot.settingsLoaded.then(() => {
      if (!destroyRef.destroyed) {
        this.start(destroyRef);
      }
    });
  }

  private start(destroyRef: DestroyRef): void {
    this.setGroup();
    this.alerts.onNewAlert(() => {
      this.panel.onNewAlert();
      this.showPanel();
    });
    this.alerts.onFilterTabsAlert((message) => {
      this.panel.onFilterTabsAlert(message);
      this.showPanel();
    });
    const group = this.crdService.getGroup().subscribe(() => this.setGroup());
    const timer = setInterval(() => this.refresh(), REFRESH_MS);
    destroyRef.onDestroy(() => {
      group.unsubscribe();
      clearInterval(timer);
    });
  }

  /** Clock, network type and link icon; a failure waits for the next second. */
  private refresh(): void {
    try {
      const { hours, minutes } = clockParts(new Date());
      this.hours.set(hours);
      this.minutes.set(minutes);
      this.status.set(linkStatus(this.server.getReadyState()));
      this.network.connectionType().then(
        (reported) => this.type.set(getType(reported)),
        () => undefined,
      );
    } catch {
      // The link may not exist yet; the next refresh tries again.
    }
  }

  /** Colour, tab style and alias of the current device. */
  setGroup(): void {
    const look = deviceLook(this.storage.readSettings(), this.crdService.CRDNumber);
    this.currentColor.set(look.currentColor);
    this.groupColor.set(look.groupColor);
    this.groupName.set(look.groupName);
  }

  private showPanel(): void {
    this.alertsList.set([...this.panel.alertsList]);
    this.showClearButton.set(this.panel.showClearButton);
    this.showAlert.set(this.panel.showAlert);
  }

  /** "ОК": acknowledges every alarm shown. */
  showClose(): void {
    this.panel.showClose();
    this.showPanel();
  }

  /** "ЗАКРЫТЬ": empties the panel and the alerts list. */
  closeAlerts(): void {
    this.panel.closeAlerts();
    this.showPanel();
  }

  tabSelected(tab: string): void {
    this.response();
    this.showStatus.set(TABS.findIndex((item) => item.tab === tab) === STATE_TAB_POSITION);
  }

  /** Footer tap: the device state while "Настройки" is selected. */
  openState(): void {
    const action = footerAction(this.showStatus(), this.crdService.online);
    if (action === 'offline') {
      this.alerts.createAlertsList('error', OFFLINE_TEXT, Date.now());
    } else if (action === 'open') {
      this.response();
      void this.openStateModal();
    }
  }

  private async openStateModal(): Promise<void> {
    try {
      const { CrdStatePage } = await import('../crd-state/crd-state.page');
      const modal = await this.modals.create({
        component: CrdStatePage,
        htmlAttributes: { 'aria-label': STATE_FOOTER_TEXT },
        componentProps: {
          settings: this.storage.readSettings(),
          crdService: this.crdService,
          alerts: this.alerts,
          server: this.server,
          network: this.network,
          haptics: this.haptics,
        },
      });
      await modal.present();
    } catch (error) {
      log('device state screen did not open', error);
    }
  }

  /** Touch feedback: silent for the first call, then a click and 200 ms of vibration. */
  response(): void {
    if (!this.feedback.response()) {
      return;
    }
    this.haptics.click().catch((error: unknown) => log('click failed', error));
    this.alerts.vibrate(FEEDBACK_VIBRATION_MS);
  }

  protected dateOf(time: number): string {
    return getDate(time);
  }
}
