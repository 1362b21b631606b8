import type { MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';

import { log } from '../../helpers/log';
import {
  routineNoticesOf,
  type RoutineNotices,
  type ServerSection,
  type UserSection,
} from '../../storage/settings-document';

/** Stands for a stored value the screen never shows. */
export const MASK_CHAR = '■';
export const MASKED_ADDRESS = '■■■.■■■.■■■.■■■';
export const MASKED_PORT = '■■■■';

/** Longest lock password that can still match; one more character clears the field. */
export const LOCK_MAX_LENGTH = 8;

const ADDRESS_PLACE = /[\d■]/;

/**
 * Lets the user type a dot early: the group before it gets its leading zeros, so "10." reads
 * "010." and the mask's fixed dot follows. A pasted address is fitted the same way.
 */
export const padGroupsOnDot: MaskitoPreprocessor = ({ elementState, data: typedData }, action) => {
  // Some phone keyboards put a comma where the decimal dot would be.
  const data = typedData.replaceAll(',', '.');
  if (action !== 'insert' || !data.includes('.')) {
    return { elementState, data };
  }
  const [from, to] = elementState.selection;
  const typed = padAddressGroups(elementState.value.slice(0, from) + data);
  // The mask refuses an insertion that adds nothing: hand it the last dot and what follows.
  const at = typed.lastIndexOf('.');
  const value = typed.slice(0, at) + elementState.value.slice(to);
  return { elementState: { value, selection: [at, at] }, data: typed.slice(at) };
};

/**
 * Keeps every group in its place when a digit of a group before a dot is deleted: the group
 * takes a leading zero instead (192 → 019, the same number), where the mask would otherwise pull
 * the digits behind across the fixed dots ("192.168.00" → "191.680.0"). Over leading zeros only
 * the caret moves, so that further presses reach the group before.
 */
export const keepGroupsOnDelete: MaskitoPreprocessor = ({ elementState, data }, action) => {
  const [from, to] = elementState.selection;
  const { value } = elementState;
  if (action === 'insert' || action === 'validation' || to !== from + 1) {
    return { elementState, data };
  }
  const start = value.lastIndexOf('.', from - 1) + 1;
  const end = value.indexOf('.', from);
  if (end < 0 || !/^[\d■]$/.test(value[from] ?? '')) {
    // The last group has nothing behind it to pull, and a dot is the mask's own.
    return { elementState, data };
  }
  if (/^0*$/.test(value.slice(start, to))) {
    return { elementState: { value, selection: [from, from] }, data };
  }
  const padded = value.slice(0, start) + '0' + value.slice(start);
  return { elementState: { value: padded, selection: [from + 1, to + 1] }, data };
};

/** Four groups of three places (a digit or "■") behind fixed dots; no placeholder shown. */
export const IP_MASK: MaskitoOptions = {
  mask: [
    ...[0, 1, 2].flatMap(() => [ADDRESS_PLACE, ADDRESS_PLACE, ADDRESS_PLACE, '.']),
    ADDRESS_PLACE,
    ADDRESS_PLACE,
    ADDRESS_PLACE,
  ],
  preprocessors: [padGroupsOnDot, keepGroupsOnDelete],
};

/** Digits only, at most `length` of them. */
export function digitsMask(length: number): MaskitoOptions {
  return { mask: new RegExp(`^\\d{0,${length}}$`) };
}

/**
 * Pads every group that a dot closes to three places with leading zeros; the open group after
 * the last dot stays as typed. Extra dots (more than three) are dropped, and so is a dot that
 * follows a dot.
 */
export function padAddressGroups(text: string): string {
  // A dot that closes no digits (".." or a leading dot) closes no group: it is dropped.
  const groups = text
    .replace(/\.{2,}/g, '.')
    .replace(/^\./, '')
    .split('.');
  const closed = groups.slice(0, Math.min(3, groups.length - 1));
  const open = groups[closed.length] ?? '';
  return [...closed.map((group) => group.slice(-3).padStart(3, '0')), open].join('.');
}

/**
 * A typed address as stored: groups of digits written as numbers (no leading zeros), empty
 * or non-digit groups dropped. "010.000.005.001" gives "10.0.5.1".
 */
export function normaliseTypedAddress(text: string): string {
  return text
    .split('.')
    .filter((group) => /^\d+$/.test(group))
    .map((group) => String(Number(group)))
    .join('.');
}

/** A field still holding a "■" shows a stored value the user has not replaced. */
export function isMasked(text: unknown): boolean {
  return typeof text === 'string' && text.includes(MASK_CHAR);
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface ServerFormValue {
  domain: string;
  ip: string;
  ip_reserve: string;
  port: string;
}

/** What the server fields show for a stored section: addresses and port masked, the domain in clear. */
export function serverFormValue(server: ServerSection | undefined): ServerFormValue {
  return {
    domain: typeof server?.domain === 'string' ? server.domain : '',
    ip: filled(server?.ip) ? MASKED_ADDRESS : '',
    ip_reserve: filled(server?.ip_reserve) ? MASKED_ADDRESS : '',
    port: filled(server?.port) ? MASKED_PORT : '',
  };
}

/** Whether the server form may be stored: a main address and a port. */
export function isServerFormValid(form: ServerFormValue): boolean {
  return filled(form.ip) && filled(form.port);
}

function isPortNumber(text: string): boolean {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port <= 65535;
}

/**
 * Whether storing the form refuses the port the user typed: a typed port that is no TCP port
 * number (0, 70000). The stored port then stays, and the user is told so.
 */
export function refusesPort(
  form: ServerFormValue,
  edited: (field: 'port') => boolean = () => true,
): boolean {
  return (
    isServerFormValid(form) && !isMasked(form.port) && edited('port') && !isPortNumber(form.port)
  );
}

/**
 * The server section after storing the form over `stored`; undefined when the form lacks an
 * address or a port (then nothing is stored). A field still masked, or one the user has not
 * typed in (`edited`), keeps the stored value, so an address the server sent meanwhile stays.
 */
export function serverSectionFrom(
  form: ServerFormValue,
  stored: ServerSection,
  edited: (field: 'ip' | 'ip_reserve' | 'port') => boolean = () => true,
): ServerSection | undefined {
  if (!isServerFormValid(form)) {
    return undefined;
  }
  const next: ServerSection = { ...stored };
  const takes = (field: 'ip' | 'ip_reserve' | 'port'): boolean =>
    !isMasked(form[field]) && edited(field);
  if (takes('ip')) {
    next.ip = normaliseTypedAddress(form.ip);
  }
  if (takes('ip_reserve')) {
    next.ip_reserve = normaliseTypedAddress(form.ip_reserve ?? '');
  }
  // An empty reserve field stores the empty text, also when it was never typed in.
  next.ip_reserve ??= '';
  if (takes('port')) {
    if (isPortNumber(form.port)) {
      next.port = Number(form.port);
    } else {
      log('port not stored: not a TCP port number');
    }
  }
  if (form.domain) {
    next.domain = form.domain;
  } else {
    delete next.domain;
  }
  return next;
}

export interface UserFormValue {
  user_name: string;
  user_pwd: string;
  always_on: boolean;
  connect_sound: boolean;
  server_sound: boolean;
  server_vibration: boolean;
  send_vibration: boolean;
  long_signal: boolean;
  app_lock: boolean;
  confirm_disarm: boolean;
  routine_notices: RoutineNotices;
  users: NonNullable<UserSection['users']>;
}

/** The user form's start values from a stored section; absent switches read as off. */
export function userFormValue(user: UserSection | undefined): UserFormValue {
  return {
    user_name: typeof user?.user_name === 'string' ? user.user_name : '',
    user_pwd: typeof user?.user_pwd === 'string' ? user.user_pwd : '',
    always_on: user?.always_on === true,
    connect_sound: user?.connect_sound === true,
    server_sound: user?.server_sound === true,
    server_vibration: user?.server_vibration === true,
    send_vibration: user?.send_vibration === true,
    long_signal: user?.long_signal === true,
    app_lock: user?.app_lock === true,
    confirm_disarm: user?.app_lock === true && user.confirm_disarm === true,
    routine_notices: routineNoticesOf(user),
    users: Array.isArray(user?.users) ? user.users : [],
  };
}

/**
 * The user section stored from the form: its nine fields, the two lock switches and where
 * routine notices show, the layout
 * version carried over.
 */
export function userSectionFrom(form: UserFormValue, previous: UserSection): UserSection {
  return {
    user_name: form.user_name,
    user_pwd: form.user_pwd,
    always_on: form.always_on,
    connect_sound: form.connect_sound,
    server_sound: form.server_sound,
    server_vibration: form.server_vibration,
    send_vibration: form.send_vibration,
    long_signal: form.long_signal,
    app_lock: form.app_lock,
    confirm_disarm: form.app_lock && form.confirm_disarm,
    routine_notices: form.routine_notices === 'toast' ? 'toast' : 'panel',
    users: Array.isArray(form.users) ? form.users : [],
    app_version: previous.app_version,
  };
}

/** What a change of the lock field leads to. */
export type LockStep = 'open' | 'reject' | 'wait';

/** Opens on the stored password; past eight characters the entry is refused; else wait. */
export function lockStep(typed: string, userPwd: string | undefined): LockStep {
  if (userPwd && typed === userPwd) {
    return 'open';
  }
  if (typed.length > LOCK_MAX_LENGTH) {
    return 'reject';
  }
  return 'wait';
}
