import type { Page } from 'playwright-core';

// Videos made in the browser, as a phone camera would hand them over.

/** A short WebM recorded in the browser from a canvas, as a phone camera would hand over a clip. */
export async function recordClip(page: Page, ms = 3000): Promise<Buffer> {
  const bytes = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    const draw = () => {
      context.fillStyle = `hsl(${(frame * 12) % 360}, 70%, 55%)`;
      context.fillRect(0, 0, 160, 90);
      frame += 1;
    };
    draw();
    const timer = setInterval(draw, 40);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  }, ms);
  return withDuration(Buffer.from(bytes), ms);
}

/**
 * A recorder writes no length into its WebM (it did not know it yet); a camera's file has one. Adds the
 * Duration element (in the default milliseconds) to the segment's Info element.
 */
export function withDuration(webm: Buffer, ms: number): Buffer {
  const info = webm.indexOf(Buffer.from([0x15, 0x49, 0xa9, 0x66]));
  if (info < 0) throw new Error('no Info element');
  const sizeAt = info + 4;
  let length = 1;
  while (length <= 8 && !(webm[sizeAt] & (0x80 >> (length - 1)))) length += 1;
  let size = webm[sizeAt] & (0xff >> length);
  for (let i = 1; i < length; i += 1) size = size * 256 + webm[sizeAt + i];
  const body = webm.subarray(sizeAt + length, sizeAt + length + size);
  const duration = Buffer.alloc(11);
  duration.set([0x44, 0x89, 0x88]);
  duration.writeDoubleBE(ms, 3);
  const newSize = Buffer.alloc(8);
  newSize.writeBigUInt64BE(BigInt(size + duration.length) | (1n << 56n));
  return Buffer.concat([
    webm.subarray(0, sizeAt),
    newSize,
    body,
    duration,
    webm.subarray(sizeAt + length + size),
  ]);
}

/**
 * A WebM of at least `minBytes`, recorded from a canvas of fresh noise every frame at a high bit rate, so its
 * size is spread over its whole length as in a camera's clip; with its duration.
 */
export async function recordNoiseClip(
  page: Page,
  minBytes: number,
): Promise<{ bytes: Buffer; durationMs: number }> {
  const { dataUrl, durationMs } = await page.evaluate(async (wanted) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 10_000_000,
    });
    const chunks: Blob[] = [];
    let size = 0;
    const image = context.createImageData(640, 360);
    const pixels = new Uint32Array(image.data.buffer);
    let seed = 1;
    const draw = () => {
      for (let i = 0; i < pixels.length; i += 1) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        pixels[i] = seed | 0xff000000;
      }
      context.putImageData(image, 0, 0);
    };
    draw();
    const timer = setInterval(draw, 40);
    const enough = new Promise<void>((resolve) => {
      recorder.ondataavailable = (event) => {
        chunks.push(event.data);
        size += event.data.size;
        if (size >= wanted) resolve();
      };
    });
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const began = performance.now();
    recorder.start(250);
    await Promise.race([enough, new Promise((resolve) => setTimeout(resolve, 40_000))]);
    recorder.stop();
    await stopped;
    const elapsed = Math.round(performance.now() - began);
    clearInterval(timer);
    const reader = new FileReader();
    const read = new Promise<string>((resolve) => (reader.onload = () => resolve(String(reader.result))));
    reader.readAsDataURL(new Blob(chunks, { type: 'video/webm' }));
    return { dataUrl: await read, durationMs: elapsed };
  }, minBytes);
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  if (bytes.length < minBytes) throw new Error(`the recorder made only ${bytes.length} bytes`);
  return { bytes: withDuration(bytes, durationMs), durationMs };
}
