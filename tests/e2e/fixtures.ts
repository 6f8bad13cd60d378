import { test as base, type APIResponse, type BrowserContext } from '@playwright/test';
import { mapHost } from '../../src/platform/http';
import { startLocalServices, type LocalServices, type LocalServicesOptions } from '../support/servers';

/**
 * Routes the app's fixed outside addresses to the local servers and refuses every other address that is not
 * on this machine, so that nothing in a test reaches the internet.
 */
export async function routeOutsideAddresses(context: BrowserContext, hostMap: Record<string, string>) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      const url = route.request().url();
      if (mapHost(url, hostMap) === url) return route.abort('blockedbyclient');
      let response: APIResponse;
      try {
        response = await route.fetch({ url: mapHost(url, hostMap), maxRedirects: 0 });
      } catch {
        // A fake that is not started (or has stopped) gets no answer, as an unreachable host would.
        return route.abort('connectionrefused');
      }
      const location = response.headers().location;
      if (response.status() >= 300 && response.status() < 400 && location) {
        // The browser follows a redirect itself, and the hops of a redirect never pass through a route: it
        // is sent on to the local server behind the next address instead.
        const next = mapHost(new URL(location, url).toString(), hostMap);
        return route.fulfill({
          status: response.status(),
          headers: { ...response.headers(), location: next },
        });
      }
      return route.fulfill({ response });
    },
  );
}

interface Fixtures {
  servicesOptions: LocalServicesOptions;
  services: LocalServices;
}

/** Every test gets its own local Torvi instance, shortener and GitHub, routed from the app's addresses. */
export const test = base.extend<Fixtures>({
  servicesOptions: [{}, { option: true }],
  // Automatic: pages reach outside addresses on their own (the settings page asks GitHub for releases),
  // and none of them may leave this machine.
  services: [
    async ({ context, servicesOptions }, use) => {
      const services = await startLocalServices(servicesOptions);
      await routeOutsideAddresses(context, services.hostMap);
      await use(services);
      await services.close();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
