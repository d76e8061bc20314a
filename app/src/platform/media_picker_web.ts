/**
 * Opens the browser's file chooser (a hidden `<input type=file>`, which end-to-end tests answer with files
 * of their own); `capture` asks for the camera. Gives the chosen files, none when cancelled.
 */
export function chooseFiles(options: {
  accept: string;
  multiple: boolean;
  capture: boolean;
}): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  input.multiple = options.multiple;
  if (options.capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

/** The image scaled down to fit the bounds as JPEG at the quality; its own bytes where the browser cannot. */
export async function scaledImageBytes(
  file: File,
  bounds: { maxWidth: number; maxHeight: number; quality: number },
): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function') return new Uint8Array(await file.arrayBuffer());
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, bounds.maxWidth / bitmap.width, bounds.maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return new Uint8Array(await file.arrayBuffer());
  // JPEG has no transparency: what was see-through shows white, as in a gallery.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', bounds.quality / 100),
  );
  return new Uint8Array(await (blob ?? file).arrayBuffer());
}
