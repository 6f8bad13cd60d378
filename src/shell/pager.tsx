import { IonContent } from '../ionic/first_screen';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { SendPage } from '../pages/send/send_page';
import { DebugPage, DownloadPage, preloadPages, SettingsPage } from './page_loading';
import type { SettingsPageProps } from './page_props';
import { RenderErrorBoundary } from './render_error';
import { DEBUG_PAGE } from './shell_state';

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
    3: () => <DebugPage refresh={refresh} useCupertino={useCupertino} />,
  };
  useEffect(preloadPages, []);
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
            <RenderErrorBoundary>
              <Suspense fallback={null}>{pages[index]()}</Suspense>
            </RenderErrorBoundary>
          </IonContent>
        </section>
      ))}
    </>
  );
}
