// Writing into the origin-private file system from a worker. Only a worker may open a synchronous access
// handle, which writes several times faster than a page's writable stream.

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export function syncAccessSupported(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** A file opened for writing, empty or holding the bytes kept. */
export interface SyncFile {
  /** Writes all of `bytes` at `at`, in calls of `callBytes` at most; throws when the file takes fewer. */
  write(bytes: Uint8Array, at: number, callBytes?: number): void;
  /** Puts what was written so far on the disk. */
  flush(): void;
  /** Flushes what was written and closes the file. */
  close(): void;
  /** Closes the file and removes it. */
  discard(): Promise<void>;
}

/**
 * Opens `name` under `folders` (created when missing) for writing, cut to its first `keep` bytes (emptied
 * by default); removes it again on failure, a file shorter than `keep` included.
 */
export async function openSyncFile(folders: string[], name: string, keep = 0): Promise<SyncFile> {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create: true });
  const entry = await folder.getFileHandle(name, { create: true });
  const remove = () => folder.removeEntry(name).catch(() => undefined);
  let handle: SyncAccessHandle;
  try {
    handle = await (
      entry as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
  } catch (error) {
    await remove();
    throw error;
  }
  const close = () => {
    try {
      handle.close();
    } catch {
      // already closed
    }
  };
  try {
    if (handle.getSize() < keep) throw new Error(`${name} a moins de ${keep} octets`);
    handle.truncate(keep);
  } catch (error) {
    close();
    await remove();
    throw error;
  }
  return {
    write(bytes, at, callBytes = bytes.byteLength) {
      const step = Math.max(1, callBytes);
      for (let from = 0; from < bytes.byteLength; from += step) {
        const part = bytes.subarray(from, from + step);
        if (handle.write(part, { at: at + from }) !== part.byteLength) throw new Error('Écriture incomplète');
      }
    },
    flush() {
      handle.flush();
    },
    close() {
      handle.flush();
      handle.close();
    },
    async discard() {
      close();
      await remove();
    },
  };
}

/** The folders from the origin-private root down to a file of an `opfs:/` folder, and the file's name. */
export function opfsEntry(location: string, path: string): { folders: string[]; name: string } {
  const folders = `${location.replace(/^opfs:\//, '')}/${path}`.split('/').filter((p) => p !== '');
  const name = folders.pop() ?? '';
  return { folders, name };
}
