import { defineConfig } from '@playwright/test';
import { e2eBuildDir } from './tests/e2e/build_dir';
// @ts-expect-error plain JavaScript module shared with the npm scripts
import { chromiumArgs, chromiumEnv, findChromium } from './scripts/find_chromium.mjs';

const executablePath = (findChromium as () => string | undefined)();
if (!executablePath) throw new Error('No Chromium found: install one or set CHROMIUM_PATH');

// Separate ports (and build folders) let several test runs share one machine.
const port = Number(process.env.E2E_PORT ?? 5199);
const outDir = e2eBuildDir(port);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: (chromiumArgs as () => string[])(),
      env: (chromiumEnv as () => Record<string, string>)(),
    },
    trace: 'retain-on-failure',
    viewport: { width: 400, height: 800 },
    // A service worker's own requests escape page routes; only the web app's tests let it run.
    serviceWorkers: 'block',
  },
  webServer: {
    command:
      `npx vite build --logLevel warn --outDir ${outDir} --bypass-lock && ` +
      `npx vite preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
