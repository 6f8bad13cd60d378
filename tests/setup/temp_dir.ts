import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

/** A fresh folder under the system's temporary folder, removed when the current test ends. */
export async function tempDir(prefix = 'torvi-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  // A save the test did not wait for may still be writing into the folder: retry instead of failing.
  onTestFinished(() => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));
  return dir;
}
