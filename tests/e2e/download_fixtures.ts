// The download tests' own local instance. The shared fixture reaches src/addresses.ts, whose
// `import.meta.env` only exists under Vite and fails to load in Playwright's Node runner; these tests need
// no fixed outside address, so every address off this machine is simply refused.
import { test as base } from '@playwright/test';
import { startTorvi, type TorviOptions, type TorviServer } from '../../devserver';

interface Fixtures {
  torviOptions: TorviOptions;
  torvi: TorviServer;
}

export const test = base.extend<Fixtures>({
  torviOptions: [{}, { option: true }],
  torvi: async ({ context, torviOptions }, use) => {
    const torvi = await startTorvi(torviOptions);
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('blockedbyclient'),
    );
    await use(torvi);
    await torvi.close();
  },
});

export { expect } from '@playwright/test';
