// The page's script: the styles, then the app's code in three steps, each evaluated in a task of its own
// (React, then Ionic's components of the first screen, then the app), so that starting never holds the
// page for one long task. The page asks for all three chunks at once (see vite.config.ts).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
import './theme/material.css';
import './theme/dialogs.css';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Capacitor comes with the first step: its global is there by the time the page has loaded, as it was
// when one script held everything.
void Promise.all([import('@capacitor/core'), import('react'), import('react-dom/client')])
  .then(nextTask)
  .then(() => import('./ionic/first_screen'))
  .then(nextTask)
  .then(() => import('./main'))
  .catch((error: unknown) => {
    // Without its code there is no app to show a message in: a line of text stands in.
    console.error(error);
    const root = document.getElementById('root');
    if (root) root.textContent = "Torvi n'a pas pu démarrer. Rechargez la page.";
  });
