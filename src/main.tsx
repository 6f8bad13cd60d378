import { initialize } from '@ionic/core/components';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesContext, type AppServices } from './app_services';
import { IonApp } from './ionic/first_screen';
// The settings open before the first screen: in a browser, the file plugin's implementation would
// otherwise come in a request of its own after this script, one more round trip before anything shows.
import '@capacitor/filesystem/dist/esm/web.js';
import { MainApp } from './main_app';
import { onForegroundChange } from './platform/app_state';
import { privateDataFiles, temporaryFiles } from './platform/files';
import { onRestoredPicks } from './platform/pickers';
import { platformSecureStorage } from './platform/secure_storage';
import { receiveShares } from './platform/share_in';
import { transferService } from './platform/transfer_service';
import { keepHeldPartials } from './shell/held_partials';
import { removeSendLeftovers } from './shell/send_leftovers';
import { PageRequests } from './shell/page_requests';
import { RenderErrorBoundary, RenderErrorScreen } from './shell/render_error';
import { SharedInbox } from './shell/shared_inbox';
import { readUseCupertino } from './shell/shell_state';
import { reportUncaughtErrors } from './shell/uncaught_errors';
import { CredentialStore } from './storage/credential_store';
import { moveCredentials } from './storage/move_credentials';
import { bindUnboundSecrets } from './storage/secret_origins';
import { mendSelectMenus } from './theme/accessible_overlays';
import { SettingsStore } from './storage/settings_store';
import { TransferStore } from './storage/transfer_store';
import { debugLog, errorText } from './utils/debug_log';
import { SnackbarQueue } from './utils/show_snackbar';

reportUncaughtErrors(window);
mendSelectMenus(document);

function rootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  return root;
}

async function start(): Promise<void> {
  // On Android the splash stays up (launchAutoHide is off) until the shell's first build removes it.
  const store = new SettingsStore(privateDataFiles());
  const credentials = new CredentialStore(platformSecureStorage());
  store.attachCredentials(credentials);
  const transfers = new TransferStore(privateDataFiles());
  await Promise.all([store.open(), credentials.load(), transfers.open()]);
  await moveCredentials(store, credentials);
  bindUnboundSecrets({ store, credentials });
  // A phone may end an app in the background at any time: what the user saw change is saved before.
  onForegroundChange((foreground) => {
    if (!foreground) void store.flush();
  });

  // What Ionic's React setup does, without its package (see ionic/first_screen.ts).
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: readUseCupertino(store) ? 'ios' : 'md' });

  // A web layer reloaded in the middle of a transfer left its foreground service with nobody to stop it.
  void transferService.stopLeftover();
  keepHeldPartials(transfers);
  void removeSendLeftovers(temporaryFiles());
  const sharedInbox = new SharedInbox();
  receiveShares((item) => sharedInbox.push(item));
  // Files picked or a photo taken while Android ended the app join the send page's selection, as a
  // shared file does.
  onRestoredPicks(({ files, refused }) => sharedInbox.push({ kind: 'files', files, refused }));
  const services: AppServices = {
    store,
    credentials,
    transfers,
    snackbars: new SnackbarQueue(store),
    sharedInbox,
    pageRequests: new PageRequests(),
  };
  const root = createRoot(rootElement());
  // A transition lets React draw the first screen in slices, handing the page back to the browser between
  // them, instead of in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <IonApp>
          <RenderErrorBoundary>
            <ServicesContext.Provider value={services}>
              <MainApp />
            </ServicesContext.Provider>
          </RenderErrorBoundary>
        </IonApp>
      </StrictMode>,
    ),
  );
}

start().catch((error: unknown) => {
  debugLog(`Démarrage impossible: ${errorText(error)}`);
  createRoot(rootElement()).render(
    <IonApp>
      <RenderErrorScreen />
    </IonApp>,
  );
});
