/** What the shell hands down to its pages. */
export interface SendPageProps {
  useCupertino: boolean;
}

export interface DownloadPageProps {
  useCupertino: boolean;
}

export interface SettingsPageProps {
  refresh: () => void;
  setShowRefreshButton: (show: boolean) => void;
  rebuildShell: () => void;
  useCupertino: boolean;
}

export interface DebugPageProps {
  refresh: () => void;
  useCupertino: boolean;
}
