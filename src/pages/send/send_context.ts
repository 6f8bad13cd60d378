import type { FileHolds } from '../../platform/file_holds';
import type { Files } from '../../platform/files';
import type { HttpClient, HttpClientFactory } from '../../platform/http';
import type { PickedFile } from '../../platform/pickers';
import type { RetryPolicy } from '../../platform/retry';
import type { HistoryEntry, SentGroupFile } from '../../storage/schema';
import type { CredentialStore } from '../../storage/credential_store';
import type { SettingsStore } from '../../storage/settings_store';
import type { TransferStore } from '../../storage/transfer_store';
import type { SnackbarAction } from '../../utils/show_snackbar';
import type { FlowUi } from '../../utils/flow_ui';
import type { Clock, TransferMeter } from '../../utils/transfer_meter';
import type { SendTracker } from './send_record';
import type { Lost, SendFileRecord, SendRecord } from '../../storage/transfer_records';

/**
 * What the upload dialog shows: a title, a bar (indeterminate without a fraction), a detail line, and the
 * run's file counter, speed and time left.
 */
export interface UploadProgress {
  title: string;
  fraction?: number;
  detail?: string;
  pace?: string;
}

export const PREPARING: UploadProgress = { title: 'Préparation...' };

/** The send page's choices at the moment the send button is pressed. */
export interface SendSelection {
  files: readonly PickedFile[];
  /** Text of the "Clé de partage" field, sent as it stands. */
  shareKey: string;
  shorten: boolean;
  expirationIndex: number;
}

/** The device facilities a send reaches. */
export interface SendPlatform {
  userAgent(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  sendBackgroundNotif(title: string, body: string, channel: string, payload?: string): Promise<void>;
  askNotifPermission(): Promise<void>;
}

export interface SendContext {
  store: SettingsStore;
  credentials: CredentialStore;
  http: HttpClientFactory;
  /** Where the chunks of a file with several chunks are cut to. */
  temporary: Files;
  platform: SendPlatform;
  ui: FlowUi<UploadProgress>;
  selection: SendSelection;
  /** Opens the dialog that shows the final link. */
  showCompletion(link: string): void;
  /** The send's time-outs; the app's own when absent. */
  timeouts?: SendTimeouts;
  /** What speeds and times left are measured on; the system's when absent. */
  clock?: Clock;
  /** How requests that get no answer are tried again, and the cancel signal; the app's own when absent. */
  retry?: RetryPolicy;
  /** The page's "Annuler", for the app's own policy. */
  cancel?: AbortSignal;
  /** Where the send keeps its record, so that a send the app did not live to finish can go on. */
  transfers?: TransferStore;
  /** What keeps the files readable after a restart, where the platform can. */
  holds?: FileHolds;
  /**
   * "Reprendre" on a send that lost its connection: goes on with the record `id`, these files in hand;
   * with `restart`, "Recommencer" on one that cannot go on: sends them again from their first chunk.
   */
  resume?(id: string, files: readonly PickedFile[], restart?: boolean): void;
  /**
   * The files of an interrupted send, opened again after a restart: on Android from the addresses the
   * record keeps, in a browser picked again by the user; undefined when the user gave up.
   */
  reopen?(record: SendRecord, files: SendFileRecord[]): Promise<PickedFile[] | undefined>;
}

export interface SendTimeouts {
  /** Connect, and the answer once a request is sent: 7 s. */
  requestMs: number;
  /** Sending the body of a chunk upload: 300 s. */
  chunkSendMs: number;
}

/** Settings read once at the start of a send; later steps use these, not fresh reads. */
export interface SendSettings {
  disableHistory: boolean;
  copyUrlAfterSend: boolean;
  shortenService: string;
  historic: HistoryEntry[];
}

/** One send in progress, from the first request to the completion dialog. */
export interface SendRun {
  ctx: SendContext;
  settings: SendSettings;
  /** API and web bases without their trailing "/". */
  api: string;
  web: string;
  expiretime: number;
  /** Carries the instance password; never used for anything but the instance. */
  client: HttpClient;
  /** The same headers without `Authorization`, for the shortening service. */
  outside: HttpClient;
  timeouts: SendTimeouts;
  retry: RetryPolicy;
  current: UploadProgress;
  /** The file under way and the bytes sent, for the counter, speed and time left under the bar. */
  meter: TransferMeter;
  /** The memory chunks are cut through, reused from one chunk to the next. */
  scratch?: Uint8Array;
  finalLink: string;
  shareKeys: string[];
  /** The files completed so far, in upload order: a group's row lists them. */
  sent: SentGroupFile[];
  /** The send's record; none where the page keeps none. */
  tracker?: SendTracker;
  /** The send goes on with a record a run before it left: the instance may have forgotten it meanwhile. */
  resuming?: boolean;
  /** It ended on a failure it can go on from, or start again from: its record stays. */
  resumable?: boolean;
  /** Why its record can no longer go on. */
  lost?: Lost;
}

export function publish(run: SendRun, value: UploadProgress): void {
  run.current = { ...value, pace: run.meter.line() };
  run.ctx.ui.progress.publish(run.current);
}

/** Ends a send on a failure: its snackbar, the dialog closed, the matching haptic signal. */
export function fail(
  run: Pick<SendRun, 'ctx'>,
  text: string,
  type: 'warning' | 'error',
  action?: SnackbarAction,
): void {
  const { ui } = run.ctx;
  // Closed first: nothing that goes wrong with the message may leave a dialog up that the user cannot close.
  ui.progress.close();
  ui.showSnackBar(text, type, action);
  ui.haptic[type]();
}

/** ": " + the server's message when it gave one, else nothing. */
export function messageSuffix(message: string | undefined): string {
  return message ? `: ${message}` : '';
}
