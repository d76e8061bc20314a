import qrcode from 'qrcode-generator';

/**
 * The dark modules of a QR symbol for `text` (UTF-8, byte mode) at error-correction level L, the version
 * the smallest that holds it; rows of columns, true for dark.
 */
export function qrModules(text: string): boolean[][] {
  const qr = qrcode(0, 'L');
  qr.addData(utf8Latin1(text), 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  return Array.from({ length: count }, (_, row) =>
    Array.from({ length: count }, (_, col) => qr.isDark(row, col)),
  );
}

// The encoder takes one character per byte: hand it the UTF-8 bytes as such characters.
function utf8Latin1(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join('');
}

/** A QR symbol drawn as square modules in `color` on a transparent ground. */
export function QrImage({
  text,
  size,
  color,
  label,
}: {
  text: string;
  size: number;
  color: string;
  label: string;
}) {
  const modules = qrModules(text);
  const count = modules.length;
  const path = modules.flatMap((row, y) => row.map((dark, x) => (dark ? `M${x} ${y}h1v1h-1z` : ''))).join('');
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
