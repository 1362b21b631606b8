import { Subject, type Observable } from 'rxjs';

import type { StatusUpdate } from '../control/device-status';
import type { MessageHandler } from '../link/server.service';
import { log } from '../helpers/log';
import type { BackgroundMode } from '../platform/ports/background-mode';
import type { Sounds } from '../platform/ports/sounds';
import { JOURNAL_ICONS } from '../storage/journal-record';
import type { ScenarioRecord } from '../storage/settings-document';
import { onEcho } from './echo.handler';
import { onError } from './error.handler';
import { onEvents } from './events.handler';
import { appendRecord } from './journal-append';
import {
  errorText,
  type MessagesAlerts,
  type MessagesDeps,
  type MessagesLink,
  type MessagesState,
  type MessagesStorage,
} from './messages-context';
import { groupNameIn, nameIn, radioNameIn } from './name-lookups';
import { OrderedEffects } from './ordered-effects';
import { onPeerCommand } from './peer-command.handler';
import { onPpkStateChange } from './ppk-state-change.handler';
import { updateScenario } from './scenario-update.handler';
import { IP_MASK } from './server-address';
import { onState } from './state.handler';
import { readCount } from '../values/wire-values';

export const SENT_ALARM_TEXT = 'Тревога отправлена на ПЦН';

/**
 * Turns the server's messages into status updates, journal records, alerts and
 * notifications. Its handlers are registered with the link when it is created, so they come
 * first for their message types. Also offers the name look-ups every handler uses.
 */
export class MessagesService implements MessagesState {
  /** Time of the last "state" report (ms since the epoch); newer messages are news. */
  connectionDate: number | undefined;
  /** The current device; set by the command service. */
  currentCRDNumber: number | string | undefined;
  /** A pulse command is under way; set by the command service, cleared by the decoder. */
  pulse = false;
  /** Whether device events may add alerts-list entries; the guard screen clears it. */
  showAlert = true;
  /** Pattern server addresses are fitted to. */
  readonly ipMask = IP_MASK;
  /** Takes the scenarios of a "scenario_update"; replaced by the command service at start. */
  onUpdateScenarios: (ppkNum: number | string, scenarios: ScenarioRecord[]) => void = (ppkNum) => {
    log('scenarios for device', ppkNum, 'arrived before anyone takes them');
  };

  private readonly $status = new Subject<StatusUpdate>();
  private readonly deps: MessagesDeps;

  constructor(
    server: MessagesLink,
    private readonly storage: MessagesStorage,
    alerts: MessagesAlerts,
    sounds: Sounds,
    background: BackgroundMode,
  ) {
    this.deps = { server, storage, alerts, sounds, background, effects: new OrderedEffects() };
    this.init();
  }

  /** Publishes a status update (state list, event update or link-state update). */
  updateCRD(update: StatusUpdate): void {
    this.$status.next(update);
  }

  /** The status stream; the command service merges what comes on it. */
  getStatus(): Observable<StatusUpdate> {
    return this.$status.asObservable();
  }

  /**
   * Journals a panic alarm that the guard screen has sent to the station, dated now.
   * @param ppkNum number of the device the alarm was sent for
   */
  onSendAlarm(ppkNum: number | string): void {
    const number = readCount(ppkNum);
    if (number === undefined) {
      log('sent alarm not journalled, no device number');
      return;
    }
    appendRecord(this.storage, {
      number,
      icon: JOURNAL_ICONS.kz,
      message: SENT_ALARM_TEXT,
      name: '',
      date: String(Date.now()),
      type: '',
      filter: 'sentAlarm',
    });
  }

  /**
   * The alias the user gave: for "group_name" the device's, for an output key the output's,
   * for "Шлейф №" + number the zone's. Without one, the key itself.
   */
  getName(key: string, ppkNum: unknown): string {
    return nameIn(this.storage.readSettings(), key, ppkNum);
  }

  /** The group's alias, or the group number. */
  getGroupName(group: number | string, ppkNum: unknown): string {
    return groupNameIn(this.storage.readSettings(), group, ppkNum);
  }

  /** The alias of radio socket 1 to 3, or the socket number. */
  getRadioName(socket: number | string, ppkNum: unknown): string {
    return radioNameIn(this.storage.readSettings(), socket, ppkNum);
  }

  /**
   * Registers the handlers once, in this order. A failing handler is logged and goes no
   * further; the decoder is left out, as a missing profile has to reach the link and close it.
   */
  private init(): void {
    const { server } = this.deps;
    const deps = this.deps;
    const guarded = (type: string, handler: MessageHandler): void => {
      server.on(type, (m) => {
        try {
          handler(m);
        } catch (error) {
          log(type + ': failed:', errorText(error));
        }
      });
    };
    guarded('state', (m) => onState(this, deps, m));
    guarded('error', (m) => onError(deps, m));
    server.on('events', (m) => onEvents(this, deps, m));
    guarded('peer_command', (m) => onPeerCommand(this, deps, m));
    guarded('ppk_state_change', (m) => onPpkStateChange(this, deps, m));
    guarded('echo', () => onEcho(deps));
    guarded('scenario_update', (m) => updateScenario(this, deps, m));
  }
}
