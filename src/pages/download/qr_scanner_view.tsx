// The camera and its decoder, loaded the first time the scanner opens: most runs of the app never scan.
import { useEffect, useRef } from 'react';
import { startQrScanner, type ScannerSession } from '../../platform/scanner';
import { debugLog, errorText } from '../../utils/debug_log';
import type { ScannerViewProps } from './qr_scanner_types';

export default function ScannerView({ facing, onQRViewCreated, onCameraError }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  // A change of `facing` or of either callback's identity stops the camera and starts it again, so
  // callers need to pass stable callbacks.
  useEffect(() => {
    let session: ScannerSession | undefined;
    let stopped = false;
    // Codes read before anyone subscribes land in this no-op and are lost.
    let listener: (code: string | undefined) => void = () => undefined;
    const element = video.current;
    if (!element) return;
    startQrScanner({ facing, video: element, onCode: (code) => listener(code) }).then(
      (started) => {
        // The view went away while the camera was starting: the cleanup found no session to stop,
        // so the late one is stopped here.
        if (stopped) return void started.stop();
        session = started;
        // There is one listener slot: subscribing again replaces the previous listener, and
        // `onCode` looks the variable up at each code.
        onQRViewCreated((next) => {
          listener = next;
        });
      },
      (error: unknown) => {
        debugLog(`Caméra indisponible: ${errorText(error)}`);
        if (!stopped) onCameraError();
      },
    );
    return () => {
      // Set first, so that a start still pending knows to stop itself and a late failure isn't
      // reported.
      stopped = true;
      void session?.stop();
    };
  }, [facing, onQRViewCreated, onCameraError]);
  return (
    <div className="qr-scanner">
      <video ref={video} className="qr-scanner-video" muted playsInline />
      <div className="qr-scanner-overlay" aria-hidden="true">
        <div className="qr-scanner-cutout">
          <span className="qr-corner qr-corner-tl" />
          <span className="qr-corner qr-corner-tr" />
          <span className="qr-corner qr-corner-bl" />
          <span className="qr-corner qr-corner-br" />
        </div>
      </div>
      <p className="qr-scanner-hint">Placez le code dans le cadre</p>
    </div>
  );
}
