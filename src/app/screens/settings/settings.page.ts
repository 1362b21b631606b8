import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';

import { log } from '../../helpers/log';
import { lineBreaks } from '../../platform/ports/dialogs';
import { AppLifecycle } from '../../platform/ports/app-lifecycle';
import { BackgroundMode } from '../../platform/ports/background-mode';
import { Haptics } from '../../platform/ports/haptics';
import {
  defaultSettings,
  hasSettingsPassword,
  isUsedSlot,
  parseSettings,
  SETTINGS_KEY,
  type RoutineNotices,
  type SettingsDocument,
  type UserSection,
} from '../../storage/settings-document';
import { SETTINGS_NOT_SAVED_TEXT } from '../../storage/storage-texts';
import { LOCK_TEXTS } from '../../lock/lock-texts';
import { passwordRefusal } from '../../lock/password-check';
import { ProfileEditorComponent } from './profile-editor.component';
import {
  digitsMask,
  IP_MASK,
  lockStep,
  serverFormValue,
  refusesPort,
  serverSectionFrom,
  userFormValue,
  userSectionFrom,
  type ServerFormValue,
  type UserFormValue,
} from './settings-forms';
import {
  HINT_BUTTON,
  HINTS,
  MAKER_LINES,
  ROUTINE_NOTICES_TEXTS,
  SETTINGS_TEXTS,
  SUPPORT_LINES,
  USER_SWITCHES,
  type HintKey,
} from './settings-texts';
import { CodePanelComponent } from './transfer/code-panel.component';
import { SettingsTransferFlow } from './transfer/settings-transfer-flow';
import { touchFeedback } from '../gestures/touch-feedback';
import { WorkingCopy, type WriteOutcome } from './working-copy';
import { sameDocument } from './same-document';
import { unsavedSections, type SettingsSection } from './unsaved-sections';
import { HintButton } from './hint-button.component';
import { UiIcon } from '../tabs/ui-icon.component';
import {
  AlertsService,
  AppLock,
  AppRoot,
  CrdService,
  ServerService,
  StorageService,
} from '../../service-tokens';
import { SettingsSectionRequest } from './settings-section-request';

type Section = 'user' | 'server' | 'ppk';

/** Milliseconds the lock field shows its error state, and the vibration then. */
const LOCK_ERROR_MS = 600;

/** The export's result shown over the screen; the QR text goes when the screen is left. */
interface CodePanel {
  code: string;
  qrText: string | undefined;
}

/** Fourth tab: the lock, the user and server settings, the device profiles, transfer, about. */
interface ServerField {
  readonly control: 'domain' | 'ip' | 'ip_reserve' | 'port';
  readonly label: string;
  readonly hint: HintKey;
  readonly inputmode?: 'decimal' | 'numeric';
  readonly mask: MaskitoOptions | null;
}

@Component({
  selector: 'page-settings',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    IonButton,
    HintButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonToggle,
    UiIcon,
    ProfileEditorComponent,
    CodePanelComponent,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  protected readonly texts = SETTINGS_TEXTS;
  protected readonly lockTexts = LOCK_TEXTS;
  protected readonly switches = USER_SWITCHES;
  protected readonly routineTexts = ROUTINE_NOTICES_TEXTS;
  protected readonly makerLines = MAKER_LINES;
  protected readonly supportLines = SUPPORT_LINES;
  protected readonly pwdMask = digitsMask(8);
  /** The connection section's fields, top to bottom, with their keyboards, masks and hints. */
  protected readonly serverFields: readonly ServerField[] = [
    { control: 'domain', label: SETTINGS_TEXTS.domain, hint: 'serverIP', mask: null },
    {
      control: 'ip',
      label: SETTINGS_TEXTS.ip,
      hint: 'serverIP',
      inputmode: 'decimal',
      mask: IP_MASK,
    },
    {
      control: 'ip_reserve',
      label: SETTINGS_TEXTS.ipReserve,
      hint: 'resServerIP',
      inputmode: 'decimal',
      mask: IP_MASK,
    },
    {
      control: 'port',
      label: SETTINGS_TEXTS.port,
      hint: 'serverPort',
      inputmode: 'numeric',
      mask: digitsMask(5),
    },
  ];
  protected readonly maskElement: MaskitoElementPredicate = (host) =>
    (host as HTMLIonInputElement).getInputElement();

  /** The working copy of the settings document. */
  readonly settings: WorkingCopy;
  readonly askPwd = signal(true);
  readonly uncorrect = signal(false);
  /** The gate's word on a running guess wait, or empty. */
  readonly gateWait = signal('');
  readonly hideUserSettings = signal(true);
  readonly hideServerSettings = signal(true);
  readonly hidePpkSettings = signal(true);
  readonly showExportButton = signal(false);
  readonly codePanel = signal<CodePanel | undefined>(undefined);
  /** Sections whose shown values the store refused: the screen says «Не сохранено» beside them. */
  readonly unsaved = signal<ReadonlySet<SettingsSection>>(new Set());
  /** Something that matters for the server link may have changed. */
  didChanged = false;
  /** An import has just replaced the document. */
  newSettings = false;

  readonly password = new FormControl('', { nonNullable: true });
  readonly userForm = new FormGroup({
    user_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    user_pwd: new FormControl('', { nonNullable: true }),
    always_on: new FormControl(false, { nonNullable: true }),
    connect_sound: new FormControl(false, { nonNullable: true }),
    server_sound: new FormControl(false, { nonNullable: true }),
    server_vibration: new FormControl(false, { nonNullable: true }),
    send_vibration: new FormControl(false, { nonNullable: true }),
    long_signal: new FormControl(false, { nonNullable: true }),
    app_lock: new FormControl(false, { nonNullable: true }),
    confirm_disarm: new FormControl(false, { nonNullable: true }),
    routine_notices: new FormControl<RoutineNotices>('panel', { nonNullable: true }),
    users: new FormControl<UserFormValue['users']>([], { nonNullable: true }),
  });
  readonly serverForm = new FormGroup({
    domain: new FormControl('', { nonNullable: true }),
    ip: new FormControl('', { nonNullable: true, validators: Validators.required }),
    ip_reserve: new FormControl('', { nonNullable: true }),
    port: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  private readonly editor = viewChild(ProfileEditorComponent);
  private readonly storage = inject(StorageService);
  private readonly alerts = inject(AlertsService);
  private readonly server = inject(ServerService);
  private readonly crd = inject(CrdService);
  private readonly appRoot = inject(AppRoot);
  private readonly haptics = inject(Haptics);
  private readonly transfer = inject(SettingsTransferFlow);
  private readonly lock = inject(AppLock);
  private readonly sectionRequest = inject(SettingsSectionRequest);
  private errorTimer: ReturnType<typeof setTimeout> | undefined;
  /** The screen is shown, its working copy taken: what is typed may be stored when the page goes. */
  private shown = false;
  /** Counts entries and leaves, so that an entry's late read does not outlive its visit. */
  private visit = 0;
  /** The write turn whose refusal was told last: one action's writes are told once. */
  private toldTurn = 0;
  /** The last refused document, against which later stored ones clear the marks. */
  private refused: SettingsDocument | undefined;

  constructor() {
    this.settings = new WorkingCopy(this.storage, (outcome) => this.writeSettled(outcome));
    this.storeWhenThePageGoes();
    void this.appRoot.settingsLoaded.then(() => {
      this.settings.refresh();
      this.init();
    });
    inject(BackgroundMode).onActivate(() => {
      if (hasSettingsPassword(this.storage.readSettings()?.user)) {
        // The profile editor goes with the settings behind the lock: what is typed is kept.
        this.storeOnHide();
        this.lockScreen();
      }
    });
    // The profile editor comes anew with every unlock: it shows slot 0, as on entry.
    effect(() => {
      const editor = this.editor();
      if (editor) {
        untracked(() => editor.changeCRD(0, true));
      }
    });
  }

  /** Builds the user and server forms from the stored document. */
  init(): void {
    const doc = this.storage.readSettings() ?? this.settings.settings;
    this.userForm.reset(userFormValue(doc.user));
    this.followAppLock();
    this.serverForm.reset(serverFormValue(doc.server));
  }

  ionViewWillEnter(): void {
    this.editor()?.showGrid(false);
    this.lockScreen();
    this.newSettings = false;
    const editor = this.editor();
    if (editor) {
      editor.check = false;
    }
    this.didChanged = false;
    this.password.setValue('');
    this.collapseAll();
    if (this.sectionRequest.take() === 'ppk') {
      this.hidePpkSettings.set(false);
    }
    // The memory copy, where already loaded: on the first visit the working copy is not yet
    // taken, and the settings must not flash up before the lock.
    if (!hasSettingsPassword((this.storage.readSettings() ?? this.settings.settings).user)) {
      this.askPwd.set(false);
    }
    this.visit += 1;
    const visit = this.visit;
    void this.appRoot.settingsLoaded.then(() => {
      if (visit !== this.visit) {
        return;
      }
      this.shown = true;
      // The memory copy: a write still on its way to the store is already in it.
      this.settings.take(this.storage.readSettings() ?? defaultSettings());
      // The lock may have switched itself off meanwhile (no means left on this device).
      const stored = userFormValue(this.settings.settings.user);
      this.userForm.patchValue({
        app_lock: stored.app_lock,
        confirm_disarm: stored.confirm_disarm,
      });
      this.followAppLock();
      this.editor()?.changeCRD(0, true);
      this.updateExportButton();
      this.askPwd.set(hasSettingsPassword(this.settings.settings.user));
    });
  }

  ionViewDidEnter(): void {
    this.password.setValue('');
  }

  ionViewWillLeave(): void {
    this.visit += 1;
    this.shown = false;
    this.editor()?.showGrid(false);
    void this.settings.save();
    this.password.setValue('');
    this.lockScreen();
    this.collapseAll();
    if (!this.newSettings) {
      void Promise.all(this.storeSections());
      this.crd.updateGroup();
    }
    if (this.didChanged || this.newSettings) {
      this.server.close();
      this.server.onReconnectFunc();
    }
    this.didChanged = false;
    this.crd.updateGroup();
    if (!this.userForm.controls.user_name.value) {
      this.alerts.createAlertsList('error', SETTINGS_TEXTS.noUserName, Date.now());
    }
    if (!this.newSettings) {
      void this.editor()?.submitPpkSettings();
    }
  }

  /** Toggles a section; "settings" checks the lock field. */
  openSettings(section: Section | 'settings'): void {
    this.response();
    switch (section) {
      case 'settings':
        this.checkLock();
        break;
      case 'user':
        this.hideUserSettings.update((hidden) => !hidden);
        break;
      case 'server':
        this.hideServerSettings.update((hidden) => !hidden);
        break;
      case 'ppk':
        this.hidePpkSettings.update((hidden) => !hidden);
        break;
    }
  }

  isClosed(section: Section): boolean {
    return {
      user: this.hideUserSettings,
      server: this.hideServerSettings,
      ppk: this.hidePpkSettings,
    }[section]();
  }

  /** Stores the user section from the form, the layout version carried over. */
  submitUserSettings(): Promise<void> {
    const copy = this.settings;
    const form = this.userForm.getRawValue() as UserFormValue;
    const kept = copy.settings.user.user_pwd;
    if (this.clearsLockPassword(form, copy.settings.user)) {
      form.user_pwd = kept ?? '';
      this.userForm.controls.user_pwd.setValue(form.user_pwd);
      this.alerts.createAlert(LOCK_TEXTS.passwordKeptTitle, LOCK_TEXTS.passwordKeptText, [
        { text: HINT_BUTTON },
      ]);
    }
    copy.settings.user = userSectionFrom(form, copy.settings.user);
    return copy.save();
  }

  /** The form clears the password that alone opens the lock: cleared, it would open with one tap. */
  private clearsLockPassword(form: UserFormValue, stored: UserSection): boolean {
    return (
      form.app_lock &&
      form.user_pwd === '' &&
      hasSettingsPassword(stored) &&
      this.lock.needsPassword
    );
  }

  /** Stores the server section when it has an address and a port; shows the stored values again. */
  submitServerSettings(): Promise<void> | undefined {
    const copy = this.settings;
    const form = this.serverForm.getRawValue() as ServerFormValue;
    const edited = (field: keyof ServerFormValue): boolean => this.serverForm.controls[field].dirty;
    const next = serverSectionFrom(form, copy.settings.server, edited);
    const portRefused = refusesPort(form, edited);
    if (portRefused) {
      this.alerts.createAlertsList('alert', SETTINGS_TEXTS.portRefused, Date.now());
    }
    let written: Promise<void> | undefined;
    if (next) {
      copy.settings.server = next;
      written = copy.save();
    }
    if (this.didChanged) {
      this.serverForm.reset(serverFormValue(copy.settings.server));
      if (portRefused) {
        // The refused port stays in the field, to be put right, instead of the stored one's mask.
        this.serverForm.controls.port.setValue(form.port);
        this.serverForm.controls.port.markAsDirty();
      }
    }
    return written;
  }

  showHint(key: HintKey): void {
    this.response();
    const hint = HINTS[key];
    this.alerts.createAlert(hint.title, lineBreaks(hint.text), [{ text: HINT_BUTTON }]);
  }

  setDidChanged(): void {
    this.didChanged = true;
  }

  /** Touch feedback: the click and a 200 ms vibration (when vibration is on). */
  response(): void {
    touchFeedback(this.haptics, this.alerts);
  }

  protected onAlwaysOnChange(): void {
    this.showHint('always_on');
  }

  /**
   * "Блокировка приложения": turning it on sets verification up first (the user passes it once)
   * and stays off when that fails; turning it off drops it. Stored at once, as a lock that waits
   * for the screen to be left would not hold if the app were closed first; and stored with the
   * password as typed, as a lock stored without the password it relies on would open with a tap.
   */
  protected async onAppLockChange(event: Event): Promise<void> {
    const on = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    const controls = this.userForm.controls;
    if (!on) {
      controls.confirm_disarm.setValue(false);
      this.followAppLock();
      this.lock.release();
      await this.storeLockSwitches();
      return;
    }
    const means = await this.lock.prepare(controls.user_pwd.value !== '');
    if (means === 'declined' || means === 'none') {
      controls.app_lock.setValue(false);
      const [title, text] =
        means === 'none'
          ? [LOCK_TEXTS.noMeansTitle, LOCK_TEXTS.noMeansText]
          : [LOCK_TEXTS.enrolFailedTitle, LOCK_TEXTS.enrolFailedText];
      this.alerts.createAlert(title, text, [{ text: HINT_BUTTON }]);
      return;
    }
    this.followAppLock();
    await this.storeLockSwitches(true);
  }

  /** The disarm confirmation rides on the lock's verification: usable only with the lock on. */
  private followAppLock(): void {
    const { app_lock, confirm_disarm } = this.userForm.controls;
    if (app_lock.value) {
      confirm_disarm.enable({ emitEvent: false });
    } else {
      confirm_disarm.disable({ emitEvent: false });
    }
  }

  protected onConfirmDisarmChange(): void {
    void this.storeLockSwitches();
  }

  /**
   * The two lock switches into the working copy and the store, with the typed password when
   * the lock is turned on; the rest waits for the leave.
   */
  private storeLockSwitches(withPassword = false): Promise<void> {
    const { app_lock, confirm_disarm, user_pwd } = this.userForm.controls;
    const user = this.settings.settings.user;
    user.app_lock = app_lock.value;
    user.confirm_disarm = app_lock.value && confirm_disarm.value;
    if (withPassword) {
      user.user_pwd = user_pwd.value;
    }
    return this.settings.save();
  }

  protected updateExportButton(): void {
    this.showExportButton.set(this.settings.settings.ppks.some(isUsedSlot));
  }

  protected async exportSettings(): Promise<void> {
    this.response();
    const result = await this.transfer.exportSettings(async () => {
      await Promise.all(this.storeSections());
      return this.settings.settings;
    });
    if (result) {
      this.codePanel.set({ code: result.code, qrText: result.qrText });
    }
  }

  protected async importSettings(): Promise<void> {
    this.response();
    let doc: SettingsDocument | undefined;
    try {
      doc = await this.transfer.importSettings(this.settings.settings.user.user_name);
    } catch (error) {
      log('settings import failed', error instanceof Error ? error.message : error);
      return;
    }
    if (!doc) {
      return;
    }
    this.newSettings = true;
    this.settings.take(doc);
    this.init();
    this.editor()?.changeCRD(0, true);
    this.updateExportButton();
  }

  /**
   * A tab closed, a reload or the phone taking the app away gives no leave: the edits are stored
   * when the page is hidden, hidden for good, or the app paused (the first of them writes).
   */
  private storeWhenThePageGoes(): void {
    const doc = inject(DOCUMENT);
    const onVisibility = (): void => {
      if (doc.visibilityState === 'hidden') {
        this.storeOnHide();
      }
    };
    const onPageHide = (): void => this.storeOnHide();
    doc.addEventListener('visibilitychange', onVisibility);
    doc.defaultView?.addEventListener('pagehide', onPageHide);
    inject(AppLifecycle).onPause(onPageHide);
    const updates = this.storage.onUpdate.subscribe((text) => this.clearStoredMarks(text));
    inject(DestroyRef).onDestroy(() => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.defaultView?.removeEventListener('pagehide', onPageHide);
      updates.unsubscribe();
    });
  }

  /**
   * The forms into the working copy, with the checks of the leave (an incomplete server section
   * or profile and a refused port are not stored), and the copy stored when it differs from
   * the stored document. The forms stay as they are, the link is left alone: coming back, the
   * user goes on editing, and leaving the screen still runs its whole sequence.
   */
  storeOnHide(): void {
    if (!this.shown || this.newSettings) {
      return;
    }
    const copy = this.settings.settings;
    const user = this.userForm.getRawValue() as UserFormValue;
    if (this.clearsLockPassword(user, copy.user)) {
      // Kept without a word here: leaving the screen tells why.
      user.user_pwd = copy.user.user_pwd ?? '';
    }
    if (!sameDocument(user, userFormValue(copy.user))) {
      copy.user = userSectionFrom(user, copy.user);
    }
    const server = serverSectionFrom(
      this.serverForm.getRawValue() as ServerFormValue,
      copy.server,
      (field) => this.serverForm.controls[field].dirty,
    );
    if (server && !sameDocument(server, copy.server)) {
      copy.server = server;
    }
    this.editor()?.applyPpkSettings();
    void this.settings.saveIfChanged();
  }

  /**
   * Every refused write of the screen is told (its writes are the user's), once per action;
   * the sections it carried that the store does not hold are marked.
   */
  private writeSettled(outcome: WriteOutcome): void {
    if (outcome.stored) {
      this.refused = undefined;
      this.unsaved.set(new Set());
      return;
    }
    if (outcome.turn !== this.toldTurn) {
      this.toldTurn = outcome.turn;
      this.alerts.createAlertsList('error', SETTINGS_NOT_SAVED_TEXT, Date.now());
    }
    this.refused = outcome.attempted;
    void this.storage
      .getPromise(SETTINGS_KEY)
      .then((text) => {
        if (this.refused !== outcome.attempted) {
          return;
        }
        const sections = unsavedSections(outcome.attempted, parseSettings(text));
        this.unsaved.update((marked) => new Set([...marked, ...sections]));
      })
      .catch((error: unknown) => log('stored settings unreadable', error));
  }

  /** A document stored by anyone: the marks of the sections it now holds as refused go. */
  private clearStoredMarks(text: string): void {
    const refused = this.refused;
    const stored = parseSettings(text);
    if (!refused || !stored) {
      return;
    }
    const still = new Set(unsavedSections(refused, stored));
    this.unsaved.update((marked) => new Set([...marked].filter((section) => still.has(section))));
    if (still.size === 0) {
      this.refused = undefined;
    }
  }

  /** Shows the lock; the code panel goes with the rest of the screen. */
  private lockScreen(): void {
    this.askPwd.set(true);
    this.codePanel.set(undefined);
  }

  protected closeQRModal(): void {
    this.codePanel.set(undefined);
  }

  protected blurred(): boolean {
    return this.editor()?.grid() !== undefined || this.codePanel()?.qrText !== undefined;
  }

  /** The server section, the current profile and the user section, as on leaving. */
  private storeSections(): Promise<void>[] {
    return [
      this.submitServerSettings(),
      this.editor()?.submitPpkSettings(),
      this.submitUserSettings(),
    ].filter((write): write is Promise<void> => write !== undefined);
  }

  private checkLock(): void {
    // The gate checks the password that opens the lock: the same limit on guesses holds here.
    const waiting = this.lock.guessWaitSeconds();
    if (waiting > 0) {
      this.refuseGate(waiting);
      return;
    }
    const step = lockStep(this.password.value, this.settings.settings.user.user_pwd);
    if (step === 'open') {
      this.lock.noteGuess(true);
      this.gateWait.set('');
      this.password.setValue('');
      this.askPwd.set(false);
      this.closeKeyboard();
    } else if (step === 'reject') {
      this.lock.noteGuess(false);
      this.refuseGate(this.lock.guessWaitSeconds());
    }
  }

  /** Clears the gate's field and shows it refused, with the wait where one runs. */
  private refuseGate(waitSeconds: number): void {
    this.gateWait.set(waitSeconds > 0 ? (passwordRefusal({ waitSeconds }) ?? '') : '');
    this.password.setValue('');
    this.closeKeyboard();
    this.alerts.vibrate(LOCK_ERROR_MS);
    this.showLockError(true);
    clearTimeout(this.errorTimer);
    this.errorTimer = setTimeout(() => this.showLockError(false), LOCK_ERROR_MS);
  }

  /** The field's error state rides on the control, so the field itself shows it and says so. */
  private showLockError(on: boolean): void {
    this.uncorrect.set(on);
    if (on) {
      this.password.setErrors({ wrongPassword: true });
      this.password.markAsTouched();
    } else {
      this.password.setErrors(null);
      this.password.markAsUntouched();
    }
  }

  private closeKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) {
      active.blur();
    }
  }

  private collapseAll(): void {
    this.hideUserSettings.set(true);
    this.hideServerSettings.set(true);
    this.hidePpkSettings.set(true);
  }
}
