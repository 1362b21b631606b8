import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A picture of assets/img/ui/ drawn in the current text colour: the SVG serves as a mask, so one
 * file serves every device and state colour. Without a label it is hidden from screen readers.
 */
@Component({
  selector: 'app-ui-icon',
  template: '',
  host: {
    '[style.mask-image]': 'maskUrl()',
    '[style.-webkit-mask-image]': 'maskUrl()',
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
  styles: `
    :host {
      display: inline-block;
      width: var(--icon-size, 24px);
      height: var(--icon-size, 24px);
      flex: none;
      background-color: currentColor;
      mask-size: contain;
      mask-repeat: no-repeat;
      mask-position: center;
      -webkit-mask-size: contain;
      -webkit-mask-repeat: no-repeat;
      -webkit-mask-position: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UiIcon {
  /** File name under assets/img/ui/, without ".svg". */
  readonly name = input.required<string>();
  readonly label = input<string>('');

  protected readonly maskUrl = computed(() => `url("assets/img/ui/${this.name()}.svg")`);
}
