import { readCount } from '../values/wire-values';
import type { MessagesStorage } from './messages-context';

/**
 * Identities of the journal records made from the server's messages: what makes two deliveries
 * the same (the server repeats recent events, peer commands and link changes after each login).
 * Texts of numbers joined by ":"; a peer command's user name, the one free text, comes last, so
 * that no two different sources give the same identity. Numbers are taken as the server sent
 * them, in one form (see {@link wireNumberText}), never from the time of receipt: a replay of
 * an odd time is known as well as one of a plain time.
 */

/** A decimal number as text: sign, digits, an optional point and digits, an optional exponent. */
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,6}))?$/;

/** Beyond this many places either side of the point the form keeps an exponent, bounded. */
const PLAIN_PLACES = 40;

/**
 * One text for a number as the server sent it, so that `1700000000000`, `"1700000000000"` and
 * `"1.7e12"` are the same, and a fraction is kept (`1700000000000.5`, `"1700000000000.50"`):
 * decimal digits without leading or trailing zeros, "-" for a negative value. Undefined for
 * anything that is not a finite number or a decimal text (no time at all, a word).
 */
export function wireNumberText(value: unknown): string | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      return undefined;
    }
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const parts = DECIMAL.exec(text);
  if (!parts) {
    return undefined;
  }
  const [, sign, whole = '', fraction = '', exponent = '0'] = parts;
  if (whole === '' && fraction === '') {
    return undefined;
  }
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') {
    return '0';
  }
  // Where the point stands, counted from the first significant digit.
  const leadingZeros = (whole + fraction).length - digits.length;
  const point = whole.length - leadingZeros + Number(exponent);
  const significant = digits.replace(/0+$/, '');
  const minus = sign === '-' ? '-' : '';
  if (point > PLAIN_PLACES || point < -PLAIN_PLACES) {
    return `${minus}0.${significant}e${String(point)}`;
  }
  if (point <= 0) {
    return `${minus}0.${'0'.repeat(-point)}${significant}`;
  }
  if (point >= significant.length) {
    return minus + significant + '0'.repeat(point - significant.length);
  }
  return `${minus}${significant.slice(0, point)}.${significant.slice(point)}`;
}

/**
 * A count as journals of earlier versions wrote it: its digits, empty for anything else (an
 * argument that is no count has no effect of its own).
 */
function part(value: unknown): string {
  const count = readCount(value);
  return count === undefined ? '' : String(count);
}

/**
 * A device event: device, time, code and argument as they came on the wire.
 * @param time the event's `time` as sent; a form {@link wireNumberText} reads
 * @param argument `data[1]` as sent; empty when it is no count
 */
export function eventIdentity(
  ppkNum: number,
  time: string,
  code: number,
  argument: unknown,
): string {
  return `e:${String(ppkNum)}:${time}:${String(code)}:${part(argument)}`;
}

/** A command from another user's phone: device, time, command number and user name. */
export function peerCommandIdentity(
  ppkNum: number,
  time: string,
  command: unknown,
  userName: string,
): string {
  return `p:${String(ppkNum)}:${time}:${part(command)}:${userName}`;
}

/** A change of a device's station link: device, time and whether the link is back. */
export function linkChangeIdentity(ppkNum: number, time: string, restored: boolean): string {
  return `l:${String(ppkNum)}:${time}:${restored ? '1' : '0'}`;
}

/**
 * What the journal knows of a delivery: `news` whether it is announced (at once where the
 * journal's memory tells, else once the database has answered), `store` when the record still
 * has to be written (new, refused before, or kept only in a session that lost it). A delivery
 * without an identity (no time a number) is always news.
 */
export function deliveryOf(
  storage: MessagesStorage,
  identity: string | undefined,
): { readonly news: boolean | Promise<boolean>; readonly store: boolean } {
  if (identity === undefined) {
    return { news: true, store: true };
  }
  const store = !storage.holdsRecord(identity);
  return { news: storage.isNewDelivery(identity), store };
}
