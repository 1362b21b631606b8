/** Messages on the server link, typed by `type`. Fields from the server are checked by their handlers. */

/** One `{ppk_num, pwd}` entry of the login. */
export interface LoginDevice {
  ppk_num: number | string;
  pwd: string | undefined;
}

/** Messages the application sends. */
export type OutboundMessage =
  | { type: 'login'; user_name: string | undefined; ping_interval: number; ppks: LoginDevice[] }
  | { type: 'command'; ppk_num: number; command: number }
  | { type: 'scenario'; ppk_num: number | string; scenario: unknown[] }
  | { type: 'push_token'; token: string }
  | { type: 'nop' }
  | { type: 'alarm'; ppk_num: number | string }
  | { type: 'echo' }
  | { type: 'whatsup' }
  | { type: 'ppk_deleted'; ppk_num: number | string };

/** A decrypted message object as it arrived: `type` plus whatever else the server put in. */
export interface ReceivedMessage {
  type: string;
  [field: string]: unknown;
}
