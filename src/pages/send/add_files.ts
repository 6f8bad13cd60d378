import type { Picked, PickerKind } from '../../platform/pickers';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';

/** What a failed picker says, before the reason it gave. */
export const PICK_FAILED: Record<PickerKind, string> = {
  files: "Impossible d'ouvrir le sélecteur de fichiers",
  images: "Impossible d'ouvrir la galerie d'images",
  video: "Impossible d'ouvrir la galerie de vidéos",
  camera: 'Impossible de prendre la photo',
};

export function pickFailed(kind: PickerKind, error: unknown): string {
  const reason = (error as { message?: unknown } | null)?.message;
  return typeof reason === 'string' && reason.trim() !== ''
    ? `${PICK_FAILED[kind]} : ${reason}`
    : PICK_FAILED[kind];
}

/**
 * Opens one picker; the files to append to the selection, none when it was cancelled or failed. A failure
 * says which picker failed and why; an item the picker gave but the app refuses says why, and the others
 * are still added.
 */
export async function addFiles(
  kind: PickerKind,
  pick: (kind: PickerKind) => Promise<Picked>,
  ui: Pick<FlowUi, 'haptic' | 'showSnackBar' | 'mounted'>,
): Promise<Picked['files']> {
  ui.haptic.light();
  let picked: Picked;
  try {
    picked = await pick(kind);
  } catch (error) {
    debugLog(errorText(error));
    if (ui.mounted()) {
      ui.haptic.error();
      ui.showSnackBar(pickFailed(kind, error), 'error');
    }
    return [];
  }
  if (picked.refused.length > 0 && ui.mounted()) {
    ui.haptic.warning();
    for (const refusal of picked.refused) ui.showSnackBar(refusal, 'warning');
  }
  return picked.files;
}
