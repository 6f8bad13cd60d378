import { useCallback, useSyncExternalStore } from 'react';
import type { SettingsSchema } from '../storage/schema';
import type { SettingsStore } from '../storage/settings_store';

/** Keys of plain values: a list may be read as a new copy each time, which a snapshot must not be. */
type PlainKey = {
  [K in keyof SettingsSchema]: SettingsSchema[K] extends string | number | boolean ? K : never;
}[keyof SettingsSchema];

/** A setting that the screen follows as it changes, whichever page writes it. */
export function useStoreKey<K extends PlainKey>(store: SettingsStore, key: K): SettingsSchema[K] | undefined {
  const subscribe = useCallback((changed: () => void) => store.listen(key, changed), [store, key]);
  return useSyncExternalStore(subscribe, () => store.read(key));
}
