import type { MessagesStorage } from './messages-context';

/**
 * Identities of the journal records made from the server's messages: what makes two deliveries
 * the same (the server repeats recent events, peer commands and link changes after each login).
 * Texts of numbers joined by ":"; a peer command's user name, the one free text, comes last, so
 * that no two different sources give the same identity.
 */

/** A device event: device, time, code and argument as they came on the wire. */
export function eventIdentity(
  ppkNum: number,
  time: number,
  code: number,
  argument: number | undefined,
): string {
  return `e:${String(ppkNum)}:${String(time)}:${String(code)}:${argument === undefined ? '' : String(argument)}`;
}

/** A command from another user's phone: device, time, command number and user name. */
export function peerCommandIdentity(
  ppkNum: number,
  time: number,
  command: number | undefined,
  userName: string,
): string {
  return `p:${String(ppkNum)}:${String(time)}:${command === undefined ? '' : String(command)}:${userName}`;
}

/** A change of a device's station link: device, time and whether the link is back. */
export function linkChangeIdentity(ppkNum: number, time: number, restored: boolean): string {
  return `l:${String(ppkNum)}:${String(time)}:${restored ? '1' : '0'}`;
}

/**
 * What the journal knows of a delivery: `repeat` when it took the same record before (no
 * announcement again), `store` when the record still has to be written (new, or refused before).
 * A delivery without an identity (no readable time) is always news.
 */
export function deliveryOf(
  storage: MessagesStorage,
  identity: string | undefined,
): { readonly repeat: boolean; readonly store: boolean } {
  if (identity === undefined) {
    return { repeat: false, store: true };
  }
  return { repeat: storage.knowsRecord(identity), store: !storage.holdsRecord(identity) };
}
