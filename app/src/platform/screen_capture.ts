/**
 * Renders a part of the screen to a PNG picture. The DOM-to-image library is loaded on the first capture, so
 * it costs the start nothing.
 */
export interface ScreenCapture {
  /** PNG bytes of `element` at `pixelRatio` image pixels per logical pixel; null when nothing came back. */
  capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;
}

/** Draws the element's subtree through an SVG picture onto a canvas. */
export class DomScreenCapture implements ScreenCapture {
  async capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    const { toBlob } = await import('html-to-image');
    // The bundled web fonts are not inlined: the system's own CJK font draws the same texts, far faster.
    const blob = await toBlob(element, { pixelRatio, skipFonts: true, cacheBust: false });
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/**
 * Tests' capture: answers `bytes` (a tiny PNG by default), or fails when `failure` is set. `captured`
 * records each element and ratio it was given.
 */
export class MemoryScreenCapture implements ScreenCapture {
  bytes: Uint8Array | null = TINY_PNG;
  failure: Error | null = null;
  readonly captured: Array<{ element: HTMLElement; pixelRatio: number }> = [];

  async capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    this.captured.push({ element, pixelRatio });
    if (this.failure) throw this.failure;
    return this.bytes;
  }
}

/** A 1×1 transparent PNG. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
