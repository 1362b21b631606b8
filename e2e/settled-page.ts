import { expect, type Page } from '@playwright/test';

/** No animation running and no tap's ripple still fading, in the page or its shadow trees. */
export async function settledPage(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Ionic's buttons keep their ripples in their shadow trees, one inside another.
        const rippling = (root: Document | ShadowRoot): boolean =>
          root.querySelector('.ripple-effect') !== null ||
          [...root.querySelectorAll('*')].some(
            (element) => element.shadowRoot !== null && rippling(element.shadowRoot),
          );
        const ripples = rippling(document);
        const running = document
          .getAnimations()
          .some((animation) => animation.playState === 'running');
        return !ripples && !running;
      }),
    )
    .toBe(true);
}
