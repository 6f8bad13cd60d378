/*
 * Passes text to and from the system clipboard; a failed read gives undefined, while a failed
 * write rejects.
 */
import { Clipboard } from '@capacitor/clipboard';

export async function readClipboardText(): Promise<string | undefined> {
  try {
    const { type, value } = await Clipboard.read();
    // An empty type is accepted as text.
    return type.startsWith('text') || type === '' ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
