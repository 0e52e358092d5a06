import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'ios' | 'android' | 'web';

/** What the app needs to know of the device itself. */
export abstract class DeviceInfo {
  abstract platformName(): PlatformName;
  /** A stable identifier of this device (or browser profile). */
  abstract uniqueId(): Promise<string>;
  /** Running as a page in a phone's browser rather than as the installed app. */
  abstract isMobileWeb(): boolean;
}

export class CapacitorDeviceInfo extends DeviceInfo {
  platformName(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  async uniqueId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  isMobileWeb(): boolean {
    if (Capacitor.isNativePlatform() || typeof navigator === 'undefined') return false;
    return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
  }
}
