import type { PickedFile, PickerKind } from '../../platform/pickers';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';

/** The gallery pickers fail when the app lacks the media permission; the others fail silently. */
const FAILURES: Partial<Record<PickerKind, string>> = {
  images: "Impossible d'ouvrir la galerie d'images. Vérifier les permissions de l'app",
  video: "Impossible d'ouvrir la galerie de vidéos. Vérifier les permissions de l'app",
};

/** Opens one picker; the files to append to the selection, none when it was cancelled or failed. */
export async function addFiles(
  kind: PickerKind,
  pick: (kind: PickerKind) => Promise<PickedFile[]>,
  ui: Pick<FlowUi, 'haptic' | 'showSnackBar' | 'mounted'>,
): Promise<PickedFile[]> {
  ui.haptic.light();
  try {
    return await pick(kind);
  } catch (error) {
    debugLog(errorText(error));
    const text = FAILURES[kind];
    if (text && ui.mounted()) {
      ui.haptic.error();
      ui.showSnackBar(text, 'error');
    }
    return [];
  }
}
