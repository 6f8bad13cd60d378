import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { AppIcon, type IconSet } from '../../theme/icons';

export type HistoryTab = 'sent' | 'received';

export const TABS: readonly { id: HistoryTab; label: string }[] = [
  { id: 'sent', label: 'Envoyés' },
  { id: 'received', label: 'Reçus' },
];

export const tabId = (tab: HistoryTab) => `history-tab-${tab}`;
export const PANEL_ID = 'history-panel';

interface HistoryTabsProps {
  tab: HistoryTab;
  onChange: (tab: HistoryTab) => void;
  useCupertino: boolean;
  iconSet: IconSet;
}

/** The history's two lists: Material 3 segmented buttons, or the iOS segment in the iOS look. */
export function HistoryTabs({ tab, onChange, useCupertino, iconSet }: HistoryTabsProps) {
  if (useCupertino) {
    return (
      <IonSegment
        className="history-tabs history-tabs-ios"
        value={tab}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (value === 'sent' || value === 'received') onChange(value);
        }}
      >
        {/* The tab is the button inside each segment button, which takes no aria-controls from its host:
            on the host, it would make the host a child of the tab list that is not a tab. */}
        {TABS.map(({ id, label }) => (
          <IonSegmentButton key={id} value={id} id={tabId(id)}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    );
  }
  // The arrows move from one to the next, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const at = TABS.findIndex((t) => t.id === tab);
    const next = TABS[(at + step + TABS.length) % TABS.length].id;
    onChange(next);
    document.getElementById(tabId(next))?.focus();
  };
  return (
    <div className="history-tabs m3-segmented" role="tablist" aria-label="Historique" onKeyDown={onKeyDown}>
      {TABS.map(({ id, label }) => {
        const selected = id === tab;
        return (
          <button
            key={id}
            id={tabId(id)}
            type="button"
            role="tab"
            className="m3-segment"
            aria-selected={selected}
            aria-controls={PANEL_ID}
            tabIndex={selected ? 0 : -1}
            onClick={() => onChange(id)}
          >
            {selected && <AppIcon name="check" set={iconSet} size={18} className="m3-segment-check" />}
            {label}
          </button>
        );
      })}
    </div>
  );
}
