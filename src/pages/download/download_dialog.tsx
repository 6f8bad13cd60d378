import { IonProgressBar } from '@ionic/react';
import { BlockingDialog } from '../../shell/use_flow_ui';
import type { DownloadStatus } from './download_status';

/** The progress of a download run; only the run closes it. */
export function DownloadDialog({ text, progress, fileType, pace }: DownloadStatus) {
  return (
    <BlockingDialog title="Téléchargement">
      <p className="blocking-dialog-status" data-testid="download-status">
        {text}
      </p>
      {progress === undefined ? (
        <IonProgressBar type="indeterminate" data-testid="download-progress" />
      ) : (
        <IonProgressBar value={progress} data-testid="download-progress" />
      )}
      {fileType !== undefined && <p className="download-file-type">Fichier : {fileType}</p>}
      {pace !== undefined && (
        <p className="transfer-pace" data-testid="transfer-pace">
          {pace}
        </p>
      )}
    </BlockingDialog>
  );
}
