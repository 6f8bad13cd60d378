/** Paths of a folder of files: relative, "/"-separated, "" for the folder itself. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
