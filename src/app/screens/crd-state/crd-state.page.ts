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
import { log } from '../../helpers/log';
import type { Haptics } from '../../platform/ports/haptics';
import type { NetworkInfo } from '../../platform/ports/network-info';
import type { SettingsDocument } from '../../storage/settings-document';
import { textOn } from '../device-color/device-color-styles';
import { FocusableScrollDirective } from '../gestures/focusable-scroll.directive';
import { DeviceHeader } from '../tabs/device-header.component';
import { UiIcon } from '../tabs/ui-icon.component';
import { DeviceStateScreen, type StateScreenView } from './device-state-screen';
import { STATE_TITLE, symbolLabel } from './device-state-view';

/**
 * Detailed live state of the current device, as a modal over the tab shell. Created for each
 * opening; it closes on a tap on its title bar or footer, on any new alert, and when the
 * device's record is gone.
 */
@Component({
  selector: 'page-crd-state',
  imports: [IonContent, UiIcon, DeviceHeader, FocusableScrollDirective],
  templateUrl: './crd-state.page.html',
  styleUrl: './crd-state.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CrdStatePage implements OnInit, OnDestroy {
  /** Handed over by the tab shell. */
  settings: SettingsDocument | null = null;
  crd!: CrdService;
  alerts!: AlertsService;
  server!: ServerService;
  network!: NetworkInfo;
  haptics!: Haptics;

  private readonly modals = inject(ModalController);
  private screen: DeviceStateScreen | undefined;

  protected readonly stateTitle = STATE_TITLE;
  protected readonly symbolLabel = symbolLabel;
  protected readonly view = signal<StateScreenView | undefined>(undefined);

  protected readonly textColor = computed(() => textOn(this.view()?.groupColor ?? '#505050'));

  ngOnInit(): void {
    this.screen = new DeviceStateScreen(
      {
        settings: this.settings,
        crd: this.crd,
        alerts: this.alerts,
        server: this.server,
        network: this.network,
        haptics: this.haptics,
        close: () => {
          this.modals.dismiss().catch((error: unknown) => log('device state did not close', error));
        },
      },
      (view) => this.view.set(view),
    );
    this.view.set(this.screen.view);
    this.screen.open();
  }

  ionViewWillEnter(): void {
    this.screen?.shown();
  }

  /**
   * Without this the 5 s refresh and the status subscription would outlive the page.
   */
  ngOnDestroy(): void {
    this.screen?.end();
  }

  protected Dismiss(): void {
    this.screen?.Dismiss();
  }
}
