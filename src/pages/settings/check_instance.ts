import type { HttpClient, HttpClientFactory, HttpRequest } from '../../platform/http';
import { instanceRequest, webPageRequest } from '../../server/torvi_api';
import type { SettingsStore } from '../../storage/settings_store';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';
import { hostOf } from './instance_address';

export interface CheckInstanceContext {
  store: SettingsStore;
  http: HttpClientFactory;
  ui: FlowUi;
  useCupertino: boolean;
  /** Told the API's status as soon as it is known, before the dialog opens (0: no answer). */
  onApiStatus?: (status: number) => void;
}

/** Whether the stored API answers its instance information: what the settings page shows as a chip. */
export type InstanceReach = 'online' | 'unreachable';

export function reachOf(status: number): InstanceReach {
  return status === 200 ? 'online' : 'unreachable';
}

/** The stored API probed as the status check probes it; undefined when no API is stored. */
export async function probeApi(store: SettingsStore, http: HttpClientFactory): Promise<number | undefined> {
  const api = stored(store, 'apiInstanceUrl');
  return api === undefined ? undefined : probe(http(), instanceRequest(api));
}

export const PROBE_TIMEOUT_MS = 4000;

function stored(store: SettingsStore, key: 'webInstanceUrl' | 'apiInstanceUrl'): string | undefined {
  const value = store.read(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The answer's status, or 0 when none came in time. */
async function probe(client: HttpClient, request: HttpRequest): Promise<number> {
  try {
    if (hostOf(request.url) === '') throw new Error(`Aucun hôte dans l'adresse ${request.url}`);
    return (await client.request({ ...request, timeoutMs: PROBE_TIMEOUT_MS })).status;
  } catch (error) {
    debugLog(`Vérification de ${request.url} impossible : ${errorText(error)}`);
    return 0;
  }
}

function statusText(address: string | undefined, status: number): string {
  if (address === undefined) return 'Non configuré';
  const state = status === 200 ? 'Accessible' : 'Non disponible';
  return `${state} (HTTP ${status === 0 ? 'impossible à déterminer' : status})`;
}

/** Probes the stored API and web client, one after the other, and shows whether each answered 200. */
export async function checkInstance({
  store,
  http,
  ui,
  useCupertino,
  onApiStatus,
}: CheckInstanceContext): Promise<void> {
  const web = stored(store, 'webInstanceUrl');
  const api = stored(store, 'apiInstanceUrl');
  ui.haptic.light();
  if (web !== undefined || api !== undefined)
    ui.showSnackBar("Début de la vérification de l'instance...", 'info');

  const client = http();
  let apiStatus = 0;
  if (api !== undefined) {
    apiStatus = await probe(client, instanceRequest(api));
    if (!ui.mounted()) return;
    onApiStatus?.(apiStatus);
  }
  let webStatus = 0;
  if (web !== undefined) {
    webStatus = await probe(client, webPageRequest(web));
    if (!ui.mounted()) return;
  }

  const separator = useCupertino ? ' ' : '\n';
  await ui.alert({
    title: "État de l'instance",
    message: [
      `Client WEB :${separator}${statusText(web, webStatus)}`,
      `\nAPI :${separator}${statusText(api, apiStatus)}`,
    ],
    buttons: [useCupertino ? 'OK' : 'Fermer'],
    centered: useCupertino,
  });
}
