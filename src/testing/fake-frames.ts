import { vi } from 'vitest';

let frames: (FrameRequestCallback | undefined)[] = [];

/** Animation frames that run only when a test says so; a cancelled one does not run. */
export function stubFrames(): void {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = undefined));
}

/** Runs the frames asked for so far; those they ask for wait for the next call. */
export function runFrames(): void {
  const now = frames;
  frames = [];
  for (const frame of now) frame?.(0);
}
