import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../helpers/log';
import { DEVICE_NAME_KEY, JOURNAL_ICONS, JOURNAL_TYPES } from '../storage/journal-record';
import { appendRecord } from './journal-append';
import {
  errorText,
  timeOrReceipt,
  type MessagesDeps,
  type MessagesState,
} from './messages-context';
import { nameIn } from './name-lookups';
import { deliveryOf, linkChangeIdentity, wireNumberText } from './record-identity';
import { isLater, readCount } from '../values/wire-values';

/** Notification id of a lost device link. */
export const LINK_LOST_NOTIFICATION_ID = 47;
/** Wait before the link is replaced, so that the fresh state report carries the change, in ms. */
export const LINK_CHANGE_CLOSE_DELAY_MS = 1000;

/** Journal records of a lost and a restored device link. */
export const LINK_RECORDS = {
  lost: {
    icon: JOURNAL_ICONS.kz,
    message: 'Потеряна связь с ППК',
    type: JOURNAL_TYPES.alarm,
    filter: 'alarm',
  },
  restored: {
    icon: JOURNAL_ICONS.kz,
    message: 'Восстановлена связь с ППК',
    type: JOURNAL_TYPES.notification,
    filter: 'notification',
  },
} as const;

/**
 * The "ppk_state_change" handler: announces a lost device link (alert with the alarm sound,
 * background notification), journals losses and restorations, publishes the link-state
 * update, and closes the server link 1000 ms later when the change is news, so that the
 * reconnection brings the device's current status. A change the journal holds already (the
 * server repeats them after a login) is neither announced nor journalled again; its status
 * update and the close still follow.
 */
export function onPpkStateChange(
  state: MessagesState,
  deps: MessagesDeps,
  message: ReceivedMessage,
): void {
  const ppkNum = readCount(message['ppk_num']);
  if (ppkNum === undefined) {
    log('ppk_state_change: ignored, no device number');
    return;
  }
  const time = timeOrReceipt(message['time'], 'ppk_state_change');
  const restored = message['connected'] === true;
  const sent = wireNumberText(message['time']);
  const identity = sent === undefined ? undefined : linkChangeIdentity(ppkNum, sent, restored);
  const delivery = deliveryOf(deps.storage, identity);
  if (!restored) {
    const text =
      nameIn(deps.storage.readSettings(), DEVICE_NAME_KEY, ppkNum) +
      ': ' +
      LINK_RECORDS.lost.message;
    deps.effects.after(delivery.news, (news) => {
      if (news) {
        deps.alerts.createAlertsList('alert', text, time, true, true);
        deps.alerts.createNotification(text, LINK_LOST_NOTIFICATION_ID, true);
      }
    });
  }
  if (delivery.store) {
    appendRecord(deps.storage, {
      number: ppkNum,
      ...(restored ? LINK_RECORDS.restored : LINK_RECORDS.lost),
      name: DEVICE_NAME_KEY,
      date: String(time),
      identity,
    });
  }
  if (isLater(time, state.connectionDate)) {
    setTimeout(() => {
      try {
        deps.server.close();
      } catch (error) {
        log('ppk_state_change: close failed:', errorText(error));
      }
    }, LINK_CHANGE_CLOSE_DELAY_MS);
  }
  state.updateCRD({ [String(ppkNum)]: { online: false } });
}
