import type { AlertEntry, AlertsService } from '../../alerts/alerts.service';

/** Most entries the panel shows at once. */
export const PANEL_LIMIT = 10;

/** What the panel needs of the alerts service. */
export type PanelAlerts = Pick<AlertsService, 'alertsList' | 'clearAlertsList'>;

/**
 * The alerts panel of the tab shell: which entries it shows, which alarms wait for "ОК" and
 * which button it offers. The page binds its fields after each call.
 */
export class AlertsPanel {
  /** The panel is open. */
  showAlert = false;
  /** The entries shown, top first. */
  alertsList: AlertEntry[] = [];
  /** Stop actions of alarms shown and not yet acknowledged, newest first. */
  respArray: (() => void)[] = [];
  /** true: the button reads "ЗАКРЫТЬ"; false: "ОК". */
  showClearButton = false;

  /**
   * Entries of the service already taken into the panel since it opened, by identity: after a
   * cut or a removal the panel's count no longer says which service entries are new.
   */
  private taken = new Set<AlertEntry>();
  /** Arrival rank of each shown entry, so the ten-entry rule drops the oldest arrivals. */
  private readonly rank = new Map<AlertEntry, number>();
  private arrivals = 0;

  constructor(private readonly alerts: PanelAlerts) {}

  /** The new-alert handler: runs once per burst of new entries. */
  onNewAlert(): void {
    const current = this.alerts.alertsList;
    if (this.showAlert) {
      for (const entry of current) {
        if (!this.taken.has(entry)) {
          this.alertsList.unshift(entry);
          this.arrive(entry);
          if (entry.response) {
            this.respArray.unshift(entry.response);
          }
        }
      }
    } else {
      this.showAlert = true;
      this.respArray = [];
      this.rank.clear();
      this.alertsList = [...current];
      for (const entry of current) {
        this.arrive(entry);
        if (entry.response) {
          this.respArray.push(entry.response);
        }
      }
    }
    this.taken = new Set(current);
    this.showClearButton = this.respArray.length === 0;
    this.keepMostRecent();
    if (this.alertsList.length === 0) {
      this.showAlert = false;
    }
  }

  /** "ОК": stops every alarm shown (also those whose entries were cut); entries stay. */
  showClose(): void {
    const pending = this.respArray;
    this.respArray = [];
    for (const stop of pending) {
      stop();
    }
    this.showClearButton = true;
  }

  /** "ЗАКРЫТЬ": empties the panel and the alerts list, then closes. */
  closeAlerts(): void {
    this.alertsList = [];
    this.respArray = [];
    this.rank.clear();
    this.taken.clear();
    this.alerts.clearAlertsList();
    this.showClearButton = false;
    this.showAlert = false;
  }

  /** The removal handler: drops entries with this message; closes once nothing is left. */
  onFilterTabsAlert(message: string): void {
    this.alertsList = this.alertsList.filter((entry) => {
      const keep = entry.message !== message;
      if (!keep) {
        this.rank.delete(entry);
      }
      return keep;
    });
    if (this.alertsList.length === 0 && this.alerts.alertsList.length === 0) {
      this.closeAlerts();
    }
  }

  private arrive(entry: AlertEntry): void {
    this.arrivals += 1;
    this.rank.set(entry, this.arrivals);
  }

  /** Keeps the ten latest arrivals, each where it stands. */
  private keepMostRecent(): void {
    const excess = this.alertsList.length - PANEL_LIMIT;
    if (excess <= 0) {
      return;
    }
    const rankOf = (entry: AlertEntry): number => this.rank.get(entry) ?? 0;
    const cut = new Set(
      [...this.alertsList].sort((a, b) => rankOf(a) - rankOf(b)).slice(0, excess),
    );
    this.alertsList = this.alertsList.filter((entry) => !cut.has(entry));
    for (const entry of cut) {
      this.rank.delete(entry);
    }
  }
}
