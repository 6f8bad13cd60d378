/*
 * Shows the sent and the received history under two tabs, with one search by name over both. On
 * each render the sent files and groups are merged, both histories are filtered, and the open
 * tab's result goes to its list, unless the search has hidden everything. The tab and the query
 * live here, while entries and handlers come from the page. A ticking clock keeps the expiry texts
 * current, and opening a sent item checks the time once more.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { HistoryEntry, HistoryGroup, ReceivedEntry } from '../../storage/schema';
import { AppIcon, type IconSet } from '../../theme/icons';
import type { FlowUi } from '../../utils/flow_ui';
import { isExpired, TRANSFER_EXPIRED } from './expiry';
import { HistoryEmpty } from './history_empty';
import { filterByName } from './history_filter';
import { HistoryList } from './history_list';
import { HistoryTabs, PANEL_ID, tabId, type HistoryTab } from './history_tabs';
import { ReceivedList, type ReceivedHandlers } from './received_list';
import type { GroupHandlers } from './sent_group_row';
import { filterSent, sentItems } from './sent_items';
import './history.css';

// Often enough that "Expire dans 5 min" does not linger once it is 4.
const CLOCK_TICK_MS = 30_000;

/**
 * Renders its caller again every 30 seconds with the time of that moment. The empty dependency
 * list gives one timer for as long as the section is mounted, and the cleanup stops it.
 */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface SentHandlers {
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  onShowQrCode: (entry: HistoryEntry) => void;
  onDelete: (entry: HistoryEntry) => void;
}

interface HistorySectionProps {
  historic: HistoryEntry[];
  groups: HistoryGroup[];
  received: ReceivedEntry[];
  disableHistory: boolean;
  iconSet: IconSet;
  useCupertino: boolean;
  ui: Pick<FlowUi<unknown>, 'haptic' | 'showSnackBar'>;
  sent: SentHandlers & GroupHandlers;
  receivedHandlers: ReceivedHandlers;
}

/** What was sent and what was received, one tab each, searched by name. */
export function HistorySection({
  historic,
  groups,
  received,
  disableHistory,
  iconSet,
  useCupertino,
  ui,
  sent,
  receivedHandlers,
}: HistorySectionProps) {
  const [tab, setTab] = useState<HistoryTab>('sent');
  // Kept outside the tabs' panels, so a search typed on one tab still applies after switching to
  // the other.
  const [query, setQuery] = useState('');
  const now = useNow();
  const items = sentItems(historic, groups);
  const sentShown = filterSent(items, query);
  const receivedShown = filterByName(received, query);
  // True only when the search is what emptied the tab. Three sent items with no match give the
  // "Aucun résultat" card; with no items at all this is false, and the list shows its own card
  // about an empty or disabled history.
  const unmatched =
    tab === 'sent'
      ? items.length > 0 && sentShown.length === 0
      : received.length > 0 && receivedShown.length === 0;

  // An expired link would only bring the instance's refusal: say so without asking it.
  const unlessExpired =
    <T extends HistoryEntry | HistoryGroup>(open: (item: T) => void) =>
    (item: T) => {
      // Asks for the time of the tap, since `now` can lag by a whole tick: a link with 10 seconds
      // left at the last tick, tapped 20 seconds later, is refused although its row still
      // announces less than a minute.
      if (!isExpired(item, Date.now())) return open(item);
      ui.haptic.warning();
      ui.showSnackBar(TRANSFER_EXPIRED, 'warning');
    };

  // The search field depends on the unfiltered histories, so a query that matches nothing does not
  // take away the field needed to clear it. In the sent list, `onOpen` and `onOpenGroup` must stay
  // after `{...sent}`, or the spread would put back the versions without the expiry check;
  // sharing, QR codes and deletion go through unchecked by this section.
  return (
    <div className="download-history-section">
      <h2 className="page-heading download-heading">Accéder à vos précédents envois</h2>
      {(items.length > 0 || received.length > 0) && (
        <IonInput
          className="download-history-search"
          fill="outline"
          labelPlacement="floating"
          label="Rechercher par nom"
          type="search"
          enterkeyhint="search"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          value={query}
          onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
        >
          {query !== '' && (
            <IonButton slot="end" fill="clear" aria-label="Effacer la recherche" onClick={() => setQuery('')}>
              <AppIcon name="close" set={iconSet} size={22} />
            </IonButton>
          )}
        </IonInput>
      )}
      <HistoryTabs
        tab={tab}
        onChange={(next) => {
          ui.haptic.light();
          setTab(next);
        }}
        useCupertino={useCupertino}
        iconSet={iconSet}
      />
      <div role="tabpanel" id={PANEL_ID} aria-labelledby={tabId(tab)} className="download-history-panel">
        {unmatched ? (
          <HistoryEmpty
            iconSet={iconSet}
            title="Aucun résultat"
            subtitle="Aucun fichier de cet historique ne porte ce nom"
          />
        ) : tab === 'sent' ? (
          <HistoryList
            items={sentShown}
            disableHistory={disableHistory}
            iconSet={iconSet}
            now={now}
            {...sent}
            onOpen={unlessExpired(sent.onOpen)}
            onOpenGroup={unlessExpired(sent.onOpenGroup)}
          />
        ) : (
          <ReceivedList
            received={receivedShown}
            disableHistory={disableHistory}
            iconSet={iconSet}
            {...receivedHandlers}
          />
        )}
      </div>
    </div>
  );
}
