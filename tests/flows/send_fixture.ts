// A connected app ready to send: stores on a real folder, the local instance and shortener, picked files
// on disk, a temporary folder that records what the send does with it, and recorders for the device.
import { openAsBlob } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { ExpireTime } from '../../devserver';
import { NodeFiles } from '../../src/platform/files_node';
import type { FileHolds } from '../../src/platform/file_holds';
import type { Files } from '../../src/platform/files';
import {
  createHttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type Transport,
} from '../../src/platform/http';
import { NodePickedFile } from '../../src/platform/picked_file_node';
import type { RetryOptions } from '../../src/platform/retry';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import type { PickedFile } from '../../src/platform/pickers';
import { CredentialStore } from '../../src/storage/credential_store';
import { keepSecret } from '../../src/storage/secret_origins';
import { SettingsStore } from '../../src/storage/settings_store';
import type { SendPlatform, SendSelection, UploadProgress } from '../../src/pages/send/send_context';
import { resumeSend } from '../../src/pages/send/resume_send';
import { sendFiles } from '../../src/pages/send/send_files';
import type { SendFileRecord, SendRecord } from '../../src/storage/transfer_records';
import { TransferStore } from '../../src/storage/transfer_store';
import type { Clock } from '../../src/utils/transfer_meter';
import { RecorderUi, type Answers, type Recorded } from '../setup/recorder_ui';
import { fastRetry } from '../setup/fast_retry';
import { tempDir } from '../setup/temp_dir';
import { startLocalServices, type LocalServices, type LocalServicesOptions } from '../support/servers';

export const EXPIRE_TIMES: ExpireTime[] = [
  { inSeconds: 3600, label: '1 heure' },
  { inSeconds: 86400, label: '1 jour' },
];
export const USER_AGENT = 'TorviMobile/1.0.0 (Ionic ; Android 14)';

/** What the temporary folder saw, in order; `answered` is the number of chunk uploads answered by then. */
export type TempOp =
  | { op: 'write'; name: string; bytes: string; answered: number }
  | { op: 'remove'; name: string; answered: number };

export interface Device {
  clipboard: string[];
  notifications: { title: string; body: string; channel: string; payload?: string }[];
  permissionAsked: number;
  completions: string[];
}

export interface SendFixture {
  services: LocalServices;
  store: SettingsStore;
  credentials: CredentialStore;
  temporaryDir: string;
  tempOps: TempOp[];
  /** Makes every later write of this temporary file fail. */
  failTempWrite(name: string): void;
  /** For each chunk upload answered, the number of progress values the dialog had been given by then. */
  answeredAt: number[];
  /** The most chunk uploads ever in flight at once. */
  peakPuts(): number;
  device: Device;
  /** Every client the send built and every request it made through them. */
  clients: { options: HttpClientOptions | undefined; requests: HttpRequest[] }[];
  /**
   * A file on disk, picked as the app would hold it; with `asBlob`, as the browser holds its picked files,
   * a disk-backed blob beside the path.
   */
  file(name: string, content: string | Uint8Array, options?: { asBlob?: boolean }): Promise<PickedFile>;
  send(
    selection: Partial<SendSelection> & Pick<SendSelection, 'files'>,
    options?: SendOptions,
  ): Promise<RecorderUi<UploadProgress>>;
  /** Where sends keep their records: in the data folder, beside the settings. */
  transfers: TransferStore;
  /** The data folder opened again as a new start of the app would: a new record store, read from disk. */
  restart(): Promise<TransferStore>;
  /**
   * "Reprendre" (or "Recommencer" with `restart`) on the send of record `id`, its files opened again from
   * the record's addresses unless `opened` hands them.
   */
  resume(
    id: string,
    options?: SendOptions & { opened?: PickedFile[]; restart?: boolean },
  ): Promise<RecorderUi<UploadProgress>>;
  /** What each "Reprendre" of a snackbar was handed. */
  resumes: { id: string; files: readonly PickedFile[]; restart?: boolean }[];
}

class RecordingFiles extends NodeFiles {
  readonly failing = new Set<string>();

  constructor(
    location: string,
    private readonly ops: TempOp[],
    private readonly answered: () => number,
  ) {
    super(location);
  }
  override async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const bytes = Buffer.from(data).toString('latin1');
    this.ops.push({ op: 'write', name: path, bytes, answered: this.answered() });
    if (this.failing.has(path)) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' });
    }
    await super.writeBytes(path, data);
  }
  override async remove(path: string): Promise<void> {
    this.ops.push({ op: 'remove', name: path, answered: this.answered() });
    await super.remove(path);
  }
}

const EMPTY: SendSelection = { files: [], shareKey: '', shorten: false, expirationIndex: 0 };

export interface SendOptions {
  unmountAfter?: (event: Recorded) => boolean;
  notify?: SendPlatform['sendBackgroundNotif'];
  clock?: Clock;
  /** The retry policy's waits and network; short waits and a network always there by default. */
  retry?: RetryOptions;
  /** Presses "Annuler" once this event is recorded. */
  cancelAfter?: (event: Recorded) => boolean;
  /** The answers to the dialogs the send opens; every one is dismissed by default. */
  answers?: Answers;
}

export interface FixtureOptions extends LocalServicesOptions {
  /** Settings as a connected app holds them; `apiInstanceUrl` and `webInstanceUrl` default to the instance. */
  settings?: Record<string, unknown>;
  password?: string;
  /** Another way to the network than the one of this platform, such as the Android plugin's. */
  transport?: Transport;
  /** Another temporary folder than the recording one, given the path it would have. */
  temporary?: (dir: string) => Files;
  /** What keeps the picked files readable after a restart, as a device's plugin does. */
  holds?: FileHolds;
}

export async function sendFixture(options: FixtureOptions = {}): Promise<SendFixture> {
  const services = await startLocalServices(options);
  onTestFinished(() => services.close());
  const root = await tempDir('torvi-send-');
  const store = new SettingsStore(new NodeFiles(join(root, 'data')));
  const credentials = new CredentialStore(new MemorySecureStorage());
  store.attachCredentials(credentials);
  await store.open();
  onTestFinished(() => store.flush());

  const settings: Record<string, unknown> = {
    apiInstanceUrl: `${services.torvi.apiUrl}/`,
    webInstanceUrl: `${services.torvi.webUrl}/`,
    requirePassword: options.torvi?.password !== undefined,
    recommendedExpireTimes: EXPIRE_TIMES,
    ...options.settings,
  };
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) store.write(key as 'apiInstanceUrl', value as string);
  }
  // As the connection leaves it: the password bound to the instance it was given for.
  if (options.password !== undefined) {
    keepSecret({ store, credentials }, 'apiInstancePassword', options.password, services.torvi.apiUrl);
  }

  const temporaryDir = join(root, 'tmp');
  const tempOps: TempOp[] = [];
  const answeredAt: number[] = [];
  let ui: RecorderUi<UploadProgress> | undefined;
  let inFlight = 0;
  let peakPuts = 0;
  const recording = new RecordingFiles(temporaryDir, tempOps, () => answeredAt.length);
  const temporary = options.temporary ? options.temporary(temporaryDir) : recording;
  const device: Device = { clipboard: [], notifications: [], permissionAsked: 0, completions: [] };
  const clients: SendFixture['clients'] = [];

  const http = (clientOptions?: HttpClientOptions) => {
    const client = createHttpClient({ ...clientOptions, hostMap: services.hostMap }, options.transport);
    const record = { options: clientOptions, requests: [] as HttpRequest[] };
    clients.push(record);
    return {
      ...client,
      request: async (req: HttpRequest) => {
        record.requests.push(req);
        if (req.method !== 'PUT') return client.request(req);
        peakPuts = Math.max(peakPuts, ++inFlight);
        try {
          const response = await client.request(req);
          answeredAt.push(ui?.progressValues().length ?? 0);
          return response;
        } finally {
          inFlight--;
        }
      },
    };
  };

  const dataDir = join(root, 'data');
  const openTransfers = async () => {
    const opened = new TransferStore(new NodeFiles(dataDir));
    await opened.open();
    return opened;
  };
  let transfers = await openTransfers();
  const resumes: SendFixture['resumes'] = [];

  const context = (ui: RecorderUi<UploadProgress>, cancel: AbortController, sendOptions: SendOptions) => ({
    retry: fastRetry({ signal: cancel.signal, ...sendOptions.retry }),
    store,
    credentials,
    http,
    temporary,
    transfers,
    holds: options.holds,
    platform: {
      userAgent: () => Promise.resolve(USER_AGENT),
      writeClipboard: (text: string) => {
        device.clipboard.push(text);
        return Promise.resolve();
      },
      sendBackgroundNotif:
        sendOptions.notify ??
        ((title: string, body: string, channel: string, payload?: string) => {
          device.notifications.push({ title, body, channel, payload });
          return Promise.resolve();
        }),
      askNotifPermission: () => {
        device.permissionAsked++;
        return Promise.resolve();
      },
    },
    ui,
    showCompletion: (link: string) => device.completions.push(link),
    clock: sendOptions.clock,
    resume: (id: string, files: readonly PickedFile[], restart?: boolean) => {
      resumes.push({ id, files, ...(restart && { restart }) });
    },
    reopen: (_record: SendRecord, files: SendFileRecord[]) =>
      Promise.resolve(files.map((file) => new NodePickedFile(file.address))),
  });
  const recorder = (sendOptions: SendOptions) => {
    const cancel = new AbortController();
    ui = new RecorderUi<UploadProgress>(sendOptions.answers, (event) => {
      if (sendOptions.cancelAfter?.(event)) cancel.abort();
      return sendOptions.unmountAfter?.(event) ?? false;
    });
    return { ui, cancel };
  };

  return {
    services,
    store,
    credentials,
    get transfers() {
      return transfers;
    },
    async restart() {
      transfers = await openTransfers();
      return transfers;
    },
    resumes,
    async resume(id, resumeOptions = {}) {
      const { ui: recorded, cancel } = recorder(resumeOptions);
      const { opened, restart } = resumeOptions;
      await resumeSend({ ...context(recorded, cancel, resumeOptions), selection: EMPTY }, id, {
        opened,
        restart,
      });
      return recorded;
    },
    temporaryDir,
    tempOps,
    failTempWrite: (name) => recording.failing.add(name),
    answeredAt,
    peakPuts: () => peakPuts,
    device,
    clients,
    async file(name, content, fileOptions = {}) {
      const path = join(root, name);
      await writeFile(path, content);
      if (!fileOptions.asBlob) return new NodePickedFile(path);
      return Object.assign(new NodePickedFile(path), { blob: await openAsBlob(path) });
    },
    async send(selection, sendOptions = {}) {
      const { ui: recorded, cancel } = recorder(sendOptions);
      await sendFiles({
        ...context(recorded, cancel, sendOptions),
        selection: { shareKey: '', shorten: false, expirationIndex: 0, ...selection },
      });
      return recorded;
    },
  };
}
