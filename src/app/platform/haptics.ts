import { Haptics } from '@capacitor/haptics';

export abstract class Vibrator {
  abstract vibrate(ms: number): Promise<void>;
}

/** Capacitor Haptics: the device's vibrator, navigator.vibrate in a browser. */
export class CapacitorVibrator extends Vibrator {
  async vibrate(ms: number): Promise<void> {
    try {
      await Haptics.vibrate({ duration: ms });
    } catch {
      // A browser or device without a vibrator: touch feedback is optional.
    }
  }
}
