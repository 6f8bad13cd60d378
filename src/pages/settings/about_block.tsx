/*
 * Draws the foot of the settings page: the version line with its release type button, the author
 * and a row of link buttons. It keeps no state and opens nothing itself: a click calls tap, then
 * hands an address to one of the two openers it received, openInApp for the release type page and
 * openExternal for the links.
 */
import { IonButton } from '@ionic/react';
import {
  AUTHOR_DONATE,
  AUTHOR_TWITTER,
  DOCS_RELEASE_TYPE_PAGE,
  DOCS_SITE,
  REPOSITORY_URL,
} from '../../addresses';
import { AppIcon, type IconName, type IconSet } from '../../theme/icons';

/**
 * The icon is also the React key of its button, so two entries must not share one. The label is
 * shown nowhere and serves as the button's accessible name.
 */
const LINKS: { icon: IconName; label: string; url: string }[] = [
  { icon: 'docs', label: 'Documentation', url: DOCS_SITE },
  { icon: 'repository', label: 'Code source', url: REPOSITORY_URL },
  { icon: 'twitter', label: 'Twitter', url: AUTHOR_TWITTER },
  { icon: 'donate', label: 'Faire un don', url: AUTHOR_DONATE },
];

/**
 * The fragment picks the section: true ends the address in #release-store, false in
 * #release-libre.
 */
export function releaseTypePage(storeRelease: boolean): string {
  return `${DOCS_RELEASE_TYPE_PAGE}#release-${storeRelease ? 'store' : 'libre'}`;
}

interface AboutProps {
  /**
   * While undefined the line reads "Torvi Mobile" alone; with 1.2.0 it reads "Torvi Mobile
   * v1.2.0".
   */
  installedVersion: string | undefined;
  storeRelease: boolean;
  iconSet: IconSet;
  tap: () => void;
  openInApp: (url: string) => void;
  openExternal: (url: string) => void;
}

export function AboutBlock({
  installedVersion,
  storeRelease,
  iconSet,
  tap,
  openInApp,
  openExternal,
}: AboutProps) {
  return (
    <footer className="settings-about">
      <p className="settings-about-line">
        {`Torvi Mobile${installedVersion === undefined ? '' : ` v${installedVersion}`} `}
        <button
          type="button"
          className="settings-release-type"
          onClick={() => {
            tap();
            openInApp(releaseTypePage(storeRelease));
          }}
        >
          {`(${storeRelease ? 'Release Store' : 'Release Libre'})`}
        </button>
      </p>
      <p className="settings-about-author">Développé par Orvane</p>
      <div className="settings-about-links">
        {LINKS.map((link) => (
          <IonButton
            key={link.icon}
            fill="clear"
            aria-label={link.label}
            onClick={() => {
              tap();
              openExternal(link.url);
            }}
          >
            <AppIcon name={link.icon} set={iconSet} slot="icon-only" />
          </IonButton>
        ))}
      </div>
    </footer>
  );
}
