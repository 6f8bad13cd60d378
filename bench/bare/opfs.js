// The private file system, as the bare workers use it.

export async function folder(names) {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/** A sync access handle on `name` in `folders`, emptied. Only a worker may open one. */
export async function openForWriting(folders, name) {
  const dir = await folder(folders);
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  handle.truncate(0);
  return handle;
}
