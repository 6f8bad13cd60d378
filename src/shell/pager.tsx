import { IonContent } from '@ionic/react';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { DownloadPage } from '../pages/download/download_page';
import { SendPage } from '../pages/send/send_page';
import { SettingsPage } from '../pages/settings/settings_page';
import type { SettingsPageProps } from './page_props';
import { RenderErrorBoundary } from './render_error';
import { DEBUG_PAGE } from './shell_state';

// The hidden debug page and its code view stay out of the first load.
const DebugPage = lazy(() => import('../pages/debug/debug_page').then((m) => ({ default: m.DebugPage })));

interface PagerProps extends SettingsPageProps {
  pageIndex: number;
}

const KEPT_ALIVE = [0, 1, 2];

/**
 * The four pages, moved only by the navigation. A page is created the first time it is shown; the send,
 * download and settings pages then stay mounted (hidden) so that they keep their state, while the debug
 * page is created anew at each visit.
 */
export function Pager({ pageIndex, refresh, setShowRefreshButton, rebuildShell, useCupertino }: PagerProps) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([pageIndex]));
  if (KEPT_ALIVE.includes(pageIndex) && !visited.has(pageIndex)) {
    setVisited(new Set([...visited, pageIndex]));
  }
  const pages: Record<number, () => ReactNode> = {
    0: () => <SendPage useCupertino={useCupertino} />,
    1: () => <DownloadPage useCupertino={useCupertino} />,
    2: () => (
      <SettingsPage
        refresh={refresh}
        setShowRefreshButton={setShowRefreshButton}
        rebuildShell={rebuildShell}
        useCupertino={useCupertino}
      />
    ),
    3: () => (
      <Suspense fallback={null}>
        <DebugPage refresh={refresh} useCupertino={useCupertino} />
      </Suspense>
    ),
  };
  const shown = [...KEPT_ALIVE.filter((i) => visited.has(i) || i === pageIndex)];
  if (pageIndex === DEBUG_PAGE) shown.push(DEBUG_PAGE);
  return (
    <>
      {shown.map((index) => (
        <section
          key={index}
          className="pager-page"
          data-page={index}
          hidden={index !== pageIndex}
          aria-hidden={index !== pageIndex}
        >
          <IonContent className="page-content">
            <RenderErrorBoundary>{pages[index]()}</RenderErrorBoundary>
          </IonContent>
        </section>
      ))}
    </>
  );
}
