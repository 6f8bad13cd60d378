/*
 * Slides up an Ionic sheet whose visibility follows `open`, and mounts the camera view inside it
 * only while `open` is true. Turning `open` off therefore unmounts the view right away, running
 * its cleanup without waiting for the sheet to finish closing. The remaining props pass through
 * unchanged to the view.
 */
import { IonButton, IonModal } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { nameSheet } from '../../theme/accessible_overlays';
import { AppIcon, type IconSet } from '../../theme/icons';
import type { ScannerViewProps } from './qr_scanner_types';

interface QrScannerSheetProps extends ScannerViewProps {
  open: boolean;
  iconSet: IconSet;
  /** The close button, before the sheet goes. */
  onClose: () => void;
  /**
   * Runs once the sheet is gone, also after a swipe down to breakpoint 0, which never goes through
   * `onClose`.
   */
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
