import { computed, signal } from '@angular/core';

import { log } from '../../helpers/log';
import type { SettingsDocument } from '../../storage/settings-document';
import { SETTINGS_LIMITS } from '../../storage/settings-limits';
import type { DialogChoice, DialogRequest, ScreenDialogs } from '../shared/screen-dialogs';
import type { OutputsTab } from './output-rows';
import { OUTPUTS_TEXTS } from './outputs-texts';
import {
  ACTION_KIND_MENU,
  actionChoices,
  choicesOfKind,
  DELAY_CHOICES,
  disarmsGroup,
  KIND_MENU,
  triggerChoices,
  type KindMenuEntry,
  type ScenarioChoice,
} from './scenario-choices';
import {
  isComplete,
  putScenarios,
  scenarioLine,
  scenariosOfProfile,
  toWireScenarios,
  type ChoiceLists,
  type ScenarioItem,
  type ScenarioLine,
} from './scenario-lines';

/** What the editor needs of the services and the screen. */
export interface ScenarioEditorPorts {
  storage: {
    readSettings(): SettingsDocument | null;
    writeSettings(doc: SettingsDocument): Promise<void>;
  };
  server: { updateScenarios(ppkNum: number | string, scenarios: unknown[]): void };
  /** The current device number (`CRDNumber`), read at each use. */
  currentDevice(): number;
  dialogs: Pick<ScreenDialogs, 'showInput' | 'choose' | 'confirm'>;
  /** The screen's touch feedback: the click and a 200 ms vibration. */
  feedback(): void;
  /**
   * The confirmation a disarm asks for ("Подтверждать снятие с охраны"); true when it may go
   * ahead. A scenario that disarms is a disarm the panel gives later.
   */
  confirmDisarm(): Promise<boolean>;
}

/** A step of the adding chain that the user cancelled. */
class Cancelled extends Error {}

/** Chosen with OK while no radio button was selected: the chain goes on with an empty value. */
const NOTHING = '';

function menuChoices(menu: readonly KindMenuEntry[]): DialogChoice<KindMenuEntry | null>[] {
  return menu.map((entry) => ({ label: entry.name, value: entry }));
}

function listChoices(choices: readonly ScenarioChoice[]): DialogChoice<string>[] {
  return choices.map((choice) => ({ label: choice.name, value: choice.value }));
}

/**
 * The scenario segment of the outputs screen: the current device's list, the adding chain and
 * removal. A change by the user is sent and stored while the segment is followed.
 */
export class ScenarioEditor {
  private readonly choiceLists = signal<ChoiceLists>({ triggers: [], actions: [] });
  private readonly items = signal<ScenarioItem[]>([]);
  /** The removal question while it is open. */
  private removal: DialogRequest<boolean> | undefined;
  private following = false;

  /** The shown list. */
  readonly list = this.items.asReadonly();
  /** One line per scenario, names looked up in the current choice lists. */
  readonly lines = computed<ScenarioLine[]>(() =>
    this.items().map((item) => scenarioLine(item, this.choiceLists())),
  );

  constructor(private readonly ports: ScenarioEditorPorts) {}

  /** Rebuilds the trigger and action choices for a device type. */
  setScenarios(type: unknown): void {
    this.choiceLists.set({ triggers: triggerChoices(type), actions: actionChoices(type) });
  }

  /** Replaces the list by the current device's stored scenarios; sends nothing. */
  setScenariosValue(): void {
    // A removal asked about the list shown so far no longer matches what is shown now.
    this.removal?.dismiss();
    this.items.set(
      scenariosOfProfile(this.ports.storage.readSettings(), this.ports.currentDevice()),
    );
  }

  /** Follows the user's changes only while the scenario segment is shown. */
  subscribeToScenariosChanges(segment: OutputsTab | undefined): void {
    this.following = segment === 'scenarios';
  }

  /** The chain of six dialogs; a cancel anywhere ends it without change. */
  async addScenario(): Promise<void> {
    if (this.items().length >= SETTINGS_LIMITS.scenarios) {
      log('adding a scenario refused: the device has', SETTINGS_LIMITS.scenarios, 'already');
      return;
    }
    try {
      // Cut as the settings document keeps it, so that the server's echo of it is taken.
      const name = (await this.setName()).slice(0, SETTINGS_LIMITS.scenarioName);
      const triggerKind = await this.showTypes(OUTPUTS_TEXTS.triggerKindTitle, KIND_MENU);
      const trigger = await this.showVariations(triggerKind?.triggerWord);
      const delay = await this.showDelays();
      const actionKind = await this.showTypes(OUTPUTS_TEXTS.actionKindTitle, ACTION_KIND_MENU);
      const action = await this.showAcions(actionKind?.actionWord);
      if (disarmsGroup(action) && !(await this.ports.confirmDisarm())) {
        log('adding a scenario refused: the disarm it gives was not confirmed');
        return;
      }
      this.change([...this.items(), { name, trigger, delay, action }]);
    } catch (error) {
      if (!(error instanceof Cancelled)) {
        throw error;
      }
      log('adding a scenario cancelled');
    }
  }

  /**
   * Asks for confirmation, then removes the scenario that was at the position when pressed. A
   * list replaced meanwhile (the server's update) closes the question; the pressed scenario is
   * then no longer in the list, and nothing is removed.
   */
  async removeScenario(position: number): Promise<void> {
    const pressed = this.items()[position];
    if (pressed === undefined) {
      return;
    }
    const request = this.ports.dialogs.confirm(
      OUTPUTS_TEXTS.removeTitle,
      OUTPUTS_TEXTS.removeText,
      {
        cancelText: OUTPUTS_TEXTS.removeNo,
        okText: OUTPUTS_TEXTS.removeYes,
      },
    );
    this.removal = request;
    const yes = await request.result;
    if (this.removal === request) {
      this.removal = undefined;
    }
    if (!yes) {
      return;
    }
    const current = this.items();
    const at = current.indexOf(pressed);
    if (at < 0) {
      log('scenario removal dropped: the list changed while it was asked about');
      return;
    }
    this.change(current.filter((_, index) => index !== at));
  }

  private setName(): Promise<string> {
    return this.ask(this.ports.dialogs.showInput(OUTPUTS_TEXTS.nameTitle, ''), false);
  }

  /** A kind menu; OK with nothing chosen goes on without a kind. */
  private showTypes(title: string, menu: readonly KindMenuEntry[]): Promise<KindMenuEntry | null> {
    return this.ask(this.ports.dialogs.choose(title, menuChoices(menu), { noneChosen: null }));
  }

  /** The trigger choices of a kind. */
  private showVariations(word: string | undefined): Promise<string> {
    const choices = listChoices(choicesOfKind(this.choiceLists().triggers, word));
    return this.ask(
      this.ports.dialogs.choose(OUTPUTS_TEXTS.triggerTitle, choices, { noneChosen: NOTHING }),
    );
  }

  private showDelays(): Promise<string> {
    return this.ask(
      this.ports.dialogs.choose(OUTPUTS_TEXTS.delayTitle, listChoices(DELAY_CHOICES), {
        noneChosen: NOTHING,
      }),
    );
  }

  /** The action choices of a kind. */
  private showAcions(word: string | undefined): Promise<string> {
    const choices = listChoices(choicesOfKind(this.choiceLists().actions, word));
    return this.ask(
      this.ports.dialogs.choose(OUTPUTS_TEXTS.actionTitle, choices, { noneChosen: NOTHING }),
    );
  }

  private async ask<T>(request: DialogRequest<T | undefined>, feedback = true): Promise<T> {
    if (feedback) {
      this.ports.feedback();
    }
    const answer = await request.result;
    if (answer === undefined) {
      throw new Cancelled();
    }
    return answer;
  }

  private change(next: ScenarioItem[]): void {
    this.items.set(next);
    if (!this.following) {
      return;
    }
    if (!isComplete(next)) {
      log('scenarios not sent: one of them lacks a trigger, delay or action');
      return;
    }
    const ppkNum = this.ports.currentDevice();
    this.ports.server.updateScenarios(ppkNum, toWireScenarios(next));
    const doc = this.ports.storage.readSettings();
    if (doc && putScenarios(doc, ppkNum, next)) {
      void this.ports.storage.writeSettings(doc);
    } else {
      log('scenarios not stored: no profile of the current device');
    }
  }
}
