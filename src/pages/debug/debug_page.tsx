/*
 * Builds a debug screen from a table of sections, each a heading with labelled callbacks that one
 * grid component turns into buttons. Feedback goes through a shared object holding the flow UI and
 * a snackbar function, while store actions call the settings store directly. The store is read
 * during render without a subscription, so the toggle forces a new render after it writes. The
 * settings JSON is taken when the page mounts and does not follow later changes.
 */
import { IonButton, IonItem, IonToggle } from '@ionic/react';
import { useMemo, useReducer, useState } from 'react';
import { DOCS_SITE } from '../../addresses';
import { useAppTheme, useServices } from '../../app_services';
import { openExternal } from '../../platform/browser';
import { packageInfo } from '../../platform/device';
import { cacheFiles } from '../../platform/files';
import { capacitorNotifications } from '../../platform/notifications';
import type { DebugPageProps } from '../../shell/page_props';
import { useFlowUi } from '../../shell/use_flow_ui';
import { debugLog, errorText } from '../../utils/debug_log';
import { askNotifPermission, sendBackgroundNotif } from '../../utils/send_notification';
import { showSnackBar } from '../../utils/show_snackbar';
import { deviceUserAgent } from '../../utils/user_agent';
import {
  deleteCache,
  exportSettingsToJson,
  packageInfoText,
  SAMPLE_TEXT,
  sendSampleNotification,
  showCustomSnackbar,
  throwOnPurpose,
  type DebugUi,
} from './debug_actions';
import { JsonView } from './json_view';
import './debug_page.css';

/**
 * The label doubles as the React key inside its grid, so two actions of one section need different
 * labels. The result of `run` is not used by the button, which is why asynchronous work is started
 * with `void` or handles its own rejection.
 */
interface Action {
  label: string;
  run: () => void;
}

/**
 * The callback goes to the button as it is, so at run time it receives the click event as an
 * argument. A function listed directly, such as `refresh`, must not give a meaning to its first
 * parameter.
 */
function ButtonGrid({ heading, actions }: { heading: string; actions: Action[] }) {
  return (
    <section className="debug-section">
      <h2 className="page-heading">{heading}</h2>
      <div className="debug-buttons">
        {actions.map(({ label, run }) => (
          <IonButton key={label} fill="outline" expand="block" onClick={run}>
            {label}
          </IonButton>
        ))}
      </div>
    </section>
  );
}

/**
 * Takes the prefix first and returns the rejection handler. With 'Infos package indisponibles' the
 * handler logs that text, a colon and the error's text, and the promise chain then counts as
 * handled.
 */
const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${errorText(error)}`);

/** Test actions for the feedback channels, a few maintenance actions and the stored settings as JSON. */
export function DebugPage({ refresh, useCupertino }: DebugPageProps) {
  const { store, credentials, snackbars } = useServices();
  const { brightness } = useAppTheme();
  // Fixed to false here; the page's own `useCupertino` reaches the four sample snackbars instead.
  const { ui } = useFlowUi(false);
  // The initializer function runs at mount and not on later renders, so clearing the store or
  // moving the toggle leaves the displayed JSON as it was until the page is mounted again.
  const [settingsJson] = useState(() => exportSettingsToJson(store, credentials));
  // The count itself is dropped. Each call changes it, 0 to 1 to 2, and that change is what makes
  // React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const debug = useMemo<DebugUi>(
    () => ({
      ui,
      // Adapts positional arguments to the options object of `showSnackBar`, so the actions need
      // not know about the snackbar service.
      snack: (text, icon, cupertino) => showSnackBar(snackbars, text, { icon, useCupertino: cupertino }),
    }),
    [ui, snackbars],
  );
  const info = (text: string) => debug.snack(text, 'info', false);
  // Returns a callback instead of showing anything at once: `sample('info')` in the table waits
  // for the tap.
  const sample = (type: string) => () => debug.snack(SAMPLE_TEXT, type, useCupertino);

  const sections: { heading: string; actions: Action[] }[] = [
    {
      heading: 'Actions de test',
      actions: [
        { label: 'Perm. notif', run: () => void askNotifPermission() },
        {
          label: 'Envoyer notif.',
          run: () => void sendSampleNotification(debug.snack, sendBackgroundNotif),
        },
        {
          label: 'Agent utilisateur',
          // The promise may settle after the user has left the page, hence the mounted check
          // before the snackbar.
          run: () => void deviceUserAgent().then((agent) => ui.mounted() && info(agent)),
        },
        {
          label: 'Infos package',
          // The failure handler is the second argument of `then`, so it covers a rejected
          // `packageInfo` but not an error thrown while showing the result.
          run: () =>
            void packageInfo().then(
              (pkg) => ui.mounted() && info(packageInfoText(pkg)),
              logFailure('Infos package indisponibles'),
            ),
        },
        {
          label: 'Ouvrir Fichiers',
          run: () =>
            void capacitorNotifications
              .openDownloads()
              .catch(logFailure("Impossible d'ouvrir le gestionnaire de fichiers")),
        },
        { label: 'Ouvrir un lien', run: () => openExternal(DOCS_SITE) },
      ],
    },
    {
      heading: 'Snackbars',
      actions: [
        { label: 'Custom Material', run: () => void showCustomSnackbar(debug, false) },
        { label: 'Custom Cupertino', run: () => void showCustomSnackbar(debug, true) },
        { label: 'Ex. info', run: sample('info') },
        { label: 'Ex. succès', run: sample('success') },
        { label: 'Ex. warning', run: sample('warning') },
        { label: 'Ex. erreur', run: sample('error') },
      ],
    },
    {
      heading: 'Retours haptiques',
      actions: [
        { label: 'Micro', run: () => ui.haptic.light() },
        { label: 'Succès', run: () => ui.haptic.success() },
        { label: 'Warning', run: () => ui.haptic.warning() },
        { label: 'Erreur', run: () => ui.haptic.error() },
      ],
    },
    {
      heading: 'Actions sur le long terme',
      actions: [
        { label: 'Reset tips', run: () => store.remove('tips') },
        { label: 'Placeholder', run: () => undefined },
        { label: 'Reload', run: refresh },
        { label: 'Exception', run: throwOnPurpose },
        { label: 'Suppr. cache', run: () => void deleteCache(debug, cacheFiles()) },
        { label: 'Suppr. config', run: () => store.clear() },
      ],
    },
  ];

  return (
    <div className="debug-page">
      <div className="page-body">
        <h1 className="page-title">Réglages de débogage</h1>
        {sections.map((section) => (
          <ButtonGrid key={section.heading} {...section} />
        ))}
        <section className="debug-section">
          <h2 className="page-heading">Type de release</h2>
          <IonItem lines="none" className="debug-switch">
            <IonToggle
              justify="space-between"
              checked={store.read('forceStore') === true}
              onIonChange={(event) => {
                ui.haptic.light();
                // The write must come before `rebuild`, because the new render reads the store
                // again to set the toggle. The comparison with `true` there makes a missing value
                // show as off.
                store.write('forceStore', event.detail.checked);
                rebuild();
              }}
            >
              <span className="debug-switch-label">
                <span className="debug-switch-title">Forcer la version libre</span>
                <span className="debug-switch-subtitle">
                  Réactive les fonctionnalités désactivées dans la version publiée sur les stores
                </span>
              </span>
            </IonToggle>
          </IonItem>
        </section>
        <section className="debug-section">
          <h2 className="page-heading">Base de données des réglages</h2>
          <JsonView text={settingsJson} brightness={brightness} label="Base de données des réglages" />
        </section>
      </div>
    </div>
  );
}
