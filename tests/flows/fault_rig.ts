// A fault-injection rig for the flow tests: the clients a flow builds count its requests, and the one at a
// chosen position meets a fault, served by the real local server through its fault table (or, for a
// refused connection, sent to a port where nothing listens). Each case gets servers and folders of its own.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fault, ServerControls } from '../../devserver';
import { configureInstance } from '../../src/pages/settings/configure_instance';
import type { DownloadStatus } from '../../src/pages/download/download_status';
import { PREPARING } from '../../src/pages/download/download_status';
import { startDownload } from '../../src/pages/download/start_download';
import type { UploadProgress } from '../../src/pages/send/send_context';
import { sendFiles } from '../../src/pages/send/send_files';
import { NodeFiles } from '../../src/platform/files_node';
import {
  createHttpClient,
  mapHost,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
} from '../../src/platform/http';
import { NodePickedFile } from '../../src/platform/picked_file_node';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { CredentialStore } from '../../src/storage/credential_store';
import { SettingsStore } from '../../src/storage/settings_store';
import { fastRetry } from '../setup/fast_retry';
import { RecorderUi } from '../setup/recorder_ui';
import { startLocalServices, type LocalServices } from '../support/servers';
import { RecordingPlatform } from './download_fixture';
import { closedOrigin } from './settings_fixture';

/** Short enough to keep a few hundred cases fast, long enough for loopback. */
export const RIG_TIMEOUT_MS = 1000;

const JSON_TYPE = { 'content-type': 'application/json' };
const SOME_JSON = JSON.stringify({ shareKey: 'cle', deleteKey: 'suppr', padding: 'x'.repeat(80) });

/** A JSON object with every field the flows read, each of the wrong type. */
const WRONG_SHAPE = {
  fileMaxSize: 'beaucoup',
  maxTransfersInMerge: [],
  requirePassword: 'non',
  recommendedExpireTimes: '1 heure',
  chunks: { size: 4 },
  shareKey: 42,
  deleteKey: {},
  isGroup: 'oui',
  groups: 7,
  fileName: 9,
  fileSize: 'dix',
  downloadLink: null,
  success: 'yes',
  domain: 1,
  shorturl: false,
};

/** A fault as the server serves it; "refused" has no server at all. */
export type RigFault = Fault | 'refused' | ((services: LocalServices) => Fault);

/** The kinds of fault. */
export const FAULTS: Record<string, RigFault> = {
  'connection refused': 'refused',
  'connection closed without an answer': { drop: true },
  'connection reset mid-body': {
    status: 200,
    body: SOME_JSON,
    headers: JSON_TYPE,
    cut: { after: 20, then: 'reset' },
  },
  '500 with an HTML page': {
    status: 500,
    body: '<html><body><h1>Internal Server Error</h1></body></html>',
    headers: { 'content-type': 'text/html' },
  },
  'invalid JSON': { status: 200, body: '{"shareKey": "cle", ', headers: JSON_TYPE },
  'JSON of the wrong shape': { status: 200, body: WRONG_SHAPE },
  'no answer': { delayMs: 60_000 },
  'an answer that stalls': {
    status: 200,
    body: SOME_JSON,
    headers: JSON_TYPE,
    cut: { after: 10, then: 'stall' },
  },
  'a body cut short': { status: 200, body: SOME_JSON, headers: JSON_TYPE, cut: { after: 50, then: 'close' } },
  'an empty 200': { status: 200, body: '' },
  'a redirect off the web': { status: 302, headers: { location: 'file:///etc/passwd' } },
  // What was sent to the instance, password included, must not follow to another site.
  'a redirect to another site': ({ github }) => ({
    status: 307,
    headers: { location: `${github.origin}/ailleurs` },
  }),
};

/** The body of a fault that is a whole, well-formed 200 answer, which a server may serve as a file. */
export function wholeAnswer(fault: RigFault | undefined): string | undefined {
  if (fault === undefined || typeof fault !== 'object' || fault.cut || fault.drop) return undefined;
  if ((fault.status ?? 200) !== 200 || fault.delayMs) return undefined;
  const { body } = fault;
  return typeof body === 'string' ? body : JSON.stringify(body ?? '');
}

/**
 * The flow's client factory, counting every request its clients make. The request at `target` meets
 * `fault`: set, for that one request, on the server that serves its address.
 */
export function faultyFactory(
  base: HttpClientFactory,
  services: LocalServices,
  target: number,
  fault: RigFault | undefined,
  refusedOrigin: string,
): { factory: HttpClientFactory; seen: string[] } {
  const seen: string[] = [];
  const servers: ServerControls[] = [services.torvi, services.shortener, services.github];
  const inject = (req: HttpRequest): HttpRequest => {
    const position = seen.length;
    const mapped = mapHost(req.url, services.hostMap);
    const url = new URL(mapped);
    seen.push(`${req.method} ${url.pathname}`);
    if (position !== target || fault === undefined) return req;
    if (fault === 'refused') return { ...req, url: refusedOrigin + url.pathname + url.search };
    const server = servers.find((s) => mapped.startsWith(`${s.origin}/`));
    if (!server) throw new Error(`No local server for ${req.url}`);
    const served = typeof fault === 'function' ? fault(services) : fault;
    server.setFault(`${req.method} ${url.pathname}${url.search}`, { ...served, times: 1 });
    return req;
  };
  const factory: HttpClientFactory = (options) => {
    const client: HttpClient = base(options);
    return {
      request: (req) => client.request(inject(req)),
      stream: (req) => client.stream(inject(req)),
      download: (req, ...rest) => client.download(inject(req), ...rest),
    };
  };
  return { factory, seen };
}

/** Every file under `dir`, relative to it, sorted; none when it does not exist. */
export async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

export interface RigCase {
  services: LocalServices;
  root: string;
  store: SettingsStore;
  credentials: CredentialStore;
  http: HttpClientFactory;
  seen: string[];
}

/** Servers, stores and a faulty client factory for one case. */
export async function rigCase(target: number, fault: RigFault | undefined, password?: string) {
  const services = await startLocalServices({ torvi: { chunkSize: 4, password } });
  // Not `tempDir`: its clean-up hooks on to the current test, which concurrent cases do not know.
  const root = await mkdtemp(join(tmpdir(), 'torvi-rig-'));
  const store = new SettingsStore(new NodeFiles(join(root, 'data')));
  const credentials = new CredentialStore(new MemorySecureStorage());
  store.attachCredentials(credentials);
  await store.open();
  const base: HttpClientFactory = (options) =>
    createHttpClient({ timeoutMs: RIG_TIMEOUT_MS, ...options, hostMap: services.hostMap });
  const { factory, seen } = faultyFactory(base, services, target, fault, await closedOrigin());
  const rig: RigCase = { services, root, store, credentials, http: factory, seen };
  return {
    rig,
    close: async () => {
      await store.flush();
      await services.close();
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

export async function pickedFile(rig: RigCase, name: string, content: string) {
  const path = join(rig.root, name);
  await writeFile(path, content);
  return new NodePickedFile(path);
}

/** What a send left: its dialog and messages, the completion link, the temporary folder. */
export async function runSend(rig: RigCase, files: [string, string][], shorten: boolean) {
  const { services, store, credentials } = rig;
  store.write('apiInstanceUrl', `${services.torvi.apiUrl}/`);
  store.write('webInstanceUrl', `${services.torvi.webUrl}/`);
  store.write('recommendedExpireTimes', [{ label: '1 heure', inSeconds: 3600 }]);
  const picked = await Promise.all(files.map(([name, content]) => pickedFile(rig, name, content)));
  const ui = new RecorderUi<UploadProgress>();
  const completions: string[] = [];
  const temporaryDir = join(rig.root, 'tmp');
  await sendFiles({
    retry: fastRetry(),
    store,
    credentials,
    http: rig.http,
    temporary: new NodeFiles(temporaryDir),
    // As on a device, the time to send a chunk is far above the wait for its answer: an upload left
    // without an answer ends after the short one.
    timeouts: { requestMs: RIG_TIMEOUT_MS, chunkSendMs: 60_000 },
    platform: {
      userAgent: () => Promise.resolve('TorviMobile/rig'),
      writeClipboard: () => Promise.resolve(),
      sendBackgroundNotif: () => Promise.resolve(),
      askNotifPermission: () => Promise.resolve(),
    },
    ui,
    selection: { files: picked, shareKey: '', shorten, expirationIndex: 0 },
    showCompletion: (link) => completions.push(link),
  });
  return { ui, completions, temporary: await filesIn(temporaryDir) };
}

/** What a download run left: its dialog and messages, and the download folder. */
export async function runDownload(rig: RigCase, link: string) {
  const ui = new RecorderUi<DownloadStatus>();
  const platform = new RecordingPlatform();
  const folder = join(rig.root, 'Download');
  await new NodeFiles(folder).mkdir('');
  await startDownload(
    {
      store: rig.store,
      credentials: rig.credentials,
      ui,
      page: { storeRelease: true, lastScannedCode: undefined, downloadAlertTupple: PREPARING },
      http: rig.http,
      pageClient: () => Promise.resolve(rig.http({ headers: { 'User-Agent': 'TorviMobile/rig' } })),
      files: new NodeFiles(folder),
      platform,
      resend: () => undefined,
      chooseMedia: () => Promise.resolve(undefined),
      navigate: () => undefined,
      retry: fastRetry(),
    },
    link,
  );
  const saved: Record<string, string> = {};
  for (const name of await filesIn(folder)) saved[name] = await readFile(join(folder, name), 'latin1');
  return { ui, saved };
}

export async function runConfigure(rig: RigCase, password: string) {
  const { services } = rig;
  const ui = new RecorderUi({ prompts: [services.torvi.webUrl, services.torvi.apiUrl, password] });
  const configured = await configureInstance({
    store: rig.store,
    credentials: rig.credentials,
    http: rig.http,
    ui,
  });
  return { ui, configured };
}
