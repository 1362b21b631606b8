import { Injectable } from '@angular/core';

/**
 * A screen's way to the device state screen of the current device: the tab shell opens it, with
 * the same rule as its footer (only while the device is online).
 */
@Injectable({ providedIn: 'root' })
export class StateScreenRequests {
  private opener: () => void = () => undefined;

  /** The tab shell's opener; the last one set wins. */
  handle(opener: () => void): void {
    this.opener = opener;
  }

  open(): void {
    this.opener();
  }
}
