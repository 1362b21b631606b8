import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../log';
import type { MessagesDeps } from './messages-context';
import { readCount } from '../wire-values';

/** The server could not decrypt a device password: a new link key is needed. */
export const DECRYPTION_ERROR = 'Ошибка расшифровки пароля.';

/**
 * The "error" handler: the decryption error closes the link without a notice (the
 * reconnection draws a new key); any other text becomes an "error" entry dated by the server.
 */
export function onError(deps: MessagesDeps, message: ReceivedMessage): void {
  const text = message['message'];
  if (text === DECRYPTION_ERROR) {
    deps.server.close();
    return;
  }
  if (typeof text !== 'string' || text === '') {
    log('error: message without a text ignored');
    return;
  }
  let time = readCount(message['time']);
  if (time === undefined) {
    log('error: no time; dated now');
    time = Date.now();
  }
  deps.alerts.createAlertsList('error', text, time);
}
