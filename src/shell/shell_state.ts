import type { SettingsStore } from '../storage/settings_store';
import { iconSetOf, type IconSet } from '../theme/icons';
import { debugLog } from '../utils/debug_log';

export const PAGE_NAMES = ['Envoyer', 'Télécharger', 'Réglages'] as const;
export const DEBUG_PAGE = 3;

/** The shell's own fields; the pager position is `pageIndex`, which can be the hidden debug page. */
export interface ShellState {
  showRefreshButton: boolean;
  currentPageIndex: number;
  settingsTapCount: number;
  iconLib: IconSet;
  useCupertino: boolean;
  pageIndex: number;
  defaultPageIndex: number;
  appKey: number;
}

export function defaultPageIndex(store: SettingsStore): number {
  const index = PAGE_NAMES.indexOf(store.read('defaultPage') as (typeof PAGE_NAMES)[number]);
  return index < 0 ? 0 : index;
}

function readIconLib(store: SettingsStore): IconSet {
  const stored = store.read('iconLib');
  if (stored === undefined) {
    store.write('iconLib', 'Material');
    return 'Material';
  }
  return iconSetOf(stored);
}

/** Absent or true keeps the Material components; any other stored value switches to the iOS ones. */
export function readUseCupertino(store: SettingsStore): boolean {
  return store.has('useMaterialYou') && store.read('useMaterialYou') !== true;
}

export function initShell(store: SettingsStore, appKey = 0): ShellState {
  const start = defaultPageIndex(store);
  return {
    showRefreshButton: false,
    currentPageIndex: start,
    settingsTapCount: 0,
    iconLib: readIconLib(store),
    useCupertino: readUseCupertino(store),
    pageIndex: start,
    defaultPageIndex: start,
    appKey,
  };
}

/** Every page is created anew on the default page; the settings are read again. */
export function refreshShell(state: ShellState, store: SettingsStore): ShellState {
  return initShell(store, state.appKey + 1);
}

/** Shows a page without a tap: a share from another app opens the page that takes it. */
export function showPage(state: ShellState, index: number): ShellState {
  return { ...state, settingsTapCount: 0, currentPageIndex: index, pageIndex: index };
}

/**
 * A tap on a destination. Tapping the shown "Réglages" twice more opens the debug page; the navigation
 * still marks "Réglages" there, so taps on it keep counting. Returns whether the tap gives a haptic tick.
 */
export function selectDestination(state: ShellState, index: number): { state: ShellState; haptic: boolean } {
  debugLog(`${index} ; ${state.currentPageIndex} ; ${state.settingsTapCount}`);
  if (index === state.currentPageIndex) {
    const count = state.settingsTapCount + 1;
    if (count === 2 && index === 2) {
      return { state: { ...state, settingsTapCount: 0, pageIndex: DEBUG_PAGE }, haptic: true };
    }
    return { state: { ...state, settingsTapCount: count }, haptic: false };
  }
  return {
    state: { ...state, settingsTapCount: 0, currentPageIndex: index, pageIndex: index },
    haptic: true,
  };
}

/** Back from another page leads to the default one; from the default page it leaves the app (undefined). */
export function backFrom(state: ShellState): ShellState | undefined {
  return state.currentPageIndex === state.defaultPageIndex
    ? undefined
    : showPage(state, state.defaultPageIndex);
}
