import {
  BILIBILI_HOSTS,
  DAILYMOTION_HOSTS,
  DAILYMOTION_SHORT_HOST,
  FREE_TRANSFERT_WEB_HOST,
  GOOGLE_REDIRECT_PREFIXES,
  INSTAGRAM_HOSTS,
  MEDIAFIRE_HOSTS,
  PINTEREST_HOSTS,
  SMASH_WEB_HOST,
  SOUNDCLOUD_HOSTS,
  STREAMABLE_HOSTS,
  SWISSTRANSFER_WEB_HOSTS,
  TIKTOK_HOSTS,
  TUMBLR_HOSTS,
  TWITCH_HOSTS,
  TWITTER_HOSTS,
  VIMEO_HOSTS,
  VINE_HOSTS,
  WETRANSFER_SHORT_HOST,
  WETRANSFER_WEB_HOST,
  YOUTUBE_HOSTS,
  YOUTUBE_SHORT_HOST,
} from '../../addresses';
import { debugLog } from '../../utils/debug_log';

export type ServiceId = 'torvi' | 'free' | 'wetransfer' | 'smash' | 'swisstransfer' | 'cobalt' | 'mediafire';

export interface Recognised {
  service: ServiceId;
  /** Sites that the edition published on app stores may not download from. */
  refusedInStore: boolean;
}

interface Row {
  service: ServiceId;
  schemes: readonly string[];
  hosts: readonly string[];
  paths: readonly string[];
  refusedInStore?: boolean;
}

const BOTH = ['https', 'http'] as const;
const HTTPS = ['https'] as const;

// Order matters: the first row whose prefix starts the input wins, and prefixes are compared as text,
// case-sensitively, so "http://youtube.com/..." or "https://www.youtube.com/shorts/..." match no row.
const TABLE: readonly Row[] = [
  { service: 'free', schemes: BOTH, hosts: [FREE_TRANSFERT_WEB_HOST], paths: ['/'] },
  { service: 'wetransfer', schemes: BOTH, hosts: [WETRANSFER_SHORT_HOST], paths: ['/'] },
  { service: 'wetransfer', schemes: BOTH, hosts: [WETRANSFER_WEB_HOST], paths: ['/downloads/'] },
  { service: 'smash', schemes: BOTH, hosts: [SMASH_WEB_HOST], paths: ['/'] },
  { service: 'swisstransfer', schemes: BOTH, hosts: SWISSTRANSFER_WEB_HOSTS, paths: ['/d/'] },
  {
    service: 'cobalt',
    schemes: HTTPS,
    hosts: [...TWITTER_HOSTS, ...TUMBLR_HOSTS, ...TIKTOK_HOSTS, ...INSTAGRAM_HOSTS],
    paths: ['/'],
  },
  { service: 'cobalt', schemes: HTTPS, hosts: VINE_HOSTS, paths: ['/v/'] },
  { service: 'cobalt', schemes: HTTPS, hosts: [...PINTEREST_HOSTS, ...STREAMABLE_HOSTS], paths: ['/'] },
  { service: 'cobalt', schemes: HTTPS, hosts: BILIBILI_HOSTS, paths: ['/'], refusedInStore: true },
  { service: 'cobalt', schemes: HTTPS, hosts: YOUTUBE_HOSTS, paths: ['/watch?v='], refusedInStore: true },
  { service: 'cobalt', schemes: HTTPS, hosts: [YOUTUBE_SHORT_HOST], paths: ['/'], refusedInStore: true },
  {
    service: 'cobalt',
    schemes: HTTPS,
    hosts: [YOUTUBE_HOSTS[0]],
    paths: ['/embed/', '/shorts/', '/watch/'],
    refusedInStore: true,
  },
  {
    service: 'cobalt',
    schemes: HTTPS,
    hosts: [...VIMEO_HOSTS, ...SOUNDCLOUD_HOSTS, ...TWITCH_HOSTS],
    paths: ['/'],
    refusedInStore: true,
  },
  { service: 'cobalt', schemes: HTTPS, hosts: DAILYMOTION_HOSTS, paths: ['/video/'], refusedInStore: true },
  { service: 'cobalt', schemes: HTTPS, hosts: [DAILYMOTION_SHORT_HOST], paths: ['/'], refusedInStore: true },
  { service: 'mediafire', schemes: HTTPS, hosts: MEDIAFIRE_HOSTS, paths: ['/file/'] },
];

function prefixes(row: Row): string[] {
  return row.schemes.flatMap((scheme) =>
    row.hosts.flatMap((host) => row.paths.map((path) => `${scheme}://${host}${path}`)),
  );
}

const PREFIXES: readonly { prefix: string; row: Row }[] = TABLE.flatMap((row) =>
  prefixes(row).map((prefix) => ({ prefix, row })),
);

/**
 * The address or key that a typed, pasted or scanned text stands for: the first link of a sentence (only
 * when the text holds a space), and the target of a Google redirect link when it names one.
 */
export function reduceInput(text: string): string {
  let input = text;
  if (text.includes(' ')) {
    const match = /(https?:\/\/\S+)/.exec(text);
    if (match) input = match[1];
  }
  if (GOOGLE_REDIRECT_PREFIXES.some((prefix) => input.startsWith(prefix))) {
    let target: string | null = null;
    try {
      target = new URL(input).searchParams.get('url');
      debugLog('URL provenant de Google parsé');
    } catch {
      // Not an address after all: it goes on unchanged and falls to a Torvi key.
    }
    if (target !== null) {
      input = target;
      debugLog(`URL trouvée: ${input}`);
      debugLog(input);
    }
  }
  return input;
}

/** The service behind an input; whatever the table does not claim is a Torvi link or key. */
export function recognizeService(input: string): Recognised {
  for (const { prefix, row } of PREFIXES) {
    if (input.startsWith(prefix))
      return { service: row.service, refusedInStore: row.refusedInStore === true };
  }
  return { service: 'torvi', refusedInStore: false };
}

/** Whether the input is an address rather than a bare key. */
export function isLink(input: string): boolean {
  return /^https?:\/\//i.test(input);
}

/**
 * The host that a link come from elsewhere (a scanned code, another app) leads to, when it is neither a
 * known service's nor the connected instance's: the page shows it and waits for the user's tap, since
 * "we.tl.evil.example" or a look-alike letter would otherwise be fetched unseen. Undefined: the text may
 * start at once. A look-alike name shows in its encoded form ("xn--…"), which gives it away.
 */
export function unknownHost(text: string, instances: readonly string[]): string | undefined {
  const input = reduceInput(text);
  if (!isLink(input) || recognizeService(input).service !== 'torvi') return undefined;
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return input;
  }
  const own = instances.some((address) => {
    try {
      return new URL(address).origin === url.origin;
    } catch {
      return false;
    }
  });
  return own ? undefined : url.host;
}
