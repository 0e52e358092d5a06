import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { GatewayOptions } from '../gateway/server';
import { startHarness, type AppHarness } from './harness';

// Kept apart from harness.ts, which the benchmarks load outside Vitest, where Vitest cannot be imported.

/**
 * The harness of a test file (or of a `describe` block, called inside it): started before its
 * tests and closed after them. Unless `resetEach` is false, the gateway goes back to its fixture
 * and forgets what it received before every test. The object answers for the started harness, so
 * it is used inside tests and hooks only.
 */
export function useHarness(options: GatewayOptions = {}, { resetEach = true } = {}): AppHarness {
  let started: AppHarness | undefined;
  const current = (): AppHarness => {
    if (!started) throw new Error('the harness is used before it started: use it inside a test or a hook');
    return started;
  };
  beforeAll(async () => {
    started = await startHarness(options);
  });
  afterAll(async () => {
    // A gateway a test stopped or restarted may fail to close; the tests have had their say.
    await started?.close().catch((error: unknown) => console.error('closing the harness failed:', error));
  });
  if (resetEach) {
    beforeEach(() => {
      current().gateway.reset();
      current().gateway.clearReceived();
    });
  }
  return {
    get gateway() {
      return current().gateway;
    },
    get appUrl() {
      return current().appUrl;
    },
    get browser() {
      return current().browser;
    },
    phone: (phoneOptions) => current().phone(phoneOptions),
    close: () => current().close(),
  };
}
