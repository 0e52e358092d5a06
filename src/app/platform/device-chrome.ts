import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';

/** The status bar, the splash screen and the soft keyboard: what surrounds the app's screens. */
export abstract class DeviceChrome {
  /** Light text over the app's own header colour. */
  abstract statusBarTranslucentDark(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract hideKeyboard(): Promise<void>;
}

export class CapacitorDeviceChrome extends DeviceChrome {
  async statusBarTranslucentDark(): Promise<void> {
    try {
      if (Capacitor.getPlatform() === 'android') await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setStyle({ style: Style.Dark });
    } catch (error) {
      console.error('styling the status bar failed:', error instanceof Error ? error.message : error);
    }
  }

  async hideSplash(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch (error) {
      console.error('hiding the splash screen failed:', error instanceof Error ? error.message : error);
    }
  }

  async hideKeyboard(): Promise<void> {
    try {
      await Keyboard.hide();
    } catch {
      // No keyboard shown.
    }
  }
}

/** A browser has no status bar or splash screen; hiding the keyboard is leaving the field. */
export class BrowserDeviceChrome extends DeviceChrome {
  async statusBarTranslucentDark(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  async hideKeyboard(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
