import { IonProgressBar } from '@ionic/react';
import { BlockingDialog } from '../../shell/use_flow_ui';
import type { UploadProgress } from './send_context';

/** The progress of a send; it has no button, and only the send closes it. */
export function UploadDialog({ title, fraction, detail, pace }: UploadProgress) {
  return (
    <BlockingDialog title="Envoi en cours">
      <p className="upload-dialog-title">{title}</p>
      <IonProgressBar
        className="upload-dialog-bar"
        aria-label="Progression de l'envoi"
        type={fraction === undefined ? 'indeterminate' : 'determinate'}
        value={fraction ?? 0}
      />
      {detail !== undefined && <p className="upload-dialog-detail">{detail}</p>}
      {pace !== undefined && (
        <p className="transfer-pace" data-testid="transfer-pace">
          {pace}
        </p>
      )}
    </BlockingDialog>
  );
}
