import { IonModal } from '@ionic/react';
import { lazy, Suspense } from 'react';
import type { CameraFacing } from '../../platform/scanner';
import { nameSheet } from '../../theme/accessible_overlays';

/** Subscribes a listener to the codes the camera reads. */
export type QrCodeStream = (listener: (code: string | undefined) => void) => void;

export interface ScannerViewProps {
  facing: CameraFacing;
  /** Called once the camera is ready, with the stream of codes it reads. */
  onQRViewCreated: (codes: QrCodeStream) => void;
  onCameraError: () => void;
}

interface QrScannerSheetProps extends ScannerViewProps {
  open: boolean;
  onDismiss: () => void;
}

const ScannerView = lazy(() => import('./qr_scanner_view'));

/** A bottom sheet holding the camera scanner, QR codes only. */
export function QrScannerSheet({ open, onDismiss, ...view }: QrScannerSheetProps) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="qr-scanner-sheet"
      onWillPresent={(event) => nameSheet(event.target, 'Scanner un QR Code')}
    >
      {open && (
        <Suspense fallback={null}>
          <ScannerView {...view} />
        </Suspense>
      )}
    </IonModal>
  );
}
