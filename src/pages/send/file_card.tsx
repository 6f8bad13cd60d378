/*
 * Shows one picked file and asks it for its size after the first render, since that answer arrives
 * asynchronously; removal is left to the parent through onDelete.
 */
import { IonButton } from '../../ionic/first_screen';
import { useEffect, useState } from 'react';
import type { PickedFile } from '../../platform/pickers';
import { AppIcon, type IconSet } from '../../theme/icons';
import { formatBytes } from '../../utils/format_bytes';

interface FileCardProps {
  file: PickedFile;
  iconSet: IconSet;
  onDelete: () => void;
}

/** One selected file: its name, its size read from the file, and a button to take it out. */
export function FileCard({ file, iconSet, onDelete }: FileCardProps) {
  // Undefined means the size is still being read and shows nothing, null means reading failed, and
  // a number is formatted, so an empty file's 0 is still displayed as a size.
  const [size, setSize] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    // Cleared when the file changes or the card goes away, so a late answer for the previous file
    // cannot overwrite the current one's size.
    let live = true;
    file.size().then(
      (bytes) => live && setSize(bytes),
      () => live && setSize(null),
    );
    return () => {
      live = false;
    };
  }, [file]);

  return (
    <div className="send-file-card" data-testid="send-file-card">
      <div className="send-file-text">
        <span className="send-file-name">{file.name}</span>
        <span className="send-file-size">
          {size === undefined ? '' : size === null ? 'Fichier illisible' : formatBytes(size)}
        </span>
      </div>
      <IonButton fill="clear" className="send-file-delete" aria-label="Retirer le fichier" onClick={onDelete}>
        <AppIcon name="delete" set={iconSet} slot="icon-only" />
      </IonButton>
    </div>
  );
}
