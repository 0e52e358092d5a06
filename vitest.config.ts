import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'gateway/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A fixed zone, so that date texts are the same on every machine.
    env: { TZ: 'America/New_York' },
    testTimeout: 20_000,
    silent: 'passed-only',
  },
});
