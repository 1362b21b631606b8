/** The monitoring-server simulator: the app's peer for the demo, end-to-end tests and benchmarks. */
export {
  DEMO_PANELS,
  KEY_DECRYPT_ERROR_TEXT,
  SERVER_HABITS,
  startSimulator,
  type LoginMessage,
  type ReceivedMessage,
  type ReplayWindow,
  type SentMessage,
  type SimConnection,
  type Simulator,
  type SimulatorEvent,
  type SimulatorOptions,
  type WireMessage,
} from './simulator';
export type { CrdType, PanelConfig, PanelInitialState } from './panel';
export { appConfigJson, appEntryLines, clientHost, settingsStoreUrl } from './app-config';
