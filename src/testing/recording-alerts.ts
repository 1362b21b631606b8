import type { AlertKind } from '../app/alerts/alerts.service';
import type { LinkAlerts } from '../app/link/server.service';

export interface RecordedEntry {
  img: AlertKind;
  message: string;
  date: number;
  /** Both markers given: the entry starts the alarm sound. */
  withSound: boolean;
  add?: string;
}

/** Records alerts-list entries and overlay dismissals, for the link's tests. */
export class RecordingAlerts implements LinkAlerts {
  readonly entries: RecordedEntry[] = [];
  cancelledLoadings = 0;

  createAlertsList(
    img: AlertKind,
    message: string,
    date: number,
    play?: unknown,
    stop?: unknown,
    add?: string,
  ): void {
    this.entries.push({ img, message, date, withSound: !!play && !!stop, add });
  }

  cancelLoading(): void {
    this.cancelledLoadings += 1;
  }

  /** Entries with this text. */
  withText(message: string): RecordedEntry[] {
    return this.entries.filter((e) => e.message === message);
  }
}
