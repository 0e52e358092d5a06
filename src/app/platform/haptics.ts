import { Haptics } from '@capacitor/haptics';

export abstract class Vibrator {
  abstract vibrate(ms: number): Promise<void>;
}

/** Capacitor Haptics: the device's vibrator. */
export class CapacitorVibrator extends Vibrator {
  async vibrate(ms: number): Promise<void> {
    try {
      await Haptics.vibrate({ duration: ms });
    } catch {
      // A device without a vibrator: touch feedback is optional.
    }
  }
}

/** What the browser offers: its vibration call, and whether a finger rather than a mouse drives it. */
export interface BrowserVibration {
  vibrate?: (ms: number) => boolean;
  touchScreen(): boolean;
}

function currentBrowser(): BrowserVibration {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    vibrate: typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate(ms) : undefined,
    touchScreen: () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
  };
}

/**
 * A phone's browser vibrates; a desktop one has no vibrator but still offers the call, and logs
 * an error for each use, so it is left alone there.
 */
export class BrowserVibrator extends Vibrator {
  constructor(private readonly browser: BrowserVibration = currentBrowser()) {
    super();
  }

  async vibrate(ms: number): Promise<void> {
    if (!this.browser.vibrate || !this.browser.touchScreen()) return;
    try {
      this.browser.vibrate(ms);
    } catch {
      // Touch feedback is optional.
    }
  }
}
