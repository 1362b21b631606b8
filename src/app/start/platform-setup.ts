import type { PlatformPorts, AppServices } from './composition-root';
import type { PlatformName } from './platform-name';
import type { AppLocks } from '../platform/web/web-locks-tab-ownership';
import type { BarcodeDetectorClass } from '../platform/web/web-qr-reader';
import type { NetworkGlobals } from '../platform/web/web-network-info';
import type { WebSounds } from '../platform/web/web-sounds';
import type { WebAuthnGlobals } from '../platform/web/web-user-verification';
import type { FileShare } from '../platform/ports/file-share';
import type { QrReader } from '../platform/ports/qr-reader';

// What the platform chooser and the phone's adapter set both speak of.

/** The browser globals the adapters are built on; a test passes its own. */
export interface BrowserGlobals {
  readonly document: Document;
  readonly localStorage: Storage;
  readonly WebSocket: typeof WebSocket;
  readonly fetch: typeof fetch;
  readonly crypto: Crypto;
  readonly navigator: Pick<Navigator, 'storage' | 'serviceWorker'>;
  /** Web Locks; absent in old browsers and outside secure contexts. */
  readonly locks?: AppLocks;
  /** WebAuthn: the credentials container, the credential class and the page's origin. */
  readonly webAuthn?: WebAuthnGlobals;
  readonly Notification?: typeof Notification;
  readonly mediaDevices?: MediaDevices;
  readonly BarcodeDetector?: BarcodeDetectorClass;
  /** `navigator.onLine`, the Network Information API where there is one, and their events. */
  readonly network?: NetworkGlobals;
  createAudio(path: string): HTMLAudioElement;
  createAudioContext(): AudioContext;
}

/** Platform facilities used by screens alone, not by the services. */
export interface ScreenPorts {
  readonly fileShare: FileShare;
  readonly qrReader: QrReader;
}

/** The adapters of one platform, and the steps that need the services once they exist. */
export interface PlatformSetup {
  readonly name: PlatformName;
  readonly ports: PlatformPorts;
  /** Ports only the screens use. */
  readonly screenPorts: ScreenPorts;
  /** Run once, right after the services are created. */
  attach(services: AppServices): void;
}

/** The adapters both platforms share, with the sounds the attach step unlocks. */
export type SharedPorts = Omit<
  PlatformPorts,
  'sqlDatabase' | 'notifications' | 'background' | 'pushTokens' | 'verification'
> & { readonly sounds: WebSounds };
