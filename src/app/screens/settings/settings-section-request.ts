import { Injectable } from '@angular/core';

/** The sections of the settings screen that another screen may ask to find open. */
export type SettingsSection = 'user' | 'server' | 'ppk';

/**
 * A section another screen asks the settings screen to open on its next entry (the guard
 * screen's way to the device profiles); the settings screen takes it once.
 */
@Injectable({ providedIn: 'root' })
export class SettingsSectionRequest {
  private requested: SettingsSection | null = null;

  request(section: SettingsSection): void {
    this.requested = section;
  }

  /** The section asked for, once; null when none is. */
  take(): SettingsSection | null {
    const section = this.requested;
    this.requested = null;
    return section;
  }
}
