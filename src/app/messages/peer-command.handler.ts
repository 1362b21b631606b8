import type { ReceivedMessage } from '../link/server-messages';
import { log } from '../helpers/log';
import { DEVICE_NAME_KEY, peerType } from '../storage/journal-record';
import { appendRecord } from './journal-append';
import {
  inBackground,
  timeOrReceipt,
  type MessagesDeps,
  type MessagesState,
} from './messages-context';
import { groupNameIn, nameIn, radioNameIn } from './name-lookups';
import { PEER_COMMANDS, PEER_DEFAULT_FILTER, type PeerCommandRow } from './peer-commands';
import { deliveryOf, peerCommandIdentity, wireNumberText } from './record-identity';
import { isLater, readCount } from '../values/wire-values';

function userNameOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Overlay text: alias, ": ", action, object name (outputs in guillemets), then the other user. */
function overlayText(
  deps: MessagesDeps,
  row: PeerCommandRow,
  ppkNum: number,
  userName: string,
): string {
  const doc = deps.storage.readSettings();
  let object: string;
  switch (row.object.kind) {
    case 'output':
      object = nameIn(doc, row.object.key, ppkNum) + '»';
      break;
    case 'group':
      object = groupNameIn(doc, row.object.group, ppkNum);
      break;
    case 'radio':
      // The socket's name has no closing guillemet: that is how the text has always read.
      object = radioNameIn(doc, row.object.socket, ppkNum);
      break;
  }
  return (
    nameIn(doc, DEVICE_NAME_KEY, ppkNum) +
    ': ' +
    row.action +
    object +
    ' с устройства «' +
    userName +
    '»'
  );
}

/**
 * The "peer_command" handler: journals a command that another user's phone gave, and while
 * in the foreground shows what it does when the command is newer than the last state report.
 * A message without a device number is refused (logged); one without a readable time is
 * dated on receipt. A command the journal holds already (the server repeats them after a login)
 * shows nothing and is not journalled again.
 */
export function onPeerCommand(
  state: MessagesState,
  deps: MessagesDeps,
  message: ReceivedMessage,
): void {
  const ppkNum = readCount(message['ppk_num']);
  if (ppkNum === undefined) {
    log('peer_command: ignored, no device number');
    return;
  }
  const time = timeOrReceipt(message['time'], 'peer_command');
  const userName = userNameOf(message['user_name']);
  const command = readCount(message['command']);
  const row = command === undefined ? undefined : PEER_COMMANDS[command];
  const sent = wireNumberText(message['time']);
  const identity =
    sent === undefined
      ? undefined
      : peerCommandIdentity(ppkNum, sent, message['command'], userName);
  const delivery = deliveryOf(deps.storage, identity);
  if (row && isLater(time, state.connectionDate) && !inBackground(deps, 'peer_command')) {
    const text = overlayText(deps, row, ppkNum, userName);
    deps.effects.after(delivery.news, (news) => {
      if (news) {
        deps.alerts.createLoading(text, false, row.seconds);
      }
    });
  }
  if (!delivery.store) {
    return;
  }
  appendRecord(deps.storage, {
    number: ppkNum,
    icon: row?.icon ?? null,
    message: row?.message ?? null,
    name: row?.name ?? null,
    date: String(time),
    type: peerType(userName),
    filter: row?.filter ?? PEER_DEFAULT_FILTER,
    identity,
  });
}
