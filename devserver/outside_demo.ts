// Transfers on the outside services' fakes for `npm start`, so that a link of each service can be pasted
// into the app and downloaded.
import { startCobalt, type CobaltServer } from './cobalt';
import { startOutsideServices, type OutsideServices, type ServiceName } from './outside';

const note = (service: string) => `Fichier de démonstration servi par le faux ${service} local.\n`;

const TIKTOK = 'https://www.tiktok.com/@torvi/video/7300000000000000001';

export interface OutsideDemo {
  outside: OutsideServices;
  /** A cobalt instance that speaks the older interface, to be named in the settings by its address. */
  legacyCobalt: CobaltServer;
  /** What to paste into "Télécharger", and what to type where, one line each. */
  lines: string[];
  close(): Promise<void>;
}

/**
 * The ports the fakes take from the first one on, in this order, the older cobalt last: fixed, so that an
 * address typed into the app ("Instance cobalt") still holds after a restart.
 */
export const DEMO_FAKES: readonly (ServiceName | 'legacyCobalt')[] = [
  'free',
  'wetransfer',
  'swisstransfer',
  'smash',
  'cobalt',
  'mediafire',
  'legacyCobalt',
];

/**
 * The outside fakes with one transfer or medium each, and a cobalt instance of the older kind, on the ports
 * from `firstPort` on (see `DEMO_FAKES`).
 */
export async function startOutsideDemo(firstPort: number): Promise<OutsideDemo> {
  const portOf = (name: (typeof DEMO_FAKES)[number]) => firstPort + DEMO_FAKES.indexOf(name);
  const ports = Object.fromEntries(DEMO_FAKES.map((name) => [name, portOf(name)]));
  const [outside, legacyCobalt] = await Promise.all([
    startOutsideServices(ports),
    startCobalt({ interface: 'legacy', publicOrigin: 'self', port: portOf('legacyCobalt') }),
  ]);
  const lines = seed(outside, legacyCobalt);
  return {
    outside,
    legacyCobalt,
    lines,
    async close() {
      await Promise.all([outside.close(), legacyCobalt.close()]);
    },
  };
}

function seed(outside: OutsideServices, legacyCobalt: CobaltServer): string[] {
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
  const video = { content: picture, contentType: 'video/mp4' };
  for (const cobalt of [outside.cobalt, legacyCobalt]) {
    cobalt.addMedia(TIKTOK, { kind: 'file', via: 'tunnel', file: video, filename: 'tiktok_torvi.mp4' });
  }
  const mediafire = outside.mediafire.addFile({ name: 'archive de démo.zip', content: picture });
  return [
    'https://transfert.free.fr/demo',
    'https://we.tl/t-demo',
    'https://wetransfer.com/downloads/demo/f00d',
    'https://wetransfer.com/downloads/protege/cafe (password-protected)',
    'https://www.swisstransfer.com/d/demo',
    'https://fromsmash.com/demo',
    TIKTOK,
    `https://www.mediafire.com${mediafire}`,
    `(the older cobalt interface: type ${legacyCobalt.origin} in "Instance cobalt", then the TikTok link)`,
  ];
}
