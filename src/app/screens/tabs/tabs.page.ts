import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  type ElementRef,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { toSignal } from '@angular/core/rxjs-interop';

import { passwordRefusal, type DisarmRetry } from '../../lock/password-check';
import { CLOSED_STATES } from '../../lock/lock-state';
import { LOCK_TEXTS } from '../../lock/lock-texts';
import { ScreenDialogs } from '../shared/screen-dialogs';
import { StateScreenRequests } from '../shared/state-screen-requests';
import { LockScreen } from '../lock/lock-screen.component';
import { log } from '../../helpers/log';
import { focusReturn } from '../../platform/web/focus-return';
import { Haptics } from '../../platform/ports/haptics';
import { NetworkInfo } from '../../platform/ports/network-info';
import { installDeviceColorStyles, textOn } from '../device-color/device-color-styles';
import { getDate } from '../shared/local-date';
import { DeviceHeader } from './device-header.component';
import { LeanIonTabs } from './lean-ion-tabs.component';
import { TabsController, type ShellView } from './tabs-controller';
import { BRAND_TEXT, CLOSE_TEXT, OK_TEXT, STATE_FOOTER_TEXT, TABS } from './tabs-display';
import { UiIcon } from './ui-icon.component';
import {
  AlertsService,
  AppLock,
  AppRoot,
  CrdService,
  ServerService,
  StorageService,
} from '../../service-tokens';

/** Root screen: header, the four tabs, the footer to the device state, and the alerts panel. */
@Component({
  selector: 'page-tabs',
  imports: [LeanIonTabs, IonTabBar, IonTabButton, IonLabel, UiIcon, DeviceHeader, LockScreen],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly storage = inject(StorageService);
  private readonly alerts = inject(AlertsService);
  private readonly server = inject(ServerService);
  private readonly crd = inject(CrdService);
  private readonly haptics = inject(Haptics);
  private readonly network = inject(NetworkInfo);
  private readonly modals = inject(ModalController);
  private readonly lock = inject(AppLock);
  private readonly dialogs = inject(ScreenDialogs);

  protected readonly tabs = TABS;
  protected readonly stateText = STATE_FOOTER_TEXT;
  protected readonly brandText = BRAND_TEXT;
  protected readonly okText = OK_TEXT;
  protected readonly closeText = CLOSE_TEXT;

  private readonly shell = new TabsController(
    {
      storage: this.storage,
      alerts: this.alerts,
      server: this.server,
      crd: this.crd,
      network: this.network,
      haptics: this.haptics,
      openStateScreen: () => void this.openStateModal(),
    },
    (view) => this.view.set(view),
  );
  protected readonly view = signal<ShellView>(this.shell.view);

  protected readonly textColor = computed(() => textOn(this.view().groupColor));
  protected readonly lockState = toSignal(this.lock.states, { requireSync: true });
  /** The screens stay closed: only the alerts panel (and its "ОК") works over the lock. */
  protected readonly locked = computed(() => CLOSED_STATES.includes(this.lockState()));
  /** Until the settings are read nobody knows whether the lock is on: the screens wait covered. */
  protected readonly settingsRead = signal(false);

  private readonly panelElement = viewChild<ElementRef<HTMLElement>>('alertsPanel');
  private readonly focusPanel: () => void;

  constructor() {
    const doc = inject(DOCUMENT);
    installDeviceColorStyles(doc);
    // The panel blocks the screens behind it: keyboard and screen-reader focus move into it.
    let giveBack: (() => void) | undefined;
    this.focusPanel = () => {
      const panel = this.panelElement()?.nativeElement;
      if (panel && !panel.contains(doc.activeElement)) {
        giveBack ??= focusReturn(doc);
        panel.focus();
      }
    };
    afterRenderEffect(() => {
      if (this.view().showAlert) {
        this.focusPanel();
      } else {
        // The panel has gone: the focus goes back where it was before the panel took it.
        giveBack?.();
        giveBack = undefined;
      }
    });
    // A screen opened over the tabs (device state, scanner, a question) goes as the lock comes.
    effect(() => {
      if (this.locked()) {
        closeOverlays(doc);
      }
    });
    this.lock.onDisarmPrompts({
      askPassword: (check) =>
        this.dialogs.askPassword(
          LOCK_TEXTS.disarmPasswordTitle,
          LOCK_TEXTS.disarmPasswordPlaceholder,
          (typed) => passwordRefusal(check(typed)),
        ).result,
      afterFailure: (passwordOffered) =>
        this.dialogs.ask<DisarmRetry>(
          LOCK_TEXTS.disarmPasswordTitle,
          LOCK_TEXTS.failed,
          [
            { text: LOCK_TEXTS.retry, value: 'retry' },
            ...(passwordOffered
              ? [{ text: LOCK_TEXTS.usePassword, value: 'password' as const }]
              : []),
          ],
          'cancel',
        ).result,
    });
    // Back from the lock: the keyboard goes on in the screen that was shown.
    let wasLocked = false;
    afterRenderEffect(() => {
      const locked = this.locked();
      if (wasLocked && !locked) {
        untracked(() => focusShownScreen(doc));
      }
      wasLocked = locked;
    });
    inject(StateScreenRequests).handle(() => this.shell.openCurrentState());
    const destroyRef = inject(DestroyRef);
    const begin = (): void => {
      this.settingsRead.set(true);
      if (!destroyRef.destroyed) {
        destroyRef.onDestroy(this.shell.start());
      }
    };
    const appRoot = inject(AppRoot);
    // Usually read before the shell exists: then its first frame already shows the screens.
    if (appRoot.settingsAreLoaded) {
      begin();
    } else {
      void appRoot.settingsLoaded.then(begin);
    }
  }

  protected tabSelected(tab: string): void {
    this.shell.tabSelected(tab);
  }

  protected openState(): void {
    this.shell.openState();
  }

  /** «ОК» while alarms wait for it, «ЗАКРЫТЬ» otherwise. */
  protected panelButton(): void {
    if (this.view().showClearButton) {
      this.shell.closeAlerts();
    } else {
      this.shell.showClose();
    }
  }

  protected dateOf(time: number): string {
    return getDate(time);
  }

  /** The device state screen, created for each opening. */
  private async openStateModal(): Promise<void> {
    try {
      const { CrdStatePage } = await import('../crd-state/crd-state.page');
      const modal = await this.modals.create({
        component: CrdStatePage,
        htmlAttributes: { 'aria-label': STATE_FOOTER_TEXT },
        componentProps: {
          settings: this.storage.readSettings(),
          crd: this.crd,
          alerts: this.alerts,
          server: this.server,
          network: this.network,
          haptics: this.haptics,
        },
      });
      // A modal gives the focus back to the footer as it closes; an alert that closed it wants it.
      void modal.onDidDismiss().then(() => this.focusPanel());
      await modal.present();
    } catch (error) {
      log('device state screen did not open', error);
    }
  }
}

/** Dismisses every Ionic modal and dialog on the page; the alerts panel is not one of them. */
function closeOverlays(doc: Document): void {
  for (const overlay of doc.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    'ion-modal, ion-alert, ion-action-sheet, ion-popover',
  )) {
    overlay.dismiss?.().catch((error: unknown) => log('overlay did not close', error));
  }
}

/** Focus into the shown tab's screen: its heading where it has one, else the screen itself. */
function focusShownScreen(doc: Document): void {
  if (doc.activeElement && doc.activeElement !== doc.body) {
    return;
  }
  const page = doc.querySelector<HTMLElement>(
    'ion-tabs .ion-page:not(.ion-page-hidden):not(ion-tabs)',
  );
  if (!page) {
    return;
  }
  const target = page.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? page;
  if (!target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
  }
  target.focus();
}
