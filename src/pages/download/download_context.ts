import type { Files } from '../../platform/files';
import type { HttpClient, HttpClientFactory } from '../../platform/http';
import type { RetryPolicy } from '../../platform/retry';
import type { CredentialStore } from '../../storage/credential_store';
import type { ReceivedEntry } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import type { TransferStore } from '../../storage/transfer_store';
import type { PageRequest } from '../../shell/page_requests';
import type { FlowUi } from '../../utils/flow_ui';
import type { SnackbarAction } from '../../utils/show_snackbar';
import type { Clock } from '../../utils/transfer_meter';
import type { DownloadPageFields, DownloadStatus } from './download_status';
import type { MediaChoice, PickerItem } from './media_choice';

/** The device facilities that saving needs; the page hands the real ones, tests their own. */
export interface SavePlatform {
  /** Android API level; null in a browser, which needs no storage permission. */
  sdkInt(): Promise<number | null>;
  requestStoragePermission(): Promise<boolean>;
  gallery: {
    hasAccess(): Promise<boolean>;
    requestAccess(): Promise<boolean>;
    /** The gallery item's address, once the gallery holds the copy. */
    save(files: Files, path: string, kind: 'image' | 'video'): Promise<string>;
  };
  /**
   * Starts ahead what a download into `files` needs (a browser's download workers), while the run still
   * resolves the transfer.
   */
  prepareDownload?(files: Files): void;
  /** Hands a saved file to the user where the folder alone does not (a browser's downloads). */
  offerFile(files: Files, path: string): Promise<void>;
  askNotifPermission(): Promise<void>;
  sendBackgroundNotif(title: string, body: string, channel: string, payload?: string): Promise<void>;
}

/** Everything one download run works with. */
export interface DownloadContext {
  store: SettingsStore;
  credentials: CredentialStore;
  ui: FlowUi<DownloadStatus>;
  page: DownloadPageFields;
  /** Plain clients, without the app's headers: information requests and file bodies. */
  http: HttpClientFactory;
  /** The download page's client: the app's User-Agent, 7 s time-outs. */
  pageClient: () => Promise<HttpClient>;
  /** The shared download folder. */
  files: Files;
  platform: SavePlatform;
  /** What speeds and times left are measured on; the system's when absent. */
  clock?: Clock;
  /** "Renvoyer" on the success of a download from an outside service: the saved files go to the send page. */
  resend(entries: ReceivedEntry[]): void;
  /** Asks which of several media to fetch: one, or all; undefined when the user closed the choice. */
  chooseMedia(choice: MediaChoice): Promise<PickerItem[] | undefined>;
  /** Shows another page of the app, for a snackbar's action. */
  navigate(request: PageRequest): void;
  /** How a file whose answer or body fails is tried again, and the cancel signal; the app's own when absent. */
  retry?: RetryPolicy;
  /** The page's "Annuler", for the app's own policy. */
  cancel?: AbortSignal;
  /** Where a run keeps its record, so that one the app did not live to finish can go on. */
  transfers?: TransferStore;
  /**
   * "Reprendre" on a run that lost its connection: goes on with the record `id`; with `restart`,
   * "Recommencer" on one that cannot: downloads its link again from the start.
   */
  resume?(id: string, restart?: boolean): void;
}

/**
 * Thrown by a step to end the run with this message (an error unless said otherwise), dialog closed. It passes through the frame's
 * guards unchanged, so a step that knows better than "no answer" says so.
 */
export class RunEnded extends Error {
  constructor(
    message: string,
    readonly type: 'error' | 'warning' = 'error',
    /** A button on the snackbar, to what the user can do about it. */
    readonly action?: SnackbarAction,
  ) {
    super(message);
  }
}

/** Replaces the current status without showing it. */
export function setStatus(ctx: DownloadContext, value: DownloadStatus): void {
  ctx.page.downloadAlertTupple = value;
}

/** Replaces the current status and shows it in the open dialog. */
export function publishStatus(ctx: DownloadContext, value: DownloadStatus): void {
  ctx.page.downloadAlertTupple = value;
  ctx.ui.progress.publish(value);
}

/** Ends a run after the dialog opened: dialog closed, haptic signal and snackbar, unless the page is gone. */
export function endRun(
  ctx: DownloadContext,
  text: string,
  type: 'error' | 'warning',
  action?: SnackbarAction,
): void {
  if (!ctx.ui.mounted()) return;
  ctx.ui.progress.close();
  if (type === 'error') ctx.ui.haptic.error();
  else ctx.ui.haptic.warning();
  ctx.ui.showSnackBar(text, type, action);
}
