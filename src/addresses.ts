// Every fixed outside address the app knows. Tests route these origins to local servers, so nothing here
// is ever reached from a test.

export const DOCS_SITE = 'https://torvi-docs.orvane.fr';
export const DOCS_RELEASE_TYPE_PAGE = `${DOCS_SITE}/mobile-docs/release-type`;

/**
 * The demo instance that the documentation offers; typing "demo" in the web-client dialog uses it. The
 * development build (`npm start`) points it at the local instance instead.
 */
export const DEMO_WEB_CLIENT: string = developmentDemo() ?? 'https://torvi-demo.orvane.fr';

function developmentDemo(): string | undefined {
  // `import.meta.env` exists only where Vite built the module; test runners load this file without it.
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const demo = env?.DEV === true ? env.VITE_DEMO_WEB_CLIENT : undefined;
  return typeof demo === 'string' && demo !== '' ? demo : undefined;
}

/**
 * The development build (`npm start`) reaches the outside services' local fakes instead of the real hosts:
 * logical origins mapped to the fakes' origins. Empty in every other build.
 */
export const DEVELOPMENT_HOST_MAP: Readonly<Record<string, string>> = developmentHostMap();

function developmentHostMap(): Record<string, string> {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const text = env?.DEV === true ? env.VITE_OUTSIDE_HOSTS : undefined;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, to]) => typeof to === 'string'));
  } catch {
    return {};
  }
}

/**
 * The origin of a short link whose shortener answered `domain`: "https://" + domain, unless `hostMap` (the
 * development build's) holds a fake on that very host, which speaks plain http.
 */
export function shortLinkOrigin(
  domain: string,
  hostMap: Readonly<Record<string, string>> = DEVELOPMENT_HOST_MAP,
) {
  for (const to of Object.values(hostMap)) {
    try {
      const fake = new URL(to);
      if (fake.host === domain) return fake.origin;
    } catch {
      // Not an address: nothing to match.
    }
  }
  return `https://${domain}`;
}

/** Hints shown in the instance dialogs. */
export const WEB_CLIENT_PLACEHOLDER = 'https://torvi.example.com';
export const API_PLACEHOLDER = 'https://torvi-api.example.com';

export const AUTHOR_TWITTER = 'https://twitter.com/orvane';
export const AUTHOR_SITE = 'https://orvane.fr';
export const AUTHOR_DONATE = `${AUTHOR_SITE}/#donate`;

export const GITHUB_API = 'https://api.github.com';
export const GITHUB_WEB = 'https://github.com';
export const REPOSITORY_OWNER = 'orvane';
export const REPOSITORY_NAME = 'torvi-mobile';
export const REPOSITORY_URL = `${GITHUB_WEB}/${REPOSITORY_OWNER}/${REPOSITORY_NAME}`;
export const LATEST_RELEASE_API = `${GITHUB_API}/repos/${REPOSITORY_OWNER}/${REPOSITORY_NAME}/releases/latest`;
export const LATEST_RELEASE_PAGE = `${REPOSITORY_URL}/releases/latest`;

/**
 * URL-shortening hosts offered in the settings; the first is the default. Each accepts
 * POST https://<host>/create with {url, shorturl} and answers {domain, shorturl}.
 */
export const SHORTEN_SERVICES = ['s.orvane.fr', 'lnk.orvane.fr', 'go.orvane.fr', 'short.orvane.fr'] as const;

/** Example share link shown as the download field's hint. */
export const SHARE_LINK_EXAMPLE_HOST = 'https://torvi.example.com';

// Google's redirect page, in the forms the download field recognises.
export const GOOGLE_REDIRECT_PREFIXES = [
  'https://www.google.com/url?',
  'https://google.com/url?',
  'https://google.fr/url?',
  'http://google.fr/url?',
] as const;

// Outside transfer services.
export const FREE_TRANSFERT_WEB_HOST = 'transfert.free.fr';
export const FREE_TRANSFERT_API = 'https://api.scw.iliad.fr';
export const WETRANSFER_SHORT_HOST = 'we.tl';
export const WETRANSFER_WEB_HOST = 'wetransfer.com';
export const WETRANSFER_API = 'https://wetransfer.com';
export const SMASH_WEB_HOST = 'fromsmash.com';
export const SMASH_ACCOUNT_API = 'https://iam.eu-west-3.fromsmash.co';
export const SMASH_LINK_API = 'https://link.fromsmash.co';
/** Smash serves each region's transfers from its own host. */
export const smashTransferApi = (region: string): string => `https://transfer.${region}.fromsmash.co`;
export const SWISSTRANSFER_WEB_HOST = 'swisstransfer.com';
/** Share links come in both forms, the www one first. */
export const SWISSTRANSFER_WEB_HOSTS = ['www.swisstransfer.com', 'swisstransfer.com'] as const;
export const SWISSTRANSFER_API = 'https://www.swisstransfer.com';

// Media services.
export const COBALT_API = 'https://api.cobalt.tools';
export const MEDIAFIRE_HOSTS = ['mediafire.com', 'www.mediafire.com'] as const;

export const TWITTER_HOSTS = [
  'twitter.com',
  'mobile.twitter.com',
  'x.com',
  'vxtwitter.com',
  'fixvx.com',
] as const;
export const TUMBLR_HOSTS = ['tumblr.com', 'www.tumblr.com'] as const;
export const TIKTOK_HOSTS = ['tiktok.com', 'www.tiktok.com', 'vm.tiktok.com', 'vt.tiktok.com'] as const;
export const INSTAGRAM_HOSTS = ['instagram.com', 'www.instagram.com'] as const;
export const VINE_HOSTS = ['www.vine.co', 'vine.co'] as const;
export const PINTEREST_HOSTS = [
  'pinterest.com',
  'www.pinterest.com',
  'pinterest.fr',
  'www.pinterest.fr',
  'pin.it',
] as const;
export const STREAMABLE_HOSTS = ['streamable.com', 'www.streamable.com'] as const;
export const BILIBILI_HOSTS = ['bilibili.com', 'bilibili.tv'] as const;
export const YOUTUBE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com'] as const;
export const YOUTUBE_SHORT_HOST = 'youtu.be';
export const VIMEO_HOSTS = ['vimeo.com'] as const;
export const SOUNDCLOUD_HOSTS = ['soundcloud.com', 'on.soundcloud.com', 'm.soundcloud.com'] as const;
export const TWITCH_HOSTS = ['twitch.tv', 'clips.twitch.tv', 'www.twitch.tv'] as const;
export const DAILYMOTION_HOSTS = ['dailymotion.com', 'www.dailymotion.com'] as const;
export const DAILYMOTION_SHORT_HOST = 'dai.ly';
