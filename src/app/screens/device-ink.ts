import { contrastRatio } from './device-color-styles';

/** The page background of Ionic's dark palette. */
export const DARK_PAGE_BACKGROUND = '#121212';

/** Contrast a device colour keeps against the dark page, as normal text needs (WCAG AA). */
const INK_CONTRAST = 4.5;

function mixWithWhite(color: string, share: number): string {
  const digits = color.replace(/^#/, '');
  const mixed = [0, 2, 4].map((at) => {
    const value = parseInt(digits.slice(at, at + 2), 16);
    return Math.round(value + (255 - value) * share)
      .toString(16)
      .padStart(2, '0');
  });
  return '#' + mixed.join('');
}

/**
 * The device colour as it is drawn on the page. In the light scheme it is the colour itself; in
 * the dark scheme a dark colour (black, navy, dark green) is lifted toward white, just far enough
 * to read on the dark page, so that every device keeps its hue and stays visible.
 * @param color a six-digit colour with "#"; anything else is returned unchanged
 */
export function deviceInk(color: string, dark: boolean): string {
  if (!dark || !/^#[0-9a-f]{6}$/i.test(color)) {
    return color;
  }
  for (let step = 0; step <= 20; step += 1) {
    const ink = mixWithWhite(color, step / 20);
    if (contrastRatio(ink, DARK_PAGE_BACKGROUND) >= INK_CONTRAST) {
      return ink;
    }
  }
  return '#ffffff';
}
