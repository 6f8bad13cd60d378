import { expect, test as base, type APIResponse, type BrowserContext } from '@playwright/test';
import { mapHost } from '../../src/platform/http';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { chromiumArgs, chromiumEnv, findChromium } from '../../scripts/find_chromium.mjs';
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
  /**
   * Whether the app's outside addresses are routed to the local servers. A route makes Playwright answer
   * every CORS preflight itself, allowing whatever is asked: a test of what an instance on another origin
   * lets through turns it off and closes the network with `CLOSED_NETWORK` instead.
   */
  routeOutside: boolean;
  services: LocalServices;
  /**
   * What the app's Content-Security-Policy refused on the test's pages: nothing may be, on any page of any
   * flow. A test that makes a page break the policy on purpose empties it.
   */
  policyViolations: string[];
}

/** The line a refused load or script is reported as. */
interface ReportedViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Launch options for a browser that reaches this machine only: every other name fails to resolve. For a
 * file whose tests turn `routeOutside` off (`test.use` at its top level, since it needs its own browser).
 */
export function closedNetwork() {
  return {
    executablePath: (findChromium as () => string | undefined)(),
    args: [
      ...(chromiumArgs as () => string[])(),
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
    env: (chromiumEnv as () => Record<string, string>)(),
  };
}

export const test = base.extend<Fixtures>({
  servicesOptions: [{}, { option: true }],
  routeOutside: [true, { option: true }],
  // Automatic: pages reach outside addresses on their own (the settings page asks GitHub for releases),
  // and none of them may leave this machine.
  services: [
    async ({ context, servicesOptions, routeOutside }, use) => {
      const services = await startLocalServices(servicesOptions);
      if (routeOutside) await routeOutsideAddresses(context, services.hostMap);
      await use(services);
      await services.close();
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__reportPolicyViolation', (_source, seen: ReportedViolation) => {
        violations.push(`${seen.directive} refused ${seen.blocked} (${seen.source})`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const page = window as unknown as { __reportPolicyViolation: (seen: ReportedViolation) => void };
          page.__reportPolicyViolation({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            source: `${event.sourceFile}:${event.lineNumber}`,
          });
        });
      });
      await use(violations);
      expect(violations, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
