import { writeClipboardText } from '../platform/clipboard';
import { shareText, type ShareOutcome } from '../platform/share';
import { debugLog, errorText } from '../utils/debug_log';
import type { FlowUi } from '../utils/flow_ui';

export const LINK_COPIED = 'Lien copié dans le presse-papier';
export const COPY_FAILED = 'Impossible de copier le lien dans le presse-papier';

type LinkUi = Pick<FlowUi, 'showSnackBar' | 'mounted'>;

/** Shares a link; where there is no share sheet and the link went to the clipboard, the user is told. */
export async function shareLink(link: string, ui: LinkUi): Promise<ShareOutcome> {
  const outcome = await shareText(link);
  if (outcome === 'copied' && ui.mounted()) ui.showSnackBar(LINK_COPIED, 'success');
  if (outcome === 'failed' && ui.mounted()) ui.showSnackBar(COPY_FAILED, 'error');
  return outcome;
}

/** Puts a link on the clipboard and says so. */
export async function copyLink(link: string, ui: LinkUi): Promise<void> {
  try {
    await writeClipboardText(link);
  } catch (error) {
    debugLog(`Copie impossible: ${errorText(error)}`);
    if (ui.mounted()) ui.showSnackBar(COPY_FAILED, 'error');
    return;
  }
  if (ui.mounted()) ui.showSnackBar(LINK_COPIED, 'success');
}
