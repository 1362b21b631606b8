import { ALERT_TEXT_LENGTH } from '../../alerts/alerts.service';
import type { DeviceStatus } from '../../control/device-status';
import { boundedText } from '../../values/bounded-text';
import { isRecord } from '../../values/json-values';
import { nameIn } from '../../messages/name-lookups';
import { ZONE_KEY_PREFIX } from '../../storage/journal-record';
import type { SettingsDocument } from '../../storage/settings-document';

/** Texts of the strips above a device's groups. */
export const STRIP_TEXTS = Object.freeze({
  alarm: 'Тревога: ',
  fault: 'Неисправность: ',
});

/** One zone alias in a strip, as long as a row's name may be. */
export const STRIP_NAME_LENGTH = 40;

/** Zone texts that make an alarm, and the one that makes a fault. */
const ALARM_ZONES: readonly string[] = ['Обрыв', 'КЗ'];
const FAULT_ZONE = 'Неисправность';

export type StripKind = 'alarm' | 'fault';

export interface ZoneStrip {
  kind: StripKind;
  text: string;
}

function zoneOrder(a: string, b: string): number {
  return Number(a) - Number(b) || a.localeCompare(b);
}

function stripOf(
  kind: StripKind,
  zones: readonly string[],
  doc: SettingsDocument | null,
  ppkNum: unknown,
): ZoneStrip {
  const names = zones.map((zone) =>
    boundedText(nameIn(doc, ZONE_KEY_PREFIX + zone, ppkNum), STRIP_NAME_LENGTH),
  );
  const text = STRIP_TEXTS[kind] + names.join(', ');
  return { kind, text: boundedText(text, ALERT_TEXT_LENGTH) };
}

/**
 * The strips a device's zones call for, from its status record: the alarm (zones in «Обрыв» or
 * «КЗ») first, then the fault (zones in «Неисправность»); none while every zone is normal. Zones
 * are named by their aliases, as the journal names them, in ascending order.
 */
export function zoneStrips(
  record: DeviceStatus | undefined,
  doc: SettingsDocument | null,
  ppkNum: unknown,
): ZoneStrip[] {
  const plumes: unknown = record?.plumes;
  if (!isRecord(plumes)) {
    return [];
  }
  const zones = Object.keys(plumes).sort(zoneOrder);
  const alarms = zones.filter((zone) => ALARM_ZONES.includes(plumes[zone] as string));
  const faults = zones.filter((zone) => plumes[zone] === FAULT_ZONE);
  const strips: ZoneStrip[] = [];
  if (alarms.length > 0) {
    strips.push(stripOf('alarm', alarms, doc, ppkNum));
  }
  if (faults.length > 0) {
    strips.push(stripOf('fault', faults, doc, ppkNum));
  }
  return strips;
}
