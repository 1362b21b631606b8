import { EventUpdateBuilder } from '../control/event-update-builder';
import { inPanelRange, type PanelNumbered } from '../control/panel-ranges';
import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../helpers/log';
import {
  DEVICE_NAME_KEY,
  adapterNameKey,
  sensorNameKey,
  userNameKey,
  zoneNameKey,
} from '../storage/journal-record';
import {
  findProfile,
  sameDevice,
  type DeviceProfile,
  type SettingsDocument,
} from '../storage/settings-document';
import {
  CODES_BY_ARGUMENT,
  EVENT_EFFECTS,
  EVENT_RECORDS,
  OUTPUT_ALERT_SUFFIX,
  OUTPUT_EVENTS,
  OUTPUT_EVENT_CODE,
  OUTPUT_MESSAGES,
  OUTPUT_RECORD,
  STAY_HOME_CODE,
  STAY_HOME_DEVICE_TYPE,
  STAY_HOME_FIRST_CODE,
  STAY_HOME_MARK_ARGUMENT,
  type EventEffectRow,
  type EventKey,
  type EventNumber,
  type EventRecordRow,
  type EventText,
  type EventUpdateEntry,
  type OutputEventRow,
  type RecordName,
} from './event-codes';
import { appendRecord, storeSettings, type RecordValues } from './journal-append';
import {
  errorText,
  inBackground,
  timeOrReceipt,
  type MessagesAlerts,
  type MessagesDeps,
  type MessagesState,
} from './messages-context';
import { groupNameIn, nameIn, radioNameIn } from './name-lookups';
import { notificationId } from './notification-id';
import { deliveryOf, eventIdentity, wireNumberText } from './record-identity';
import { isRecord, ownEntry } from '../values/json-values';
import { isLater, readCount, readTime } from '../values/wire-values';

/**
 * An event needs a profile that the settings do not hold. Decoding stops at that event and
 * the link closes; what earlier events did stands.
 */
export class MissingProfileError extends Error {
  constructor(
    readonly ppkNum: unknown,
    readonly missing: 'device profile' | 'output entry' | 'current device profile',
    readonly code: number,
  ) {
    super(`events: no ${missing} for device ${String(ppkNum)} (code ${String(code)})`);
    this.name = 'MissingProfileError';
  }
}

/** One event as read from the wire; the argument is absent when `data[1]` is no count. */
interface DeviceEventIn {
  readonly code: number;
  readonly argument: number | undefined;
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** What the event's record is told apart by; none when the event came without a time. */
  readonly identity: string | undefined;
}

/** What decoding one event gave besides its effects on the update and the user. */
interface Decoded {
  readonly record?: Omit<RecordValues, 'number'>;
  /** An output with a pulse mode reported while a pulse command is under way. */
  readonly pulseHold?: boolean;
}

const NOTHING: Decoded = {};

/**
 * Most events one message may carry. A panel's replay after a long outage is a few thousand;
 * far more is no real server's, and one message is handled in one go on the event thread.
 */
export const MAX_EVENTS_PER_MESSAGE = 10_000;

/** Everything the events of one message share. */
class MessageDecoding {
  /** Profile of the reporting device. */
  readonly profile: DeviceProfile | undefined;
  /** Profile of the current device, which need not be the reporting one. */
  readonly current: DeviceProfile | undefined;
  /** The alerts of the event being decoded: they note its effects, run once it is known news. */
  alerts: MessagesAlerts;
  private deviceName: string | undefined;

  constructor(
    readonly state: MessagesState,
    readonly deps: MessagesDeps,
    readonly doc: SettingsDocument | null,
    readonly ppkNum: number,
    readonly update: EventUpdateBuilder,
  ) {
    this.profile = findProfile(doc, ppkNum);
    this.current = findProfile(doc, state.currentCRDNumber);
    this.alerts = deps.alerts;
  }

  /**
   * Notes the effects of the next event instead of running them: whether it is news may have
   * to wait for the journal. A repeat changes the status as news does (merging is idempotent)
   * but adds no entry, notification or answer sound.
   */
  noting(into: NotedEffect[]): void {
    this.alerts = notingAlerts(this.deps.alerts, into);
  }

  /** D: the device's alias, or "group_name". */
  get device(): string {
    this.deviceName ??= nameIn(this.doc, DEVICE_NAME_KEY, this.ppkNum);
    return this.deviceName;
  }

  isLive(time: number): boolean {
    return isLater(time, this.state.connectionDate);
  }

  /**
   * Arming, disarming and switching are announced in the list only when they are not the
   * answer the user is waiting for on screen: another device seen in the foreground, or an
   * event from before the last state report.
   */
  controlAlertAllowed(time: number): boolean {
    if (!this.state.showAlert) {
      return false;
    }
    const since = this.state.connectionDate;
    const otherDevice = !sameDevice(this.ppkNum, this.state.currentCRDNumber);
    return (
      (otherDevice && !inBackground(this.deps, 'events')) || (since !== undefined && time < since)
    );
  }
}

/** An effect of an event on the user; `announces` when a repeat must not have it. */
interface NotedEffect {
  readonly announces: boolean;
  readonly run: () => void;
}

/** Alerts that note each call for later, in order. */
function notingAlerts(alerts: MessagesAlerts, into: NotedEffect[]): MessagesAlerts {
  const announce = (run: () => void): void => {
    into.push({ announces: true, run });
  };
  const always = (run: () => void): void => {
    into.push({ announces: false, run });
  };
  return {
    createAlertsList: (...args) => announce(() => alerts.createAlertsList(...args)),
    createNotification: (...args) => announce(() => alerts.createNotification(...args)),
    response: (kind) => announce(() => alerts.response(kind)),
    createLoading: (...args) => announce(() => alerts.createLoading(...args)),
    filterAlertList: (message) => always(() => alerts.filterAlertList(message)),
    cancelLoading: () => always(() => alerts.cancelLoading()),
    clearErrorAlert: () => always(() => alerts.clearErrorAlert()),
  };
}

/** Runs the noted effects: all of them for news, those that do not announce for a repeat. */
function playNoted(
  deps: MessagesDeps,
  noted: readonly NotedEffect[],
  news: boolean | Promise<boolean>,
): void {
  if (noted.length === 0) {
    return;
  }
  // Effects that announce nothing need no answer, only their place in the order.
  const verdict = noted.some((effect) => effect.announces) ? news : true;
  deps.effects.after(verdict, (isNews) => {
    for (const effect of noted) {
      if (isNews || !effect.announces) {
        effect.run();
      }
    }
  });
}

function numberOf(kind: EventNumber, argument: number): number {
  switch (kind) {
    case 'z':
      return argument - 15;
    case 'g':
      return argument;
    case 'k':
      return argument + 1;
  }
}

function nameKeyOf(name: RecordName | undefined, n: number): string | null {
  switch (name) {
    case undefined:
      return null;
    case 'device':
      return DEVICE_NAME_KEY;
    case 'zone':
      return zoneNameKey(n);
    case 'adapter':
      return adapterNameKey(n);
    case 'sensor':
      return sensorNameKey(n);
    case 'user':
      return userNameKey(n);
  }
}

function textOf(pattern: EventText, m: MessageDecoding, n: number): string {
  let subject = '';
  switch (pattern.subject) {
    case 'zone':
      subject = nameIn(m.doc, zoneNameKey(n), m.ppkNum);
      break;
    case 'group':
      subject = groupNameIn(m.doc, n, m.ppkNum);
      break;
    case 'adapter':
      subject = adapterNameKey(n);
      break;
    case 'user':
      subject = userNameKey(n);
      break;
    case undefined:
      break;
  }
  return (pattern.device ? m.device + ': ' : '') + pattern.text + subject + (pattern.suffix ?? '');
}

function applyUpdate(update: EventUpdateBuilder, entry: EventUpdateEntry, n: number): void {
  const key = String(n);
  switch (entry.map) {
    case 'plumes':
      update.put('plumes', key, entry.value);
      break;
    case 'groups':
      update.put('groups', key, entry.value);
      break;
    case 'state':
      update.putFlag(entry.flag, entry.value);
      break;
    case 'adapters':
    case 'sensors':
      // A second event for the same adapter or sensor adds its flag to the same entry.
      update.putSensor(entry.map, key, entry.flag, entry.value);
      break;
  }
}

/** What the number of a row counts: a zone, group, adapter, sensor or device user. */
function numberedKind(row: EventRecordRow): PanelNumbered {
  switch (row.name) {
    case 'zone':
    case 'adapter':
    case 'sensor':
    case 'user':
      return row.name;
    case 'device':
    case undefined:
      // Arming and disarming name the device and number the group.
      return 'group';
  }
}

function recordOf(row: EventRecordRow, event: DeviceEventIn, n: number): Decoded['record'] {
  const offset = 'fixed' in row.offset ? row.offset.fixed : n - row.offset.from;
  return {
    icon: row.icon,
    message: row.message + (row.numbered ? String(n) + row.numbered.suffix : ''),
    name: nameKeyOf(row.name, n),
    date: String(event.time + offset),
    type: row.type,
    filter: row.filter,
  };
}

/**
 * Sets the current device's `ascribed` flag and stores the settings when it changes.
 * @returns whether it changed
 */
function changeAscribed(m: MessageDecoding, which: 'attach' | 'detach', code: number): boolean {
  const profile = m.current;
  if (!profile || !m.doc) {
    const error = new MissingProfileError(m.state.currentCRDNumber, 'current device profile', code);
    log(error.message);
    throw error;
  }
  const attach = which === 'attach';
  // Detaching also applies to a profile that never had the flag.
  const changes = attach ? profile.ascribed !== true : profile.ascribed !== false;
  if (changes) {
    profile.ascribed = attach;
    storeSettings(m.deps.storage, m.doc);
  }
  return changes;
}

function decodeTableEvent(m: MessageDecoding, event: DeviceEventIn): Decoded {
  const { code, argument } = event;
  const key = (
    CODES_BY_ARGUMENT.includes(code) ? `${code}/${String(argument)}` : `${code}`
  ) as EventKey;
  const row = EVENT_RECORDS[key];
  const effects: EventEffectRow | undefined = EVENT_EFFECTS[key];
  if (!row && !effects) {
    return NOTHING;
  }
  let n = 0;
  if (row?.number) {
    n = argument === undefined ? 0 : numberOf(row.number, argument);
    if (!inPanelRange(numberedKind(row), n)) {
      log('events: code', code, 'skipped, its argument is outside the panel ranges');
      return NOTHING;
    }
  }
  const alerts = m.alerts;
  if (effects?.clearErrorAlert) {
    alerts.clearErrorAlert();
  }
  if (effects?.update) {
    applyUpdate(m.update, effects.update, n);
  }
  const ascribedChanged = effects?.ascribed ? changeAscribed(m, effects.ascribed, code) : false;
  const alert = effects?.alert;
  if (alert && (!alert.controlAlert || m.controlAlertAllowed(event.time))) {
    const text = textOf(alert.text, m, n);
    const marker = alert.markers ? true : undefined;
    alerts.createAlertsList(
      alert.img,
      text,
      event.time,
      marker,
      marker,
      alert.addDevice ? m.device : undefined,
    );
  }
  const notice = effects?.notification;
  if (notice && (!notice.onlyFor || notice.onlyFor.includes(n))) {
    const id = notificationId(
      notice.idPrefix,
      notice.withNumber ? String(n) : '',
      String(m.ppkNum),
    );
    alerts.createNotification(textOf(notice.text, m, n), id, notice.sound);
  }
  if (effects?.response && m.isLive(event.time)) {
    alerts.response(effects.response);
  }
  if (!row || (row.onlyWhenAscribedChanges && !ascribedChanged)) {
    return NOTHING;
  }
  return { record: recordOf(row, event, n) };
}

function requireProfile(m: MessageDecoding, code: number): DeviceProfile {
  const profile = m.profile;
  if (!profile) {
    const error = new MissingProfileError(m.ppkNum, 'device profile', code);
    log(error.message);
    throw error;
  }
  return profile;
}

function decodeOutputEvent(m: MessageDecoding, event: DeviceEventIn): Decoded {
  m.alerts.clearErrorAlert();
  const row: OutputEventRow | undefined =
    event.argument === undefined ? undefined : OUTPUT_EVENTS[event.argument];
  if (!row) {
    return NOTHING;
  }
  const profile = requireProfile(m, event.code);
  if (profile.crd_type !== undefined && row.excluded.includes(profile.crd_type)) {
    return NOTHING;
  }
  const target = row.target;
  let display: string;
  let pulseHold = false;
  if (target.kind === 'radio') {
    m.update.put('radio', String(target.socket), row.on);
    display = radioNameIn(m.doc, target.socket, m.ppkNum);
  } else {
    const entry = ownEntry(profile.outputs, target.key);
    if (!isRecord(entry)) {
      const error = new MissingProfileError(m.ppkNum, 'output entry', event.code);
      log(error.message, 'output', target.key);
      throw error;
    }
    m.update.put('outputs', target.key, row.on);
    display = nameIn(m.doc, target.key, m.ppkNum);
    pulseHold = entry['pulse'] === true && m.state.pulse;
  }
  const text =
    m.device + ': ' + display + (row.on ? OUTPUT_ALERT_SUFFIX.on : OUTPUT_ALERT_SUFFIX.off);
  if (m.controlAlertAllowed(event.time)) {
    m.alerts.createAlertsList('alert', text, event.time);
  }
  m.alerts.createNotification(text, notificationId(row.idPrefix, String(m.ppkNum)), false);
  if (m.isLive(event.time)) {
    m.alerts.response('output');
  }
  return {
    pulseHold,
    record: {
      icon: row.icon,
      message: row.on ? OUTPUT_MESSAGES.on : OUTPUT_MESSAGES.off,
      name: row.name,
      date: String(event.time + OUTPUT_RECORD.offset),
      type: OUTPUT_RECORD.type,
      filter: OUTPUT_RECORD.filter,
    },
  };
}

/**
 * Reads one element of `events`; undefined when it has no readable code. An event whose time
 * is not 13 digits is dated on receipt, so that none of its effects is lost.
 */
function readEvent(raw: unknown, ppkNum: number): DeviceEventIn | undefined {
  if (!isRecord(raw) || !Array.isArray(raw['data'])) {
    return undefined;
  }
  const data = raw['data'] as unknown[];
  const code = readCount(data[0]);
  if (code === undefined) {
    return undefined;
  }
  const argument = readCount(data[1]);
  const wireTime = readTime(raw['time']);
  const sent = wireNumberText(raw['time']);
  return {
    code,
    argument,
    time: wireTime ?? timeOrReceipt(raw['time'], 'events'),
    identity: sent === undefined ? undefined : eventIdentity(ppkNum, sent, code, data[1]),
  };
}

/**
 * Two events, a group armed and then the stay-home mark, arm that group in the stay-home
 * mode on a `Tolvex4` (judged by the current device's type).
 */
function stayHomeRewrite(
  events: (DeviceEventIn | undefined)[],
  current: DeviceProfile | undefined,
): (DeviceEventIn | undefined)[] {
  const [first, second] = events;
  if (
    events.length !== 2 ||
    first?.code !== STAY_HOME_FIRST_CODE ||
    second?.argument !== STAY_HOME_MARK_ARGUMENT ||
    current?.crd_type !== STAY_HOME_DEVICE_TYPE
  ) {
    return events;
  }
  const argument = first.argument === undefined ? undefined : first.argument - 15;
  // The identity stays the one of the event as it came, so a replay is known whatever follows it.
  return [{ ...first, code: STAY_HOME_CODE, argument }, second];
}

/**
 * The "events" handler: decodes each event of the message in order into its status entry,
 * journal record, alert, notification and answer sound, publishing the accumulated event
 * update after each event; then closes the progress overlay unless a pulse command is half
 * done. Malformed events are skipped; a message without a list of events is ignored.
 * An event the journal holds already (same device, time, code and argument; the server repeats
 * recent events after a login) is a repeat: its status entry is published as for news, but it
 * adds no record, entry, notification or answer sound.
 * @throws MissingProfileError when an output event's device profile (or its output entry) or,
 *   for attach/detach, the current device's profile is missing: the link then closes
 */
export function onEvents(state: MessagesState, deps: MessagesDeps, message: ReceivedMessage): void {
  const list = message['events'];
  const ppkNum = readCount(message['ppk_num']);
  if (!Array.isArray(list) || ppkNum === undefined) {
    log('events: message ignored, no device number or no list of events');
    return;
  }
  if (list.length > MAX_EVENTS_PER_MESSAGE) {
    log('events: message refused,', list.length, 'events, more than', MAX_EVENTS_PER_MESSAGE);
    return;
  }
  const update = new EventUpdateBuilder(ppkNum);
  const m = new MessageDecoding(state, deps, deps.storage.readSettings(), ppkNum, update);
  const events = stayHomeRewrite(
    list.map((raw) => readEvent(raw, ppkNum)),
    m.current,
  );
  let pulseHold = false;
  for (const event of events) {
    let decoded = NOTHING;
    // Asked per event: an earlier event of this very message may have been the same one.
    const delivery = deliveryOf(deps.storage, event?.identity);
    if (event === undefined) {
      log('events: an event without a readable code was skipped');
    } else {
      const noted: NotedEffect[] = [];
      m.noting(noted);
      try {
        decoded =
          event.code === OUTPUT_EVENT_CODE
            ? decodeOutputEvent(m, event)
            : decodeTableEvent(m, event);
      } catch (error) {
        if (error instanceof MissingProfileError) {
          throw error;
        }
        log('events: code', event.code, 'failed:', errorText(error));
      } finally {
        playNoted(deps, noted, delivery.news);
      }
    }
    pulseHold = pulseHold || decoded.pulseHold === true;
    state.updateCRD(update);
    if (decoded.record && delivery.store) {
      appendRecord(deps.storage, { number: ppkNum, ...decoded.record, identity: event?.identity });
    }
  }
  if (pulseHold) {
    state.pulse = false;
  } else {
    deps.effects.after(true, () => deps.alerts.cancelLoading());
  }
}
