/** The phone's system Wi-Fi settings. */
export abstract class WifiSettings {
  /** Resolves true when the settings screen was opened. */
  abstract open(): Promise<boolean>;
}

/** The plugin's code comes with the first use: the web app, which never opens it, does not fetch it. */
export class NativeWifiSettings extends WifiSettings {
  async open(): Promise<boolean> {
    try {
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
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
