import type { EventUpdate, SensorState } from './device-status';

type FlagMaps = 'groups' | 'outputs' | 'plumes' | 'radio';
type SensorMaps = 'adapters' | 'sensors';
type DeviceFlag = keyof EventUpdate['state'];

function emptyUpdate(ppkNum: number | string): EventUpdate {
  return {
    ppk_num: ppkNum,
    groups: {},
    outputs: {},
    plumes: {},
    state: {},
    radio: {},
    adapters: {},
    sensors: {},
  };
}

/**
 * The event update of one `events` message, accumulated over its events and published after
 * each one. It also keeps what was written since the status model last merged it, so that
 * merging after every event costs what that event changed, not all the message changed so far.
 * The record itself (its enumerable fields) is the event update; the rest is private.
 */
export class EventUpdateBuilder implements EventUpdate {
  readonly ppk_num: number | string;
  readonly groups: Record<string, boolean | 2> = {};
  readonly outputs: Record<string, boolean> = {};
  readonly plumes: Record<string, string> = {};
  readonly state: EventUpdate['state'] = {};
  readonly radio: Record<string, boolean> = {};
  readonly adapters: Record<string, SensorState> = {};
  readonly sensors: Record<string, SensorState> = {};
  #changed: EventUpdate;

  constructor(ppkNum: number | string) {
    this.ppk_num = ppkNum;
    this.#changed = emptyUpdate(ppkNum);
  }

  /** Sets a group, output, zone or radio socket entry. */
  put<M extends FlagMaps>(map: M, key: string, value: EventUpdate[M][string]): void {
    (this[map] as Record<string, unknown>)[key] = value;
    (this.#changed[map] as Record<string, unknown>)[key] = value;
  }

  /** Sets a flag of the device itself. */
  putFlag(flag: DeviceFlag, value: boolean): void {
    this.state[flag] = value;
    this.#changed.state[flag] = value;
  }

  /** Adds one flag to an adapter's or sensor's entry, keeping the flags set before. */
  putSensor(map: SensorMaps, key: string, flag: keyof SensorState, value: boolean): void {
    this[map][key] = { ...this[map][key], [flag]: value };
    this.#changed[map][key] = { ...this.#changed[map][key], [flag]: value };
  }

  /** What was written since the last call, as an event update of its own. */
  takeChanges(): EventUpdate {
    const changed = this.#changed;
    this.#changed = emptyUpdate(this.ppk_num);
    return changed;
  }
}

/**
 * The part of an update the status model still has to merge: for an update built by
 * {@link EventUpdateBuilder}, what changed since it was last merged; any other update whole.
 */
export function unmergedPart<T>(update: T): T | EventUpdate {
  return update instanceof EventUpdateBuilder ? update.takeChanges() : update;
}
