import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../helpers/log';
import { timeOrReceipt, type MessagesDeps } from './messages-context';

/** The server could not decrypt a device password: a new link key is needed. */
export const DECRYPTION_ERROR = 'Ошибка расшифровки пароля.';

/**
 * The "error" handler: the decryption error closes the link without a notice (the
 * reconnection draws a new key); any other text becomes an "error" entry dated by the server.
 */
export function onError(deps: MessagesDeps, message: ReceivedMessage): void {
  const text = errorMessageText(message['message']);
  if (text === DECRYPTION_ERROR) {
    deps.server.close();
    return;
  }
  if (text === undefined) {
    log('error: message without a text ignored');
    return;
  }
  const time = timeOrReceipt(message['time'], 'error');
  deps.effects.after(true, () => deps.alerts.createAlertsList('error', text, time));
}

/** The text to show: a text as it is, a number or flag as written, a structure as its JSON. */
function errorMessageText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value === '' ? undefined : value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  if (typeof value === 'object' && value !== null) {
    log('error: message is not a text; shown as JSON');
    return JSON.stringify(value);
  }
  return undefined;
}
