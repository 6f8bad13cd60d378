import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/flows/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup/quiet_log.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
