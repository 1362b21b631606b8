import { contrastRatio } from './device-color-styles';

/** The page background of Ionic's dark palette. */
export const DARK_PAGE_BACKGROUND = '#121212';
/** The page background of the light scheme. */
export const LIGHT_PAGE_BACKGROUND = '#ffffff';

/** Contrast a device colour keeps against the dark page, as normal text needs (WCAG AA). */
const INK_CONTRAST = 4.5;

function mixWith(color: string, target: 0 | 255, share: number): string {
  const digits = color.replace(/^#/, '');
  const mixed = [0, 2, 4].map((at) => {
    const value = parseInt(digits.slice(at, at + 2), 16);
    return Math.round(value + (target - value) * share)
      .toString(16)
      .padStart(2, '0');
  });
  return '#' + mixed.join('');
}

/**
 * The device colour as it is drawn on the page, as text or a thin line: moved toward black on the
 * light page (lime, amber) or toward white on the dark page (black, navy, dark green) just far
 * enough to read there, so that every device keeps its hue and stays readable. Colours that read
 * already stay as they are.
 * @param color a six-digit colour with "#"; anything else is returned unchanged
 */
export function deviceInk(color: string, dark: boolean): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) {
    return color;
  }
  const page = dark ? DARK_PAGE_BACKGROUND : LIGHT_PAGE_BACKGROUND;
  for (let step = 0; step <= 20; step += 1) {
    const ink = mixWith(color, dark ? 255 : 0, step / 20);
    if (contrastRatio(ink, page) >= INK_CONTRAST) {
      return ink;
    }
  }
  return dark ? '#ffffff' : '#000000';
}
