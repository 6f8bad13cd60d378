// Files the app saved earlier, found again from where the received history says they are. Android: the
// app's plugin hands them to other apps through content addresses. Browser: the origin-private download
// folder, whose files are offered to the browser again.
import { Capacitor } from '@capacitor/core';
import { downloadFiles } from './files';
import type { SavedFiles } from './saved_file_types';
import { AndroidSavedFiles } from './saved_files_android';
import { BrowserSavedFiles } from './saved_files_browser';

export { NoViewerError, type SavedFileRef, type SavedFiles, type SavedOutcome } from './saved_file_types';

export function deviceSavedFiles(): SavedFiles {
  return Capacitor.isNativePlatform() ? new AndroidSavedFiles() : new BrowserSavedFiles(downloadFiles());
}
