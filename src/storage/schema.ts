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
 * when a key is absent, and test booleans with `=== true` since an old file may hold anything.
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
  tips: string[];
  recentsSnackbar: SnackbarRecord[];
  latestVersion: string;
  latestVersionExpire: number;
  smashTokenExpiration: string;
  /** The cobalt instance that resolves media links; the public one in `addresses.ts` when absent. */
  cobaltApiUrl: string;
  /** Secrets, never written here: left by earlier versions or by hand, moved into the credential store at start. */
  apiInstancePassword: string;
  smashToken: string;
  cobaltApiKey: string;
}

export type SettingsKey = keyof SettingsSchema;

export const CREDENTIAL_KEYS = ['apiInstancePassword', 'smashToken', 'cobaltApiKey'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];
