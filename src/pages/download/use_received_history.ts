import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../../app_services';
import { deviceSavedFiles } from '../../platform/saved_files';
import type { ReceivedEntry } from '../../storage/schema';
import type { FlowUi } from '../../utils/flow_ui';
import {
  deleteReceived,
  openReceived,
  resendReceived,
  shareReceived,
  type ReceivedContext,
} from './received_actions';
import { receivedHistoryOf } from './received_history';
import type { ReceivedHandlers } from './received_list';

/** The received history as the page shows it, kept up to date, with what its rows and "Renvoyer" do. */
export function useReceivedHistory(ui: FlowUi<unknown>) {
  const { store, sharedInbox } = useServices();
  const [received, setReceived] = useState<ReceivedEntry[]>(() => receivedHistoryOf(store));
  useEffect(() => store.listen('receivedHistoric', () => setReceived(receivedHistoryOf(store))), [store]);

  const ctx = useMemo<ReceivedContext>(
    () => ({
      store,
      ui,
      saved: deviceSavedFiles(),
      // The shell shows the send page for them, as for files shared from another app.
      toSend: (files) => sharedInbox.push({ kind: 'files', files }),
    }),
    [store, ui, sharedInbox],
  );
  const handlers = useMemo<ReceivedHandlers>(
    () => ({
      onOpen: (entry) => void openReceived(ctx, entry),
      onShare: (entry) => void shareReceived(ctx, entry),
      onResend: (entry) => void resendReceived(ctx, [entry]),
      onDelete: (entry) => void deleteReceived(ctx, entry),
    }),
    [ctx],
  );
  const resend = useMemo(() => (entries: ReceivedEntry[]) => void resendReceived(ctx, entries), [ctx]);
  return { received, handlers, resend };
}
