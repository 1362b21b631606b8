/*
 * Checks the QR reader's life from asking for the camera, through scanning, to releasing it, with
 * the torch as a side feature. Fakes replace the camera stream, the video element, the barcode
 * detector and the canvas, and fake timers drive the repeated looks at the picture. A test
 * prepares the reader first, starts a scan without awaiting it, moves the clock, and then inspects
 * the result and the counters kept by the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebQrReader, type BarcodeDetectorClass } from './web-qr-reader';

/** A camera track that remembers being stopped and the constraints applied to it. */
class FakeTrack {
  stopped = false;
  applied: unknown[] = [];
  constructor(private readonly torch: boolean | undefined) {}
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): { torch?: boolean } {
    return this.torch === undefined ? {} : { torch: this.torch };
  }
  applyConstraints(constraints: unknown): Promise<void> {
    this.applied.push(constraints);
    return Promise.resolve();
  }
}

/**
 * With `error` set, the request rejects with an Error whose `name` is that text, as a browser's
 * DOMException would have it; the name separates a refusal from an unusable camera.
 */
function fakeMedia(outcome: { track?: FakeTrack; error?: string }) {
  const track = outcome.track ?? new FakeTrack(undefined);
  // Both getters return the same track, so stopping it or changing its constraints is seen
  // whichever one the reader uses.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  const media = {
    getUserMedia: vi.fn(() =>
      outcome.error === undefined
        ? Promise.resolve(stream)
        : Promise.reject(Object.assign(new Error(outcome.error), { name: outcome.error })),
    ),
  } as unknown as MediaDevices;
  return { media, track, stream };
}

/** A video element that always has a frame. */
function fakeView() {
  // `readyState` 4 is HAVE_ENOUGH_DATA and the size is not zero, so no look has to wait for the
  // video.
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    play: () => Promise.resolve(),
    pause: vi.fn(),
  } as unknown as HTMLVideoElement;
}

/** A detector class that sees nothing for `blankFrames` looks, then the texts. */
function fakeDetector(formats: string[], blankFrames: number, texts: string[]) {
  let looks = 0;
  const detect = vi.fn(() => {
    looks += 1;
    // With `blankFrames` 2, looks one and two return an empty list and look three returns all the
    // texts; Infinity never finds a code.
    return Promise.resolve(looks > blankFrames ? texts.map((rawValue) => ({ rawValue })) : []);
  });
  const detectorClass = class {
    static getSupportedFormats = () => Promise.resolve(formats);
    /**
     * The name on the right is the mock outside the class, so all instances share one call count.
     */
    detect = detect;
  } as unknown as BarcodeDetectorClass;
  return { detectorClass, detect };
}

/** A canvas whose frames are blank white, so that jsQR finds nothing. */
function blankCanvas() {
  return vi.fn(
    () =>
      ({
        width: 0,
        height: 0,
        getContext: () => ({
          drawImage: () => undefined,
          // Four bytes per pixel, all 255, make opaque white: a request for 640 by 480 yields
          // 1,228,800 bytes.
          getImageData: (_x: number, _y: number, w: number, h: number) => ({
            data: new Uint8ClampedArray(w * h * 4).fill(255),
          }),
        }),
      }) as unknown as HTMLCanvasElement,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('prepare', () => {
  // A refusal is an ordinary answer, false, whereas a missing or busy camera rejects, as tested
  // further down.
  it.each(['NotAllowedError', 'SecurityError'])(
    'answers a refused permission (%s) with false',
    async (error) => {
      const reader = new WebQrReader(fakeMedia({ error }).media, blankCanvas());
      await expect(reader.prepare()).resolves.toBe(false);
    },
  );

  it('answers a camera given with true', async () => {
    await expect(new WebQrReader(fakeMedia({}).media, blankCanvas()).prepare()).resolves.toBe(true);
  });

  it.each(['NotFoundError', 'NotReadableError'])(
    'rejects when no camera can be used (%s)',
    async (error) => {
      const reader = new WebQrReader(fakeMedia({ error }).media, blankCanvas());
      await expect(reader.prepare()).rejects.toThrow(error);
    },
  );

  it('rejects in a browser without camera access', async () => {
    await expect(new WebQrReader(undefined, blankCanvas()).prepare()).rejects.toThrow();
  });
});

describe('scan', () => {
  it("uses the browser's detector where it reads QR codes and takes the first code only", async () => {
    const { media, track } = fakeMedia({});
    const { detectorClass, detect } = fakeDetector(['ean_13', 'qr_code'], 2, ['first', 'second']);
    const canvas = blankCanvas();
    const reader = new WebQrReader(media, canvas, detectorClass);
    await reader.prepare();

    // Awaiting the scan here would hang, since the fake clock moves only when the test advances
    // it.
    const read = reader.scan(fakeView());
    await vi.advanceTimersByTimeAsync(150 * 3);
    await expect(read).resolves.toBe('first');
    expect(detect).toHaveBeenCalledTimes(3);
    // An unused canvas shows that the jsQR path was not taken.
    expect(canvas).not.toHaveBeenCalled();
    // A further second without new looks shows that the loop ended with the first result. The
    // track is still live afterwards: finishing a scan does not release the camera.
    await vi.advanceTimersByTimeAsync(1000);
    expect(detect).toHaveBeenCalledTimes(3);
    expect(track.stopped).toBe(false);
  });

  // The "ean_13" detector would return "x" at its very first look, so using it by mistake would
  // end the scan instead of drawing to a canvas.
  it.each([
    ['without a detector', undefined],
    ['with a detector that reads no QR codes', fakeDetector(['ean_13'], 0, ['x']).detectorClass],
  ])('reads frames with jsQR %s', async (_case, detectorClass) => {
    const canvas = blankCanvas();
    const reader = new WebQrReader(fakeMedia({}).media, canvas, detectorClass);
    await reader.prepare();
    // Stopping the reader rejects the pending scan; without this catch that would surface as an
    // unhandled rejection.
    void reader.scan(fakeView()).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(150 * 2);
    // Two intervals pass but one canvas is made, so it has to be kept from frame to frame.
    expect(canvas).toHaveBeenCalledTimes(1);
    await reader.stop();
  });

  it('ends with stop: the camera is released and the scan rejects', async () => {
    const { media, track } = fakeMedia({});
    const { detectorClass, detect } = fakeDetector(['qr_code'], Infinity, []);
    const reader = new WebQrReader(media, blankCanvas(), detectorClass);
    await reader.prepare();
    const view = fakeView();
    const read = reader.scan(view);
    await vi.advanceTimersByTimeAsync(150 * 2);
    // Counted just before stopping, so the last check proves that no look follows without fixing
    // how many came earlier.
    const looks = detect.mock.calls.length;

    await reader.stop();
    await expect(read).rejects.toThrow('scan stopped');
    expect(track.stopped).toBe(true);
    expect(view.srcObject).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(detect).toHaveBeenCalledTimes(looks);
  });
});

describe('torch', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a track with torch capability %s is available: %s', async (torch, available) => {
    const reader = new WebQrReader(fakeMedia({ track: new FakeTrack(torch) }).media, blankCanvas());
    // Before the camera is prepared there is no track to ask, so even the row with a torch answers
    // false.
    await expect(reader.torchAvailable()).resolves.toBe(false);
    await reader.prepare();
    await expect(reader.torchAvailable()).resolves.toBe(available);
  });

  it('switches the light through the track constraints', async () => {
    const { media, track } = fakeMedia({ track: new FakeTrack(true) });
    const reader = new WebQrReader(media, blankCanvas());
    await reader.prepare();
    await reader.setTorch(true);
    await reader.setTorch(false);
    // Switching off is sent as an explicit false, and the order of the entries follows the order
    // of the calls.
    expect(track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });
});
