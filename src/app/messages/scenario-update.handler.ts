import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../helpers/log';
import { scenarioListProblem } from '../storage/settings-limits';
import type { MessagesDeps, MessagesState } from './messages-context';
import { scenariosAsTexts } from './scenario-texts';
import { readCount } from '../values/wire-values';

export const SCENARIOS_UPDATED = 'Обновлены сценарии приложения';

/**
 * The "scenario_update" handler: tells the user, then hands the device's scenarios (with
 * `trigger` and `action` as JSON texts) to the command service, which stores them. A list
 * beyond the settings document's limits is refused with a log line and the stored one kept.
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
  const scenarios = scenariosAsTexts(list as unknown[]);
  const problem = scenarioListProblem(scenarios);
  if (problem !== undefined) {
    log('scenario_update: refused for device', ppkNum, 'with', problem, '; the stored list stays');
    return;
  }
  const now = Date.now();
  deps.effects.after(true, () => deps.alerts.createAlertsList('alert', SCENARIOS_UPDATED, now));
  state.onUpdateScenarios(ppkNum, scenarios);
}
