import { IonButton, IonModal } from '@ionic/react';
import { lazy, Suspense } from 'react';
import type { CameraFacing } from '../../platform/scanner';
import { nameSheet } from '../../theme/accessible_overlays';
import { AppIcon, type IconSet } from '../../theme/icons';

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
  iconSet: IconSet;
  /** The close button, before the sheet goes. */
  onClose: () => void;
  onDismiss: () => void;
}

const ScannerView = lazy(() => import('./qr_scanner_view'));

const TITLE = 'Scanner un QR Code';

/** A bottom sheet holding the camera scanner, QR codes only, under its title and close button. */
export function QrScannerSheet({ open, iconSet, onClose, onDismiss, ...view }: QrScannerSheetProps) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onDismiss}
      breakpoints={[0, 0.92]}
      initialBreakpoint={0.92}
      className="qr-scanner-sheet"
      onWillPresent={(event) => nameSheet(event.target, TITLE)}
    >
      <div className="qr-scanner-frame">
        <header className="qr-scanner-header">
          <h2 className="qr-scanner-title">{TITLE}</h2>
          <IonButton fill="clear" aria-label="Fermer" onClick={onClose}>
            <AppIcon name="close" set={iconSet} slot="icon-only" />
          </IonButton>
        </header>
        {open && (
          <Suspense fallback={<div className="qr-scanner" />}>
            <ScannerView {...view} />
          </Suspense>
        )}
      </div>
    </IonModal>
  );
}
