// A download run wired to the local servers, a real folder for the downloads, a real settings store and a
// recording stand-in for the device's saving facilities.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { TorviOptions } from '../../devserver';
import type { DownloadContext, SavePlatform } from '../../src/pages/download/download_context';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import { PREPARING } from '../../src/pages/download/download_status';
import type { MediaChoice, PickerItem } from '../../src/pages/download/media_choice';
import { forgetCobaltInterfaces } from '../../src/pages/download/resolvers/cobalt';
import { continueDownload } from '../../src/pages/download/continue_download';
import { startDownload } from '../../src/pages/download/start_download';
import type { DownloadRecord } from '../../src/storage/transfer_records';
import { TRANSFERS_FILE, TransferStore } from '../../src/storage/transfer_store';
import type { PageRequest } from '../../src/shell/page_requests';
import type { Files } from '../../src/platform/files';
import { NodeFiles } from '../../src/platform/files_node';
import { createHttpClient, type Transport } from '../../src/platform/http';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { CredentialStore } from '../../src/storage/credential_store';
import type { ReceivedEntry, SettingsSchema } from '../../src/storage/schema';
import { SettingsStore } from '../../src/storage/settings_store';
import { expect, onTestFinished } from 'vitest';
import type { RetryOptions } from '../../src/platform/retry';
import { fastRetry } from '../setup/fast_retry';
import { RecorderUi, type Answers, type Recorded } from '../setup/recorder_ui';
import { startLocalServices, type LocalServices } from '../support/servers';

export const USER_AGENT = 'TorviMobile/test (Ionic ; Android 14)';

/** What the device was asked to do. */
export class RecordingPlatform implements SavePlatform {
  sdk: number | null = null;
  storageGranted = true;
  galleryGranted = true;
  galleryFails = false;
  storageRequests = 0;
  galleryRequests = 0;
  readonly inGallery: { path: string; kind: string; bytes: Buffer }[] = [];
  readonly offered: string[] = [];
  readonly notifications: { title: string; body: string; channel: string; payload?: string }[] = [];

  sdkInt = () => Promise.resolve(this.sdk);
  requestStoragePermission = () => {
    this.storageRequests++;
    return Promise.resolve(this.storageGranted);
  };
  gallery = {
    hasAccess: () => Promise.resolve(false),
    requestAccess: () => {
      this.galleryRequests++;
      return Promise.resolve(this.galleryGranted);
    },
    save: async (files: Files, path: string, kind: 'image' | 'video') => {
      if (this.galleryFails) throw new Error('Galerie pleine');
      const bytes = await files.readRange(path, 0, await files.size(path));
      this.inGallery.push({ path, kind, bytes: Buffer.from(bytes) });
      return `content://media/external/${kind}s/media/${this.inGallery.length}`;
    },
  };
  offerFile = (_files: Files, path: string) => {
    this.offered.push(path);
    return Promise.resolve();
  };
  askNotifPermission = () => Promise.resolve();
  sendBackgroundNotif = (title: string, body: string, channel: string, payload?: string) => {
    this.notifications.push({ title, body, channel, payload });
    return Promise.resolve();
  };
}

export interface RigOptions {
  torvi?: TorviOptions;
  settings?: Partial<SettingsSchema>;
  answers?: Answers;
  unmountAfter?: (event: Recorded) => boolean;
  storeRelease?: boolean;
  /** Wraps the download folder, for tests that make writing fail. */
  files?: (folder: string) => Files;
  /** Another way to the network than the one of this platform, such as the Android plugin's. */
  transport?: Transport;
  /** The user's pick among several media; none when absent. */
  choose?: (choice: MediaChoice) => PickerItem[] | undefined;
  /** The retry policy's waits and network; short waits and a network always there by default. */
  retry?: RetryOptions;
  /** Presses "Annuler" once this event is recorded. */
  cancelAfter?: (event: Recorded) => boolean;
}

export interface Rig {
  services: LocalServices;
  /** Where runs keep their records: in the data folder, beside the settings. */
  transfers: TransferStore;
  /** The data folder opened again as a new start of the app would: a new record store, read from disk. */
  restart(): Promise<TransferStore>;
  /**
   * "Reprendre" (or "Recommencer" with `restart`) on the run of record `id`, on a page of its own (the one
   * of the run before may be gone); its recorder.
   */
  resume(id: string, restart?: boolean): Promise<RecorderUi<DownloadStatus>>;
  /** What each "Reprendre" or "Recommencer" of a snackbar asked for. */
  resumes: { id: string; restart?: boolean }[];
  /** The record file as the app left it on disk. */
  storedRecords(): Promise<DownloadRecord[]>;
  store: SettingsStore;
  ui: RecorderUi<DownloadStatus>;
  platform: RecordingPlatform;
  ctx: DownloadContext;
  /** What each press of "Renvoyer" was handed. */
  resends: ReceivedEntry[][];
  /** The download folder on disk. */
  folder: string;
  /** The pages a snackbar's action asked the shell to show. */
  navigations: PageRequest[];
  run(text: string): Promise<void>;
  /** Presses "Annuler". */
  cancel(): void;
  /** Every file under the download folder, relative to it, sorted. */
  saved(): Promise<string[]>;
  close(): Promise<void>;
}

async function listFiles(root: string, dir = root): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(root, full)));
    else out.push(relative(root, full));
  }
  return out.sort();
}

/** A download page's context on a local instance and a real folder, closed when the test ends. */
export async function downloadRig(options: RigOptions = {}): Promise<Rig> {
  const services = await startLocalServices({ torvi: options.torvi });
  const base = await mkdtemp(join(tmpdir(), 'torvi-download-'));
  const folder = join(base, 'Download');
  const store = new SettingsStore(new NodeFiles(join(base, 'data')));
  await store.open();
  const openTransfers = async () => {
    const opened = new TransferStore(new NodeFiles(join(base, 'data')));
    await opened.open();
    return opened;
  };
  const resumes: Rig['resumes'] = [];
  for (const [key, value] of Object.entries(options.settings ?? {}))
    store.write(key as keyof SettingsSchema, value as never);
  const cancel = new AbortController();
  const ui = new RecorderUi<DownloadStatus>(options.answers, (event) => {
    if (options.cancelAfter?.(event)) cancel.abort();
    return options.unmountAfter?.(event) ?? false;
  });
  const platform = new RecordingPlatform();
  const { hostMap } = services;
  const resends: ReceivedEntry[][] = [];
  const navigations: PageRequest[] = [];
  // What instances speak is learnt once per run of the app: each rig is a new run.
  forgetCobaltInterfaces();
  const ctx: DownloadContext = {
    store,
    credentials: new CredentialStore(new MemorySecureStorage()),
    ui,
    page: {
      storeRelease: options.storeRelease ?? true,
      lastScannedCode: 'scanned',
      downloadAlertTupple: PREPARING,
    },
    http: (o) => createHttpClient({ ...o, hostMap }, options.transport),
    pageClient: () =>
      Promise.resolve(
        createHttpClient({ headers: { 'User-Agent': USER_AGENT }, hostMap }, options.transport),
      ),
    files: options.files ? options.files(folder) : new NodeFiles(folder),
    platform,
    resend: (entries) => resends.push(entries),
    chooseMedia: (choice) => Promise.resolve(options.choose?.(choice)),
    navigate: (request) => {
      navigations.push(request);
    },
    retry: fastRetry({ signal: cancel.signal, ...options.retry }),
    transfers: await openTransfers(),
    resume: (id, restart) => {
      resumes.push({ id, ...(restart && { restart }) });
    },
  };
  await new NodeFiles(folder).mkdir('');
  const rig: Rig = {
    cancel: () => cancel.abort(),
    services,
    store,
    ui,
    platform,
    ctx,
    resends,
    folder,
    navigations,
    run: (text) => startDownload(ctx, text),
    get transfers() {
      return ctx.transfers as TransferStore;
    },
    async restart() {
      ctx.transfers = await openTransfers();
      return ctx.transfers;
    },
    async resume(id, restart) {
      // A new start's own page and retry policy, with its waits: those of the run before may be none.
      const page = new RecorderUi<DownloadStatus>(options.answers);
      await continueDownload({ ...ctx, ui: page, retry: fastRetry({ signal: cancel.signal }) }, id, {
        restart,
      });
      return page;
    },
    resumes,
    async storedRecords() {
      const text = await readFile(join(base, 'data', TRANSFERS_FILE), 'utf8');
      return (JSON.parse(text) as { transfers: DownloadRecord[] }).transfers;
    },
    saved: () => listFiles(folder),
    async close() {
      await services.close();
      await store.flush();
      await rm(base, { recursive: true, force: true });
    },
  };
  onTestFinished(() => rig.close());
  return rig;
}

/** The status texts the dialog was given, in order. */
export function statusTexts(ui: RecorderUi<DownloadStatus>): string[] {
  return ui.progressValues().map((value) => (value as DownloadStatus).text);
}

/** The run ended on this one message, with its haptic signal, and no dialog stays open. */
export function expectEnded(r: Rig, text: string, type: 'error' | 'warning'): void {
  expect(r.ui.outcome()).toEqual({ snackbar: { text, type }, haptics: [type] });
  expect(r.ui.progressOpen()).toBe(false);
}

/** The run saved every file and said so; `count` is the number of files the message names. */
export function expectSaved(r: Rig, count: number): void {
  const text =
    count > 1
      ? `${count} fichiers ont été placés dans vos téléchargements`
      : 'Le fichier a été placé dans vos téléchargements';
  expect(r.ui.outcome().snackbar).toEqual({ text, type: 'success' });
  expect(r.ui.progressOpen()).toBe(false);
}

/** The bytes of a saved file, by its path in the download folder. */
export const savedBytes = (r: Rig, name: string): Promise<Buffer> => readFile(join(r.folder, name));
