import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PlatformCallError, PlatformUnsupportedError, platformCall } from './errors';

/** One barcode of a detection; its text may be missing (a code that holds bytes only). */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

export type BarcodeListener = (barcodes: readonly ScannedBarcode[]) => void;

/** A running scan; stopping twice is harmless. */
export interface BarcodeScan {
  stop(): Promise<void>;
}

/**
 * The camera's barcode reader. `start` shows the camera's picture in `view` and calls `onDetected` with
 * the barcodes of each detection, in their order, until stopped. It fails with `PlatformUnsupportedError`
 * where the device cannot scan and with `PlatformCallError` when the camera is refused.
 */
export interface BarcodeScanner {
  start(view: HTMLVideoElement, onDetected: BarcodeListener): Promise<BarcodeScan>;
}

/**
 * The attribute of the part of the screen that stays visible while a native scan runs: Android draws the
 * camera's picture behind the web view, so everything else is hidden and the marked parts see-through, the
 * camera showing behind them.
 */
export const SCANNER_UI_ATTRIBUTE = 'data-h-scanner-ui';
const SCANNING_CLASS = 'h-barcode-scanning';
const SCANNING_STYLE = `
html.${SCANNING_CLASS}, html.${SCANNING_CLASS} body { background: transparent !important; }
html.${SCANNING_CLASS} body { visibility: hidden; }
html.${SCANNING_CLASS} [${SCANNER_UI_ATTRIBUTE}] { visibility: visible; background: transparent !important; }
`;

function showNativePreview(view: HTMLVideoElement, on: boolean): void {
  const root = document.documentElement;
  if (on && !document.getElementById('h-barcode-scanning-style')) {
    const style = document.createElement('style');
    style.id = 'h-barcode-scanning-style';
    style.textContent = SCANNING_STYLE;
    document.head.append(style);
  }
  root.classList.toggle(SCANNING_CLASS, on);
  if (on) view.setAttribute(SCANNER_UI_ATTRIBUTE, '');
}

/** Android through ML Kit; the web through the browser's own barcode detector where it has one. */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  start(view: HTMLVideoElement, onDetected: BarcodeListener): Promise<BarcodeScan> {
    return Capacitor.isNativePlatform() ? this.startNative(view, onDetected) : startWeb(view, onDetected);
  }

  private async startNative(view: HTMLVideoElement, onDetected: BarcodeListener): Promise<BarcodeScan> {
    const permission = await platformCall(() => MlKitScanner.requestPermissions());
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new PlatformCallError('camera permission denied', 'permission_denied');
    }
    const handle: PluginListenerHandle = await platformCall(() =>
      MlKitScanner.addListener('barcodesScanned', (event) =>
        onDetected(event.barcodes.map((barcode) => ({ rawValue: barcode.rawValue ?? null }))),
      ),
    );
    showNativePreview(view, true);
    try {
      await platformCall(() => MlKitScanner.startScan());
    } catch (error) {
      showNativePreview(view, false);
      await handle.remove();
      throw error;
    }
    let stopped = false;
    return {
      async stop() {
        if (stopped) return;
        stopped = true;
        showNativePreview(view, false);
        await handle.remove();
        await MlKitScanner.stopScan().catch(() => undefined);
      },
    };
  }
}

interface DetectedBarcode {
  rawValue?: string | null;
}
interface BrowserBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type DetectorConstructor = new () => BrowserBarcodeDetector;

const WEB_DETECT_INTERVAL_MS = 300;

async function startWeb(view: HTMLVideoElement, onDetected: BarcodeListener): Promise<BarcodeScan> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
  if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new PlatformUnsupportedError();
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    throw new PlatformCallError(error instanceof Error ? error.message : '', 'camera_unavailable');
  }
  const detector = new Detector();
  view.srcObject = stream;
  view.muted = true;
  try {
    await view.play();
  } catch {
    // A picture that does not play yet is read once it does.
  }
  let busy = false;
  const timer = window.setInterval(() => {
    if (busy || view.readyState < 2) return;
    busy = true;
    detector
      .detect(view)
      .then((found) => {
        if (found.length > 0) onDetected(found.map((barcode) => ({ rawValue: barcode.rawValue ?? null })));
      })
      // A frame that could not be read is followed by the next one.
      .catch(() => undefined)
      .finally(() => (busy = false));
  }, WEB_DETECT_INTERVAL_MS);
  return {
    async stop() {
      window.clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
    },
  };
}

/** A scanner that tests drive: `detect` hands the running scan what the camera would have seen. */
export class MemoryBarcodeScanner implements BarcodeScanner {
  /** Raised by the next `start` when set. */
  failure: Error | null = null;
  starts = 0;
  stops = 0;
  private listener: BarcodeListener | null = null;

  get scanning(): boolean {
    return this.listener !== null;
  }

  async start(_view: HTMLVideoElement, onDetected: BarcodeListener): Promise<BarcodeScan> {
    this.starts += 1;
    if (this.failure) throw this.failure;
    this.listener = onDetected;
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.stops += 1;
        if (this.listener === onDetected) this.listener = null;
      },
    };
  }

  /** One detection of barcodes with these texts (null: a barcode without text). */
  detect(rawValues: readonly (string | null)[]): void {
    this.listener?.(rawValues.map((rawValue) => ({ rawValue })));
  }
}
