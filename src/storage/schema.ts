export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One sent file, as the download page lists it. Field order is the order written to the file. */
export interface HistoryEntry {
  date: string;
  filename: string;
  filesize: number;
  expiretime: number;
  filetype: string | null;
  access: string;
  deletekey: string;
  sharekey: string;
  apiurl: string;
  [key: string]: JsonValue;
}

/** One file of a group send, with what its own row needs to be opened again or deleted. */
export interface SentGroupFile {
  filename: string;
  filesize: number;
  filetype: string | null;
  sharekey: string;
  deletekey: string;
  [key: string]: JsonValue;
}

/**
 * Several files sent together, as "Envoyés" lists them: one row with the group's link. Kept beside
 * `historic`, whose entries (one per file) stay as they are; the group's files are listed under it.
 */
export interface HistoryGroup {
  date: string;
  /** The group's own link, never shortened. */
  access: string;
  /** The link the send ended on, the one the user shared: the short one when it was shortened. */
  link: string;
  sharekey: string;
  expiretime: number;
  apiurl: string;
  files: SentGroupFile[];
  [key: string]: JsonValue;
}

/**
 * One received file, as the download page's "Reçus" tab lists it. `location` is where it was saved: a path
 * in the download folder, or the gallery item's address when `gallery` is true.
 */
export interface ReceivedEntry {
  date: string;
  filename: string;
  filesize: number;
  filetype: string | null;
  /** The identifier of the service it came from: torvi, free, wetransfer, smash, swisstransfer, cobalt, mediafire. */
  service: string;
  /** The text that was downloaded, reduced to its address or key. */
  source: string;
  location: string;
  gallery: boolean;
  [key: string]: JsonValue;
}

export interface SnackbarRecord {
  message: string;
  icon: string;
  date: string;
  [key: string]: JsonValue;
}

export interface ExpireTime {
  label: string;
  inSeconds: number;
  [key: string]: JsonValue;
}

/**
 * Every key of the settings store with the type the app writes under it. Readers apply their own default
 * when a key is absent; the store reads a value of another type as absent (see `SETTINGS_TYPES`).
 */
export interface SettingsSchema {
  webInstanceUrl: string;
  apiInstanceUrl: string;
  requirePassword: boolean;
  recommendedExpireTimes: ExpireTime[];
  shortenUrl: boolean;
  shortenService: string;
  defaultExpirationTime: string;
  copyUrlAfterSend: boolean;
  disableHistory: boolean;
  downloadInSubFolder: boolean;
  saveMediasInGallery: boolean;
  cameraFacing: string;
  warnedAboutThirdPartyService: boolean;
  forceStore: boolean;
  defaultPage: string;
  theme: string;
  iconLib: string;
  appColor: string;
  useMaterialYou: boolean;
  historic: HistoryEntry[];
  /** The group sends, newest first, at most 60; absent: none. */
  historicGroups: HistoryGroup[];
  receivedHistoric: ReceivedEntry[];
  tips: string[];
  recentsSnackbar: SnackbarRecord[];
  latestVersion: string;
  latestVersionExpire: number;
  smashTokenExpiration: string;
  /** The cobalt instance that resolves media links; the public one in `addresses.ts` when absent. */
  cobaltApiUrl: string;
  /** The origins the instance password and the cobalt key were given for: they go nowhere else. */
  apiInstancePasswordOrigin: string;
  cobaltApiKeyOrigin: string;
  /** The origin of the instance in plain http that the user agreed to send the password to in clear. */
  cleartextConsentOrigin: string;
  /** "Vidéo" or "Audio seulement": what a media link gives. */
  mediaFormat: string;
  /** The sound's format of a media link: cobalt's names, "Meilleure qualité" standing for "best". */
  audioFormat: string;
  /** Secrets, never written here: left by earlier versions or by hand, moved into the credential store at start. */
  apiInstancePassword: string;
  smashToken: string;
  cobaltApiKey: string;
}

export type SettingsKey = keyof SettingsSchema;

export const CREDENTIAL_KEYS = ['apiInstancePassword', 'smashToken', 'cobaltApiKey'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

type Check = (value: JsonValue) => boolean;

function isRecord(value: JsonValue): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text: Check = (value) => typeof value === 'string';
const flag: Check = (value) => typeof value === 'boolean';
const count: Check = (value) => typeof value === 'number' && Number.isFinite(value);

/** An object whose named fields, where present, have their type; other fields are left alone. */
function record(fields: Record<string, Check>): Check {
  return (value) =>
    isRecord(value) &&
    Object.entries(fields).every(([name, check]) => value[name] === undefined || check(value[name]));
}

/** A list is read without the items of another type, so that one bad item does not lose the others. */
export interface ListType {
  item: Check;
}

const HISTORY_ENTRY = record({
  date: text,
  filename: text,
  filesize: count,
  expiretime: count,
  filetype: (value) => value === null || typeof value === 'string',
  access: text,
  deletekey: text,
  sharekey: text,
  apiurl: text,
});

const GROUP_FILE: Check = (value) =>
  isRecord(value) &&
  typeof value.filename === 'string' &&
  typeof value.sharekey === 'string' &&
  value.sharekey !== '' &&
  record({
    filesize: count,
    filetype: (v) => v === null || typeof v === 'string',
    deletekey: text,
  })(value);

// A group that cannot be linked to, or whose files cannot be told, is dropped: its files' own entries in
// `historic` then show as they are.
const HISTORY_GROUP: Check = (value) =>
  isRecord(value) &&
  typeof value.access === 'string' &&
  value.access !== '' &&
  Array.isArray(value.files) &&
  value.files.length > 0 &&
  value.files.every(GROUP_FILE) &&
  record({ date: text, link: text, sharekey: text, expiretime: count, apiurl: text })(value);

// Without a name and a place, a received entry can be neither shown nor opened.
const RECEIVED_ENTRY: Check = (value) =>
  isRecord(value) &&
  typeof value.filename === 'string' &&
  typeof value.location === 'string' &&
  value.location !== '' &&
  record({
    date: text,
    filesize: count,
    filetype: (v) => v === null || typeof v === 'string',
    service: text,
    source: text,
    gallery: flag,
  })(value);

/**
 * The type the store checks each key's value against when it is read. An old or hand-edited file may hold
 * anything: a value of another type reads as absent, so that every reader falls back on its default
 * instead of failing on it.
 */
export const SETTINGS_TYPES: { [K in SettingsKey]: Check | ListType } = {
  webInstanceUrl: text,
  apiInstanceUrl: text,
  requirePassword: flag,
  recommendedExpireTimes: {
    item: (value) =>
      isRecord(value) && typeof value.label === 'string' && Number.isSafeInteger(value.inSeconds),
  },
  shortenUrl: flag,
  shortenService: text,
  defaultExpirationTime: text,
  copyUrlAfterSend: flag,
  disableHistory: flag,
  downloadInSubFolder: flag,
  saveMediasInGallery: flag,
  cameraFacing: text,
  warnedAboutThirdPartyService: flag,
  forceStore: flag,
  defaultPage: text,
  theme: text,
  iconLib: text,
  appColor: text,
  useMaterialYou: flag,
  historic: { item: HISTORY_ENTRY },
  historicGroups: { item: HISTORY_GROUP },
  receivedHistoric: { item: RECEIVED_ENTRY },
  tips: { item: text },
  recentsSnackbar: { item: record({ message: text, icon: text, date: text }) },
  latestVersion: text,
  latestVersionExpire: count,
  smashTokenExpiration: text,
  cobaltApiUrl: text,
  apiInstancePasswordOrigin: text,
  cobaltApiKeyOrigin: text,
  cleartextConsentOrigin: text,
  mediaFormat: text,
  audioFormat: text,
  apiInstancePassword: text,
  smashToken: text,
  cobaltApiKey: text,
};
