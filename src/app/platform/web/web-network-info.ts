import { NetworkInfo } from '../ports/network-info';

/** The Network Information API, where the engine has it (Chromium). */
interface ConnectionInfo {
  readonly type?: unknown;
  readonly effectiveType?: unknown;
}

/** What the adapter reads of the window. */
export interface NetworkGlobals {
  readonly navigator: { readonly onLine: boolean; readonly connection?: ConnectionInfo };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Types of the Network Information API, as the app's network types. */
const TYPES: Readonly<Record<string, string>> = {
  bluetooth: 'cellular',
  cellular: 'cellular',
  'slow-2g': 'cellular',
  '2g': 'cellular',
  '3g': 'cellular',
  none: 'none',
  ethernet: 'wifi',
  wifi: 'wifi',
  wimax: 'wifi',
  // Chromium on a computer names only the effective speed.
  '4g': 'wifi',
};

/**
 * The browser's network. Where the engine cannot tell the connection's type (Safari, Firefox;
 * "unknown" or "other" elsewhere), `navigator.onLine` still tells whether there is a network:
 * "online" or "none".
 */
export class WebNetworkInfo extends NetworkInfo {
  constructor(private readonly globals: NetworkGlobals) {
    super();
  }

  connectionType(): Promise<string> {
    const { onLine, connection } = this.globals.navigator;
    if (!onLine) {
      return Promise.resolve('none');
    }
    const type = typeOf(connection?.type) ?? typeOf(connection?.effectiveType);
    const known = type !== undefined && Object.hasOwn(TYPES, type) ? TYPES[type] : undefined;
    // Online with a type of "none" happens while the API lags behind the event: trust onLine.
    return Promise.resolve(known === undefined || known === 'none' ? 'online' : known);
  }

  onConnected(handler: () => void): void {
    this.globals.addEventListener('online', handler);
  }

  onDisconnected(handler: () => void): void {
    this.globals.addEventListener('offline', handler);
  }
}

function typeOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
