import type { AlertsService } from '../alerts/alerts.service';
import type { StatusUpdate } from '../control/device-status';
import type { OutboundMessage } from '../link/server-messages';
import type { MessageHandler } from '../link/server.service';
import type { BackgroundMode } from '../platform/ports/background-mode';
import type { Sounds } from '../platform/ports/sounds';
import type { ScenarioRecord } from '../storage/settings-document';
import type { StorageService } from '../storage/storage.service';
import { log } from '../helpers/log';
import type { OrderedEffects } from './ordered-effects';
import { readTime } from '../values/wire-values';

/** What the message handlers need of the server link. */
export interface MessagesLink {
  on(type: string, handler: MessageHandler): void;
  close(): void;
  startTimer(): void;
  send(message: OutboundMessage | string): void;
}

export type MessagesStorage = Pick<
  StorageService,
  'readSettings' | 'writeSettings' | 'addToDB' | 'isNewDelivery' | 'holdsRecord'
>;

export type MessagesAlerts = Pick<
  AlertsService,
  | 'createAlertsList'
  | 'filterAlertList'
  | 'createLoading'
  | 'cancelLoading'
  | 'clearErrorAlert'
  | 'response'
  | 'createNotification'
>;

/** The collaborators of the message handlers. */
export interface MessagesDeps {
  readonly server: MessagesLink;
  readonly storage: MessagesStorage;
  readonly alerts: MessagesAlerts;
  readonly sounds: Sounds;
  readonly background: BackgroundMode;
  /** The handlers' effects on the user, in the order the messages came. */
  readonly effects: OrderedEffects;
}

/** The message service's fields that tie the handlers to the screens. */
export interface MessagesState {
  connectionDate: number | undefined;
  currentCRDNumber: number | string | undefined;
  pulse: boolean;
  showAlert: boolean;
  onUpdateScenarios: (ppkNum: number | string, scenarios: ScenarioRecord[]) => void;
  updateCRD(update: StatusUpdate): void;
}

/** The message of a caught error, for the log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the application runs in the background; unknown counts as foreground. */
export function inBackground(deps: MessagesDeps, handler: string): boolean {
  try {
    return deps.background.isActive();
  } catch (error) {
    log(handler + ': background state unknown:', errorText(error));
    return false;
  }
}

/**
 * The message's time when it is a 13-digit time; otherwise the time of receipt, with the fault
 * logged, so that no effect of the message is lost for an odd field.
 */
export function timeOrReceipt(value: unknown, handler: string): number {
  const time = readTime(value);
  if (time !== undefined) {
    return time;
  }
  log(handler + ': no readable time; dated on receipt');
  return Date.now();
}
