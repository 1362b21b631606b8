import { tagStateList } from '../control/device-status';
import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../helpers/log';
import type { SettingsDocument } from '../storage/settings-document';
import { scenarioListProblem } from '../storage/settings-limits';
import { storeSettings } from './journal-append';
import type { MessagesDeps, MessagesState } from './messages-context';
import { scenariosAsTexts } from './scenario-texts';
import { fitServerAddress } from './server-address';
import { isRecord } from '../values/json-values';
import { readCount } from '../values/wire-values';

/** Notices about the connection that a state report makes stale. */
export const CONNECTION_NOTICES: readonly string[] = [
  'Идет соединение с сервером охранной компании...',
  'Ошибка подключения к серверу',
  'Ошибка расшифровки пароля.',
  'Отсутствует подключение к серверу',
];

/**
 * Stores the addresses the server sent, normalised, in one write of the settings; a text that
 * is no address is refused and the stored one kept.
 */
function storeAddresses(deps: MessagesDeps, message: ReceivedMessage): void {
  const sent = [
    ['ip_reserve', message['fallbackIP']],
    ['ip', message['ip']],
  ] as const;
  let doc: SettingsDocument | null | undefined;
  for (const [field, value] of sent) {
    if (value === undefined || value === null || value === '') {
      continue;
    }
    const address = fitServerAddress(value);
    if (address === undefined) {
      log('state: server address refused, not four numbers of 0 to 255; kept the stored', field);
      continue;
    }
    doc ??= deps.storage.readSettings();
    if (!doc) {
      log('state: no settings document to store the server address in');
      return;
    }
    doc.server[field] = address;
  }
  if (doc) {
    storeSettings(deps.storage, doc);
  }
}

/**
 * A device entry with its scenarios' `trigger` and `action` as JSON texts. A list beyond the
 * settings document's limits is taken out of the entry (logged), so the stored one stays.
 */
function withScenarioTexts(entry: unknown): unknown {
  if (!isRecord(entry) || !Array.isArray(entry['scenario'])) {
    return entry;
  }
  const scenarios = scenariosAsTexts(entry['scenario'] as unknown[]);
  const problem = scenarioListProblem(scenarios);
  if (problem !== undefined) {
    log('state: scenarios refused for a device with', problem, '; the stored list stays');
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { scenario, ...rest } = entry;
    return rest;
  }
  return { ...entry, scenario: scenarios };
}

/**
 * The "state" handler: the time of the report becomes `connectionDate`, the keep-alive
 * watchdog restarts, connection notices go from the alerts list, new server addresses are
 * stored, and the device list is published (tagged "state").
 */
export function onState(state: MessagesState, deps: MessagesDeps, message: ReceivedMessage): void {
  const time = readCount(message['time']);
  if (time === undefined) {
    log('state: no time; the previous connection date stays');
  } else {
    state.connectionDate = time;
  }
  deps.server.startTimer();
  for (const notice of CONNECTION_NOTICES) {
    deps.alerts.filterAlertList(notice);
  }
  storeAddresses(deps, message);
  const ppks = message['ppks'];
  if (!Array.isArray(ppks)) {
    log('state: no device list');
    return;
  }
  state.updateCRD(tagStateList((ppks as unknown[]).map(withScenarioTexts)));
}
