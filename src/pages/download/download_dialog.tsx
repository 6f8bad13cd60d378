/*
 * Renders a download status as a blocking dialog and keeps no state of its own, so what is shown
 * follows from the props of the current render alone. Optional lines appear only while their field
 * is defined, and the cancel button only when a handler is passed.
 */
import { IonProgressBar } from '@ionic/react';
import { CancelButton } from '../../shell/cancel_button';
import { BlockingDialog } from '../../shell/use_flow_ui';
import type { DownloadStatus } from './download_status';

/**
 * Both forms of the bar share this accessible name, so it stays the same when the progress becomes
 * known.
 */
const BAR_NAME = 'Progression du téléchargement';

/** The progress of a download run; only the run closes it, "Annuler" included, which stops the run. */
export function DownloadDialog({
  text,
  progress,
  fileType,
  pace,
  amounts,
  detail,
  onCancel,
}: DownloadStatus & { onCancel?: () => void }) {
  // Progress is compared with undefined, not tested for truth: 0 gives an empty measured bar, 0.25
  // one a quarter full, and only a missing value the indeterminate animation. The optional texts
  // follow the same rule, so an empty string still renders its paragraph.
  return (
    <BlockingDialog title="Téléchargement">
      <p className="blocking-dialog-status" data-testid="download-status">
        {text}
      </p>
      {progress === undefined ? (
        <IonProgressBar type="indeterminate" aria-label={BAR_NAME} data-testid="download-progress" />
      ) : (
        <IonProgressBar value={progress} aria-label={BAR_NAME} data-testid="download-progress" />
      )}
      {fileType !== undefined && <p className="download-file-type">Fichier : {fileType}</p>}
      {detail !== undefined && (
        <p className="download-retry" data-testid="download-retry">
          {detail}
        </p>
      )}
      {pace !== undefined && (
        <p className="transfer-pace" data-testid="transfer-pace">
          {pace}
        </p>
      )}
      {amounts !== undefined && (
        <p className="transfer-pace" data-testid="transfer-amounts">
          {amounts}
        </p>
      )}
      {onCancel && <CancelButton onCancel={onCancel} />}
    </BlockingDialog>
  );
}
