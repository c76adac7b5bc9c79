import { encode } from 'uqr';

interface QrCodeProps {
  text: string;
  label: string;
}

/** `text` as a QR code, dark on light in either scheme, as scanners need it. */
export function QrCode({ text, label }: QrCodeProps) {
  const { size, data } = encode(text, { ecc: 'M', border: 2 });
  let path = '';
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    });
  });
  return (
    <svg
      className="sync-qr"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} className="sync-qr-light" />
      <path d={path} className="sync-qr-dark" />
    </svg>
  );
}
