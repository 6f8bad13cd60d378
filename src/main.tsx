import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesContext, type AppServices } from './app_services';
import { MainApp } from './main_app';
import { privateDataFiles } from './platform/files';
import { platformSecureStorage } from './platform/secure_storage';
import { receiveShares } from './platform/share_in';
import { SharedInbox } from './shell/shared_inbox';
import { readUseCupertino } from './shell/shell_state';
import { CredentialStore, moveCredentials } from './storage/credential_store';
import { SettingsStore } from './storage/settings_store';
import { debugLog, errorText } from './utils/debug_log';
import { SnackbarQueue } from './utils/show_snackbar';

// Errors nothing handled end in the debug log; the app keeps running.
window.addEventListener('error', (event) => debugLog(`Erreur non gérée: ${errorText(event.error)}`));
window.addEventListener('unhandledrejection', (event) =>
  debugLog(`Erreur non gérée: ${errorText(event.reason)}`),
);

async function start(): Promise<void> {
  // On Android the splash stays up (launchAutoHide is off) until the shell's first build removes it.
  const store = new SettingsStore(privateDataFiles());
  const credentials = new CredentialStore(platformSecureStorage());
  store.attachCredentials(credentials);
  await Promise.all([store.open(), credentials.load()]);
  moveCredentials(store, credentials);

  setupIonicReact({ mode: readUseCupertino(store) ? 'ios' : 'md' });

  const sharedInbox = new SharedInbox();
  receiveShares((item) => sharedInbox.push(item));
  const services: AppServices = { store, credentials, snackbars: new SnackbarQueue(store), sharedInbox };
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <IonApp>
        <ServicesContext.Provider value={services}>
          <MainApp />
        </ServicesContext.Provider>
      </IonApp>
    </StrictMode>,
  );
}

void start();
