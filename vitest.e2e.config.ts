import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'America/New_York' },
    testTimeout: 90_000,
    silent: 'passed-only',
    hookTimeout: 60_000,
    // Screens animate; under a loaded machine a second is too short to wait for them to settle.
    expect: { poll: { timeout: 10_000 } },
    // Each file runs its own gateway on its own loopback address and its own browser.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
