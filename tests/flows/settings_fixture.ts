// Stores and HTTP clients as the settings page builds them, on a real temporary folder.
import { createServer } from 'node:net';
import { NodeFiles } from '../../src/platform/files_node';
import { createHttpClient, type HostMap, type HttpClientFactory } from '../../src/platform/http';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { CredentialStore } from '../../src/storage/credential_store';
import { SettingsStore } from '../../src/storage/settings_store';
import { tempDir } from '../setup/temp_dir';
import { onTestFinished } from 'vitest';

export interface Stores {
  dir: string;
  store: SettingsStore;
  credentials: CredentialStore;
}

/** Stores on a fresh folder, removed when the test ends. */
export async function openStores(): Promise<Stores> {
  const dir = await tempDir('torvi-settings-');
  const store = new SettingsStore(new NodeFiles(dir));
  const credentials = new CredentialStore(new MemorySecureStorage());
  store.attachCredentials(credentials);
  await store.open();
  // Registered after the folder's removal, so it runs first: a save still under way cannot bring the
  // folder back once it is gone.
  onTestFinished(() => store.flush());
  return { dir, store, credentials };
}

export function httpFactory(hostMap: HostMap): HttpClientFactory {
  return (options) => createHttpClient({ ...options, hostMap });
}

/** An address on this machine where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
