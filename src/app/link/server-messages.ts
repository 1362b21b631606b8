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

/** One element of an `events` message. */
export interface DeviceEvent {
  time: number;
  data: number[];
}

/** Messages the application handles. Values come from the network and may be malformed. */
export interface KeyAcceptedMessage {
  type: 'key_accepted';
  server_version?: string;
}
export interface StateMessage {
  type: 'state';
  time: number;
  ppks: unknown[];
  fallbackIP?: string;
  ip?: string;
}
export interface ErrorMessage {
  type: 'error';
  message: string;
  time: number;
}
export interface EchoMessage {
  type: 'echo';
}
export interface ScenarioUpdateMessage {
  type: 'scenario_update';
  ppk_num: number | string;
  scenario: unknown[];
}
export interface PeerCommandMessage {
  type: 'peer_command';
  ppk_num: number | string;
  command: number;
  user_name: string;
  time: number;
}
export interface PpkStateChangeMessage {
  type: 'ppk_state_change';
  ppk_num: number | string;
  connected?: boolean;
  time: number;
}
export interface EventsMessage {
  type: 'events';
  ppk_num: number | string;
  events: DeviceEvent[];
}

export type InboundMessage =
  | KeyAcceptedMessage
  | StateMessage
  | ErrorMessage
  | EchoMessage
  | ScenarioUpdateMessage
  | PeerCommandMessage
  | PpkStateChangeMessage
  | EventsMessage;

/** A decrypted message object as it arrived: `type` plus whatever else the server put in. */
export interface ReceivedMessage {
  type: string;
  [field: string]: unknown;
}
