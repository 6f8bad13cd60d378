// The send tests' local services. The shared fixture reaches src/addresses.ts, whose `import.meta.env`
// exists only under Vite, so Playwright's runner cannot load it; these tests route the fixed addresses
// they need themselves, with the values of the production build they serve.
import { test as base } from '@playwright/test';
import {
  startGithub,
  startShortener,
  startTorvi,
  type GithubServer,
  type ShortenerServer,
  type TorviOptions,
  type TorviServer,
} from '../../devserver';

const SHORTEN_SERVICES = ['s.orvane.fr', 'lnk.orvane.fr', 'go.orvane.fr', 'short.orvane.fr'];
const GITHUB_API = 'https://api.github.com';

interface SendServices {
  torvi: TorviServer;
  shortener: ShortenerServer;
  github: GithubServer;
}

interface Fixtures {
  torviOptions: TorviOptions;
  services: SendServices;
}

/** A local instance, shortener and GitHub for each test; every other outside address is refused. */
export const test = base.extend<Fixtures>({
  torviOptions: [{}, { option: true }],
  services: [
    async ({ context, torviOptions }, use) => {
      const [torvi, shortener, github] = await Promise.all([
        startTorvi(torviOptions),
        startShortener(),
        startGithub(),
      ]);
      const hostMap: Record<string, string> = {
        ...Object.fromEntries(SHORTEN_SERVICES.map((host) => [`https://${host}`, shortener.origin])),
        [GITHUB_API]: github.origin,
      };
      await context.route(
        (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
        async (route) => {
          const url = route.request().url();
          const origin = Object.keys(hostMap).find((from) => url === from || url.startsWith(`${from}/`));
          if (!origin) return route.abort('blockedbyclient');
          const response = await route.fetch({ url: hostMap[origin] + url.slice(origin.length) });
          return route.fulfill({ response });
        },
      );
      await use({ torvi, shortener, github });
      await Promise.all([torvi.close(), shortener.close(), github.close()]);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
