import { IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { startQrScanner, type CameraFacing, type ScannerSession } from '../../platform/scanner';
import { debugLog, errorText } from '../../utils/debug_log';

/** Subscribes a listener to the codes the camera reads. */
export type QrCodeStream = (listener: (code: string | undefined) => void) => void;

interface QrScannerSheetProps {
  open: boolean;
  facing: CameraFacing;
  /** Called once the camera is ready, with the stream of codes it reads. */
  onQRViewCreated: (codes: QrCodeStream) => void;
  onCameraError: () => void;
  onDismiss: () => void;
}

function ScannerView({
  facing,
  onQRViewCreated,
  onCameraError,
}: Omit<QrScannerSheetProps, 'open' | 'onDismiss'>) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let session: ScannerSession | undefined;
    let stopped = false;
    let listener: (code: string | undefined) => void = () => undefined;
    const element = video.current;
    if (!element) return;
    startQrScanner({ facing, video: element, onCode: (code) => listener(code) }).then(
      (started) => {
        if (stopped) return void started.stop();
        session = started;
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
    </div>
  );
}

/** A bottom sheet holding the camera scanner, QR codes only. */
export function QrScannerSheet({ open, onDismiss, ...view }: QrScannerSheetProps) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="qr-scanner-sheet"
      aria-label="Scanner un QR Code"
    >
      {open && <ScannerView {...view} />}
    </IonModal>
  );
}
