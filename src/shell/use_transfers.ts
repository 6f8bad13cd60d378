import { useCallback, useSyncExternalStore } from 'react';
import type { TransferRecord } from '../storage/transfer_records';
import type { TransferStore } from '../storage/transfer_store';

/**
 * The records of one kind of transfer the app did not finish (none running now), followed as they change;
 * the page is drawn again only when they do, not at every chunk of a transfer under way.
 */
export function useTransfers<K extends TransferRecord['kind']>(
  transfers: TransferStore,
  kind: K,
): readonly Extract<TransferRecord, { kind: K }>[] {
  const subscribe = useCallback((changed: () => void) => transfers.listen(changed), [transfers]);
  return useSyncExternalStore(subscribe, () => transfers.unfinished(kind));
}
