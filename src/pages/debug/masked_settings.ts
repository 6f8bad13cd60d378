// What the debug page shows of the settings is read off a screen and sent in bug reports: whatever looks
// like a secret is masked, wherever it sits.
import type { CredentialStore } from '../../storage/credential_store';
import { CREDENTIAL_KEYS, type JsonValue } from '../../storage/schema';

export const MASK = '[masqué]';

/** A key with one of these in its name holds a secret, or says too much about one. */
const SECRET_NAME = /pass|secret|token|key|auth/i;
/** "scheme://user:password@": everything between the slashes and the last "@" before the path. */
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/?#\s]*@/gi;

function masked(value: JsonValue, secrets: ReadonlySet<string>): JsonValue {
  if (typeof value === 'string') {
    return secrets.has(value) ? MASK : value.replace(USER_INFO, `$1${MASK}@`);
  }
  if (Array.isArray(value)) return value.map((item) => masked(item, secrets));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, SECRET_NAME.test(key) ? MASK : masked(item, secrets)]),
    );
  }
  return value;
}

/**
 * The settings as they may be shown: a value under a key named like a secret, at any depth, a value equal
 * to a stored credential, and the user-info of every address are masked. The credentials' own keys, which
 * only an older version or a hand-edited file leaves here, are left out.
 */
export function maskedSettings(
  keys: string[],
  values: JsonValue[],
  credentials?: CredentialStore,
): Record<string, JsonValue> {
  const secrets = new Set<string>();
  for (const key of CREDENTIAL_KEYS) {
    const secret = credentials?.read(key);
    if (secret) secrets.add(secret);
  }
  const left: ReadonlySet<string> = new Set(CREDENTIAL_KEYS);
  for (const [i, key] of keys.entries()) {
    // A secret still in the settings file, not yet moved, is masked wherever else it is copied.
    if (left.has(key) && typeof values[i] === 'string' && values[i] !== '') secrets.add(values[i]);
  }
  const shown: Record<string, JsonValue> = {};
  for (const [i, key] of keys.entries()) {
    if (left.has(key)) continue;
    shown[key] = SECRET_NAME.test(key) ? MASK : masked(values[i], secrets);
  }
  return shown;
}
