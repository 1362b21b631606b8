/** The monitoring-server simulator: the app's peer for the demo, end-to-end tests and benchmarks. */
export {
  DEMO_PANELS,
  KEY_DECRYPT_ERROR_TEXT,
  normalizeScenarios,
  startSimulator,
  type LoginMessage,
  type ReceivedMessage,
  type SentMessage,
  type SimConnection,
  type Simulator,
  type SimulatorEvent,
  type SimulatorOptions,
  type WireMessage,
} from './simulator';
export {
  applyCommand,
  applyEvent,
  commandsOf,
  COMMANDS,
  createPanelState,
  EVENT,
  stateEntry,
  type Bit,
  type CrdType,
  type EventData,
  type GroupValue,
  type PanelConfig,
  type PanelInitialState,
  type PanelState,
  type PeripheralState,
  type ScenarioRecord,
} from './panel';
export { decryptFrame, encryptFrame, evpBytesToKey, FrameDecodeError } from './frame-codec';
export { decryptKeyFrame, encryptKeyFrame, loadOrCreateKeyPair, randomLinkKey } from './key-pair';
export { startSettingsStore, type SettingsStoreServer } from './settings-store-server';
export { startDemoActivity, type DemoActivity, type DemoHost } from './demo-activity';
export { appConfigJson, clientHost, settingsStoreUrl } from './app-config';
