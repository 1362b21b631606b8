import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../log';
import type { MessagesDeps, MessagesState } from './messages-context';
import { scenariosAsTexts } from './scenario-texts';
import { readCount } from '../wire-values';

export const SCENARIOS_UPDATED = 'Обновлены сценарии приложения';

/**
 * The "scenario_update" handler: tells the user, then hands the device's scenarios (with
 * `trigger` and `action` as JSON texts) to the command service, which stores them.
 */
export function updateScenario(
  state: MessagesState,
  deps: MessagesDeps,
  message: ReceivedMessage,
): void {
  const ppkNum = readCount(message['ppk_num']);
  const list = message['scenario'];
  if (ppkNum === undefined || !Array.isArray(list)) {
    log('scenario_update: ignored, no device number or no list of scenarios');
    return;
  }
  deps.alerts.createAlertsList('alert', SCENARIOS_UPDATED, Date.now());
  state.onUpdateScenarios(ppkNum, scenariosAsTexts(list as unknown[]));
}
