import { createContext, useContext } from 'react';
import type { Brightness } from './platform/system_ui';
import type { PageRequests } from './shell/page_requests';
import type { SharedInbox } from './shell/shared_inbox';
import type { CredentialStore } from './storage/credential_store';
import type { SettingsStore } from './storage/settings_store';
import type { TransferStore } from './storage/transfer_store';
import type { Palette } from './theme/palette';
import type { SnackbarQueue } from './utils/show_snackbar';

/** What lives once per process and every page reaches: the stores, the snackbar queue, shares, page requests. */
export interface AppServices {
  store: SettingsStore;
  credentials: CredentialStore;
  /** The transfers under way, kept beside the settings so that a new start can go on with them. */
  transfers: TransferStore;
  snackbars: SnackbarQueue;
  /** Files and texts shared from other apps, until the send or download page takes them. */
  sharedInbox: SharedInbox;
  /** Pages that flows ask the shell to show (a snackbar's way to the settings). */
  pageRequests: PageRequests;
}

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('App services used outside the application');
  return services;
}

export interface AppTheme {
  brightness: Brightness;
  palette: Palette;
}

export const ThemeContext = createContext<AppTheme | undefined>(undefined);

export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('Theme used outside the application');
  return theme;
}
