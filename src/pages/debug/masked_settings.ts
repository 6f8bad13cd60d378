// What the debug page shows of the settings is read off a screen and sent in bug reports: whatever looks
// like a secret is masked, wherever it sits, and wherever it is copied.
import type { CredentialStore } from '../../storage/credential_store';
import { CREDENTIAL_KEYS, type JsonValue } from '../../storage/schema';
import { MASK, maskLinks } from '../../utils/masked_links';

export { MASK } from '../../utils/masked_links';

/** A key with one of these in its name holds a secret, or says too much about one. */
const SECRET_NAME = /pass|secret|token|key|auth/i;
/**
 * Fields that hold a capability link, whose path is the key to the transfer (a WeTransfer id and hash, a
 * Smash key, a short link): only the origin is shown. A bare share key is masked whole.
 */
const CAPABILITY_FIELDS = new Set(['access', 'source']);
/** Shorter secrets are masked where they stand whole, not searched for inside other texts. */
const SEARCHED_LENGTH = 4;

function originOnly(text: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]*/i.exec(text);
  return match ? `${match[0].replace(/\/\/[^/?#\s]*@/, `//${MASK}@`)}/${MASK}` : MASK;
}

/** A value under a secret's name is masked, unless it is a flag: `requirePassword` says nothing secret. */
function secretValue(value: JsonValue): boolean {
  return typeof value !== 'boolean' && value !== null;
}

function maskedText(text: string, secrets: readonly string[]): string {
  if (secrets.includes(text)) return MASK;
  let out = maskLinks(text);
  for (const secret of secrets) {
    if (secret.length >= SEARCHED_LENGTH) out = out.split(secret).join(MASK);
  }
  return out;
}

function masked(value: JsonValue, secrets: readonly string[]): JsonValue {
  if (typeof value === 'string') return maskedText(value, secrets);
  if (Array.isArray(value)) return value.map((item) => masked(item, secrets));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => {
        if (SECRET_NAME.test(key) && secretValue(item)) return [key, MASK];
        if (CAPABILITY_FIELDS.has(key) && typeof item === 'string') return [key, originOnly(item)];
        return [key, masked(item, secrets)];
      }),
    );
  }
  return value;
}

/** Every text held under a secret's name, at any depth: masked wherever else it is copied. */
function namedSecrets(value: JsonValue, under: boolean, found: Set<string>): void {
  if (typeof value === 'string') {
    if (under && value !== '') found.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) namedSecrets(item, under, found);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value))
      namedSecrets(item, under || SECRET_NAME.test(key), found);
  }
}

/**
 * The settings as they may be shown: a value under a key named like a secret, at any depth, and any copy
 * of it or of a stored credential; the user-info and the query of every address; the path of every
 * capability link. The credentials' own keys, which only an older version or a hand-edited file leaves
 * here, are left out.
 */
export function maskedSettings(
  keys: string[],
  values: JsonValue[],
  credentials?: CredentialStore,
): Record<string, JsonValue> {
  const found = new Set<string>();
  for (const key of CREDENTIAL_KEYS) {
    const secret = credentials?.read(key);
    if (secret) found.add(secret);
  }
  const left: ReadonlySet<string> = new Set(CREDENTIAL_KEYS);
  for (const [i, key] of keys.entries()) {
    // A secret still in the settings file, not yet moved, is masked wherever else it is copied; so are
    // the keys of the records (a share key copied into its link). The app's own keys named like a secret
    // hold origins and dates, masked where they stand only.
    namedSecrets(values[i], left.has(key), found);
  }
  // The longest first: a secret that holds another is masked whole.
  const secrets = [...found].sort((a, b) => b.length - a.length);
  const shown: Record<string, JsonValue> = {};
  for (const [i, key] of keys.entries()) {
    if (left.has(key)) continue;
    shown[key] = SECRET_NAME.test(key) && secretValue(values[i]) ? MASK : masked(values[i], secrets);
  }
  return shown;
}
