/*
 * Shows the current device's switches, lets the user flip, rename and re-icon them, and hosts the
 * scenario editor. Data arrives in two layers: the profile from the stored settings gives the
 * items, then a status record gives their on or off states. Refilling the items drops their
 * states, so a status fill has to follow. Group changes, status publications, entering the screen
 * and edits all go through this pair. A separate watch compares the link with what is drawn and
 * refreshes the notice shown in place of the content.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { Subscription } from 'rxjs';

import type { StatusMap } from '../../control/device-status';
import { log } from '../../helpers/log';
import { Haptics } from '../../platform/ports/haptics';
import type { CrdType } from '../../storage/settings-document';
import { NO_DEVICE_COLOR } from '../device-color/device-colors';
import { GesturesDirective } from '../gestures/gestures.directive';
import { ScreenDialogs } from '../shared/screen-dialogs';
import {
  fillGroup,
  fillStatus,
  ICON_GRID,
  iconFile,
  noticeFor,
  outputRows,
  radioRows,
  renameItem,
  segmentsFor,
  setItemIcon,
  type ItemKind,
  type Notice,
  type OutputsTab,
  type ScreenItems,
} from './output-rows';
import { hasAddress } from '../../link/app-root';
import { watchLink } from './link-watch';
import { OUTPUTS_LABELS, OUTPUTS_TEXTS } from './outputs-texts';
import { ScenarioEditor } from './scenario-editor';
import { touchFeedback } from '../gestures/touch-feedback';
import { injectPrefersDark } from '../shared/color-scheme';
import { deviceInk } from '../device-color/device-ink';
import {
  AlertsService,
  AppLock,
  AppRoot,
  CrdService,
  ServerService,
  StorageService,
} from '../../service-tokens';

/** Key of the status snapshot the guard screen keeps in the small string store. */
const LAST_STATE_KEY = 'lastState';
/** The "Найти телефон" switch turns itself off after this many milliseconds. */
const ECHO_RESET_MS = 1000;
/** The icon grid follows a long press on an icon after this many milliseconds. */
const GRID_DELAY_MS = 200;
/** After a change of the current device, the states come from the snapshot this much later. */
const GROUP_STATE_DELAY_MS = 10;

/**
 * The "Управление" tab: the current device's outputs and radio sockets with their switches,
 * "Найти телефон", and the scenario editor.
 */
@Component({
  selector: 'page-outputs',
  templateUrl: './outputs.page.html',
  styleUrl: './outputs.page.scss',
  imports: [
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonToggle,
    GesturesDirective,
  ],
  host: { '[style.--device-color]': 'toggleColor()', '[style.--device-ink]': 'ink()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutputsPage {
  private readonly crd = inject(CrdService);
  private readonly server = inject(ServerService);
  private readonly storage = inject(StorageService);
  private readonly alerts = inject(AlertsService);
  private readonly haptics = inject(Haptics);
  private readonly appRoot = inject(AppRoot);
  private readonly dialogs = inject(ScreenDialogs);
  private readonly lock = inject(AppLock);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly texts = OUTPUTS_TEXTS;
  protected readonly labels = OUTPUTS_LABELS;
  protected readonly iconGrid = ICON_GRID;
  /**
   * Builds a path without any check, so it suits the fixed grid numbers; stored icon values go
   * through the checked path of the row builders.
   */
  protected readonly iconFile = iconFile;

  protected readonly tab = signal<OutputsTab>('outputs');
  protected readonly crdType = signal<CrdType | undefined>(undefined);
  /**
   * Holds profile entries with their states laid over them. Updates replace the map and do not
   * alter it in place, because a signal notices a new reference only.
   */
  protected readonly outputs = signal<ScreenItems>({});
  protected readonly radios = signal<ScreenItems>({});
  protected readonly grid = signal(false);
  protected readonly echo = signal(false);
  protected readonly toggleColor = signal(NO_DEVICE_COLOR);
  private readonly prefersDark = injectPrefersDark();
  /** The device colour as drawn on the page (lifted in the dark scheme). */
  protected readonly ink = computed(() => deviceInk(this.toggleColor(), this.prefersDark()));
  /**
   * The link state the screen was last drawn from, not the live one. The link watch compares the
   * two, so it is written nowhere but in `refreshReach`, together with the notice.
   */
  protected readonly connected = signal(false);
  protected readonly notice = signal<Notice>('no-server');

  /** Position of the current device's profile in `ppks`. */
  private crdNumber = 0;
  /**
   * Key of the output whose picture is being chosen. This and `radioIcon` are never both set: the
   * one that is set tells which list the chosen picture belongs to.
   */
  private outputsIcon: string | undefined;
  private radioIcon: string | undefined;
  /**
   * Turns true once settings could be read at construction or their loading has finished. Until
   * then entering the screen skips the fill.
   */
  private settingsReady = false;
  /**
   * Timers still to fire, kept so that destroying the page can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  protected readonly editor = new ScenarioEditor({
    storage: this.storage,
    server: this.server,
    // Passed as a function so that the editor reads the number at the moment of use; the current
    // device can change while the page lives.
    currentDevice: () => this.crd.CRDNumber,
    dialogs: this.dialogs,
    feedback: () => this.feedback(),
    confirmDisarm: () => this.lock.confirmDisarm(),
  });

  /**
   * Every other notice value stands for some reason the device cannot be controlled.
   */
  protected readonly reachable = computed(() => this.notice() === 'none');
  protected readonly isStk = computed(() => this.crdType() === 'TolvexSTK');
  protected readonly segments = computed(() => segmentsFor(this.crdType()));
  protected readonly outputRows = computed(() => outputRows(this.outputs(), this.crdType()));
  protected readonly radioRows = computed(() => radioRows(this.radios()));
  /**
   * Drops the '#' to get a class name: '#2196f3' gives 'toggle_2196f3'. This relies on the colour
   * being one of the styled ones or the grey.
   */
  protected readonly toggleClass = computed(() => `toggle_${this.toggleColor().slice(1)}`);

  constructor() {
    // If the settings can already be read, the page draws at once from them and the stored
    // snapshot, without waiting for the services.
    if (this.storage.readSettings()) {
      this.settingsReady = true;
      this.fillGroup();
      this.fillStatus(undefined, this.lastState());
    }
    // Subscribing waits for the settings, since each handler refills from them.
    void this.appRoot.settingsLoaded.then(() => this.followServices());
    // Without this a delayed action could still run against a destroyed page.
    this.destroyRef.onDestroy(() => {
      this.timers.forEach((timer) => clearTimeout(timer));
      this.timers.clear();
    });
  }

  ionViewWillEnter(): void {
    this.grid.set(false);
    this.editor.setScenariosValue();
    this.editor.subscribeToScenariosChanges(undefined);
    // The type comes before the fill, so that a tab the device does not offer is left before its
    // lists are drawn.
    this.takeType();
    if (this.settingsReady) {
      this.fillGroup();
      // No snapshot is passed here. If the live status lacks the device, the freshly copied items
      // keep an undefined state and their switches stay disabled.
      this.fillStatus(this.crd.status, undefined);
    }
    this.refreshReach(this.crd.status);
    this.server.sendNop();
  }

  /**
   * The next visit starts on the outputs tab, and the editor is told that no segment is open.
   */
  ionViewWillLeave(): void {
    this.tab.set('outputs');
    this.editor.subscribeToScenariosChanges(undefined);
  }

  /**
   * The value comes from the segment control untyped, so anything but the three known tabs is
   * ignored. The editor is told of each accepted change.
   */
  protected selectTab(value: unknown): void {
    if (value !== 'outputs' && value !== 'radios' && value !== 'scenarios') {
      return;
    }
    this.tab.set(value);
    this.editor.subscribeToScenariosChanges(value);
  }

  /** A switch moved by the user: keep its position, give feedback and send the command. */
  protected send(kind: ItemKind, key: string, state: boolean): void {
    const items = kind === 'outputs' ? this.outputs : this.radios;
    // The position is shown before the device confirms it. The next status publication replaces it
    // with the reported state, so a command that had no effect flips the switch back then.
    items.update((map) => ({ ...map, [key]: { ...map[key], state } }));
    this.feedback();
    // Radio sockets have no pulse mode.
    const pulse = kind === 'outputs' && this.crd.currentProfile?.outputs?.[key]?.pulse === true;
    // The pulse flag must be exactly true in the profile; a missing profile, entry or flag sends a
    // plain switch command.
    this.crd.execute(kind, key, state, this.crd.CRDNumber, pulse);
  }

  protected renameOutput(key: string): void {
    this.rename('outputs', key);
  }

  protected renameRadio(num: string): void {
    this.rename('radios', num);
  }

  private rename(kind: ItemKind, key: string): void {
    const request = this.dialogs.showInput(
      OUTPUTS_TEXTS.renameTitle,
      OUTPUTS_TEXTS.renamePlaceholder,
    );
    void request.result.then((text) => {
      // Undefined means that no text was given, and nothing is stored. An empty text passes on and
      // removes the alias in effect, because the row then falls back to its key.
      if (text === undefined) {
        return;
      }
      // The settings are read after the dialog is answered, not when it opens, so the write starts
      // from the document as it stands at that point.
      const doc = this.storage.readSettings();
      if (!doc || !renameItem(doc, this.crdNumber, kind, key, text)) {
        return;
      }
      void this.storage.writeSettings(doc);
      this.refill();
      this.crd.updateGroup();
    });
  }

  /**
   * Remembers the item at once and opens the grid a little later. Setting one key always clears
   * the other, so an earlier choice left open cannot redirect the picture.
   */
  protected changeIcon(key: string, isRadio: boolean): void {
    this.outputsIcon = isRadio ? undefined : key;
    this.radioIcon = isRadio ? key : undefined;
    this.later(() => this.grid.set(true), GRID_DELAY_MS);
  }

  protected selectIcon(icon: number): void {
    const kind: ItemKind = this.radioIcon !== undefined ? 'radios' : 'outputs';
    // The radio key takes precedence and the output key is the fallback; both undefined means that
    // nothing was being chosen.
    const key = this.radioIcon ?? this.outputsIcon;
    this.outputsIcon = undefined;
    this.radioIcon = undefined;
    const doc = this.storage.readSettings();
    // The document is written only if the icon was accepted. In any case the page is refilled and
    // the grid closes.
    if (key !== undefined && doc && setItemIcon(doc, this.crdNumber, kind, key, icon)) {
      void this.storage.writeSettings(doc);
    }
    this.refill();
    this.grid.set(false);
  }

  protected sendEcho(checked: boolean): void {
    // Taking the position into the signal matters for the reset: if it stayed false, setting false
    // later would be no change and the switch would remain on.
    this.echo.set(checked);
    this.server.sendEcho();
    this.later(() => this.echo.set(false), ECHO_RESET_MS);
  }

  protected addScenario(): void {
    // Adding is asynchronous; the catch turns a failure into a log entry where it would otherwise
    // be an unhandled rejection.
    this.editor.addScenario().catch((error: unknown) => log('adding a scenario failed', error));
  }

  protected removeScenario(position: number): void {
    this.editor
      .removeScenario(position)
      .catch((error: unknown) => log('removing a scenario failed', error));
  }

  /**
   * Runs once, after the settings have loaded. It subscribes to the group, status and scenario
   * streams, starts the link watch, and registers the clean-up of them all.
   */
  private followServices(): void {
    this.settingsReady = true;
    const subscriptions: Subscription[] = [
      this.crd.getGroup().subscribe(() => {
        // As on entering, the type is taken first so that the tab is valid for the new device.
        this.takeType();
        this.fillGroup();
        // The live record first: the stream hands its last notice to this screen when it
        // subscribes, and the snapshot may be older than the live state.
        this.later(() => this.fillStatus(this.crd.status, this.lastState()), GROUP_STATE_DELAY_MS);
      }),
      this.crd.getStatus().subscribe((status) => {
        // The refill picks up profile changes but strips the states, so the status fill must come
        // after it. If this publication lacks the device, the switches become disabled.
        this.fillGroup();
        this.fillStatus(status, undefined);
        this.refreshReach(status);
      }),
      this.crd.onScenariosUpdate().subscribe(() => this.editor.setScenariosValue()),
    ];
    // A link keyed again before the state report changes the notice without a publication.
    const stopWatch = watchLink(
      () => this.server.connected,
      () => this.connected(),
      () => this.refreshReach(this.crd.status),
    );
    // The watch runs on an interval, which would go on calling into the page if it were not
    // stopped here.
    this.destroyRef.onDestroy(() => {
      subscriptions.forEach((s) => s.unsubscribe());
      stopWatch();
    });
    // Draws the present situation straight away, without relying on a stream to deliver something
    // first.
    this.fillGroup();
    this.fillStatus(this.crd.status, this.lastState());
    this.refreshReach(this.crd.status);
  }

  /** Refill from the settings (`fillGroup`); the editor rebuilds its choices and its list. */
  private fillGroup(): void {
    // With no matching profile the slot is 0 and that slot's items are shown, if it is in use.
    const fill = fillGroup(this.storage.readSettings(), this.crd.CRDNumber);
    this.crdNumber = fill.crdNumber;
    this.outputs.set(fill.outputs);
    this.radios.set(fill.radios);
    // The colour is present exactly when a profile matched. Otherwise the earlier colour and the
    // editor's choices are left as they were.
    if (fill.toggleColor !== undefined) {
      this.toggleColor.set(fill.toggleColor);
      this.editor.setScenarios(fill.crdType);
      this.editor.setScenariosValue();
    }
  }

  /** Switch states from a publication, or else from the stored snapshot when one is given. */
  private fillStatus(status: StatusMap | undefined, lastState: unknown): void {
    const filled = fillStatus(
      { outputs: this.outputs(), radios: this.radios() },
      status,
      lastState,
      this.crd.CRDNumber,
    );
    // If no record was found, these are the same maps as before, so setting them redraws nothing.
    this.outputs.set(filled.outputs);
    this.radios.set(filled.radios);
  }

  /** Refill as on entering the screen, which also hides the icon grid. */
  private refill(): void {
    this.grid.set(false);
    // Items first, states second: the reverse order would lose the states just laid over them.
    this.fillGroup();
    this.fillStatus(this.crd.status, undefined);
  }

  /** The current device's type; a segment it does not offer falls back to "Выходы". */
  private takeType(): void {
    const type = this.crd.currentProfile?.crd_type;
    this.crdType.set(type);
    // For example, with the radio tab open on a Tolvex4, a change to a Tolvex8l leaves no such
    // segment. Going through `selectTab` keeps the editor informed as well.
    if (!segmentsFor(type).some((segment) => segment.tab === this.tab())) {
      this.selectTab('outputs');
    }
  }

  private refreshReach(status: StatusMap): void {
    // Both signals are set in one go, so the state the link watch compares with always belongs to
    // the notice on show.
    this.connected.set(this.server.connected);
    this.notice.set(
      noticeFor(
        this.server.connected,
        status,
        this.crd.CRDNumber,
        hasAddress(this.storage.readSettings()),
      ),
    );
  }

  private lastState(): unknown {
    return this.storage.getFromLocalstorage(LAST_STATE_KEY);
  }

  private feedback(): void {
    // Shared with the scenario editor, so switches and editor steps respond to touch alike.
    touchFeedback(this.haptics, this.alerts);
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // Removed before the action runs, so the set holds pending timers only and does not grow
      // over the page's life.
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}
