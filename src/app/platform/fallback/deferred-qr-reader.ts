import { QrReader } from '../ports/qr-reader';

/**
 * A QR reader whose adapter is fetched on the first call, so that the camera code stays out of
 * the app's start. Whether the picture shows behind the page is known up front.
 */
export class DeferredQrReader extends QrReader {
  private reader: Promise<QrReader> | undefined;

  /** @param load builds the real reader; called once, on the first use */
  constructor(
    readonly showsBehindPage: boolean,
    private readonly load: () => Promise<QrReader>,
  ) {
    super();
  }

  async prepare(): Promise<boolean> {
    return (await this.real()).prepare();
  }

  async scan(view: HTMLVideoElement): Promise<string> {
    return (await this.real()).scan(view);
  }

  async stop(): Promise<void> {
    // Nothing to release before the reader was ever fetched.
    if (this.reader) {
      await (await this.reader).stop();
    }
  }

  async torchAvailable(): Promise<boolean> {
    return this.reader ? (await this.reader).torchAvailable() : false;
  }

  async setTorch(on: boolean): Promise<void> {
    return (await this.real()).setTorch(on);
  }

  private real(): Promise<QrReader> {
    this.reader ??= this.load();
    return this.reader;
  }
}
