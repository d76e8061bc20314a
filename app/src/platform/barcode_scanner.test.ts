// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBarcodeScanner, MemoryBarcodeScanner } from './barcode_scanner';
import { PlatformUnsupportedError } from './errors';

const globals = globalThis as { BarcodeDetector?: unknown };

/**
 * The web scan skips its turn while readyState is below 2, so the element is given 4, and play is
 * replaced by one that resolves at once.
 */
function playingVideo(): HTMLVideoElement {
  const view = document.createElement('video');
  Object.defineProperty(view, 'readyState', { value: 4 });
  view.play = () => Promise.resolve();
  return view;
}

afterEach(() => {
  delete globals.BarcodeDetector;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the browser’s barcode scanner', () => {
  it('cannot scan where the browser has no barcode detector', async () => {
    await expect(new CapacitorBarcodeScanner().start(playingVideo(), () => {})).rejects.toBeInstanceOf(
      PlatformUnsupportedError,
    );
  });

  it('hands on each frame’s barcodes, reads on after a frame it could not read, and stops the camera', async () => {
    vi.useFakeTimers();
    // One entry is used per detection: the first fails, the second finds two barcodes, one without
    // text. Once the list is empty, detections find nothing and the listener is not called.
    const frames = [
      () => Promise.reject(new Error('no frame')),
      () => Promise.resolve([{ rawValue: 'SF1' }, {}]),
    ];
    globals.BarcodeDetector = class {
      detect = () => frames.shift()?.() ?? Promise.resolve([]);
    };
    const track = { stop: vi.fn() };
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
    });
    const seen: unknown[] = [];
    const scan = await new CapacitorBarcodeScanner().start(playingVideo(), (barcodes) => seen.push(barcodes));
    // With a detection every 300 ms, 1000 ms covers three, at 300, 600 and 900: the failure, the
    // two barcodes, then an empty one. That leaves a single call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([[{ rawValue: 'SF1' }, { rawValue: null }]]);
    await scan.stop();
    expect(track.stop).toHaveBeenCalled();
    // Queued after the stop, so it would show up in seen if the interval were still running.
    frames.push(() => Promise.resolve([{ rawValue: 'LATER' }]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(1);
  });
});

describe('the scripted scanner', () => {
  it('reaches only a running scan', async () => {
    const scanner = new MemoryBarcodeScanner();
    const seen: unknown[] = [];
    const scan = await scanner.start(playingVideo(), (barcodes) => seen.push(barcodes));
    scanner.detect(['A', null]);
    await scan.stop();
    // The second stop must change nothing, which is why stops is expected to be 1.
    await scan.stop();
    scanner.detect(['B']);
    expect(seen).toEqual([[{ rawValue: 'A' }, { rawValue: null }]]);
    expect([scanner.starts, scanner.stops, scanner.scanning]).toEqual([1, 1, false]);
  });
});
