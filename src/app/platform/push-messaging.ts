import { Capacitor } from '@capacitor/core';

/** The phone's push token from Firebase Cloud Messaging. */
export abstract class PushMessaging {
  /** The current token, or nothing when this platform has none (or the user refused). */
  abstract getToken(): Promise<string | undefined>;
}

/**
 * The Android channel that notifications without one of their own go to: the manifest names it
 * by this id (res/values/strings.xml, default_notification_channel_id) and the app creates it.
 */
export const ALERTS_CHANNEL = {
  id: 'velmora_alerts',
  name: 'Gateway alerts',
  description: 'Alerts and messages from your Velmora gateway',
  importance: 4,
} as const;

/** On a device: the Firebase messaging plugin, loaded on first use. */
export class FirebasePushMessaging extends PushMessaging {
  constructor(private readonly platform: () => string = () => Capacitor.getPlatform()) {
    super();
  }

  async getToken(): Promise<string | undefined> {
    try {
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      if (this.platform() === 'android') {
        // Before the permission prompt: Android shows a notification only in an existing channel.
        await FirebaseMessaging.createChannel(ALERTS_CHANNEL).catch((error: unknown) => {
          console.error(
            'creating the alerts channel failed:',
            error instanceof Error ? error.name : 'unknown error',
          );
        });
      }
      let permission = await FirebaseMessaging.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await FirebaseMessaging.requestPermissions();
      }
      if (permission.receive !== 'granted') return undefined;
      const { token } = await FirebaseMessaging.getToken();
      return token || undefined;
    } catch (error) {
      // Only the error's name: plugin messages are not ours to vouch for.
      console.error('no push token:', error instanceof Error ? error.name : 'unknown error');
      return undefined;
    }
  }
}

/** In a browser there is no Firebase app: no token, so nothing is registered. */
export class BrowserPushMessaging extends PushMessaging {
  async getToken(): Promise<string | undefined> {
    return undefined;
  }
}
