/*
 * Checks the pure helpers behind the tabs' header, footer and tab bar, and the stylesheet that
 * colours them for each device. Tables feed settings documents, network types, ready states and
 * footer situations into the helpers and compare whole results. The colour half generates the CSS
 * as text, finds a colour's rules in it by class name and measures contrast ratios, once for the
 * light scheme and once for the dark one. Class names are the link between the halves: deviceLook
 * names a class from the hex digits, and the stylesheet must hold a rule under that same name.
 */
import { describe, expect, it } from 'vitest';

import { defaultSettings, type DeviceProfile } from '../../storage/settings-document';
import {
  contrastRatio,
  DARK_TAB_BAR,
  darkTabBarColors,
  deviceColorStyles,
  tabBarColors,
  textOn,
} from '../device-color/device-color-styles';
import { DEVICE_COLORS, STYLED_COLORS } from '../device-color/device-colors';
import {
  TouchFeedback,
  clockParts,
  deviceLook,
  footerAction,
  getType,
  linkStatus,
  networkPicture,
} from './tabs-display';

/**
 * Profiles fill the slots of a default document in argument order, so a slot says nothing about
 * the device: lookup goes by ppk_num. Called without arguments it gives the untouched defaults,
 * which stand for "no device profile".
 */
function docWith(...profiles: DeviceProfile[]) {
  const doc = defaultSettings();
  profiles.forEach((profile, slot) => (doc.ppks[slot] = profile));
  return doc;
}

/**
 * The full look when no colour can be used. Rows where only the colour is refused spread it and
 * put the profile's own alias back.
 */
const GREY = { currentColor: 'tabs_505050', groupColor: '#505050', groupName: 'Группа' };

// A missing colour and a bad colour end differently: without group_color the alias "Дача" is
// dropped for "Группа", while an unusable colour turns grey but keeps "Дача". Accepted colours are
// normalised before they become a class, so "#0F0" gives "#00ff00" and "tabs_00ff00". The blue row
// also finds its profile in the second slot by the text "5" although the number 5 is asked for.
describe('deviceLook', () => {
  it.each([
    ['no settings document', null, 0, GREY],
    ['no device profile', docWith(), 0, GREY],
    ['a profile of another device', docWith({ ppk_num: 7, group_color: '#2196f3' }), 5, GREY],
    ['a profile without colour', docWith({ ppk_num: 5, group_name: 'Дача' }), 5, GREY],
    [
      'a colour that is no hex colour',
      docWith({ ppk_num: 5, group_color: 'red;x', group_name: 'Дача' }),
      5,
      { ...GREY, groupName: 'Дача' },
    ],
    [
      'a colour held in a list',
      docWith({ ppk_num: 5, group_color: ['#2196f3'] as unknown as string, group_name: 'Дача' }),
      5,
      { ...GREY, groupName: 'Дача' },
    ],
    [
      'a three-digit colour',
      docWith({ ppk_num: 5, group_color: '#0F0', group_name: 'Дача' }),
      5,
      { currentColor: 'tabs_00ff00', groupColor: '#00ff00', groupName: 'Дача' },
    ],
    [
      'the current device in blue',
      docWith({ ppk_num: 7 }, { ppk_num: '5', group_color: '#2196F3', group_name: 'Дача' }),
      5,
      { currentColor: 'tabs_2196f3', groupColor: '#2196f3', groupName: 'Дача' },
    ],
    [
      // The screen's text interpolation would call String() on it, which throws.
      'an alias that cannot become a text (a list holding an object with its own toString)',
      docWith({
        ppk_num: 5,
        group_color: '#000000',
        group_name: [{ toString: {} }, 'x'] as unknown as string,
      }),
      5,
      { currentColor: 'tabs_000000', groupColor: '#000000', groupName: '' },
    ],
    [
      'a coloured profile without alias',
      docWith({ ppk_num: 5, group_color: '#000000' }),
      5,
      { currentColor: 'tabs_000000', groupColor: '#000000', groupName: 'Группа' },
    ],
  ])('with %s', (_name, doc, crdNumber, look) => {
    expect(deviceLook(doc, crdNumber)).toEqual(look);
  });
});

describe('header values', () => {
  it.each([
    [undefined, 'wifi', 'wifi'],
    ['', 'wifi', 'wifi'],
    ['wifi', 'wifi', 'wifi'],
    ['none', 'none', 'none'],
    ['3g', '3g', '3g'],
    ['cellular', 'cellular', '4g'],
    ['unknown', 'unknown', 'sync'],
    ['online', 'online', 'online'],
  ])('network type %s is %s, drawn as %s', (reported, type, picture) => {
    expect(getType(reported)).toBe(type);
    // The picture is taken from getType's result, as an empty report must become "wifi" first;
    // passed in directly it would be drawn as "sync". "cellular" and "unknown" keep their type and
    // change only in the picture.
    expect(networkPicture(getType(reported))).toBe(picture);
  });

  // Only 1 counts as connected, so neither a lower nor a higher state may pass for a working link.
  it.each([
    [0, 'unconnected'],
    [1, 'connected'],
    [2, 'unconnected'],
    [3, 'unconnected'],
  ])('ready state %i shows "%s"', (state, status) => {
    expect(linkStatus(state)).toBe(status);
  });

  it('reads 09:05 at five past nine', () => {
    // Seconds are cut off, not rounded: 9:05:59 still reads "05". The date is built and read in
    // local time, so the result does not depend on the machine's time zone.
    expect(clockParts(new Date(2026, 2, 7, 9, 5, 59))).toEqual({ hours: '09', minutes: '05' });
  });
});

describe('footer and feedback', () => {
  // showStatus is decided first; without it the online flag makes no difference.
  it.each([
    [false, true, 'nothing'],
    [false, false, 'nothing'],
    [true, true, 'open'],
    [true, false, 'offline'],
  ])('showStatus %s, online %s: %s', (showStatus, online, action) => {
    expect(footerAction(showStatus, online)).toBe(action);
  });

  it('stays silent on the first call only', () => {
    const feedback = new TouchFeedback();
    // One instance serves all three calls because the count lives in it: it goes 1, 2, 3, and only
    // a count above 1 asks for feedback.
    expect([1, 2, 3].map(() => feedback.response())).toEqual([false, true, true]);
  });
});

describe('deviceColorStyles', () => {
  // Generated once and only read by the tests below.
  const css = deviceColorStyles();
  it.each(STYLED_COLORS.map((color) => [color]))('styles tab bars and toggles in %s', (color) => {
    const hex = color.slice(1);
    // The part [^}]* cannot run past a closing brace, so the selected colour has to stand in this
    // colour's own rule and not in a later one.
    expect(css).toMatch(
      new RegExp(`ion-tab-bar\\.tabs_${hex} ion-tab-button \\{[^}]*--color-selected: ${color};`),
    );
    expect(css).toMatch(
      new RegExp(`ion-toggle\\.toggle_${hex} \\{[^}]*--handle-background-checked: ${color};`),
    );
  });

  it.each(STYLED_COLORS.map((color) => [color]))(
    'keeps %s readable on its tab bar and as a strip',
    (color) => {
      // exec returns the first match, and the light rules come before the dark media query, so
      // this captures the light bar's background.
      const bar = new RegExp(
        `ion-tab-bar\\.tabs_${color.slice(1)} \\{ --background: (#[0-9a-f]{6}); \\}`,
      ).exec(css);
      expect(bar).not.toBeNull();
      // The fallback text only satisfies the type checker; a missing rule has already failed the
      // expectation above.
      expect(contrastRatio(color, bar?.[1] ?? '')).toBeGreaterThanOrEqual(4.5);
      // The strip is the device colour used as a background, with textOn choosing the text drawn
      // over it.
      expect(contrastRatio(color, textOn(color))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(STYLED_COLORS.map((color) => [color]))(
    'draws the selected tab in %s at least as prominent as the idle ones, both readable',
    (color) => {
      const { background, idle } = tabBarColors(color);
      const selected = contrastRatio(color, background);
      expect(contrastRatio(idle, background)).toBeGreaterThanOrEqual(4.5);
      // Together with the line above this also proves the selected tab readable: idle reaches at
      // least 4.5 and selected is no lower than idle.
      expect(selected).toBeGreaterThanOrEqual(contrastRatio(idle, background));
      // Matched as literal text, so --color must stay the first declaration of the rule and the
      // spacing must not change.
      expect(css).toContain(
        `ion-tab-bar.tabs_${color.slice(1)} ion-tab-button { --color: ${idle};`,
      );
    },
  );

  it('writes one tab rule per colour and scheme and one toggle rule per colour', () => {
    // Everything before the media query is the light scheme, everything after it the dark one.
    // Without the query the second part is undefined and the count below fails.
    const [light, dark] = css.split('@media (prefers-color-scheme: dark)');
    for (const scheme of [light, dark]) {
      expect(scheme?.match(/ion-tab-bar\.tabs_\w+ ion-tab-button/g)).toHaveLength(
        DEVICE_COLORS.length + 1,
      );
    }
    // Counted over the whole text, unlike the tab rules, so a toggle rule repeated for the dark
    // scheme would break this.
    expect(css.match(/ion-toggle\.toggle_/g)).toHaveLength(DEVICE_COLORS.length + 1);
    // The hex pairs 21, 96 and f3 are 33, 150 and 243 in decimal.
    expect(deviceColorStyles(['#2196f3'])).toContain('rgba(33, 150, 243, 0.5)');
  });
});

describe('the tab bar in the dark scheme', () => {
  // If the dark part were absent, the empty text would make the toContain checks below fail
  // instead of throwing here.
  const dark = deviceColorStyles().split('@media (prefers-color-scheme: dark)')[1] ?? '';

  it.each(STYLED_COLORS.map((color) => [color]))(
    'stays dark for %s, its selected tab readable and at least as prominent as the idle ones',
    (color) => {
      const { background, selected, idle } = darkTabBarColors(color);
      expect(background).toBe(DARK_TAB_BAR);
      // Equal colours have a ratio of 1, so a value below 1.5 keeps the bar close to black
      // whatever the device colour is.
      expect(contrastRatio(background, '#000000')).toBeLessThan(1.5);
      expect(contrastRatio(selected, background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(idle, background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(selected, background)).toBeGreaterThanOrEqual(
        contrastRatio(idle, background),
      );
      expect(dark).toContain(`ion-tab-bar.tabs_${color.slice(1)} { --background: ${background}; }`);
      expect(dark).toContain(`--color-selected: ${selected};`);
    },
  );

  it.each([
    ['#2196f3', '#2196f3'],
    ['#ffeb3b', '#ffeb3b'],
  ])('keeps %s, which reads on the dark bar, as it is', (color, selected) => {
    expect(darkTabBarColors(color).selected).toBe(selected);
  });

  // #505050 is the grey shown without a device colour, so that bar too gets a lighter selected tab
  // in the dark scheme.
  it.each(['#000000', '#505050', '#0d47a1'])('lightens %s, which would not read there', (color) => {
    expect(darkTabBarColors(color).selected).not.toBe(color);
  });
});
