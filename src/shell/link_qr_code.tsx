import { useMemo } from 'react';
import { debugLog, errorText } from '../utils/debug_log';
import { qrModules, type QrModules } from '../utils/qr_code';

function modulesOf(text: string): QrModules | undefined {
  try {
    return qrModules(text);
  } catch (error) {
    // Only a text of several kilobytes is too long for a code; the link above it stays readable.
    debugLog(`QR Code impossible: ${errorText(error)}`);
    return undefined;
  }
}

/** The QR code of a link, as crisp squares that scale to any screen density. */
export default function LinkQrCode({ text }: { text: string }) {
  const modules = useMemo(() => modulesOf(text), [text]);
  if (!modules) return null;
  const { size, path } = modules;
  return (
    <svg
      className="qr-code"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="QR Code du lien"
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
