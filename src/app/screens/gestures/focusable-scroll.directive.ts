import type { OnInit } from '@angular/core';
import { Directive, ElementRef, inject, input } from '@angular/core';

import { log } from '../../helpers/log';

/**
 * Makes the scroll area of an `ion-content` a stop of the keyboard, so that a screen of plain
 * text (nothing focusable in it) still scrolls with the arrow keys. The area sits in the
 * content's shadow tree, out of reach of the template's attributes.
 */
@Directive({ selector: 'ion-content[appFocusableScroll]' })
export class FocusableScrollDirective implements OnInit {
  /** The area's accessible name. */
  readonly appFocusableScroll = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonContentElement>>(ElementRef);

  ngOnInit(): void {
    const content = this.host.nativeElement;
    customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((area) => {
        area.tabIndex = 0;
        area.setAttribute('role', 'region');
        area.setAttribute('aria-label', this.appFocusableScroll());
      })
      .catch((error: unknown) => log('scroll area not made focusable', error));
  }
}
