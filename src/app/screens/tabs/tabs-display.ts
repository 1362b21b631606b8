import { log } from '../../helpers/log';
import { findProfile, type SettingsDocument } from '../../storage/settings-document';
import { deviceColor } from '../device-color/device-color';
import { NO_DEVICE_COLOR } from '../device-color/device-colors';
import { twoDigits } from '../shared/local-date';
import { textOf } from '../../values/json-values';

export const APP_TITLE = 'Tolvex Control';
export const NO_DEVICE_NAME = 'Группа';
export const STATE_FOOTER_TEXT = 'Состояние прибора';
export const BRAND_TEXT = 'ТОЛВЕКС';
export const OFFLINE_TEXT = 'Нет связи с ППК';
export const OK_TEXT = 'ОК';
export const CLOSE_TEXT = 'ЗАКРЫТЬ';

/** The four tabs in bar order: route, title, icon picture. */
export const TABS = [
  { tab: 'home', title: 'Охрана', icon: 'house-tab' },
  { tab: 'outputs', title: 'Управление', icon: 'bulb-tab' },
  { tab: 'event-log', title: 'Журнал', icon: 'journal-tab' },
  { tab: 'settings', title: 'Настройки', icon: 'settings-tab' },
] as const;

/** Position of "Настройки", the tab on which the footer offers the device state. */
export const STATE_TAB_POSITION = 3;

/** Header and footer colour, tab style and alias of the current device. */
export interface DeviceLook {
  /** Style class of the tab bar: "tabs_" and the six hex digits. */
  currentColor: string;
  groupColor: string;
  groupName: string;
}

/**
 * `setGroup`: the look of the profile of `crdNumber`. The colour comes from the settings store,
 * so only a hex colour is taken into class names and styles; any other colour is drawn grey,
 * and the profile's alias still shows.
 */
export function deviceLook(doc: SettingsDocument | null, crdNumber: unknown): DeviceLook {
  const profile = findProfile(doc, crdNumber);
  if (profile?.group_color === undefined) {
    return noDeviceLook(NO_DEVICE_NAME);
  }
  const groupName = textOf(profile.group_name ?? NO_DEVICE_NAME);
  const color = deviceColor(profile.group_color);
  if (color === undefined) {
    log('device colour is not a hex colour; grey is shown');
    return noDeviceLook(groupName);
  }
  return { currentColor: `tabs_${color.slice(1)}`, groupColor: color, groupName };
}

function noDeviceLook(groupName: string): DeviceLook {
  return {
    currentColor: `tabs_${NO_DEVICE_COLOR.slice(1)}`,
    groupColor: NO_DEVICE_COLOR,
    groupName,
  };
}

/** `getType`: the platform's network type, or "wifi" when it reports none. */
export function getType(platformType: string | null | undefined): string {
  return platformType ? platformType : 'wifi';
}

/**
 * Network types with a picture of their own; "4g" shares the picture of "3g". "online": a
 * network whose type the engine cannot tell.
 */
const NETWORK_PICTURES = ['sync', 'online', 'wifi', '2g', '3g', '4g', 'none'] as const;
export type NetworkPicture = (typeof NETWORK_PICTURES)[number];

/** Accessible names of the network pictures. */
export const NETWORK_LABELS: Record<NetworkPicture, string> = {
  sync: 'Сеть: определяется',
  online: 'Сеть есть',
  wifi: 'Сеть: Wi-Fi',
  '2g': 'Сеть: 2G',
  '3g': 'Сеть: 3G',
  '4g': 'Сеть: 4G',
  none: 'Сети нет',
};

/**
 * The picture for a network type. The web and Capacitor report mobile data only as "cellular",
 * drawn as "4g"; a type with no picture (such as "unknown") keeps the start picture "sync".
 */
export function networkPicture(type: string): NetworkPicture {
  if (type === 'cellular') {
    return '4g';
  }
  return (NETWORK_PICTURES as readonly string[]).includes(type) ? (type as NetworkPicture) : 'sync';
}

export type LinkStatus = 'connected' | 'unconnected';

export const LINK_LABELS: Record<LinkStatus, string> = {
  connected: 'Связь с сервером есть',
  unconnected: 'Нет связи с сервером',
};

/** The link icon's name for the server link's ready state (1 is open). */
export function linkStatus(readyState: number): LinkStatus {
  return readyState === 1 ? 'connected' : 'unconnected';
}

/** The clock of a header: `hours` and `minutes` as two digits each. */
export function clockParts(now: Date): { hours: string; minutes: string } {
  return { hours: twoDigits(now.getHours()), minutes: twoDigits(now.getMinutes()) };
}

/** What a footer tap does (`openState`). */
export type FooterAction = 'nothing' | 'open' | 'offline';

export function footerAction(showStatus: boolean, online: boolean): FooterAction {
  if (!showStatus) {
    return 'nothing';
  }
  return online ? 'open' : 'offline';
}

/**
 * `response`: the first call only counts (the tab bar reports its initial selection as a
 * change); every later one asks for feedback.
 */
export class TouchFeedback {
  i = 0;

  /** @returns whether to click and vibrate now */
  response(): boolean {
    this.i += 1;
    return this.i > 1;
  }
}
