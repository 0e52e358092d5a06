// @vitest-environment jsdom
// The Angular SDK brings partly compiled Angular classes, which plain Vitest must JIT-compile.
import '@angular/compiler';
import { expect, it, vi } from 'vitest';
import { startSentry } from './crash-reporting.sentry';

it('hands out capture once the SDK has its client, so the first error reaches the scrubber', async () => {
  const scrubbed: unknown[] = [];
  const capture = await startSentry({
    dsn: 'https://public@sentry.invalid/1',
    release: '1.0.0-rc.2',
    // Dropped after the scrub, so nothing is sent.
    scrub: <T>(value: T): T => {
      scrubbed.push(value);
      return (typeof value === 'object' && value !== null && 'exception' in value ? null : value) as T;
    },
  });
  capture(new Error('lamp failed'));
  await vi.waitFor(() =>
    expect(scrubbed).toContainEqual(
      expect.objectContaining({
        release: '1.0.0-rc.2',
        exception: { values: [expect.objectContaining({ type: 'Error', value: 'lamp failed' })] },
      }),
    ),
  );
});
