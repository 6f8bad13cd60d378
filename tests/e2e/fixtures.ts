import { test as base, type BrowserContext } from '@playwright/test';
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
      const origin = Object.keys(hostMap).find((from) => url === from || url.startsWith(`${from}/`));
      if (!origin) return route.abort('blockedbyclient');
      const response = await route.fetch({ url: hostMap[origin] + url.slice(origin.length) });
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
