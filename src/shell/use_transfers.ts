import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { DownloadRecord, SendRecord, TransferRecord } from '../storage/transfer_records';
import type { TransferStore } from '../storage/transfer_store';

type Kind = TransferRecord['kind'];
type OfKind<K extends Kind> = K extends 'send' ? SendRecord : DownloadRecord;

/** The records of one kind of transfer under way, followed as they change. */
export function useTransfers<K extends Kind>(transfers: TransferStore, kind: K): OfKind<K>[] {
  const subscribe = useCallback((changed: () => void) => transfers.listen(changed), [transfers]);
  const all = useSyncExternalStore(subscribe, () => transfers.list());
  return useMemo(() => all.filter((record): record is OfKind<K> => record.kind === kind), [all, kind]);
}
