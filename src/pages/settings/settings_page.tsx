/*
 * Draws the settings page from a store whose values are read during render, so a write there shows
 * only after the next render. The `rebuild` counter exists to force one: control changes, edit
 * flows and the update check end by calling it. What must outlive a render on its own is React
 * state: whether an instance is configured, which selects the cards and the reset button's label,
 * and the last known `reach`. Requests from elsewhere in the app arrive through
 * `configureRequests` and `pageRequests`, taken in effects while the page is mounted. The flows
 * themselves live in imported functions, which get the store, credentials and `ui` as arguments.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { LATEST_RELEASE_PAGE } from '../../addresses';
import { useServices } from '../../app_services';
import { openDefault, openExternal, openInApp } from '../../platform/browser';
import { packageInfo } from '../../platform/device';
import { downloadFiles, temporaryFiles } from '../../platform/files';
import { fileHolds } from '../../platform/file_holds_device';
import { abandonTransfers } from '../../shell/abandon_transfers';
import { createHttpClient, type HttpClientFactory } from '../../platform/http';
import { useConfigureRequests } from '../../shell/configure_request';
import type { SettingsPageProps } from '../../shell/page_props';
import { useFlowUi } from '../../shell/use_flow_ui';
import { isCleartext } from '../../storage/cleartext_consent';
import type { SettingsStore } from '../../storage/settings_store';
import { iconSetOf } from '../../theme/icons';
import { debugLog, errorText } from '../../utils/debug_log';
import { AboutBlock } from './about_block';
import { checkInstance, probeApi, reachOf, type InstanceReach } from './check_instance';
import { checkUpdateOnce, updateStatus } from './check_update';
import { clearHistory } from './clear_history';
import {
  cobaltInstanceLabel,
  cobaltKeyLabel,
  editCobaltInstance,
  editCobaltKey,
  type CobaltSettingsContext,
} from './cobalt_settings';
import { configureInstance } from './configure_instance';
import { InstanceCard } from './instance_card';
import { showInstanceInfo } from './info_dialog';
import { resetSettings } from './reset_settings';
import { SettingsControls, type ControlEffect } from './settings_controls';
import { ConfigurationCard, UpdateCard } from './settings_cards';
import './settings_page.css';

/**
 * Kept at module level so its identity never changes and the effects can use it without listing it
 * as a dependency. Only the options are forwarded, which leaves `createHttpClient` to pick the
 * transport for the platform.
 */
const http: HttpClientFactory = (options) => createHttpClient(options);

/**
 * Callers get no promise back: a rejected opening ends in the debug log here instead of as an
 * unhandled rejection.
 */
function openInAppView(url: string): void {
  openInApp(url).catch((error: unknown) => debugLog(`Impossible d'ouvrir ${url} : ${errorText(error)}`));
}

/** The address the user knows the instance by: its web client's, else its API's, without the final "/". */
function instanceAddress(store: SettingsStore): string {
  // An empty web address counts as none, so the API's is used; with neither stored the result is
  // "". Every final slash goes: "host/api//" becomes "host/api".
  const web = store.read('webInstanceUrl');
  const address = typeof web === 'string' && web !== '' ? web : String(store.read('apiInstanceUrl') ?? '');
  return address.replace(/\/+$/, '');
}

/** Brings a row into the middle of the view and gives it the focus, once the page is drawn. */
function showRow(root: HTMLElement | null, row: string): void {
  requestAnimationFrame(() => {
    // `CSS.escape` keeps a quote or backslash in the key from breaking the selector, which would
    // make `querySelector` throw. A missing root or an unknown row ends quietly on the next line.
    const item = root?.querySelector<HTMLElement>(`[data-key="${CSS.escape(row)}"]`);
    if (!item) return;
    item.scrollIntoView({ block: 'center' });
    // An Ionic row takes the focus on the native button inside it.
    const focusable = item.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]') ?? item;
    // Focusing scrolls by default, which could undo the centring just done.
    focusable.focus({ preventScroll: true });
  });
}

/** Connection to an instance, behaviour and appearance settings, history, reset and the project's links. */
export function SettingsPage({
  refresh,
  setShowRefreshButton,
  rebuildShell,
  useCupertino,
}: SettingsPageProps) {
  const { store, credentials, pageRequests, transfers } = useServices();
  const { ui } = useFlowUi(useCupertino);
  const [instanceConfigured, setInstanceConfigured] = useState(() => store.has('apiInstanceUrl'));
  const [storeRelease] = useState(() => store.read('forceStore') !== true);
  const [iconSet] = useState(() => iconSetOf(store.read('iconLib')));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The chip of the connected instance: checked when the page opens and after each connection.
  const [reach, setReach] = useState<InstanceReach | undefined>(undefined);
  // Runs on mount and again when `instanceConfigured` turns true. An undefined status leaves the
  // previous `reach` in place.
  useEffect(() => {
    if (!instanceConfigured) return;
    let live = true;
    void probeApi(store, http).then((status) => {
      if (live && status !== undefined) setReach(reachOf(status));
    });
    // The probe is not cancelled, only ignored: an answer that comes after the page is gone, or
    // after the effect has run again, must not set the state.
    return () => {
      live = false;
    };
  }, [instanceConfigured, store]);

  // Memoised because the effect below depends on it: a new function at each render would make that
  // effect register again each time.
  const configure = useCallback(() => {
    void configureInstance({ store, credentials, http, ui }).then((configured) => {
      if (configured) setInstanceConfigured(true);
    });
  }, [store, credentials, ui]);
  // "Connecter une instance" on the send page lands here, as a press on "Configurer" would.
  const configureRequests = useConfigureRequests();
  // What `take` returns becomes the effect's cleanup, so the arrow must keep returning it.
  useEffect(
    () =>
      configureRequests.take(() => {
        // Asks the store, not the state, so the answer is current when the request arrives. With
        // an address already stored, the request is taken and nothing opens.
        if (!store.has('apiInstanceUrl')) configure();
      }),
    [configureRequests, configure, store],
  );

  // Limits the row search to this page. It is read when a row is requested, by which time React
  // has attached the element.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => pageRequests.takeRows((row) => showRow(root.current, row)), [pageRequests]);

  // `mounted` is passed as a function so that it can be asked after the waits, not just at the
  // start. The outcome is not kept in React state, hence `rebuild`.
  useEffect(() => {
    void checkUpdateOnce({ store, http, packageInfo, mounted: () => ui.mounted(), rebuild });
  }, [store, ui]);

  // `changed` and `edit` already call this, so a control that calls `changed` should not tap as
  // well.
  const tap = () => ui.haptic.light();
  const changed = (effect: ControlEffect) => {
    tap();
    rebuild();
    if (effect === 'refresh-button') setShowRefreshButton(true);
    if (effect === 'rebuild') rebuildShell();
  };
  // Read afresh at each render, which is how the result of the check reaches the update card and
  // the about block.
  const update = updateStatus();
  const edit = async (flow: (ctx: CobaltSettingsContext) => Promise<boolean>) => {
    tap();
    if (await flow({ store, credentials, ui })) rebuild();
  };

  // Tonal in the Material look; the iOS look keeps its outlined buttons.
  const secondary = useCupertino ? { fill: 'outline' as const } : { color: 'tonal' };

  return (
    <div className="settings-page" ref={root}>
      <div className="page-body">
        <h1 className="page-title">Réglages généraux</h1>
        {update.updateAvailable && (
          <UpdateCard
            tag={update.latestTag}
            onChangelog={() => {
              // The opening stays synchronous within the press: browsers may block a `window.open`
              // that comes after a wait.
              tap();
              openExternal(LATEST_RELEASE_PAGE);
            }}
          />
        )}
        {instanceConfigured && (
          <InstanceCard
            address={instanceAddress(store)}
            reach={reach}
            cleartext={isCleartext(String(store.read('apiInstanceUrl') ?? ''))}
            iconSet={iconSet}
          />
        )}
        {!instanceConfigured && (
          <ConfigurationCard
            onInfo={() => void showInstanceInfo(ui, useCupertino, openDefault)}
            onConfigure={configure}
          />
        )}
        <SettingsControls
          store={store}
          useCupertino={useCupertino}
          tap={tap}
          changed={changed}
          entries={{
            cobaltApiUrl: { value: cobaltInstanceLabel(store), edit: () => void edit(editCobaltInstance) },
            cobaltApiKey: { value: cobaltKeyLabel(credentials), edit: () => void edit(editCobaltKey) },
          }}
        />
        <div className="settings-buttons">
          <IonButton
            {...secondary}
            onClick={() =>
              void checkInstance({
                store,
                http,
                ui,
                useCupertino,
                // Feeds the same state as the probe made on opening, so the card's chip follows a
                // manual check too.
                onApiStatus: (status) => setReach(reachOf(status)),
              })
            }
          >
            Vérifier l&apos;instance
          </IonButton>
          <IonButton {...secondary} onClick={() => void clearHistory(store, ui)}>
            Effacer l&apos;historique
          </IonButton>
        </div>
        <IonButton
          className="settings-reset"
          expand="block"
          color="danger"
          onClick={() =>
            void resetSettings({
              store,
              credentials,
              temporary: temporaryFiles(),
              ui,
              instanceConfigured,
              refresh,
              // Wrapped in a function so that transfers are abandoned only when `resetSettings`
              // calls it, not on the press itself. `fileHolds` is undefined in a browser.
              abandonTransfers: () => abandonTransfers(transfers, downloadFiles(), fileHolds),
            })
          }
        >
          {instanceConfigured ? 'Se déconnecter' : 'Effacer les réglages'}
        </IonButton>
        <AboutBlock
          installedVersion={update.installedVersion}
          storeRelease={storeRelease}
          iconSet={iconSet}
          tap={tap}
          openInApp={openInAppView}
          openExternal={openExternal}
        />
      </div>
    </div>
  );
}
