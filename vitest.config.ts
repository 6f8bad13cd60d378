import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/flows/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    // The colour package imports its own modules without extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    setupFiles: ['tests/setup/quiet_log.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
