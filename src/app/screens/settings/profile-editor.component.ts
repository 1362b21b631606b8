/*
 * Edits the device profiles of a working copy, one of five slots at a time. Opening a slot fills
 * the main form from its profile, and the device type found there decides which sub-forms are
 * built. Storing runs the other way: main and sub-form values are merged into one profile, put
 * into the slot and saved, after which the tiles are redrawn and the current device may change.
 * Switching slots stores the old one first, so the slot number may change only after that. Whole
 * sub-forms are replaced, not refilled, and therefore live in signals.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import {
  FormControl,
  FormGroup,
  FormRecord,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate } from '@maskito/core';

import { lineBreaks } from '../../platform/ports/dialogs';
import { Haptics } from '../../platform/ports/haptics';
import { isUsedSlot, type DeviceProfile } from '../../storage/settings-document';
import { DEVICE_COLORS } from '../device-color/device-colors';
import { ScreenDialogs } from '../shared/screen-dialogs';
import {
  ALIAS_LENGTH,
  byNumber,
  deviceAfterSave,
  freeNumbers,
  lastUsedDevice,
  mainFormValue,
  MAX_DEVICE_USERS,
  missingFieldText,
  profileFrom,
  pulseLabel,
  removeSlot,
  sectionTint,
  showsAddPlume,
  subFormValues,
  tileView,
  TYPE_LAYOUTS,
  TYPE_OPTIONS,
  type MainFormValue,
  type ProfileType,
  type SubFormValues,
  type TileView,
} from './profile-form';
import { digitsMask } from './settings-forms';
import {
  HINT_BUTTON,
  HINTS,
  PROFILE_TEXTS,
  removeProfileTexts,
  type HintKey,
} from './settings-texts';
import { touchFeedback } from '../gestures/touch-feedback';
import type { WorkingCopy } from './working-copy';
import { sameDocument } from './same-document';
import { UiIcon } from '../tabs/ui-icon.component';
import { HintButton } from './hint-button.component';
import { AlertsService, CrdService, ServerService } from '../../service-tokens';

/** What the picker grid over the screen offers, and which control receives an icon. */
export type GridRequest =
  { kind: 'colors' } | { kind: 'icons'; key: string } | { kind: 'radioIcons'; key: string };

/**
 * Indexes into the `ppks` list of the settings; the user sees them counted from 1.
 */
const SLOTS = [0, 1, 2, 3, 4] as const;
/** Milliseconds between a pick and the grid closing. */
const GRID_CLOSE_MS = 10;
/** Milliseconds before a missing-field message is added. */
const MISSING_FIELD_DELAY_MS = 100;

type TextRecord = FormRecord<FormControl<string>>;

/**
 * Makes one text control per key. Non-nullable controls keep the values typed as strings, so what
 * is read back needs no null handling.
 */
function textRecord(values: Record<string, string>): TextRecord {
  return new FormRecord(
    Object.fromEntries(
      Object.entries(values).map(([key, value]) => [
        key,
        new FormControl(value, { nonNullable: true }),
      ]),
    ),
  );
}

/** The device profiles section: five tiles and the editor of the chosen slot. */
@Component({
  selector: 'app-profile-editor',
  imports: [
    ReactiveFormsModule,
    MaskitoDirective,
    IonButton,
    HintButton,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonToggle,
    UiIcon,
  ],
  templateUrl: './profile-editor.component.html',
  styleUrl: './profile-editor.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.background-color]': 'groupColor()' },
})
export class ProfileEditorComponent {
  /** The settings screen's working copy. */
  readonly copy = input.required<WorkingCopy>();
  /** Whether the remove button is offered (some slot holds a device). */
  readonly showRemove = input(false);
  /** A field that matters for the server link was focused, or a profile removed. */
  readonly linkChange = output();
  /** The working copy was stored. */
  readonly stored = output();

  protected readonly texts = PROFILE_TEXTS;
  protected readonly typeOptions = TYPE_OPTIONS;
  protected readonly slots = SLOTS;
  readonly colors = DEVICE_COLORS;
  readonly iconNumbers = Array.from({ length: 16 }, (_, index) => index + 1);
  protected readonly numberMask = digitsMask(5);
  protected readonly pwdMask = digitsMask(6);
  /**
   * The mask has to work on the native input, which Ionic wraps in its own element and hands out
   * through a promise.
   */
  protected readonly maskElement: MaskitoElementPredicate = (host) =>
    (host as HTMLIonInputElement).getInputElement();

  /**
   * The index of the open slot, not a device number; that one is typed into `ppk_num`.
   */
  readonly currentPpkNumber = signal(0);
  /**
   * The colour is the one optional field. Whether a profile is stored is decided by
   * `missingFieldText` on the raw values, not by the validity of this group.
   */
  readonly crdForm = new FormGroup({
    ppk_num: new FormControl('', { nonNullable: true, validators: Validators.required }),
    pwd: new FormControl('', { nonNullable: true, validators: Validators.required }),
    crd_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    crd_type: new FormControl<ProfileType>('', {
      nonNullable: true,
      validators: Validators.required,
    }),
    crd_color: new FormControl('', { nonNullable: true }),
  });
  /**
   * Each signal changes only when its record is replaced. Adding or removing a control alters the
   * record in place and notifies no reader, so the key lists below are signals of their own and
   * must be set after every such change.
   */
  readonly crdGroupsForm = signal<TextRecord>(textRecord({}));
  readonly crdOutputsForm = signal<TextRecord>(textRecord({}));
  readonly crdPulseForm = signal(new FormRecord<FormControl<boolean>>({}));
  readonly crdIconsForm = signal(new FormRecord<FormControl<string | number>>({}));
  readonly crdRadiosForm = signal<TextRecord>(textRecord({}));
  readonly crdRadiosIconsForm = signal(new FormRecord<FormControl<string | number>>({}));
  readonly crdPlumesForm = signal<TextRecord>(textRecord({}));
  readonly crdUsersForm = signal<TextRecord>(textRecord({}));
  /** Keys of the sub-forms in display order. */
  readonly groupKeys = signal<string[]>([]);
  readonly outputKeys = signal<string[]>([]);
  readonly radioKeys = signal<string[]>([]);
  readonly plumeKeys = signal<string[]>([]);
  readonly userKeys = signal<string[]>([]);
  readonly crdType = signal<ProfileType>('');
  readonly maxPlumesCount = signal(0);
  readonly newPlumeButton = signal(false);
  readonly newUsersButton = signal(true);
  /**
   * Output names as typed at the moment, so that the pulse labels follow the output fields before
   * anything is stored.
   */
  readonly outputNames = signal<Record<string, string>>({});
  readonly groupColor = signal(sectionTint(undefined));
  readonly chosenColor = signal('');
  /**
   * The required `copy` input cannot be read while fields are initialised, so the tiles start out
   * as empty slots until `refreshTiles` runs.
   */
  readonly tiles = signal<TileView[]>(SLOTS.map(() => tileView(undefined)));
  /** The picker shown over the screen, if any. */
  readonly grid = signal<GridRequest | undefined>(undefined);
  /** True once the profile form changed since the last switch of slot. */
  check = false;
  /** The profile as the forms showed it when the slot was opened; undefined for an incomplete one. */
  private shownProfile: DeviceProfile | undefined;
  /** The zone line whose removal is being asked about. */
  readonly removingPlume = signal<string | undefined>(undefined);
  /** Bumped when a picked icon changes a control, so the icon buttons redraw. */
  private readonly iconTick = signal(0);

  private readonly alerts = inject(AlertsService);
  private readonly crd = inject(CrdService);
  private readonly server = inject(ServerService);
  private readonly haptics = inject(Haptics);
  private readonly dialogs = inject(ScreenDialogs);
  private outputsWatch: { unsubscribe(): void } | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Only the main form is watched here; edits in the sub-forms leave `check` as it is.
    const changes = this.crdForm.valueChanges.subscribe(() => {
      this.check = true;
    });
    // Serves a type picked by the user. Opening a slot resets the form without events and calls
    // the handler itself.
    const types = this.crdForm.controls.crd_type.valueChanges.subscribe((type) =>
      this.onCrdTypeChange(type),
    );
    destroyRef.onDestroy(() => {
      changes.unsubscribe();
      types.unsubscribe();
      this.outputsWatch?.unsubscribe();
    });
  }

  /** Touch feedback: the click and a 200 ms vibration (when vibration is on). */
  response(): void {
    touchFeedback(this.haptics, this.alerts);
  }

  /** Switches the editor to a slot; the slot being left is stored first unless `noSave`. */
  changeCRD(slot: number, noSave = false): void {
    if (!noSave) {
      this.response();
      // Must come before the slot number changes, because it reads that number and the forms at
      // once. The profile is in the working copy when the call returns; only the write may still
      // be running. An incomplete profile is not taken over, and its edits are lost with the reset
      // below.
      void this.submitPpkSettings();
    }
    this.currentPpkNumber.set(slot);
    this.copy().refresh();
    this.resetFromSlot();
    // Without this, a change made in the slot just left would raise the missing-field message when
    // the user merely passes through an empty slot.
    this.check = false;
  }

  /** Rebuilds the sub-forms for a type from the stored profile of the current slot. */
  onCrdTypeChange(type: ProfileType): void {
    const layout = TYPE_LAYOUTS[type] ?? TYPE_LAYOUTS[''];
    // Values come from the stored profile, not from the controls on screen, so sub-form edits that
    // were not stored are gone after a change of type. A type without a layout is treated like the
    // empty type.
    const values = subFormValues(this.profile(), type in TYPE_LAYOUTS ? type : '');
    this.crdType.set(type);
    this.crdGroupsForm.set(textRecord(values.groups));
    this.groupKeys.set(Object.keys(values.groups));
    this.buildOutputsForm(values);
    this.crdRadiosForm.set(textRecord(values.radios));
    this.crdRadiosIconsForm.set(this.iconRecord(values.radioIcons));
    this.radioKeys.set(Object.keys(values.radios));
    this.maxPlumesCount.set(layout.maxPlumes);
    this.crdPlumesForm.set(textRecord(values.plumes));
    this.crdUsersForm.set(textRecord(values.users));
    this.plumeKeys.set(byNumber(Object.keys(values.plumes)));
    this.userKeys.set(byNumber(Object.keys(values.users)));
    // Has to follow the lines above, since it reads the type and both key lists just set.
    this.updateAddButtons();
  }

  /** Validates the current slot's forms and stores the profile; reports a missing field once touched. */
  submitPpkSettings(): Promise<void> | undefined {
    const main = this.crdForm.getRawValue() as MainFormValue;
    const missing = missingFieldText(main);
    if (missing !== undefined) {
      // An untouched empty slot is left silently; the message is for a user who began to fill in
      // the form.
      if (this.check) {
        setTimeout(
          () => this.alerts.createAlertsList('alert', missing, Date.now()),
          MISSING_FIELD_DELAY_MS,
        );
      }
      return undefined;
    }
    const copy = this.copy();
    const slot = this.currentPpkNumber();
    copy.settings.ppks[slot] = profileFrom(main, this.subValues(), copy.settings.ppks[slot]);
    const written = copy.save();
    // Does not wait for the write: the tiles are drawn from the working copy, which already holds
    // the profile. A caller that needs the finished write awaits the returned promise.
    this.afterStore();
    const next = deviceAfterSave(copy.settings.ppks, this.crd.CRDNumber);
    // Undefined leaves the current device number alone.
    if (next !== undefined) {
      this.crd.changeCRDNumber(next);
    }
    return written;
  }

  /**
   * Puts the edited profile into the working copy when it is complete and the user changed it
   * since the slot was opened; nothing is stored and nothing is said (the page is going away).
   */
  applyPpkSettings(): void {
    const main = this.crdForm.getRawValue() as MainFormValue;
    if (missingFieldText(main) !== undefined) {
      return;
    }
    const copy = this.copy();
    const slot = this.currentPpkNumber();
    const profile = profileFrom(main, this.subValues(), copy.settings.ppks[slot]);
    // Scenarios are the server's: one that came meanwhile is no edit of the user's.
    const asEdited = (shown: DeviceProfile): DeviceProfile => ({ ...shown, scenarios: undefined });
    // Both sides went through `profileFrom`, so values the forms fill in by themselves do not
    // count as edits. A slot opened with an incomplete profile has nothing to compare with, and
    // its profile, once complete, is always put in.
    if (this.shownProfile && sameDocument(asEdited(profile), asEdited(this.shownProfile))) {
      return;
    }
    copy.settings.ppks[slot] = profile;
  }

  /** Asks, then removes the profile of the slot, tells the server and reconnects. */
  removePPK(slot: number): void {
    this.linkChange.emit();
    const alias = this.copy().settings.ppks[slot]?.group_name;
    // A slot without a name counts as empty: there is nothing to ask about or remove.
    if (!alias) {
      return;
    }
    const { title, text } = removeProfileTexts(alias);
    const question = this.dialogs.confirm(title, text, {
      cancelText: PROFILE_TEXTS.no,
      okText: PROFILE_TEXTS.yes,
    });
    void question.result.then((yes) => {
      if (!yes) {
        return;
      }
      const copy = this.copy();
      const { ppks, removed } = removeSlot(copy.settings.ppks, slot);
      // The new list must be in place before `resetFromSlot`, which fills the forms from whatever
      // the open slot holds then.
      copy.settings.ppks = ppks;
      void copy.save();
      this.afterStore();
      if (removed !== undefined) {
        // Sent before the connection is closed below, as the message needs it. Without a removed
        // device number there is nothing to report.
        this.server.send({ type: 'ppk_deleted', ppk_num: removed });
      }
      this.resetFromSlot();
      this.check = false;
      this.crd.changeCRDNumber(lastUsedDevice(copy.settings.ppks));
      this.server.close();
    });
  }

  /** Offers the zone numbers without an alias. */
  newPlume(): void {
    this.response();
    this.askNumber(
      PROFILE_TEXTS.plumeChoiceTitle,
      freeNumbers(this.maxPlumesCount(), this.plumeKeys()),
      (n) => this.addPlume(n),
    );
  }

  addPlume(n: number): void {
    // A new line starts with an empty alias. Angular keeps an existing control of the same name,
    // so a number added twice would not lose its text.
    this.crdPlumesForm().addControl(String(n), new FormControl('', { nonNullable: true }));
    this.plumeKeys.set(byNumber(Object.keys(this.crdPlumesForm().controls)));
    this.updateAddButtons();
  }

  removePlume(n: string): void {
    const control = this.crdPlumesForm().controls[n];
    // The field is locked while the question is open and unlocked again if the answer is no.
    control?.disable();
    this.removingPlume.set(n);
    const question = this.dialogs.confirm(
      PROFILE_TEXTS.removePlumeTitle,
      PROFILE_TEXTS.removePlumeText + n + '?',
      { cancelText: PROFILE_TEXTS.no, okText: PROFILE_TEXTS.yes },
    );
    void question.result.then((yes) => {
      this.removingPlume.set(undefined);
      if (!yes) {
        control?.enable();
        return;
      }
      this.crdPlumesForm().removeControl(n);
      this.plumeKeys.set(byNumber(Object.keys(this.crdPlumesForm().controls)));
      this.updateAddButtons();
    });
  }

  /** Offers the device user numbers without an alias. */
  newUser(): void {
    this.response();
    this.askNumber(
      PROFILE_TEXTS.userChoiceTitle,
      freeNumbers(MAX_DEVICE_USERS, this.userKeys()),
      (n) => this.addUserToUsers(n),
    );
  }

  addUserToUsers(n: number): void {
    this.crdUsersForm().addControl(String(n), new FormControl('', { nonNullable: true }));
    this.userKeys.set(byNumber(Object.keys(this.crdUsersForm().controls)));
    this.updateAddButtons();
  }

  /**
   * Works like `removePlume`, except that the field stays editable during the question.
   */
  removeUser(n: string): void {
    const question = this.dialogs.confirm(
      PROFILE_TEXTS.removeUserTitle,
      PROFILE_TEXTS.removeUserText + n + '?',
      { cancelText: PROFILE_TEXTS.no, okText: PROFILE_TEXTS.yes },
    );
    void question.result.then((yes) => {
      if (!yes) {
        return;
      }
      this.crdUsersForm().removeControl(n);
      this.userKeys.set(byNumber(Object.keys(this.crdUsersForm().controls)));
      this.updateAddButtons();
    });
  }

  /** Opens (or closes) the colour or icon grid over the screen. */
  showGrid(open: boolean, kind: GridRequest['kind'] = 'colors', key = ''): void {
    if (!open) {
      this.grid.set(undefined);
      return;
    }
    this.response();
    // Colours need no key, as they go to the single colour control; an icon needs the key of the
    // line it was opened for.
    this.grid.set(kind === 'colors' ? { kind } : { kind, key });
  }

  /**
   * Setting the control also marks the form as changed. The tint is updated here because the host
   * background reads `groupColor`, not the control.
   */
  changeColor(color: string): void {
    this.crdForm.controls.crd_color.setValue(color);
    this.chosenColor.set(color);
    this.groupColor.set(sectionTint(color));
    this.closeGridSoon();
  }

  changeIcon(n: number): void {
    const grid = this.grid();
    if (grid?.kind === 'icons') {
      this.crdIconsForm().controls[grid.key]?.setValue(n);
    } else if (grid?.kind === 'radioIcons') {
      this.crdRadiosIconsForm().controls[grid.key]?.setValue(n);
    }
    // A control's value is not a signal, so this counter is what tells the view that an icon
    // changed.
    this.iconTick.update((tick) => tick + 1);
    this.closeGridSoon();
  }

  /** The pulse warning; the switch keeps its new position. */
  changed(what: 'pulse'): void {
    if (what === 'pulse') {
      this.alerts.createAlert(PROFILE_TEXTS.pulseTitle, PROFILE_TEXTS.pulseText, [
        { text: PROFILE_TEXTS.pulseButton },
      ]);
    }
  }

  showHint(key: HintKey): void {
    this.response();
    const hint = HINTS[key];
    this.alerts.createAlert(hint.title, lineBreaks(hint.text), [{ text: HINT_BUTTON }]);
  }

  getPpkName(slot: number): string {
    return this.tiles()[slot]?.name ?? '';
  }

  ppkColor(slot: number, border: boolean): string {
    const tile = this.tiles()[slot];
    // White stands in when the slot has no tile.
    return (border ? tile?.border : tile?.fill) ?? '#ffffff';
  }

  isSelected(slot: number): boolean {
    return this.currentPpkNumber() === slot;
  }

  protected tileLabel(slot: number): string {
    const name = this.getPpkName(slot);
    // Slot 0 named "Дача" gives "Прибор 1: Дача"; without a name it is just "Прибор 1".
    return 'Прибор ' + String(slot + 1) + (name ? ': ' + name : '');
  }

  protected pulseName(key: string): string {
    return pulseLabel(key, this.outputNames()[key], this.crdType());
  }

  protected iconOf(record: FormRecord<FormControl<string | number>>, key: string): string {
    // Read only to depend on the counter that `changeIcon` raises; without it a picked icon would
    // not be redrawn.
    this.iconTick();
    return String(record.controls[key]?.value ?? '1');
  }

  protected onFocus(): void {
    this.linkChange.emit();
  }

  protected readonly aliasLength = ALIAS_LENGTH;

  /** Reloads the tiles after the working copy changed. */
  refreshTiles(): void {
    const ppks = this.copy().settings.ppks;
    // Goes by the fixed slots, not by the list, so there are five tiles even when the list is
    // shorter.
    this.tiles.set(SLOTS.map((slot) => tileView(ppks[slot])));
  }

  private profile() {
    return this.copy().settings.ppks[this.currentPpkNumber()];
  }

  private resetFromSlot(): void {
    const profile = this.profile();
    const main = mainFormValue(profile);
    // Without events, `check` stays untouched and the sub-forms are not built twice; the explicit
    // call below builds them once.
    this.crdForm.reset(main, { emitEvent: false });
    this.chosenColor.set(main.crd_color);
    this.groupColor.set(sectionTint(profile?.group_color));
    this.onCrdTypeChange(main.crd_type);
    this.refreshTiles();
    // Comes last because `subValues` reads the sub-forms that `onCrdTypeChange` has just rebuilt.
    this.shownProfile =
      missingFieldText(main) === undefined
        ? profileFrom(main, this.subValues(), profile)
        : undefined;
  }

  private buildOutputsForm(values: SubFormValues): void {
    // The previous record is about to be replaced; its subscription would otherwise stay alive and
    // could still overwrite the names.
    this.outputsWatch?.unsubscribe();
    const outputs = textRecord(values.outputs);
    this.crdOutputsForm.set(outputs);
    this.crdPulseForm.set(
      new FormRecord(
        Object.fromEntries(
          Object.entries(values.pulse).map(([key, on]) => [
            key,
            new FormControl(on, { nonNullable: true }),
          ]),
        ),
      ),
    );
    this.crdIconsForm.set(this.iconRecord(values.icons));
    this.outputKeys.set(Object.keys(values.outputs));
    // `valueChanges` reports later changes only, so the first names are set by hand.
    this.outputNames.set(outputs.getRawValue());
    this.outputsWatch = outputs.valueChanges.subscribe(() =>
      this.outputNames.set(outputs.getRawValue()),
    );
  }

  private iconRecord(values: Record<string, string | number>) {
    return new FormRecord(
      Object.fromEntries(
        Object.entries(values).map(([key, n]) => [
          key,
          new FormControl<string | number>(n, { nonNullable: true }),
        ]),
      ),
    );
  }

  /**
   * Raw values include disabled controls, so a zone whose removal is still being asked about is
   * stored with the rest.
   */
  private subValues(): SubFormValues {
    return {
      groups: this.crdGroupsForm().getRawValue(),
      outputs: this.crdOutputsForm().getRawValue(),
      pulse: this.crdPulseForm().getRawValue(),
      icons: this.crdIconsForm().getRawValue(),
      radios: this.crdRadiosForm().getRawValue(),
      radioIcons: this.crdRadiosIconsForm().getRawValue(),
      plumes: this.crdPlumesForm().getRawValue(),
      users: this.crdUsersForm().getRawValue(),
    };
  }

  private updateAddButtons(): void {
    this.newPlumeButton.set(showsAddPlume(this.crdType(), this.plumeKeys().length));
    // The button goes away once `MAX_DEVICE_USERS` lines exist.
    this.newUsersButton.set(this.userKeys().length < MAX_DEVICE_USERS);
  }

  private askNumber(title: string, numbers: number[], add: (n: number) => void): void {
    const question = this.dialogs.choose(
      title,
      numbers.map((n) => ({ label: String(n), value: n })),
    );
    void question.result.then((n) => {
      // Undefined means that no number was picked; nothing is added then.
      if (n !== undefined) {
        add(n);
      }
    });
  }

  private closeGridSoon(): void {
    setTimeout(() => this.grid.set(undefined), GRID_CLOSE_MS);
  }

  private afterStore(): void {
    // Tiles first, so that a listener of `stored` finds them up to date.
    this.refreshTiles();
    this.stored.emit();
  }

  /** Whether any slot of the working copy holds a device. */
  hasDevices(): boolean {
    // Looks at the working copy, so a profile counts even before it is written.
    return this.copy().settings.ppks.some(isUsedSlot);
  }
}
