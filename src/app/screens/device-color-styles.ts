import { STYLED_COLORS } from './device-colors';

const STYLE_ELEMENT_ID = 'device-color-styles';

/** "#2196f3" → "2196f3", the suffix of the style classes. */
function suffix(color: string): string {
  return color.replace(/^#/, '').toLowerCase();
}

/** Half-transparent form of a six-digit colour, for a checked toggle's track. */
function halfTone(color: string): string {
  const digits = suffix(color);
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 0.5)`;
}

/**
 * Style rules for every device colour: `tabs_<hex>` colours the selected tab of a tab bar,
 * `toggle_<hex>` a checked `ion-toggle`.
 */
export function deviceColorStyles(colors: readonly string[] = STYLED_COLORS): string {
  return colors
    .map((color) => {
      const name = suffix(color);
      return [
        // Set on the buttons: each button's own host style would shadow an inherited value.
        `ion-tab-bar.tabs_${name} ion-tab-button { --color-selected: ${color}; }`,
        `ion-toggle.toggle_${name} { --track-background-checked: ${halfTone(color)};` +
          ` --handle-background-checked: ${color}; }`,
      ].join('\n');
    })
    .join('\n');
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
