import { SMASH_ACCOUNT_API } from '../addresses';
import type { HttpClientFactory } from '../platform/http';
import type { CredentialStore } from '../storage/credential_store';
import type { SettingsStore } from '../storage/settings_store';
import { debugLog, errorText } from './debug_log';
import { serverText } from './server_text';

/** What the account handling reads and writes. */
export interface SmashAccountContext {
  store: SettingsStore;
  credentials: CredentialStore;
  http: HttpClientFactory;
}

/** A refusal of the account service reaches the caller in-band, as this prefix and the service's text. */
export const ERROR_PREFIX = 'err_';

const NO_EXPIRY = '1971-01-01T00:00:00.00';
/** A token this close to its expiry is replaced rather than used. */
const MARGIN_MS = 300_000;

const ACCOUNT_URL = `${SMASH_ACCOUNT_API}/account`;

/** Smash's answer was not something the app can read; the caller reports it. */
export class SmashAccountError extends Error {}

// A refusal without a text gives an empty one, which the caller replaces with its own message.
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return serverText(typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Creates an anonymous Smash account and keeps its token (the credential `smashToken`) and expiry
 * (`smashTokenExpiration`). Answers the authorisation value, or the service's refusal after "err_".
 */
export async function createSmashAccount(ctx: SmashAccountContext): Promise<string> {
  const response = await ctx.http().request({
    method: 'POST',
    url: ACCOUNT_URL,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: { kind: 'text', value: '{}', contentType: 'application/json' },
  });
  const answer = response.json();
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new SmashAccountError(`Réponse illisible du service de comptes Smash (statut ${response.status})`);
  }
  const fields = answer as Record<string, unknown>;
  if ('message' in fields || 'error' in fields) {
    return ERROR_PREFIX + text(fields.message ?? fields.error);
  }
  const account = fields.account as { token?: { type?: unknown; token?: unknown; expiration?: unknown } };
  const token = account?.token;
  if (typeof token?.type !== 'string' || typeof token.token !== 'string') {
    throw new SmashAccountError(`Compte Smash sans jeton (statut ${response.status})`);
  }
  const value = `${token.type} ${token.token}`;
  ctx.credentials.write('smashToken', value);
  if (typeof token.expiration === 'string') ctx.store.write('smashTokenExpiration', token.expiration);
  else ctx.store.remove('smashTokenExpiration');
  return value;
}

/** The stored authorisation value while Smash still takes it and it is not about to expire; else a new one. */
export async function getSmashAccount(ctx: SmashAccountContext): Promise<string> {
  const stored = ctx.credentials.read('smashToken') ?? '';
  const expiry = Date.parse(ctx.store.read('smashTokenExpiration') ?? NO_EXPIRY);
  // Nothing to check without a token (a cleared credential store keeps no expiry worth trusting).
  if (stored !== '' && expiry >= Date.now() + MARGIN_MS) {
    const check = await ctx
      .http()
      .request({
        method: 'GET',
        url: ACCOUNT_URL,
        headers: { Authorization: stored, Accept: 'application/json' },
      })
      .catch((error: unknown) => {
        debugLog(`Vérification du jeton Smash impossible: ${errorText(error)}`);
        return undefined;
      });
    if (check?.status === 200) return stored;
  }
  return createSmashAccount(ctx);
}
