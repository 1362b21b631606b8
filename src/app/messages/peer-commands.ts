import type { JournalFilter } from '../storage/journal-record';

/** What a command from another phone acts on; named in the overlay text. */
export type PeerCommandObject =
  | { readonly kind: 'output'; readonly key: string }
  | { readonly kind: 'group'; readonly group: number }
  | { readonly kind: 'radio'; readonly socket: number };

/** One command number another user's phone may send, as this phone records and shows it. */
export interface PeerCommandRow {
  readonly message: string;
  readonly name: string;
  readonly icon: string;
  readonly filter: JournalFilter;
  /** The overlay's action word, with its trailing space or opening guillemet. */
  readonly action: string;
  readonly object: PeerCommandObject;
  /** How long the overlay waits for the device's confirmation, in seconds. */
  readonly seconds: number;
}

const ON = 'Включение «';
const OFF = 'Выключение «';
const ARM = 'Взятие ';
const DISARM = 'Снятие ';
const OUTPUT_ON = 'Вкл. управляемый выход';
const OUTPUT_OFF = 'Выкл. управляемый выход';

const out = (message: string, key: string, action: string): PeerCommandRow => ({
  message,
  name: key,
  icon: 'user.svg',
  filter: 'peer_control',
  action,
  object: { kind: 'output', key },
  seconds: 5,
});
const group = (message: string, n: number, arm: boolean, seconds: number): PeerCommandRow => ({
  message,
  name: 'group_name',
  icon: 'user.svg',
  filter: arm ? 'peer_lock' : 'peer_unlock',
  action: arm ? ARM : DISARM,
  object: { kind: 'group', group: n },
  seconds,
});
const radio = (message: string, socket: 1 | 2 | 3, action: string): PeerCommandRow => ({
  message,
  name: 'radio' + String(socket),
  icon: String(socket),
  filter: 'control',
  action,
  object: { kind: 'radio', socket },
  seconds: 5,
});

/**
 * Commands from other users' phones, by command number. Arming groups 2 to 4 takes the
 * device longer, hence their 60 s overlay.
 */
export const PEER_COMMANDS: Readonly<Partial<Record<number, PeerCommandRow>>> = {
  1: out(OUTPUT_ON, 'uk2', ON),
  2: out(OUTPUT_OFF, 'uk2', OFF),
  3: out(OUTPUT_ON, 'uk3', ON),
  4: out(OUTPUT_OFF, 'uk3', OFF),
  5: out(OUTPUT_ON, 'relay2', ON),
  6: out(OUTPUT_OFF, 'relay2', OFF),
  7: group('Поставить группу 1', 1, true, 5),
  8: group('Снять группу 1', 1, false, 5),
  10: out(OUTPUT_ON, '1', ON),
  11: out(OUTPUT_OFF, '1', OFF),
  12: out(OUTPUT_ON, '2', ON),
  13: out(OUTPUT_OFF, '2', OFF),
  14: out(OUTPUT_ON, '3', ON),
  15: out(OUTPUT_OFF, '3', OFF),
  16: out(OUTPUT_ON, '0', ON),
  17: out(OUTPUT_OFF, '0', OFF),
  20: group('Поставить группу 2', 2, true, 60),
  21: group('Снять группу 2', 2, false, 5),
  22: group('Поставить группу 3', 3, true, 60),
  23: group('Снять группу 3', 3, false, 5),
  24: group('Поставить группу 4', 4, true, 60),
  25: group('Снять группу 4', 4, false, 5),
  30: radio('Включить радиорозетку 1', 1, ON),
  31: radio('Выключить радиорозетку 1', 1, OFF),
  32: radio('Включить радиорозетку 2', 2, ON),
  33: radio('Выключить радиорозетку 2', 2, OFF),
  34: radio('Включить радиорозетку 3', 3, ON),
  35: radio('Выключить радиорозетку 3', 3, OFF),
};

/** Filter kind of a command without a row. */
export const PEER_DEFAULT_FILTER: JournalFilter = 'peer_control';
