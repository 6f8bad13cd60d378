/*
 * Explains what an instance is in an alert whose text and buttons follow the chosen look, and
 * opens the documentation on request.
 */
import { DOCS_SITE } from '../../addresses';
import type { FlowUi } from '../../utils/flow_ui';

/** What an instance is, and where the documentation (with its demo instance) lives. */
export async function showInstanceInfo(
  ui: FlowUi,
  useCupertino: boolean,
  openDocs: (url: string) => void,
): Promise<void> {
  ui.haptic.light();
  const message =
    'Torvi est un service vous permettant de télécharger et envoyer des fichiers via votre propre serveur.\n\n' +
    (useCupertino
      ? ''
      : 'Pour pouvoir utiliser cette application, vous aurez besoin de configurer votre propre instance via les explications fournis dans la documentation. ') +
    'Une instance de démonstration est disponible ' +
    (useCupertino ? 'sur la documentation' : 'sur celle-ci') +
    '.';
  const pressed = await ui.alert({
    title: 'Configuration de Torvi',
    message,
    buttons: [useCupertino ? 'OK' : 'Fermer', 'Documentation'],
    centered: useCupertino,
  });
  // The alert's answer is compared with a button label, so this text has to stay identical to the
  // one in `buttons`.
  if (pressed === 'Documentation' && ui.mounted()) openDocs(DOCS_SITE);
}
