import { setPlatformOptions } from '@ionic/core/components';

/** Ionic's redraws waiting for the next animation frame. */
let waiting: FrameRequestCallback[] = [];
let frame: number | undefined;

function runWaiting(now: number): void {
  frame = undefined;
  const callbacks = waiting;
  waiting = [];
  for (const callback of callbacks) {
    // One failing redraw must not drop the others: Ionic would never ask for their frame again.
    try {
      callback(now);
    } catch (error) {
      console.error(error);
    }
  }
}

// Ionic redraws a control whose inputs changed in the next animation frame. Set at a tap, that
// means the browser lays the screen out twice for one change: once after the tap's handler (for
// the tap itself), and again in the frame for Ionic's redraws. Its frame requests pass through
// here, so that `drawControlsNow` can run those redraws at once, before the first of those layouts.
setPlatformOptions({
  raf: (callback) => {
    waiting.push(callback);
    frame ??= requestAnimationFrame(runWaiting);
    return 0;
  },
});

function runWaitingNow(): void {
  if (frame === undefined) return;
  cancelAnimationFrame(frame);
  runWaiting(performance.now());
}

/**
 * Runs `change` and then, before returning, Ionic's redraws waiting for the next animation frame,
 * those of the controls `change` set among them. Redraws these ask for in turn wait for that frame.
 */
export function drawControlsNow(change: () => void): void {
  // What waited already runs first, on the screen as it was laid out for the tap: a tapped
  // button's ripple measures it, which after `change` would lay out the whole change just for that.
  runWaitingNow();
  try {
    change();
  } finally {
    // Even after a failure: redraws left waiting would still run with the frame.
    runWaitingNow();
  }
}
