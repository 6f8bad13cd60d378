// Transfers on the outside services' fakes for `npm start`, so that a link of each service can be pasted
// into the app and downloaded; and fakes of every other host the app reaches by itself (the release
// check, the link shorteners), so that the development build reaches none of the real ones.
import { readFileSync } from 'node:fs';
import { GITHUB_API, GITHUB_WEB, SHORTEN_SERVICES } from '../src/addresses';
import type { HostMap } from '../src/platform/http';
import { startCobalt, type CobaltServer } from './cobalt';
import { startGithub, type GithubServer } from './github';
import { startOutsideServices, type OutsideServices, type ServiceName } from './outside';
import { startShortener, type ShortenerServer } from './shortener';

const note = (service: string) => `Fichier de démonstration servi par le faux ${service} local.\n`;

const TIKTOK = 'https://www.tiktok.com/@torvi/video/7300000000000000001';
const INSTAGRAM = 'https://www.instagram.com/p/TorviDemo1/';

export interface OutsideDemo {
  outside: OutsideServices;
  /** A cobalt instance that speaks the older interface, to be named in the settings by its address. */
  legacyCobalt: CobaltServer;
  /** Its latest release is newer than this checkout's version, so that the settings show the update card. */
  github: GithubServer;
  shortener: ShortenerServer;
  /** Every fixed outside origin of the app, mapped to the fake that stands in for it. */
  hostMap: HostMap;
  /** What to paste into "Télécharger", and what to type where, one line each. */
  lines: string[];
  close(): Promise<void>;
}

/**
 * The ports the fakes take from the first one on, in this order: fixed, so that an address typed into the
 * app ("Instance cobalt") still holds after a restart, and so that a link a fake made (a short link) still
 * leads somewhere. The later ones were added after the older cobalt, whose port stays where it was.
 */
export const DEMO_FAKES: readonly (ServiceName | 'legacyCobalt' | 'github' | 'shortener')[] = [
  'free',
  'wetransfer',
  'swisstransfer',
  'smash',
  'cobalt',
  'mediafire',
  'legacyCobalt',
  'github',
  'shortener',
];

/** A release tag after `installed` ("1.4.2" gives "1.5.0"; the card puts the "v" in front). */
export function newerRelease(installed: string): string {
  const [major = 0, minor = 0] = installed.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return `${major}.${minor + 1}.0`;
}

const packageFile = new URL('../package.json', import.meta.url);
/** The release the demo's GitHub calls the latest: one after this checkout's version. */
export const DEMO_RELEASE = newerRelease(
  (JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }).version,
);

/**
 * The outside fakes with one transfer or medium each, a cobalt instance of the older kind, GitHub and the
 * shorteners, on the ports from `firstPort` on (see `DEMO_FAKES`).
 */
export async function startOutsideDemo(firstPort: number): Promise<OutsideDemo> {
  const portOf = (name: (typeof DEMO_FAKES)[number]) => firstPort + DEMO_FAKES.indexOf(name);
  const ports = Object.fromEntries(DEMO_FAKES.map((name) => [name, portOf(name)]));
  const [outside, legacyCobalt, github, shortener] = await Promise.all([
    startOutsideServices(ports),
    startCobalt({ interface: 'legacy', publicOrigin: 'self', port: portOf('legacyCobalt') }),
    startGithub({ tag: DEMO_RELEASE, port: portOf('github') }),
    startShortener({ port: portOf('shortener') }),
  ]);
  const lines = seed(outside, legacyCobalt);
  const hostMap: HostMap = {
    ...outside.hostMap,
    [GITHUB_API]: github.origin,
    [GITHUB_WEB]: github.origin,
    ...Object.fromEntries(SHORTEN_SERVICES.map((host) => [`https://${host}`, shortener.origin])),
  };
  return {
    outside,
    legacyCobalt,
    github,
    shortener,
    hostMap,
    lines,
    async close() {
      await Promise.all([outside.close(), legacyCobalt.close(), github.close(), shortener.close()]);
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
  // "Audio seulement" in the settings gets the sound alone.
  const audio = { file: { content: note('cobalt (audio)'), contentType: 'audio/ogg' }, name: 'tiktok_torvi' };
  for (const cobalt of [outside.cobalt, legacyCobalt]) {
    cobalt.addMedia(TIKTOK, {
      kind: 'file',
      via: 'tunnel',
      file: video,
      filename: 'tiktok_torvi.mp4',
      audio,
    });
  }
  // Several media behind one link: the app offers them to choose from.
  const photo = (n: number) => ({
    type: 'photo' as const,
    file: { content: picture, contentType: 'image/jpeg' },
    pathName: `photo_${n}.jpg`,
  });
  outside.cobalt.addMedia(INSTAGRAM, {
    kind: 'picker',
    items: [photo(1), photo(2), { type: 'video', file: video, pathName: 'video_3.mp4' }],
  });
  const mediafire = outside.mediafire.addFile({ name: 'archive de démo.zip', content: picture });
  return [
    'https://transfert.free.fr/demo',
    'https://we.tl/t-demo',
    'https://wetransfer.com/downloads/demo/f00d',
    'https://wetransfer.com/downloads/protege/cafe (password-protected)',
    'https://www.swisstransfer.com/d/demo',
    'https://fromsmash.com/demo',
    TIKTOK,
    `${INSTAGRAM} (several media)`,
    `https://www.mediafire.com${mediafire}`,
    `(the older cobalt interface: type ${legacyCobalt.origin} in "Instance cobalt", then the TikTok link)`,
  ];
}
