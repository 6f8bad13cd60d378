import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/flows/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    // The colour package imports its own modules without extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    setupFiles: ['tests/setup/quiet_log.ts'],
    // Far above what a loaded machine needs: a test that waits longer waits for something that does not come.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // expect.poll and vi.waitFor give up after a second by default, which a busy machine can take.
    expect: { poll: { timeout: 10_000 } },
  },
});
