/** The sixteen device colours, in the order of the profile editor's 4 × 4 grid. */
export const DEVICE_COLORS = [
  '#689f38',
  '#ffc107',
  '#fb8c00',
  '#f4511e',
  '#c0ca33',
  '#e91e63',
  '#ab47bc',
  '#2196f3',
  '#00897b',
  '#b71c1c',
  '#5e35b1',
  '#0d47a1',
  '#1b5e20',
  '#880e4f',
  '#607d8b',
  '#000000',
] as const;

/** Colour of screens while no device (or no device colour) is chosen. */
export const NO_DEVICE_COLOR = '#505050';

/** Every colour a style class is generated for: the sixteen and the no-device grey. */
export const STYLED_COLORS: readonly string[] = [...DEVICE_COLORS, NO_DEVICE_COLOR];
