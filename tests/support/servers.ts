// The local stand-ins for every outside service a flow talks to, and the host map that routes the
// app's fixed addresses to them.
import {
  startGithub,
  startOutsideServices,
  startShortener,
  startTorvi,
  UNREACHABLE_OUTSIDE,
} from '../../devserver';
import type {
  GithubOptions,
  OutsideServices,
  GithubServer,
  ShortenerOptions,
  ShortenerServer,
  TorviOptions,
  TorviServer,
} from '../../devserver';
import { DEMO_WEB_CLIENT, GITHUB_API, SHORTEN_SERVICES } from '../../src/addresses';
import type { HostMap } from '../../src/platform/http';

export interface LocalServicesOptions {
  torvi?: TorviOptions;
  shortener?: ShortenerOptions;
  github?: GithubOptions;
}

export interface LocalServices {
  torvi: TorviServer;
  shortener: ShortenerServer;
  github: GithubServer;
  /** For the app's HTTP client: every shortening host, GitHub's API and the demo instance. */
  hostMap: HostMap;
  /**
   * Starts the outside services' fakes on first call and adds their routes to `hostMap` (the same object,
   * so clients made before see them too).
   */
  outside(): Promise<OutsideServices>;
  close(): Promise<void>;
}

export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const [torvi, shortener, github] = await Promise.all([
    startTorvi(options.torvi),
    startShortener(options.shortener),
    startGithub(options.github),
  ]);
  const hostMap: HostMap = {
    ...UNREACHABLE_OUTSIDE,
    ...Object.fromEntries(SHORTEN_SERVICES.map((host) => [`https://${host}`, shortener.origin])),
    [GITHUB_API]: github.origin,
    [DEMO_WEB_CLIENT]: torvi.webUrl,
  };
  let outside: Promise<OutsideServices> | undefined;
  return {
    torvi,
    shortener,
    github,
    hostMap,
    outside() {
      outside ??= startOutsideServices().then((started) => {
        Object.assign(hostMap, started.hostMap);
        return started;
      });
      return outside;
    },
    async close() {
      await Promise.all([torvi.close(), shortener.close(), github.close(), outside?.then((o) => o.close())]);
    },
  };
}
