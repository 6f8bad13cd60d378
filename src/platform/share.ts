import { Share } from '@capacitor/share';
import { debugLog, errorText } from '../utils/debug_log';
import { writeClipboardText } from './clipboard';

/**
 * Opens the system share sheet with a text. Browsers without a share sheet get the text on the clipboard
 * instead, which is what the user would do next anyway.
 */
export async function shareText(text: string): Promise<void> {
  try {
    if ((await Share.canShare()).value) {
      await Share.share({ text });
      return;
    }
  } catch (error) {
    // A dismissed share sheet also lands here.
    debugLog(`Partage interrompu: ${errorText(error)}`);
    return;
  }
  await writeClipboardText(text).catch(() => undefined);
}
