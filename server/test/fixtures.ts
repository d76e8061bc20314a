// Files the stand-in knows by their bytes, for its tests and its fuzz alike (no test runner needed).

/** A PNG header of the given size: enough for the server to know it as a picture. */
export function png(width: number, height: number, filler = 16): Buffer {
  const head = Buffer.alloc(24 + filler);
  head.writeUInt32BE(0x89504e47, 0);
  head.writeUInt32BE(0x0d0a1a0a, 4);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}
