// Transfers on the outside services' fakes for `npm start`, so that a link of each service can be pasted
// into the app and downloaded.
import type { OutsideServices } from './outside';

const note = (service: string) => `Fichier de démonstration servi par le faux ${service} local.\n`;

/** Puts one transfer of two files on each fake; answers the links to paste, with what they lead to. */
export function seedOutsideDemo(outside: OutsideServices): string[] {
  const picture = new Uint8Array(64 * 1024).map((_, i) => (i * 31) % 256);
  outside.free.addTransfer('demo', [
    { path: 'dossier/note de démo.txt', content: note('Free Transfert') },
    { path: 'image.bin', content: picture },
  ]);
  outside.wetransfer.addTransfer('demo', 'f00d', [
    { name: 'note.txt', content: note('WeTransfer') },
    { name: 'image.bin', content: picture },
  ]);
  // A browser follows redirects without the development build's host map: the chain names this server.
  outside.wetransfer.addShortLink('t-demo', 'demo', 'f00d', outside.wetransfer.origin);
  outside.wetransfer.addTransfer('protege', 'cafe', [{ name: 'secret.txt', content: '' }], {
    passwordProtected: true,
  });
  outside.swisstransfer.addTransfer('demo', [
    { name: 'note.txt', content: note('SwissTransfer') },
    { name: 'image.bin', content: picture },
  ]);
  outside.smash.addTransfer('demo', [
    { name: 'note.txt', content: note('Smash') },
    { name: 'image.bin', content: picture },
  ]);
  return [
    'https://transfert.free.fr/demo',
    'https://we.tl/t-demo',
    'https://wetransfer.com/downloads/demo/f00d',
    'https://wetransfer.com/downloads/protege/cafe (protégé par un mot de passe)',
    'https://www.swisstransfer.com/d/demo',
    'https://fromsmash.com/demo',
  ];
}
