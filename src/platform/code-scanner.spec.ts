/*
 * Runs the browser scanner's whole scan loop against a fake camera, a fake video element and a
 * fake detector, so no real device is needed. Each test gets a fresh camera and an empty `looks`
 * queue, which the detector consumes one entry per look. The tests then check both how the scan
 * ends (a code, null or an error) and, where a camera was opened, that its track was stopped.
 */
import { BrowserCodeScanner, CameraUnavailable } from './code-scanner';

/** A camera that gives one track, and notes when it is let go. */
function fakeCamera() {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

function fakeView(): HTMLVideoElement {
  // The scan looks at the picture only when `readyState` is at least 2, so 4 lets the first look
  // happen at once.
  return {
    srcObject: null,
    readyState: 4,
    play: () => Promise.resolve(),
  } as unknown as HTMLVideoElement;
}

describe('the browser’s code scanner', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  let camera: ReturnType<typeof fakeCamera>;
  /** What the detector sees on each look, in turn. */
  let looks: string[][];

  beforeEach(() => {
    camera = fakeCamera();
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(() => Promise.resolve(camera.stream)) },
    });
    looks = [];
    class Detector {
      /**
       * Listing `qr_code` makes the scanner choose this class instead of importing the ZXing one.
       */
      static getSupportedFormats = () => Promise.resolve(['qr_code']);
      /**
       * Once `looks` runs out, each look finds nothing, so the scan goes on until it is stopped.
       */
      detect = () => Promise.resolve((looks.shift() ?? []).map((rawValue) => ({ rawValue })));
    }
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Detector;
  });
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });

  it('gives the first code seen and lets the camera go', async () => {
    // Two empty looks mean two real pauses of 150 ms before the third look finds the code.
    looks = [[], [], ['AB12CD']];
    const view = fakeView();
    await expect(new BrowserCodeScanner().scan(view, new AbortController().signal)).resolves.toBe(
      'AB12CD',
    );
    expect(camera.track.stopped).toBe(true);
    expect(view.srcObject).toBeNull();
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
  });

  it('stops when told, reading nothing, and lets the camera go', async () => {
    const stop = new AbortController();
    const scan = new BrowserCodeScanner().scan(fakeView(), stop.signal);
    // At 50 ms the scan is normally inside its first 150 ms pause, which the abort cuts short.
    setTimeout(() => stop.abort(), 50);
    await expect(scan).resolves.toBeNull();
    expect(camera.track.stopped).toBe(true);
  });

  it('says that the camera cannot be used when the browser refuses it', async () => {
    vi.mocked(navigator.mediaDevices.getUserMedia).mockRejectedValueOnce(
      new DOMException('denied', 'NotAllowedError'),
    );
    await expect(
      new BrowserCodeScanner().scan(fakeView(), new AbortController().signal),
    ).rejects.toBeInstanceOf(CameraUnavailable);
  });
});
