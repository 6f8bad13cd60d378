import { LATEST_RELEASE_API } from '../../addresses';
import type { PackageInfo } from '../../platform/device';
import type { HttpClientFactory } from '../../platform/http';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';

export interface UpdateCheckContext {
  store: SettingsStore;
  http: HttpClientFactory;
  packageInfo: () => Promise<PackageInfo>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  mounted: () => boolean;
  /** Lays the settings page out again, to show the update card. */
  rebuild: () => void;
}

/** What the check learnt during this run of the app, shared by every settings page. */
export interface UpdateStatus {
  installedVersion: string | undefined;
  latestTag: string;
  updateAvailable: boolean;
  updateChecked: boolean;
}

export const CACHE_MS = 21_600 * 1000;

const fresh = (): UpdateStatus => ({
  installedVersion: undefined,
  latestTag: '',
  updateAvailable: false,
  updateChecked: false,
});

let status = fresh();
let queue: Promise<void> = Promise.resolve();

export function updateStatus(): Readonly<UpdateStatus> {
  return status;
}

/** Forgets what this run learnt, as a new start of the app would. */
export function resetUpdateStatus(): void {
  status = fresh();
  queue = Promise.resolve();
}

/**
 * Compares the latest release's tag on GitHub (cached for 6 hours in the settings) with the installed
 * version, as plain text. A failure ends silently and leaves `updateChecked` false, so that a later
 * settings page tries again.
 */
export async function checkUpdate({
  store,
  http,
  packageInfo,
  now = Date.now,
  mounted,
  rebuild,
}: UpdateCheckContext): Promise<void> {
  try {
    const info = await packageInfo();
    debugLog(JSON.stringify(info));
    status.installedVersion = info.versionName;
    if (!mounted()) return;

    const cached = store.read('latestVersion');
    let tag = typeof cached === 'string' ? cached : '';
    const expire = store.read('latestVersionExpire');
    if ((typeof expire === 'number' ? expire : 0) < now()) {
      store.remove('latestVersion');
      store.remove('latestVersionExpire');
      tag = '';
    }

    if (tag === '') {
      debugLog('Fetching GitHub to check update');
      const answer = await http().request({ method: 'GET', url: LATEST_RELEASE_API });
      if (!mounted()) return;
      if (answer.status === 200) {
        const release = answer.json();
        const name = (release as { tag_name?: unknown } | undefined)?.tag_name;
        if (typeof release !== 'object' || release === null || typeof name !== 'string') {
          debugLog('Réponse de GitHub sans tag_name');
          return;
        }
        tag = name;
        store.write('latestVersion', tag);
        store.write('latestVersionExpire', now() + CACHE_MS);
      }
    }

    status.latestTag = tag;
    if (tag !== '' && tag !== status.installedVersion) {
      status.updateAvailable = true;
      rebuild();
    }
    status.updateChecked = true;
  } catch (error) {
    debugLog(`Vérification des mises à jour impossible : ${errorText(error)}`);
  }
}

/**
 * The settings page's start: runs the check unless one has completed during this run. A call made while
 * a check runs waits for it, so that two page states never ask GitHub twice.
 */
export function checkUpdateOnce(context: UpdateCheckContext): Promise<void> {
  queue = queue.then(() => (status.updateChecked ? undefined : checkUpdate(context)));
  return queue;
}
