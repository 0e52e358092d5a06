/** The phone's push token from Firebase Cloud Messaging. */
export abstract class PushMessaging {
  /** The current token, or nothing when this platform has none (or the user refused). */
  abstract getToken(): Promise<string | undefined>;
}

/** On a device: the Firebase messaging plugin, loaded on first use. */
export class FirebasePushMessaging extends PushMessaging {
  async getToken(): Promise<string | undefined> {
    try {
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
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
