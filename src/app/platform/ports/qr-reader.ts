/** The camera QR-code reader of the scanner screen. One scan at a time. */
export abstract class QrReader {
  /**
   * True when the camera picture is drawn behind the web view (phones), so the page over it
   * must be see-through; false when it plays in the page's video element (web).
   */
  abstract readonly showsBehindPage: boolean;

  /**
   * Asks for the camera. Resolves true when it may be used, false when the user or the
   * platform refused the permission; rejects when there is no usable camera at all.
   */
  abstract prepare(): Promise<boolean>;

  /**
   * Shows the camera picture (in `view` on the web) and resolves with the text of the first
   * QR code read. Rejects when the camera fails or `stop` ends the scan. Only after `prepare`
   * resolved true.
   */
  abstract scan(view: HTMLVideoElement): Promise<string>;

  /** Hides the camera picture and releases the camera; harmless when nothing runs. */
  abstract stop(): Promise<void>;

  /** Whether the camera offers a light that can be switched; false before `prepare`. */
  abstract torchAvailable(): Promise<boolean>;

  /** Switches the camera light on or off; rejects when it cannot be switched. */
  abstract setTorch(on: boolean): Promise<void>;
}
