import { STYLED_COLORS } from './device-colors';

const STYLE_ELEMENT_ID = 'device-color-styles';

/** "#2196f3" → "2196f3", the suffix of the style classes. */
function suffix(color: string): string {
  return color.replace(/^#/, '').toLowerCase();
}

function channels(color: string): number[] {
  const digits = suffix(color);
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
}

/** Relative luminance of a six-digit colour (WCAG). */
function luminance(color: string): number {
  const [r, g, b] = channels(color).map(linear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A channel value, 0 to 255, as linear light. */
function linear(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Contrast ratio of two relative luminances, 1 to 21. */
function ratioOf(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Contrast ratio of two six-digit colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  return ratioOf(luminance(a), luminance(b));
}

/** Black or white, whichever reads better on the colour (at least 4.5 : 1 for any colour). */
export function textOn(color: string): '#000000' | '#ffffff' {
  return contrastRatio(color, '#000000') >= contrastRatio(color, '#ffffff') ? '#000000' : '#ffffff';
}

/** Minimum contrast of normal text (WCAG AA). */
const READABLE = 4.5;

/** A grey of the given channel value, 0 to 255. */
function grey(level: number): string {
  const hex = Math.round(level).toString(16).padStart(2, '0');
  return `#${hex}${hex}${hex}`;
}

/**
 * The grey of the idle tabs on a bar: readable (4.5 : 1) but of no more contrast than the selected
 * tab's device colour (nor than the usual idle grey), so that the selected tab is never the
 * dimmer one. Searched from the bar's own colour outward: the last grey within the goal.
 */
function idleGrey(background: string, selected: string, preferred: string): string {
  const ground = luminance(background);
  const goal = Math.min(
    ratioOf(luminance(preferred), ground),
    ratioOf(luminance(selected), ground),
  );
  const onWhite = background === '#ffffff';
  let chosen: number | undefined;
  // A grey's luminance is that of its one channel value: no colour text to build and parse for
  // each of the 256 candidates, which the first screen of the app would otherwise wait for.
  for (let step = 0; step <= 255; step += 1) {
    const level = onWhite ? 255 - step : step;
    const contrast = ratioOf(linear(level), ground);
    if (contrast > goal) {
      break;
    }
    if (contrast >= READABLE) {
      chosen = level;
    }
  }
  return chosen === undefined ? preferred : grey(chosen);
}

/**
 * The tab bar stays white where the device colour reads on white; otherwise it turns black, on
 * which every colour that fails on white reads well. The idle tabs' grey follows the colour.
 */
export function tabBarColors(color: string): { background: string; idle: string } {
  const background = contrastRatio(color, '#ffffff') >= READABLE ? '#ffffff' : '#000000';
  const preferred = background === '#ffffff' ? '#616161' : '#bdbdbd';
  return { background, idle: idleGrey(background, color, preferred) };
}

/** The tab bar of the dark scheme: the toolkit's own dark bar. */
export const DARK_TAB_BAR = '#1f1f1f';

/**
 * A lightened selected tab's contrast: above plain readability, so that an idle grey fits between
 * (readable, yet no more prominent than the selected tab) and the toolkit's hover tint of the
 * device colour under a pointer still leaves it readable.
 */
const LIGHTENED_CONTRAST = 6;

/** The colour as it is where it reads on the background, else moved toward white in 5 % steps. */
function lightenedToRead(color: string, background: string): string {
  if (contrastRatio(color, background) >= READABLE) {
    return color;
  }
  const [r, g, b] = channels(color);
  for (let step = 0; step <= 20; step += 1) {
    const share = step / 20;
    const mixed =
      '#' +
      [r, g, b]
        .map((value) =>
          Math.round(value + (255 - value) * share)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    if (contrastRatio(mixed, background) >= LIGHTENED_CONTRAST) {
      return mixed;
    }
  }
  return '#ffffff';
}

/**
 * The tab bar in the dark scheme stays dark for every device: the selected tab keeps the device
 * colour where it reads there, or the lightest step of it that does (black, navy, the grey of no
 * device), so no bar stands white on the dark page.
 */
export function darkTabBarColors(color: string): {
  background: string;
  selected: string;
  idle: string;
} {
  const background = DARK_TAB_BAR;
  const selected = lightenedToRead(color, background);
  return { background, selected, idle: idleGrey(background, selected, '#bdbdbd') };
}

/** Half-transparent form of a six-digit colour, for a checked toggle's track. */
function halfTone(color: string): string {
  const [r, g, b] = channels(color);
  return `rgba(${r}, ${g}, ${b}, 0.5)`;
}

/**
 * Style rules for every device colour: `tabs_<hex>` colours the selected tab of a tab bar,
 * `toggle_<hex>` a checked `ion-toggle`.
 */
export function deviceColorStyles(colors: readonly string[] = STYLED_COLORS): string {
  const focus =
    'ion-tab-bar ion-tab-button.ion-focused { outline: 2px solid currentColor; outline-offset: -3px; }\n' +
    // Beside its colour, the selected tab is marked by weight and a bar under it.
    'ion-tab-bar ion-tab-button.tab-selected { font-weight: 700;' +
    ' box-shadow: inset 0 -3px 0 var(--color-selected); }';
  const rules = colors.map((color) => {
    const name = suffix(color);
    const bar = tabBarColors(color);
    return [
      `ion-tab-bar.tabs_${name} { --background: ${bar.background}; }`,
      // Set on the buttons: each button's own host style would shadow an inherited value.
      // The focus tint under the title would cost it its contrast: an outline marks focus.
      `ion-tab-bar.tabs_${name} ion-tab-button { --color: ${bar.idle};` +
        ` --color-selected: ${color}; --background: ${bar.background};` +
        ` --background-focused: ${bar.background}; }`,
      `ion-toggle.toggle_${name} { --track-background-checked: ${halfTone(color)};` +
        ` --handle-background-checked: ${color}; }`,
    ].join('\n');
  });
  const darkRules = colors.map((color) => {
    const name = suffix(color);
    const bar = darkTabBarColors(color);
    return (
      `ion-tab-bar.tabs_${name} { --background: ${bar.background}; }\n` +
      `ion-tab-bar.tabs_${name} ion-tab-button { --color: ${bar.idle};` +
      ` --color-selected: ${bar.selected}; --background: ${bar.background};` +
      ` --background-focused: ${bar.background}; }`
    );
  });
  return [
    focus,
    ...rules,
    `@media (prefers-color-scheme: dark) {\n${darkRules.join('\n')}\n}`,
  ].join('\n');
}

/** Adds the device colour rules to the document once. */
export function installDeviceColorStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ELEMENT_ID)) {
    return;
  }
  const style = doc.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = deviceColorStyles();
  doc.head.appendChild(style);
}
