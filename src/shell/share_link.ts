import { shareText } from '../platform/share';
import type { FlowUi } from '../utils/flow_ui';

export const LINK_COPIED = 'Lien copié dans le presse-papier';

/** Shares a link; where there is no share sheet and the link went to the clipboard, the user is told. */
export async function shareLink(link: string, ui: Pick<FlowUi, 'showSnackBar' | 'mounted'>): Promise<void> {
  if ((await shareText(link)) === 'copied' && ui.mounted()) ui.showSnackBar(LINK_COPIED, 'success');
}
