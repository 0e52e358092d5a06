import { Injectable } from '@angular/core';
import { Vibrator } from '../platform/haptics';
import { Globals } from './globals';

/** The 50 ms vibration of buttons that act, on Android only. */
@Injectable({ providedIn: 'root' })
export class TouchFeedback {
  constructor(
    private readonly globals: Globals,
    private readonly vibrator: Vibrator,
  ) {}

  vibrate(): void {
    if (this.globals.isAndroid) void this.vibrator.vibrate(50);
  }
}
