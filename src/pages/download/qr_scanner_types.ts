// Between the sheet and the camera view it loads on first use: neither module imports the other's code.
import type { CameraFacing } from '../../platform/scanner';

/** Subscribes a listener to the codes the camera reads. */
export type QrCodeStream = (listener: (code: string | undefined) => void) => void;

export interface ScannerViewProps {
  facing: CameraFacing;
  /** Called once the camera is ready, with the stream of codes it reads. */
  onQRViewCreated: (codes: QrCodeStream) => void;
  onCameraError: () => void;
}
