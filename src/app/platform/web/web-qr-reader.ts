import type jsQrDefault from 'jsqr';
import { log } from '../../helpers/log';
import { QrReader } from '../ports/qr-reader';

/** The part of the browser's `BarcodeDetector` the reader uses. */
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** The `BarcodeDetector` class of the browser, where it has one. */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Milliseconds between two looks at the camera picture. */
const SCAN_INTERVAL_MS = 150;
type JsQr = typeof jsQrDefault;
let jsQrModule: Promise<JsQr> | undefined;

/** jsQR is loaded with the first frame it reads: it is large, and only the scanner needs it. */
function loadJsQr(): Promise<JsQr> {
  jsQrModule ??= import('jsqr').then((module) => module.default);
  return jsQrModule;
}

/** Frames are scaled down to this many pixels on their longer side before jsQR reads them. */
const MAX_FRAME_SIDE = 800;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: a frame can be drawn. */
const HAVE_CURRENT_DATA = 2;
/** getUserMedia errors that mean "permission refused", not "no camera". */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

interface Session {
  stream: MediaStream;
  view?: HTMLVideoElement;
  timer?: ReturnType<typeof setTimeout>;
  fail?: (error: Error) => void;
}

/** Torch switch of camera tracks, which the DOM typings do not know yet. */
type TorchConstraints = MediaTrackConstraints & { advanced: { torch: boolean }[] };

/**
 * Reads QR codes from the camera in the page: `getUserMedia` frames, decoded by the browser's
 * `BarcodeDetector` where it reads QR codes, otherwise by jsQR (bundled with the app).
 */
export class WebQrReader extends QrReader {
  readonly showsBehindPage = false;
  private session: Session | undefined;
  private detector: BarcodeDetectorLike | null | undefined;
  private canvas: HTMLCanvasElement | undefined;

  /**
   * @param media the browser's media devices (absent outside a secure context)
   * @param createCanvas makes the canvas frames are drawn on for jsQR
   * @param detectorClass the browser's `BarcodeDetector`, when it has one
   */
  constructor(
    private readonly media: MediaDevices | undefined,
    private readonly createCanvas: () => HTMLCanvasElement,
    private readonly detectorClass?: BarcodeDetectorClass,
  ) {
    super();
  }

  async prepare(): Promise<boolean> {
    await this.stop();
    if (!this.media?.getUserMedia) {
      throw new Error('this browser gives no camera access');
    }
    try {
      const stream = await this.media.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      this.session = { stream };
      return true;
    } catch (error) {
      if (error instanceof Error && REFUSALS.has(error.name)) {
        return false;
      }
      throw error;
    }
  }

  async scan(view: HTMLVideoElement): Promise<string> {
    const session = this.session;
    if (!session) {
      throw new Error('camera not prepared');
    }
    session.view = view;
    view.muted = true;
    view.playsInline = true;
    view.srcObject = session.stream;
    await view.play();
    return new Promise<string>((resolve, reject) => {
      session.fail = reject;
      const look = async (): Promise<void> => {
        session.timer = undefined;
        let text: string | undefined;
        try {
          text = await this.decode(view);
        } catch (error) {
          log('QR frame not read', error);
        }
        if (this.session !== session) {
          return;
        }
        if (text !== undefined) {
          resolve(text);
          return;
        }
        session.timer = setTimeout(() => void look(), SCAN_INTERVAL_MS);
      };
      void look();
    });
  }

  stop(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (session) {
      clearTimeout(session.timer);
      for (const track of session.stream.getTracks()) {
        track.stop();
      }
      if (session.view) {
        session.view.pause();
        session.view.srcObject = null;
      }
      session.fail?.(new Error('scan stopped'));
    }
    return Promise.resolve();
  }

  torchAvailable(): Promise<boolean> {
    const track = this.videoTrack();
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return Promise.resolve(capabilities?.torch === true);
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.videoTrack();
    if (!track) {
      throw new Error('camera not prepared');
    }
    const constraints: TorchConstraints = { advanced: [{ torch: on }] };
    await track.applyConstraints(constraints);
  }

  private videoTrack(): MediaStreamTrack | undefined {
    return this.session?.stream.getVideoTracks()[0];
  }

  /** The text of a QR code in the current frame, or undefined when none is seen. */
  private async decode(view: HTMLVideoElement): Promise<string | undefined> {
    if (view.readyState < HAVE_CURRENT_DATA || view.videoWidth === 0) {
      return undefined;
    }
    const detector = await this.nativeDetector();
    if (detector) {
      const found = await detector.detect(view);
      return found[0]?.rawValue;
    }
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(view.videoWidth, view.videoHeight));
    const width = Math.round(view.videoWidth * scale);
    const height = Math.round(view.videoHeight * scale);
    this.canvas ??= this.createCanvas();
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      throw new Error('no 2D canvas');
    }
    context.drawImage(view, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    const jsQR = await loadJsQr();
    return jsQR(frame.data, width, height, { inversionAttempts: 'attemptBoth' })?.data;
  }

  /** The browser's detector when it reads QR codes; looked up once. */
  private async nativeDetector(): Promise<BarcodeDetectorLike | null> {
    if (this.detector !== undefined) {
      return this.detector;
    }
    this.detector = null;
    if (this.detectorClass) {
      try {
        const formats = await this.detectorClass.getSupportedFormats();
        if (formats.includes('qr_code')) {
          this.detector = new this.detectorClass({ formats: ['qr_code'] });
        }
      } catch (error) {
        log('BarcodeDetector unusable; jsQR reads the codes', error);
      }
    }
    return this.detector;
  }
}
