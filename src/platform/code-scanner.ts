import { InjectionToken } from '@angular/core';
import { devicePlatform } from './device';

/** The camera could not be used: permission refused, or no camera to use. */
export class CameraUnavailable extends Error {}

/**
 * Reads one QR code's text with the device's camera: the customer's pickup
 * code at the counter.
 */
export interface CodeScanner {
  /**
   * True when the scanner shows a camera screen of its own (a phone's); else
   * the caller shows the camera's picture in the video element it passes.
   */
  readonly ownScreen: boolean;
  /**
   * The text of the first QR code seen; null when `stop` was signalled first
   * (or the person closed the scanner's own screen). Fails with
   * `CameraUnavailable` when the camera cannot be used.
   */
  scan(view: HTMLVideoElement | null, stop: AbortSignal): Promise<string | null>;
}

/** How often a browser's picture is looked at for a code. */
export const SCAN_EVERY_MS = 150;

/** What a Barcode Detection API detector offers (the browser's own, or the ZXing one). */
interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

/** The browser's own detector when it reads QR codes; otherwise the ZXing WebAssembly one, from the app's own files. */
async function qrDetector(): Promise<Detector> {
  const own = (
    globalThis as {
      BarcodeDetector?: DetectorClass & { getSupportedFormats?(): Promise<string[]> };
    }
  ).BarcodeDetector;
  if (
    own?.getSupportedFormats &&
    (await own.getSupportedFormats().catch((): string[] => [])).includes('qr_code')
  )
    return new own({ formats: ['qr_code'] });
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The reader's WebAssembly comes with the app (angular.json copies it to zxing/), never from elsewhere.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(`zxing/${path}`, document.baseURI).href : prefix + path,
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] }) as unknown as Detector;
}

function pause(ms: number, stop: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      stop.removeEventListener('abort', done);
      resolve();
    }
    stop.addEventListener('abort', done);
  });
}

/**
 * A browser's camera (getUserMedia, the back camera where there is one) in
 * the caller's video element, looked at with the Barcode Detection API.
 * The camera is let go however the scan ends.
 */
export class BrowserCodeScanner implements CodeScanner {
  readonly ownScreen = false;

  async scan(view: HTMLVideoElement | null, stop: AbortSignal): Promise<string | null> {
    if (view === null || !navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch {
      throw new CameraUnavailable();
    }
    try {
      if (stop.aborted) return null;
      view.srcObject = stream;
      await view.play().catch(() => undefined);
      const detector = await qrDetector();
      while (!stop.aborted) {
        if (view.readyState >= 2) {
          const found = await detector.detect(view).catch(() => []);
          const text = found.find((code) => typeof code.rawValue === 'string')?.rawValue;
          if (text !== undefined) return text;
        }
        await pause(SCAN_EVERY_MS, stop);
      }
      return null;
    } finally {
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
    }
  }
}

/**
 * ML Kit's ready-made scanner on Android (@capacitor-mlkit/barcode-scanning):
 * the camera permission is asked first, then the scanner's own screen reads
 * one QR code. Without Google's scanner module on the phone, the module is
 * installed and the person is asked to try again.
 */
export class MlKitCodeScanner implements CodeScanner {
  readonly ownScreen = true;

  // The module, not the plugin: a Capacitor plugin answers every member, `then`
  // included, so a promise resolved with it never settles.
  private plugin() {
    return import('@capacitor-mlkit/barcode-scanning');
  }

  async scan(_view: HTMLVideoElement | null, stop: AbortSignal): Promise<string | null> {
    const { BarcodeScanner, BarcodeFormat } = await this.plugin();
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new CameraUnavailable();
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited')
      ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') throw new CameraUnavailable();
    if (stop.aborted) return null;
    if (!(await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new CameraUnavailable();
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes.find((code) => typeof code.rawValue === 'string')?.rawValue ?? null;
    } catch {
      // Closed by the person, or the scanner could not start: nothing read.
      return null;
    }
  }
}

/**
 * ML Kit on Android; the web view's camera elsewhere: in a browser, and on
 * iOS, whose project takes its plugins as Swift packages, which the ML Kit
 * plugin does not offer (WKWebView gives the camera to getUserMedia).
 */
export const CODE_SCANNER = new InjectionToken<CodeScanner>('CodeScanner', {
  providedIn: 'root',
  factory: () =>
    devicePlatform() === 'android' ? new MlKitCodeScanner() : new BrowserCodeScanner(),
});
