import { Capacitor } from '@capacitor/core';
import type { Files } from './files';

// The blob is the disk-backed file itself; the address only has to outlive the browser's start of the copy.
const URL_LIFETIME_MS = 60_000;

/**
 * Hands a saved file to the user. On Android it already sits in the shared download folder; a browser keeps
 * its folder private, so the file is offered as a browser download.
 */
export async function offerFile(files: Files, path: string): Promise<void> {
  if (Capacitor.isNativePlatform() || !files.blob) return;
  const url = URL.createObjectURL(await files.blob(path));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = path.slice(path.lastIndexOf('/') + 1);
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}
