import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import {
  APP_TITLE,
  LINK_LABELS,
  NETWORK_LABELS,
  networkPicture,
  type LinkStatus,
} from './tabs-display';
import { UiIcon } from './ui-icon.component';

/**
 * The header rows the tab shell and the device state screen share: clock, title, link and
 * network icons, and the device alias below. Phrasing content only, so it may sit in a button.
 */
@Component({
  selector: 'app-device-header',
  imports: [UiIcon],
  template: `
    <span class="header-row">
      <span class="clock">{{ hours() }}:{{ minutes() }}</span>
      <span
        class="title"
        [attr.role]="heading() ? 'heading' : null"
        [attr.aria-level]="heading() ? 1 : null"
        >{{ title }}</span
      >
      <app-ui-icon [name]="status()" [label]="linkLabel()" />
      <app-ui-icon [name]="network()" [label]="networkLabel()" />
    </span>
    <span class="alias-row">{{ alias() }}</span>
  `,
  styles: `
    :host {
      display: block;
    }
    .header-row {
      display: flex;
      align-items: center;
      gap: 8px;
      height: 44px;
      padding: 0 12px;
      --icon-size: 20px;
    }
    .clock {
      font-variant-numeric: tabular-nums;
      font-size: 15px;
      min-width: 40px;
    }
    .title {
      flex: 1;
      font-size: 18px;
      font-weight: 500;
      text-align: center;
    }
    .alias-row {
      display: block;
      padding: 4px 12px 6px;
      font-size: 15px;
      text-align: center;
      border-top: 1px solid rgba(255, 255, 255, 0.2);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeviceHeader {
  readonly hours = input.required<string>();
  readonly minutes = input.required<string>();
  readonly status = input.required<LinkStatus>();
  /** The platform's network type ("wifi", "4g", …). */
  readonly networkType = input.required<string>();
  readonly alias = input.required<string>();
  /** The title is the page's heading (the shell's; not inside the state screen's close button). */
  readonly heading = input(false);

  protected readonly title = APP_TITLE;
  protected readonly linkLabel = computed(() => LINK_LABELS[this.status()]);
  protected readonly network = computed(() => networkPicture(this.networkType()));
  protected readonly networkLabel = computed(() => NETWORK_LABELS[this.network()]);
}
