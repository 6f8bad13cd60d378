import { Suspense } from 'react';
import { preloaded } from './preloaded';
import './qr_code.css';

// The generator is fetched the first time a code is shown, or ahead where one is coming (a send's
// completion dialog), not with the first screen.
const qrCode = preloaded(() => import('./link_qr_code').then((m) => m.default));
const LinkQrCode = qrCode.Component;

/** Loads the code generator ahead, so that the next code shows with its dialog. */
export const preloadQrCode = qrCode.preload;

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
