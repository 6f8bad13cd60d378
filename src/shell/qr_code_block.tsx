import { lazy, Suspense } from 'react';
import './qr_code.css';

// The generator is fetched the first time a code is shown, not with the first screen.
const LinkQrCode = lazy(() => import('./link_qr_code'));

/** A link's QR code, centred, sized for another phone's camera held up to the screen. */
export function QrCodeBlock({ text }: { text: string }) {
  return (
    <div className="qr-code-block">
      <Suspense fallback={<div className="qr-code-placeholder" />}>
        <LinkQrCode text={text} />
      </Suspense>
    </div>
  );
}
