/*
 * Checks both ways out of `closeModalScreen`: dismissing the overlay on top, or calling `goBack`
 * when there is none or the lookup rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeModalScreen } from './modal-screen';

describe('closing a modal screen', () => {
  it('dismisses the modal it sits in', async () => {
    const dismiss = vi.fn(async () => true);
    const goBack = vi.fn(async () => undefined);
    await closeModalScreen({ getTop: async () => ({ dismiss }) }, goBack);
    expect([dismiss.mock.calls.length, goBack.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['opened by its address, with no modal around it', async () => undefined],
    ['when the overlay cannot be reached', () => Promise.reject(new Error('gone'))],
  ])('goes back %s', async (_, getTop) => {
    // The rejecting case logs its error before it falls through to `goBack`; the stub keeps that
    // expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const goBack = vi.fn(async () => undefined);
    await closeModalScreen({ getTop }, goBack);
    expect(goBack).toHaveBeenCalledOnce();
  });
});
