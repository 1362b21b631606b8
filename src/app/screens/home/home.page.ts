import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type ElementRef,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { Subscription } from 'rxjs';

import type { StatusMap } from '../../control/device-status';
import { OLD_SERVER_TEXT } from '../../link/link-texts';
import { isRecord, numberOf, ownEntry, textOf } from '../../values/json-values';
import { log } from '../../helpers/log';
import { Dialogs } from '../../platform/ports/dialogs';
import { Haptics } from '../../platform/ports/haptics';
import type { CrdType } from '../../storage/settings-document';
import { findProfile, sameDevice } from '../../storage/settings-document';
import { GesturesDirective } from '../gestures/gestures.directive';
import { deviceColor } from '../device-color/device-color';
import { hexToRgb } from '../device-color/hex-to-rgb';
import type { DialogRequest } from '../shared/screen-dialogs';
import { ScreenDialogs } from '../shared/screen-dialogs';
import { StateScreenRequests } from '../shared/state-screen-requests';
import { zoneStrips, type ZoneStrip } from './zone-strips';
import type { DeviceEntry, GuardFlags, StatusPicture } from './home-view';
import {
  BACK_TO_LIST_MS,
  GREY,
  GUARD_TEXTS,
  INITIAL_FLAGS,
  ModeWindow,
  NOTICE_MS,
  RENAME_DIALOG_DELAY_MS,
  SNAPSHOT_KEY,
  SNAPSHOT_TIME_KEY,
  STATUS_PICTURE_NAMES,
  armingPanel,
  buildDeviceList,
  buildListRows,
  listDrawsStale,
  holdsGroupStates,
  canArm,
  canDisarm,
  deriveFlags,
  groupAlias,
  numberedProfiles,
  opensWithoutList,
  readSnapshot,
  readSnapshotTime,
  recordOf,
  snapshotGroupState,
  staleCaption,
  startHeartbeat,
  statusInUse,
  statusPicture,
} from './home-view';
import { touchFeedback } from '../gestures/touch-feedback';
import { SettingsSectionRequest } from '../settings/settings-section-request';
import { injectPrefersDark } from '../shared/color-scheme';
import { deviceInk } from '../device-color/device-ink';
import {
  AlertsService,
  AppLock,
  AppRoot,
  CrdService,
  MessagesService,
  ServerService,
  StorageService,
} from '../../service-tokens';

/** Colours of one device: plain, as the 10 % tint, and its switch style class. */
interface DeviceColors {
  backColor: string;
  ppkChangerPartColor: string;
  toggleColor: string;
}

const STATUS_PICTURE_FILES: Readonly<Record<StatusPicture, string>> = {
  closed: 'shield-closed',
  half: 'shield-half',
  open: 'shield-open',
  sos: 'sos',
};

function maskOf(file: string): string {
  return `url("assets/img/ui/${file}.svg")`;
}

/** The guard tab: every device's groups as a list, or one group with its arming panel and SOS. */
@Component({
  selector: 'page-home',
  imports: [IonContent, IonToggle, IonButton, GesturesDirective, NgTemplateOutlet],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly storage = inject(StorageService);
  private readonly alerts = inject(AlertsService);
  private readonly server = inject(ServerService);
  private readonly messages = inject(MessagesService);
  private readonly crd = inject(CrdService);
  private readonly lock = inject(AppLock);
  private readonly appRoot = inject(AppRoot);
  private readonly haptics = inject(Haptics);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly stateScreen = inject(StateScreenRequests);
  private readonly notices = inject(Dialogs);
  private readonly injector = inject(Injector);
  private readonly groupHeading = viewChild<ElementRef<HTMLElement>>('groupHeading');
  private readonly router = inject(Router);
  private readonly sectionRequest = inject(SettingsSectionRequest);

  protected readonly texts = GUARD_TEXTS;
  protected readonly mask = maskOf;
  protected readonly pictureFiles = STATUS_PICTURE_FILES;
  protected readonly statusNames = STATUS_PICTURE_NAMES;
  protected readonly grey = GREY;

  /** No profile has a device number: the list tells where to add one. */
  protected readonly noProfile = signal(false);
  /** True: list view; false: group view. */
  protected readonly groupList = signal(true);
  /** Device of the group view. */
  protected readonly device = signal<number | string | undefined>(undefined);
  protected readonly groupNumber = signal(1);
  /** The screen's own copy of the status in use: the last publication, or the snapshot. */
  protected readonly status = signal<StatusMap>(this.readStoredSnapshot());
  /** Whether `status` came from a live publication rather than the snapshot. */
  protected readonly live = signal(false);
  protected readonly snapshotTime = signal(
    readSnapshotTime(this.storage.getFromLocalstorage(SNAPSHOT_TIME_KEY)),
  );
  protected readonly flags = signal<GuardFlags>(INITIAL_FLAGS);
  /** Stay-home choice of the arming area. */
  protected readonly atHome = signal(false);
  /** SOS mode of the status area. */
  protected readonly alarm = signal(false);
  private readonly atHomeWindow = new ModeWindow((on) => this.atHome.set(on));
  private readonly alarmWindow = new ModeWindow((on) => this.alarm.set(on));
  protected readonly devices = signal<DeviceEntry[]>([]);
  protected readonly showPpkChanger = signal(false);
  protected readonly groupName = signal<string>(GUARD_TEXTS.defaultDeviceName);
  protected readonly color = signal(GREY);
  protected readonly colors = signal<Record<string, DeviceColors>>({});
  protected readonly pingColor = signal(GREY);
  protected readonly shieldLockClosed = signal(GREY);
  /** Type of the current device (`crd`). */
  protected readonly type = signal<CrdType | undefined>(undefined);
  /** The server link is keyed (`connected`). */
  protected readonly linkUp = signal(false);

  protected readonly tint = computed(() => hexToRgb(this.color()) ?? '');
  private readonly prefersDark = injectPrefersDark();
  /** The current device's record in the screen's copy is online. */
  protected readonly recordOnline = computed(
    () => recordOf(this.status(), this.device())?.online === true,
  );
  protected readonly online = computed(() => this.linkUp() && this.recordOnline());
  protected readonly panel = computed(() => armingPanel(this.flags(), this.atHome()));
  protected readonly picture = computed(() =>
    statusPicture(this.flags(), this.type(), this.alarm()),
  );
  protected readonly pictureColor = computed(() =>
    this.picture() === 'open' ? GREY : this.shieldLockClosed(),
  );
  protected readonly statusLabel = computed(() => {
    const last = this.staleState();
    const lastName = last === undefined ? '' : ', ' + STATUS_PICTURE_NAMES[last];
    if (!this.linkUp()) {
      return GUARD_TEXTS.noServer + lastName;
    }
    if (!this.recordOnline()) {
      return GUARD_TEXTS.noDevice + lastName;
    }
    return STATUS_PICTURE_NAMES[this.picture()];
  });
  protected readonly nameBar = computed(() => {
    const entry = this.devices().find((d) => sameDevice(d.ppk_num, this.device()));
    return entry ? groupAlias(entry.groups, this.groupNumber()) : '';
  });
  protected readonly listRows = computed(() =>
    buildListRows(this.devices(), this.status(), this.linkUp(), this.live()),
  );
  /**
   * The shown group's state from the snapshot while nothing is live: the panel shows it while the
   * link is keyed, and it is drawn dimmed beside the notice while the link is down.
   */
  protected readonly staleState = computed(() =>
    this.type() === 'TolvexSTK'
      ? undefined
      : snapshotGroupState(this.status(), this.live(), this.device(), this.groupNumber()),
  );
  /**
   * The alarm and fault strips of each listed device, by device number, from the zones of the
   * status in use: they stay while the zones are out of «Норма», acknowledged or not.
   */
  protected readonly strips = computed(() => {
    const status = this.status();
    const doc = this.storage.readSettings();
    const strips: Record<string, ZoneStrip[]> = {};
    for (const entry of this.devices()) {
      strips[textOf(entry.ppk_num)] = zoneStrips(
        recordOf(status, entry.ppk_num),
        doc,
        entry.ppk_num,
      );
    }
    return strips;
  });
  /** The strips of the group view's device. */
  protected readonly deviceStrips = computed(() =>
    zoneStrips(recordOf(this.status(), this.device()), this.storage.readSettings(), this.device()),
  );
  /** Local day of the clock, so that the caption gains its date when midnight passes. */
  private readonly today = signal(new Date().toDateString());
  protected readonly caption = computed(() => {
    this.today();
    const draws = this.groupList()
      ? listDrawsStale(this.listRows())
      : this.staleState() !== undefined;
    return staleCaption(this.live(), draws, this.snapshotTime(), Date.now());
  });

  private partDialog: DialogRequest<boolean> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions: Subscription[] = [];
  private stopHeartbeat: () => void = () => undefined;
  private destroyed = false;
  /** The last status publication of the current task, taken when the task is done. */
  private pendingStatus: StatusMap | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
    this.appRoot.settingsLoaded.then(
      () => this.start(),
      (error: unknown) => log('guard screen: settings never loaded', error),
    );
  }

  /** Each time the tab is about to be shown. */
  /** A device colour as drawn on this screen's page (lifted in the dark scheme). */
  protected ink(color: string | undefined): string | undefined {
    return color === undefined ? undefined : deviceInk(color, this.prefersDark());
  }

  ionViewWillEnter(): void {
    this.messages.showAlert = !this.groupList();
    this.server.sendNop();
    this.alarmWindow.off();
    this.autoChoose();
  }

  /** Each time another screen is about to take the tab's place. */
  ionViewWillLeave(): void {
    this.messages.showAlert = true;
  }

  private start(): void {
    if (this.destroyed) {
      return;
    }
    this.subscriptions.push(
      this.crd.getGroup().subscribe(() => this.fillGroup()),
      this.crd.getStatus().subscribe((map) => this.onPublication(map)),
    );
    this.fillGroup();
    this.linkUp.set(this.server.connected);
    this.stopHeartbeat = startHeartbeat(
      () => this.color(),
      (color) => this.pingColor.set(color),
      () => {
        this.linkUp.set(this.server.connected);
        this.today.set(new Date().toDateString());
      },
    );
    this.autoChoose();
  }

  private stop(): void {
    this.destroyed = true;
    this.stopHeartbeat();
    this.atHomeWindow.off();
    this.alarmWindow.off();
    for (const subscription of this.subscriptions) {
      subscription.unsubscribe();
    }
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.closePartDialog();
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** The settings tab, with its device profile section open. */
  protected addDevice(): void {
    this.sectionRequest.request('ppk');
    void this.router.navigateByUrl('/tabs/settings');
  }

  /** Device list, colours, the current device's alias and colour, from the settings document. */
  protected fillGroup(): void {
    const doc = this.storage.readSettings();
    this.groupName.set(GUARD_TEXTS.defaultDeviceName);
    this.showPpkChanger.set(false);
    this.color.set(GREY);
    this.shieldLockClosed.set(GREY);
    const ppks = numberedProfiles(doc);
    this.showPpkChanger.set(ppks.length > 1);
    this.noProfile.set(ppks.length === 0);
    const colors: Record<string, DeviceColors> = {};
    for (const profile of ppks) {
      const color = deviceColor(profile.group_color);
      const current = sameDevice(profile.ppk_num, this.crd.CRDNumber);
      if (current) {
        this.groupName.set(textOf(profile.group_name ?? GUARD_TEXTS.defaultDeviceName));
      }
      if (!color) {
        if (profile.group_color !== undefined) {
          log('guard screen: device colour is not a hex colour; grey is shown');
        }
        continue;
      }
      colors[textOf(profile.ppk_num)] = {
        backColor: color,
        ppkChangerPartColor: hexToRgb(color) ?? '',
        toggleColor: 'toggle_' + color.slice(1),
      };
      if (current) {
        this.color.set(color);
        this.shieldLockClosed.set(color);
      }
    }
    this.colors.set(colors);
    this.devices.set(buildDeviceList(doc));
    this.type.set(this.crd.currentProfile?.crd_type);
    this.followCurrentDevice(doc);
  }

  /**
   * The group view shows the current device, to which its commands go: when another screen
   * changed the current device, the group view follows it.
   */
  private followCurrentDevice(doc: ReturnType<StorageService['readSettings']>): void {
    const current = this.crd.CRDNumber;
    if (this.groupList() || !current || sameDevice(this.device(), current)) {
      return;
    }
    const groups = findProfile(doc, current)?.groups ?? {};
    this.device.set(current);
    if (!Object.hasOwn(groups, String(this.groupNumber()))) {
      this.groupNumber.set(1);
    }
  }

  /** Takes a publication (or the snapshot when it is empty) and derives the group view's flags. */
  protected fillStatus(published: StatusMap): void {
    // The snapshot is only read when the publication is empty (after a close).
    const hasEntries = Object.keys(published).length > 0;
    const { status, live } = statusInUse(published, hasEntries ? {} : this.readStoredSnapshot());
    this.status.set(status);
    this.live.set(live);
    this.linkUp.set(this.server.connected);
    const derived = deriveFlags(status, this.device(), this.groupNumber(), live, this.flags());
    this.flags.set(derived.flags);
    // The list shows every device's states: there a live publication with any state is kept too,
    // so that the list has last states to show once the link is gone.
    const listKeeps = live && this.groupList() && holdsGroupStates(status);
    if (derived.keepSnapshot || listKeeps) {
      const now = Date.now();
      this.storage.setToLocalstorage(SNAPSHOT_KEY, status);
      this.storage.setToLocalstorage(SNAPSHOT_TIME_KEY, now);
      this.snapshotTime.set(now);
    }
  }

  /**
   * Takes the status once the current task is done, with the last publication of it: a message
   * of many events publishes after each of them, and copying the map and writing the snapshot
   * for every one held the page for seconds. Nothing is drawn between them anyway.
   */
  private onPublication(map: StatusMap): void {
    const scheduled = this.pendingStatus !== undefined;
    this.pendingStatus = map;
    if (scheduled) {
      return;
    }
    queueMicrotask(() => {
      const latest = this.pendingStatus;
      this.pendingStatus = undefined;
      if (latest && !this.destroyed) {
        this.fillGroup();
        this.fillStatus(latest);
        this.closePartDialog();
      }
    });
  }

  private readStoredSnapshot(): StatusMap {
    return readSnapshot(this.storage.getFromLocalstorage(SNAPSHOT_KEY));
  }

  /** Touch feedback: the click and a 200 ms vibration (when vibration is on). */
  protected response(): void {
    touchFeedback(this.haptics, this.alerts);
  }

  /** One device and a single-group type: the group view opens by itself. */
  private autoChoose(): void {
    const devices = this.devices();
    if (!opensWithoutList(devices, this.crd.currentProfile?.crd_type)) {
      return;
    }
    this.response();
    this.groupNumber.set(1);
    this.device.set(devices[0].ppk_num);
    this.crd.changeCRDNumber(Number(devices[0].ppk_num));
    this.groupList.set(false);
    this.messages.showAlert = true;
  }

  /**
   * A switch of the list view: shown at once, sent for that device. A disarm that asks first
   * leaves the switch where it is until it is confirmed and sent.
   */
  protected onToggle(entry: DeviceEntry, group: string, event: Event): void {
    const value = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    if (value || !this.lock.confirmsDisarm) {
      this.setGroupState(entry.ppk_num, group, value);
      this.crd.execute('groups', group, value, entry.ppk_num);
      this.response();
      return;
    }
    // The toggle moved itself under the finger; the state it shows has not changed.
    const toggle = event.target as HTMLIonToggleElement | null;
    if (toggle) {
      toggle.checked = true;
    }
    void this.lock.confirmDisarm().then((confirmed) => {
      if (confirmed) {
        this.setGroupState(entry.ppk_num, group, false);
        this.crd.execute('groups', group, false, entry.ppk_num);
        this.response();
      }
    });
  }

  private setGroupState(ppkNum: unknown, group: string, value: boolean | 2): void {
    this.status.update((status) => {
      const copy = structuredClone(status);
      const record = recordOf(copy, ppkNum);
      if (record) {
        record.groups[group] = value;
      }
      return copy;
    });
  }

  /** The arming (true) or disarming (false) area of the group view. */
  protected send(value: boolean): void {
    const group = this.groupNumber();
    const flags = this.flags();
    if (value) {
      if (!canArm(flags)) {
        return;
      }
      if (this.atHome()) {
        this.partLock(group);
        return;
      }
    } else if (!canDisarm(flags)) {
      return;
    } else {
      // "Подтверждать снятие с охраны": the lock's verification first; SOS never asks.
      void this.lock.confirmDisarm().then((confirmed) => {
        if (confirmed) {
          this.crd.execute('groups', group, false);
          this.response();
        }
      });
      return;
    }
    this.crd.execute('groups', group, value);
    this.response();
  }

  private partLock(group: number): void {
    this.response();
    this.alarmWindow.off();
    this.closePartDialog();
    const dialog = this.dialogs.confirm(GUARD_TEXTS.partTitle, GUARD_TEXTS.partText);
    this.partDialog = dialog;
    void dialog.result.then((ok) => {
      if (this.partDialog === dialog) {
        this.partDialog = undefined;
      }
      if (ok) {
        this.crd.execute('groups', group, 'part');
      }
    });
  }

  private closePartDialog(): void {
    this.partDialog?.dismiss();
    this.partDialog = undefined;
  }

  /** Swipe on the arming area: the stay-home choice of a `Tolvex4`, for 3 s after the last swipe. */
  protected stayHome(): void {
    if (this.type() !== 'Tolvex4') {
      return;
    }
    this.atHomeWindow.toggle();
  }

  /** Swipe on the status area: SOS mode, for 3 s after the last swipe, with link and device up. */
  protected swipeUp(): void {
    if (!this.server.connected || !this.crd.online) {
      return;
    }
    this.alarmWindow.toggle();
  }

  protected statusTap(): void {
    const stkReady = this.type() === 'TolvexSTK' && this.server.connected && this.crd.online;
    if (this.alarm() || stkReady) {
      this.swipeDown();
    } else {
      this.showPPKchanger();
    }
  }

  /** The panic alarm, after a confirmation. */
  protected swipeDown(): void {
    this.response();
    this.alarmWindow.off();
    const ppkNum = this.crd.CRDNumber;
    const dialog = this.dialogs.confirm(GUARD_TEXTS.alarmTitle, GUARD_TEXTS.alarmText);
    void dialog.result.then((ok) => {
      if (ok) {
        this.raiseAlarm(ppkNum);
      }
    });
  }

  private raiseAlarm(ppkNum: number): void {
    // The link may have dropped while the question was open: a lost alarm must not be journalled
    // as sent, and the owner must hear that it was not.
    if (!this.server.isKeyed()) {
      this.notices.toast(GUARD_TEXTS.alarmNotSent, NOTICE_MS);
      return;
    }
    this.server.sendAlarm(ppkNum);
    if (this.server.isNewServer()) {
      this.messages.onSendAlarm(ppkNum);
      this.notices.toast(GUARD_TEXTS.alarmSent, NOTICE_MS);
    } else {
      this.alerts.createAlertsList('error', OLD_SERVER_TEXT, Date.now());
    }
  }

  /** A tap on a strip: the device state screen of that device. */
  protected openZones(ppkNum: number | string | undefined): void {
    // A stored number may be any value: only a real device number switches the device.
    const num = numberOf(ppkNum);
    if (Number.isFinite(num) && num > 0 && num !== this.crd.CRDNumber) {
      this.crd.changeCRDNumber(num);
    }
    this.stateScreen.open();
  }

  /** A tap on a group of the list: its group view. */
  protected setGroup(entry: DeviceEntry, group: number | string): void {
    this.response();
    this.groupNumber.set(Number(group));
    this.device.set(entry.ppk_num);
    this.crd.changeCRDNumber(Number(entry.ppk_num));
    this.groupList.set(false);
    this.messages.showAlert = true;
    // The row that had the focus is gone: the opened group's heading takes it.
    afterNextRender(() => this.groupHeading()?.nativeElement.focus(), { injector: this.injector });
  }

  /** Back to the list, unless the single device has no list to go back to. */
  protected showPPKchanger(): void {
    if (opensWithoutList(this.devices(), this.type())) {
      return;
    }
    this.later(BACK_TO_LIST_MS, () => {
      this.groupList.set(true);
      this.response();
      this.messages.showAlert = false;
    });
  }

  /** A long press on a group of the list: a new alias for it. */
  protected renameOutput(ppkNum: number | string, group: string): void {
    const dialog = this.dialogs.showInput(GUARD_TEXTS.renameTitle, GUARD_TEXTS.renamePlaceholder, {
      delayMs: RENAME_DIALOG_DELAY_MS,
    });
    void dialog.result.then((text) => {
      if (text === undefined) {
        return;
      }
      const doc = this.storage.readSettings();
      const profile = findProfile(doc, ppkNum);
      if (!doc || !profile) {
        log('rename: the device profile is gone');
        return;
      }
      const groups = isRecord(profile.groups) ? profile.groups : {};
      const entry = ownEntry(groups, group);
      groups[group] = { ...(isRecord(entry) ? entry : {}), name: text };
      profile.groups = groups;
      // The memory copy changes at once; the store's write follows on its own.
      void this.storage.writeSettings(doc);
      this.fillGroup();
    });
  }
}
