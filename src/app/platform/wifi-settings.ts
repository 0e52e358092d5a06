import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** The phone's system Wi-Fi settings. */
export abstract class WifiSettings {
  /** Resolves true when the settings screen was opened. */
  abstract open(): Promise<boolean>;
}

export class NativeWifiSettings extends WifiSettings {
  async open(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.Wifi,
        optionIOS: IOSSettings.WiFi,
      });
      return status;
    } catch (error) {
      console.error('opening the Wi-Fi settings failed:', error instanceof Error ? error.message : error);
      return false;
    }
  }
}

/** A browser has no system settings to open. */
export class BrowserWifiSettings extends WifiSettings {
  async open(): Promise<boolean> {
    return false;
  }
}
