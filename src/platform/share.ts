import { Share } from '@capacitor/share';
import { debugLog, errorText } from '../utils/debug_log';
import { writeClipboardText } from './clipboard';

/** How a share went: the sheet took the text, the clipboard took it instead, or neither did. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/**
 * Opens the system share sheet with a text. Browsers without a share sheet get the text on the clipboard
 * instead, which is what the user would do next anyway; the caller says so.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    if ((await Share.canShare()).value) {
      await Share.share({ text });
      return 'shared';
    }
  } catch (error) {
    // A dismissed share sheet also lands here.
    debugLog(`Partage interrompu: ${errorText(error)}`);
    return 'dismissed';
  }
  try {
    await writeClipboardText(text);
    return 'copied';
  } catch (error) {
    debugLog(`Copie impossible: ${errorText(error)}`);
    return 'failed';
  }
}
