// The files of an interrupted send, opened again after a restart. On Android the record's addresses stay
// readable (a persistable grant, or the app's own copy). A browser can read a picked file only while the
// page that picked it lives: the user picks it again, and the send checks it is the same one.
import { Capacitor } from '@capacitor/core';
import { AndroidPickedFile, pickFiles, type PickedFile } from '../../platform/pickers';
import type { SendFileRecord } from '../../storage/transfer_records';
import type { FlowUi } from '../../utils/flow_ui';

export const PICK_AGAIN_TITLE = "Reprendre l'envoi";
export const PICK_AGAIN = 'Choisir';

export function pickAgainText(files: SendFileRecord[]): string {
  const names = files.map((file) => `« ${file.name} »`).join(', ');
  return files.length > 1
    ? `Choisissez à nouveau les fichiers ${names} pour reprendre l'envoi.`
    : `Choisissez à nouveau le fichier ${names} pour reprendre l'envoi.`;
}

/** The page's `reopen`: undefined when the user did not pick the files again. */
export function reopenFiles(ui: FlowUi<unknown>) {
  return async (_record: unknown, files: SendFileRecord[]): Promise<PickedFile[] | undefined> => {
    if (Capacitor.isNativePlatform()) {
      return files.map((file) => new AndroidPickedFile(file.address, file.name, file.size));
    }
    const button = await ui.alert({
      title: PICK_AGAIN_TITLE,
      message: pickAgainText(files),
      buttons: ['Annuler', PICK_AGAIN],
    });
    if (button !== PICK_AGAIN) return undefined;
    const { files: picked } = await pickFiles('files');
    return picked.length > 0 ? picked : undefined;
  };
}
