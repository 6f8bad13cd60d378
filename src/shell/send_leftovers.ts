// The temporary folder holds the chunks of sends alone, each cut again from its file as a send goes on: at
// start, what a send the app did not finish left there goes.
import type { Files } from '../platform/files';
import { debugLog, errorText } from '../utils/debug_log';

export async function removeSendLeftovers(temporary: Files): Promise<void> {
  try {
    if (await temporary.exists('')) await temporary.removeDir('');
  } catch (error) {
    debugLog(`Restes d'envois: ${errorText(error)}`);
  }
}
