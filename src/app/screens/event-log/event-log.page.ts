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

import { log } from '../../log';
import { FileShare } from '../../platform/file-share';
import { Haptics } from '../../platform/haptics';
import { buildJournalRead } from '../../storage/event-journal';
import { JOURNAL_FILTER_OPTIONS } from '../../storage/journal-record';
import { findProfile } from '../../storage/settings-document';
import { csvDeviceAlias, csvFileName, journalCsv } from './journal-csv';
import { CoalescedReload } from './journal-reload';
import {
  ALL_OPTION,
  filterOption,
  makeLogPretty,
  periodBounds,
  periodText,
  pickedDay,
  pickerToday,
  type DisplayEntry,
} from './journal-rows';
import { deviceColor } from '../device-color';
import { touchFeedback } from '../touch-feedback';
import { AlertsService, AppRoot, CrdService, StorageService } from '../../service-tokens';

/** Outline of the user badge until the current device's colour is known. */
const DEFAULT_BADGE_COLOR = '#dedede';
const EXPORT_FAILED_TITLE = 'Ошибка';
const EXPORT_FAILED_TEXT = 'Не удалось выгрузить журнал';

type Bound = 'from' | 'to';

/**
 * The journal tab: the current device's records, newest first, narrowed by kind and period,
 * merged and named by `journal-rows`; reloads on every journal change, also behind another tab.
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
  private readonly crdService = inject(CrdService);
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
  protected readonly events = signal<DisplayEntry[]>([]);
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
    const profile = findProfile(this.storage.readSettings(), this.crdService.CRDNumber);
    this.ppkColor.set(deviceColor(profile?.group_color) ?? DEFAULT_BADGE_COLOR);
    void this.fillEventLog();
  }

  ionViewWillLeave(): void {
    this.events.set([]);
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
   * Offers every record of the chosen kind and period as a CSV file, in the list's form; without
   * a period that is more than the list's 50.
   */
  protected exportCsv(): void {
    this.feedback();
    const number = this.crdService.CRDNumber;
    this.readEntries(number, true)
      .then((entries) => {
        const profile = findProfile(this.storage.readSettings(), number);
        const alias = csvDeviceAlias(profile?.group_name, number);
        return this.fileShare.share(
          csvFileName(number, Date.now()),
          'text/csv',
          journalCsv(entries, alias),
        );
      })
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
    this.events.set(await this.readEntries(this.crdService.CRDNumber, false));
  }

  /** The current device's entries of the chosen kind and period; `all` lifts the 50 limit. */
  private async readEntries(number: number, all: boolean): Promise<DisplayEntry[]> {
    if (!number) {
      return [];
    }
    const { after, before } = periodBounds(this.periodFrom(), this.periodTo());
    const { sql, params } = buildJournalRead({
      number,
      filters: filterOption(this.filter()).filters,
      after,
      before,
      all,
    });
    const rows = await this.storage.getEventsFromDB(sql, params);
    return makeLogPretty(rows, findProfile(this.storage.readSettings(), number));
  }

  private feedback(): void {
    touchFeedback(this.haptics, this.alerts);
  }
}
