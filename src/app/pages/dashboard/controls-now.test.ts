/*
 * Tests when redraws queued through Ionic's frame hook run: at once around a tap, or with the next
 * frame. The hook is captured from a mocked setPlatformOptions, and stubbed animation frames are
 * run by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runFrames, stubFrames } from '../../../testing/fake-frames';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this holder.
 */
const platform = vi.hoisted(() => ({ raf: undefined as ((cb: FrameRequestCallback) => number) | undefined }));
vi.mock('@ionic/core/components', () => ({
  setPlatformOptions: (options: { raf: (cb: FrameRequestCallback) => number }) =>
    (platform.raf = options.raf),
}));

beforeEach(() => stubFrames());
afterEach(() => vi.unstubAllGlobals());

describe('Ionic redraws at a tap', () => {
  it('runs the redraws waiting for the frame at once, those asked for meanwhile with the frame', async () => {
    // Loading the module registers the hook, so platform.raf is set once this import resolves.
    const { drawControlsNow } = await import('./controls-now');
    const ionic = platform.raf!;
    const drawn: string[] = [];
    ionic(() => drawn.push('before'));
    // "before" is flushed ahead of the change, "set" right after it. The nested request lands in a
    // fresh list and waits for the next frame.
    drawControlsNow(() => ionic(() => (drawn.push('set'), ionic(() => drawn.push('asked by a redraw')))));
    expect(drawn).toEqual(['before', 'set']);
    runFrames();
    expect(drawn).toEqual(['before', 'set', 'asked by a redraw']);
    runFrames();
    expect(drawn).toHaveLength(3);

    // A failing change still lets what it set be drawn; without a change, redraws wait for the frame.
    expect(() =>
      drawControlsNow(() => {
        ionic(() => drawn.push('then failed'));
        throw new Error('bad');
      }),
    ).toThrow('bad');
    // The flush sits in a finally block, so it runs before the error reaches the caller.
    expect(drawn.at(-1)).toBe('then failed');
    ionic(() => drawn.push('later'));
    expect(drawn.at(-1)).toBe('then failed');
    runFrames();
    expect(drawn.at(-1)).toBe('later');

    // A redraw that fails is logged; the others waiting with it still run.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ionic(() => {
      throw new Error('broken control');
    });
    ionic(() => drawn.push('after a broken one'));
    drawControlsNow(() => undefined);
    expect(drawn.at(-1)).toBe('after a broken one');
    // One log entry: the error was caught for its own callback, and the loop went on to the next.
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});
