// The settings tests' own local services. The shared fixture reaches src/addresses.ts, whose
// `import.meta.env` only exists under Vite and fails to load in Playwright's Node runner; until that is
// mended, these tests route the two fixed addresses they need themselves. The values are those of the
// production build that the tests serve.
import { test as base } from '@playwright/test';
import {
  startGithub,
  startTorvi,
  type GithubOptions,
  type GithubServer,
  type TorviOptions,
  type TorviServer,
} from '../../devserver';

export const DEMO_WEB_CLIENT = 'https://torvi-demo.orvane.fr';
export const GITHUB_API = 'https://api.github.com';

export interface SettingsServicesOptions {
  torvi?: TorviOptions;
  github?: GithubOptions;
}

interface Fixtures {
  servicesOptions: SettingsServicesOptions;
  services: { torvi: TorviServer; github: GithubServer };
}

/** Local Torvi instance (also behind the demo address) and GitHub; every other outside address refused. */
export const test = base.extend<Fixtures>({
  servicesOptions: [{}, { option: true }],
  // Automatic: every settings page asks GitHub for releases, which must never leave this machine.
  services: [
    async ({ context, servicesOptions }, use) => {
      const [torvi, github] = await Promise.all([
        startTorvi(servicesOptions.torvi),
        startGithub(servicesOptions.github),
      ]);
      const hostMap: Record<string, string> = {
        [DEMO_WEB_CLIENT]: torvi.webUrl,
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
      await use({ torvi, github });
      await Promise.all([torvi.close(), github.close()]);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
