import { API_PLACEHOLDER, DEMO_WEB_CLIENT, WEB_CLIENT_PLACEHOLDER } from '../../addresses';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../platform/http';
import {
  checkPasswordRequest,
  findApiBaseUrl,
  instanceRequest,
  serverMessage,
  webPageRequest,
} from '../../server/torvi_api';
import { askCleartextConsent, forgetCleartextConsent } from '../../storage/cleartext_consent';
import type { CredentialStore } from '../../storage/credential_store';
import type { JsonValue, SettingsSchema } from '../../storage/schema';
import { forgetSecret, keepSecret, secretOrigin } from '../../storage/secret_origins';
import type { SettingsStore } from '../../storage/settings_store';
import { checkURL } from '../../utils/check_url';
import { debugLog, errorText } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';
import { originOf } from '../../utils/web_address';
import {
  hasUserInfo,
  hostOf,
  isAbsoluteUrl,
  normaliseAddress,
  parsedForm,
  USER_INFO_REFUSED,
} from './instance_address';

export interface ConfigureContext {
  store: SettingsStore;
  credentials: CredentialStore;
  http: HttpClientFactory;
  ui: FlowUi;
}

type JsonObject = Record<string, JsonValue>;

const UNREACHABLE = "Nous n'avons pas pu accéder à l'URL entrée";
export const INVALID_INSTANCE = "L'instance a donné des informations invalides, vérifier l'URL de l'API";
const INVALID = "L'URL entrée n'est pas valide";
const CONFIGURATION_CANCELLED = "La configuration de l'API a été annulée";

/**
 * Null and arrays also have typeof 'object', so both are ruled out before fields are read by name.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An address without host cannot be requested; it fails as a transport failure would. */
async function get(client: HttpClient, url: string, request = webPageRequest(url)): Promise<HttpResponse> {
  // Callers run this inside their try, so the throw ends in the same "unreachable" message as a
  // failed request.
  if (hostOf(url) === '') throw new Error(`Aucun hôte dans l'adresse ${url}`);
  return client.request(request);
}

/**
 * Whether the fields the app keeps have the types the app relies on: a text "false" for `requirePassword`
 * would connect without ever asking the password, a text for the expirations would break every send.
 */
function wellTyped(instance: JsonObject): boolean {
  const { requirePassword, recommendedExpireTimes } = instance;
  if (requirePassword !== undefined && typeof requirePassword !== 'boolean') return false;
  // Both fields are optional. An empty list passes too, as every() is true when there is nothing
  // to test; an entry with inSeconds 3600 passes, while "3600" or 0.5 rejects the whole answer.
  if (recommendedExpireTimes === undefined) return true;
  return (
    Array.isArray(recommendedExpireTimes) &&
    recommendedExpireTimes.every(
      (time) => isObject(time) && typeof time.label === 'string' && Number.isSafeInteger(time.inSeconds),
    )
  );
}

/** Keeps the instance's value as it came; an answer without it leaves the key absent. */
function copy<K extends 'requirePassword' | 'recommendedExpireTimes'>(
  store: SettingsStore,
  key: K,
  value: JsonValue | undefined,
): void {
  // Removing matters when the app was connected before: a requirePassword of true left by the
  // previous instance would otherwise ask for a password this one never mentioned.
  if (value === undefined) store.remove(key);
  else store.write(key, value as SettingsSchema[K]);
}

/**
 * Connects the app to an instance: the web client (optional) names its API, the API's information says
 * whether a password is needed, the instance checks it. Returns true once the app is connected; every
 * other ending has been reported (or the page is gone).
 */
export async function configureInstance({
  store,
  credentials,
  http,
  ui,
}: ConfigureContext): Promise<boolean> {
  const refuse = (text: string): false => {
    ui.showSnackBar(text, 'warning');
    ui.haptic.warning();
    return false;
  };
  const fail = (text: string): false => {
    ui.showSnackBar(text, 'error');
    ui.haptic.error();
    return false;
  };
  // The instance's own requests carry no header of the app's.
  const client = http();

  ui.haptic.light();
  let entry = await ui.prompt({
    title: 'Client WEB',
    message: "Entrer l'URL du site de votre serveur si vous en avez un, sinon, laissez vide.",
    placeholder: WEB_CLIENT_PLACEHOLDER,
    inputType: 'url',
  });
  if (!ui.mounted()) return false;
  if (entry?.toLowerCase() === 'demo') entry = DEMO_WEB_CLIENT;

  let proposal = '';
  if (entry) {
    const web = normaliseAddress(entry);
    if (!checkURL(entry) || !isAbsoluteUrl(web)) return refuse(INVALID);
    if (hasUserInfo(web)) return refuse(USER_INFO_REFUSED);
    let page: HttpResponse;
    try {
      page = await get(client, web);
    } catch (error) {
      if (!ui.mounted()) return false;
      debugLog(`Impossible d'accéder au client web : ${errorText(error)}`);
      return fail(UNREACHABLE);
    }
    if (!ui.mounted()) return false;
    if (page.status !== 200) return fail(UNREACHABLE);
    const found = findApiBaseUrl(page.text());
    if (found === undefined) {
      debugLog('Aucune API trouvé dans le client web, on continue : aucun apibaseurl="..." dans la page');
    }
    proposal = found ?? '';
    store.write('webInstanceUrl', parsedForm(web));
  }

  const apiEntry = await ui.prompt({
    title: "API de l'instance",
    message:
      "Entrer l'URL de l'API de votre serveur, celle-ci est nécessaire. Un mot de passe pourra être demandé.",
    placeholder: API_PLACEHOLDER,
    value: proposal === '' ? undefined : proposal,
    inputType: 'url',
  });
  if (!ui.mounted()) return false;
  if (apiEntry === undefined) return refuse("Une URL d'API est nécessaire pour continuer");

  const api = normaliseAddress(apiEntry);
  debugLog(api);
  const info = instanceRequest(api);
  if (!checkURL(info.url)) return refuse("L'URL de l'API semble invalide");
  if (!isAbsoluteUrl(info.url)) return refuse(INVALID);
  if (hasUserInfo(api)) return refuse(USER_INFO_REFUSED);

  let answer: HttpResponse;
  try {
    answer = await get(client, info.url, info);
  } catch (error) {
    if (!ui.mounted()) return false;
    debugLog(`Impossible d'accéder à l'API : ${errorText(error)}`);
    return fail(UNREACHABLE);
  }
  if (!ui.mounted()) return false;
  if (answer.status !== 200) return fail("La requête n'a pas abouti. Vérifier l'URL");
  const instance = answer.json();
  if (!isObject(instance)) {
    debugLog(`Réponse de l'API illisible : ${answer.text().slice(0, 200)}`);
    return fail(UNREACHABLE);
  }
  if (!wellTyped(instance)) {
    debugLog(`Informations de l'instance mal typées : ${answer.text().slice(0, 200)}`);
    return fail(INVALID_INSTANCE);
  }

  copy(store, 'requirePassword', instance.requirePassword);
  copy(store, 'recommendedExpireTimes', instance.recommendedExpireTimes);
  store.write('apiInstanceUrl', api);
  // The password of the instance connected before is not this one's; one that asks none needs none. Nor
  // was the consent to plain http given for another instance.
  const stores = { store, credentials };
  if (
    store.read('requirePassword') !== true ||
    secretOrigin(stores, 'apiInstancePassword') !== originOf(api)
  ) {
    forgetSecret(stores, 'apiInstancePassword');
  }
  if (store.read('cleartextConsentOrigin') !== originOf(api)) forgetCleartextConsent(store);

  if (store.read('requirePassword') === true) {
    // Asked before the password is typed: refused, it never leaves the device.
    const agreed = await askCleartextConsent(ui, store, api);
    if (!ui.mounted()) return false;
    if (!agreed) {
      store.remove('apiInstanceUrl');
      ui.haptic.warning();
      ui.showSnackBar(CONFIGURATION_CANCELLED, 'warning');
      return false;
    }
    const password = await ui.prompt({
      title: 'Mot de passe',
      message: 'Un mot de passe est nécessaire pour se authentifier à cette API.',
      placeholder: 'Mot de passe',
      inputType: 'password',
    });
    if (!ui.mounted()) return false;
    if (!password) {
      store.remove('apiInstanceUrl');
      ui.haptic.warning();
      ui.showSnackBar(CONFIGURATION_CANCELLED, 'warning');
      return false;
    }

    let check: unknown;
    try {
      check = (await client.request(checkPasswordRequest(api, password))).json();
    } catch (error) {
      debugLog(`Impossible de vérifier le mot de passe : ${errorText(error)}`);
      check = undefined;
    }
    if (!ui.mounted()) return false;
    if (!isObject(check)) {
      // Without an answer nothing says the password is right: the app stays unconfigured.
      store.remove('apiInstanceUrl');
      return fail("Nous n'avons pas pu vérifier le mot de passe auprès de l'instance");
    }
    if (check.success !== true) {
      store.remove('apiInstanceUrl');
      return fail(serverMessage(check) ?? "Le mot de passe a été refusé par l'instance");
    }
    keepSecret(stores, 'apiInstancePassword', password, api);
  }

  const stored = store.read('apiInstanceUrl');
  debugLog(`API Instance URL : ${stored ?? 'null'}`);
  if (stored === undefined) return false;
  ui.haptic.success();
  ui.showSnackBar('Vous êtes maintenant connecté à votre instance', 'success');
  return true;
}
