/*
 * Renders the latest progress of a send as a blocking dialog; it keeps no state, so each new set
 * of props redraws the bar and its lines.
 */
import { IonProgressBar } from '@ionic/react';
import { CancelButton } from '../../shell/cancel_button';
import { BlockingDialog } from '../../shell/use_flow_ui';
import type { UploadProgress } from './send_context';

/** The progress of a send; only the send closes it, "Annuler" included, which stops the send. */
export function UploadDialog({
  title,
  fraction,
  detail,
  pace,
  onCancel,
}: UploadProgress & { onCancel?: () => void }) {
  // Without a fraction the bar runs as indeterminate and the 0 is a mere filler; the optional
  // lines and the button vanish when undefined.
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
      {onCancel && <CancelButton onCancel={onCancel} />}
    </BlockingDialog>
  );
}
