import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { log } from '../../helpers/log';
import { FileShare } from '../../platform/ports/file-share';
import { Haptics } from '../../platform/ports/haptics';
import { buildDevicesJournalRead, buildJournalRead } from '../../storage/event-journal';
import { JOURNAL_FILTER_OPTIONS } from '../../storage/journal-record';
import { findProfile } from '../../storage/settings-document';
import { csvAllDevicesFileName, csvFileName, journalCsv } from './journal-csv';
import {
  ALL_DEVICES,
  configuredDevices,
  deviceChoices,
  entriesOfDevice,
  entriesOfDevices,
  type DeviceChoice,
  type DeviceEntry,
} from './journal-devices';
import { NO_RECORDS, emptyJournalLines } from './journal-empty';
import { CoalescedReload } from './journal-reload';
import {
  ALL_OPTION,
  filterOption,
  periodBounds,
  periodText,
  pickedDay,
  pickerToday,
} from './journal-rows';
import { deviceColor } from '../device-color/device-color';
import { touchFeedback } from '../gestures/touch-feedback';
import { AlertsService, AppRoot, CrdService, StorageService } from '../../service-tokens';

/** Outline of the user badge until the current device's colour is known. */
const DEFAULT_BADGE_COLOR = '#dedede';
const EXPORT_FAILED_TITLE = 'Ошибка';
const EXPORT_FAILED_TEXT = 'Не удалось выгрузить журнал';

type Bound = 'from' | 'to';

/**
 * The journal tab: the current device's records (or another device's, or all of them), newest
 * first, narrowed by kind and period, merged and named by `journal-rows`; reloads on every
 * journal change, also behind another tab.
 */
@Component({
  selector: 'page-event-log',
  templateUrl: './event-log.page.html',
  styleUrl: './event-log.page.scss',
  // The date picker's modal is drawn at the app's root, outside this page's element.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    IonButtons,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventLogPage {
  private readonly storage = inject(StorageService);
  private readonly crd = inject(CrdService);
  private readonly alerts = inject(AlertsService);
  private readonly haptics = inject(Haptics);
  private readonly fileShare = inject(FileShare);

  protected readonly options = JOURNAL_FILTER_OPTIONS;
  /** Title of the chosen kind option; kept when the screen is left. */
  protected readonly filter = signal<string>(ALL_OPTION.title);
  protected readonly periodFrom = signal<number | undefined>(undefined);
  protected readonly periodTo = signal<number | undefined>(undefined);
  /** The period block is shown; kept when the screen is left. */
  protected readonly date = signal(false);
  protected readonly events = signal<DeviceEntry[]>([]);
  /** A read has filled the list since the screen was entered: an empty list then says so. */
  protected readonly loaded = signal(false);
  protected readonly noRecords = NO_RECORDS;
  protected readonly emptyLines = computed(() =>
    emptyJournalLines(this.filter(), this.periodFrom(), this.periodTo()),
  );
  /** «Все приборы» and the configured devices, as of the last entry. */
  protected readonly devices = signal<DeviceChoice[]>([]);
  /**
   * The device choice: a device number as text, or «Все приборы»; null follows the current
   * device, which stays the default. Kept when the screen is left, as the kind option is.
   */
  protected readonly chosenDevice = signal<string | null>(null);
  /** The current device's number as text, as of the last entry. */
  protected readonly currentDevice = signal('');
  protected readonly deviceValue = computed(() => this.chosenDevice() ?? this.currentDevice());
  protected readonly allDevices = computed(() => this.chosenDevice() === ALL_DEVICES);
  protected readonly ppkColor = signal(DEFAULT_BADGE_COLOR);
  /** Which bound the open date picker sets. */
  protected readonly picking = signal<Bound | null>(null);
  protected readonly pickerStart = signal(pickerToday(Date.now()));
  protected readonly fromText = computed(() => periodText(this.periodFrom()));
  protected readonly toText = computed(() => periodText(this.periodTo()));

  private readonly reload = new CoalescedReload(
    () => this.readJournal(),
    (error: unknown) => log('journal read failed; the list stays as it was', error),
  );

  constructor() {
    const destroyRef = inject(DestroyRef);
    let destroyed = false;
    destroyRef.onDestroy(() => (destroyed = true));
    void inject(AppRoot).settingsLoaded.then(() => {
      if (destroyed) {
        return;
      }
      const changes = this.storage.getLog().subscribe(() => void this.reload.request());
      destroyRef.onDestroy(() => changes.unsubscribe());
    });
  }

  ionViewWillEnter(): void {
    const doc = this.storage.readSettings();
    const profile = findProfile(doc, this.crd.CRDNumber);
    this.ppkColor.set(deviceColor(profile?.group_color) ?? DEFAULT_BADGE_COLOR);
    this.devices.set(deviceChoices(doc));
    this.currentDevice.set(this.crd.CRDNumber ? String(this.crd.CRDNumber) : '');
    const chosen = this.chosenDevice();
    // A device removed from the settings meanwhile: back to the current one.
    if (chosen !== null && !this.devices().some((choice) => choice.value === chosen)) {
      this.chosenDevice.set(null);
    }
    void this.fillEventLog();
  }

  ionViewWillLeave(): void {
    this.events.set([]);
    this.loaded.set(false);
    this.periodFrom.set(undefined);
    this.periodTo.set(undefined);
    this.picking.set(null);
  }

  /** Reads the journal and replaces the list, as soon as no read runs. */
  fillEventLog(): Promise<void> {
    return this.reload.request();
  }

  protected chooseFilter(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (typeof value !== 'string' || value === this.filter()) {
      return;
    }
    this.filter.set(filterOption(value).title);
    void this.fillEventLog();
  }

  protected chooseDevice(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (typeof value !== 'string' || value === this.deviceValue()) {
      return;
    }
    this.chosenDevice.set(value === this.currentDevice() ? null : value);
    void this.fillEventLog();
  }

  /** Outline of an entry's user badge: its own device's colour when not the current device's. */
  protected badgeColor(entry: DeviceEntry): string {
    return this.chosenDevice() === null ? this.ppkColor() : (entry.color ?? DEFAULT_BADGE_COLOR);
  }

  protected showDate(): void {
    this.feedback();
    this.date.update((shown) => !shown);
  }

  protected pickDateFrom(): void {
    this.openPicker('from');
  }

  protected pickDateTo(): void {
    this.openPicker('to');
  }

  protected datePicked(event: Event): void {
    const bound = this.picking();
    const time = pickedDay((event as CustomEvent<{ value?: unknown }>).detail.value);
    this.picking.set(null);
    if (!bound || time === undefined) {
      log('date pick gave no day; the period stays as it was');
      return;
    }
    (bound === 'from' ? this.periodFrom : this.periodTo).set(time);
    this.dateChange();
  }

  protected datePickCancelled(): void {
    if (this.picking()) {
      log('date pick cancelled');
    }
    this.picking.set(null);
  }

  /** Rebuilds the period restriction from both bounds and reads again. */
  dateChange(): void {
    void this.fillEventLog();
  }

  /**
   * Offers every record of the chosen devices, kind and period as a CSV file, in the list's form;
   * without a period that is more than the list's 50.
   */
  protected exportCsv(): void {
    this.feedback();
    const device = this.readDevice();
    this.readEntries(device, true)
      .then((entries) =>
        this.fileShare.share(
          device === ALL_DEVICES
            ? csvAllDevicesFileName(Date.now())
            : csvFileName(device, Date.now()),
          'text/csv',
          journalCsv(entries),
        ),
      )
      .catch((error: unknown) => {
        log('journal export failed', error);
        this.alerts.createAlert(EXPORT_FAILED_TITLE, EXPORT_FAILED_TEXT, [{ text: 'Ок' }]);
      });
  }

  protected hideBrokenIcon(event: Event): void {
    if (event.target instanceof HTMLElement) {
      event.target.style.visibility = 'hidden';
    }
  }

  /** Rows are reused by position, so a picture hidden for an earlier record shows again. */
  protected showIcon(event: Event): void {
    if (event.target instanceof HTMLElement) {
      event.target.style.visibility = '';
    }
  }

  private openPicker(bound: Bound): void {
    this.pickerStart.set(pickerToday(Date.now()));
    this.picking.set(bound);
  }

  private async readJournal(): Promise<void> {
    this.events.set(await this.readEntries(this.readDevice(), false));
    this.loaded.set(true);
  }

  /** The chosen device, or the current one at the time of the read, or «Все приборы». */
  private readDevice(): string | number {
    return this.chosenDevice() ?? this.crd.CRDNumber;
  }

  /** The chosen devices' entries of the chosen kind and period; `all` lifts the 50 limit. */
  private async readEntries(device: string | number, all: boolean): Promise<DeviceEntry[]> {
    const doc = this.storage.readSettings();
    const { after, before } = periodBounds(this.periodFrom(), this.periodTo());
    const restriction = { filters: filterOption(this.filter()).filters, after, before, all };
    if (device === ALL_DEVICES) {
      const { sql, params } = buildDevicesJournalRead({
        numbers: configuredDevices(doc),
        ...restriction,
      });
      return entriesOfDevices(await this.storage.getDeviceEventsFromDB(sql, params), doc);
    }
    if (!device) {
      return [];
    }
    const { sql, params } = buildJournalRead({ number: device, ...restriction });
    return entriesOfDevice(await this.storage.getEventsFromDB(sql, params), doc, device);
  }

  private feedback(): void {
    touchFeedback(this.haptics, this.alerts);
  }
}
