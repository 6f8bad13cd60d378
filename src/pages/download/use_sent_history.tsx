import { useCallback, useEffect, useMemo, useState } from 'react';
import { useServices } from '../../app_services';
import { LinkDialog } from '../../shell/link_dialog';
import { copyLink, shareLink } from '../../shell/share_link';
import type { HistoryEntry, HistoryGroup } from '../../storage/schema';
import { debugLog } from '../../utils/debug_log';
import type { FlowUi } from '../../utils/flow_ui';
import { deleteHistoryEntry } from './delete_history_entry';
import { deleteSentGroup } from './delete_sent_group';
import type { SentHandlers } from './history_section';
import { historyOf } from './page_state';
import { pageHttpClient } from './page_http_client';
import type { GroupHandlers } from './sent_group_row';
import { groupLabel, groupsOf } from './sent_items';

/**
 * The sent history as the page shows it, kept up to date: the files and the groups, what their rows do,
 * and the QR code dialog of a row. `open` downloads a link again through the page's field.
 */
export function useSentHistory(ui: FlowUi<unknown>, open: (link: string) => void) {
  const { store } = useServices();
  const [historic, setHistoric] = useState<HistoryEntry[]>(() => historyOf(store.read('historic')));
  const [groups, setGroups] = useState<HistoryGroup[]>(() => groupsOf(store.read('historicGroups')));
  /** The link shown as a QR code, with what it is the link of. */
  const [qrCode, setQrCode] = useState<{ message: string; link: string } | undefined>(undefined);
  const closeQrCode = useCallback(() => setQrCode(undefined), []);

  useEffect(
    () =>
      store.listen('historic', (value) => {
        debugLog('Historic updated!');
        setHistoric(historyOf(value));
      }),
    [store],
  );
  useEffect(() => store.listen('historicGroups', (value) => setGroups(groupsOf(value))), [store]);

  const handlers = useMemo<SentHandlers & GroupHandlers>(() => {
    const tapped =
      <T,>(action: (item: T) => void) =>
      (item: T) => {
        ui.haptic.light();
        action(item);
      };
    const deletion = { store, ui, client: pageHttpClient };
    // A group's link as the user had it: the short one when the send shortened it.
    const shared = (group: HistoryGroup) => group.link || group.access;
    return {
      onOpen: tapped((entry) => open(String(entry.access))),
      onShare: tapped((entry) => void shareLink(String(entry.access), ui)),
      onShowQrCode: tapped((entry) =>
        setQrCode({ message: String(entry.filename), link: String(entry.access) }),
      ),
      onDelete: tapped((entry) => void deleteHistoryEntry(deletion, entry)),
      onOpenGroup: tapped((group) => open(group.access)),
      onShareGroup: tapped((group) => void shareLink(shared(group), ui)),
      onCopyGroup: tapped((group) => void copyLink(shared(group), ui)),
      onShowGroupQrCode: tapped((group) => setQrCode({ message: groupLabel(group), link: shared(group) })),
      onDeleteGroup: tapped((group) => void deleteSentGroup(deletion, group)),
    };
  }, [store, ui, open]);

  const qrDialog = qrCode && (
    <LinkDialog
      title="QR Code"
      message={qrCode.message}
      link={qrCode.link}
      onClose={closeQrCode}
      onShare={(link) => shareLink(link, ui)}
      onCopy={(link) => void copyLink(link, ui)}
    />
  );
  return { historic, groups, handlers, qrDialog };
}
