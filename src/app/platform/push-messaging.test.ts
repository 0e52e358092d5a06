/*
 * Checks how FirebasePushMessaging gets its token and that its alerts channel matches the Android
 * project's files. A fake messaging plugin appends plugin calls to a shared list, so the table of
 * cases can compare their order, with a switch that makes channel creation fail. The last test
 * uses no fake: it reads the manifest and string resources from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let channelFails = false;
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    createChannel: async (channel: { id: string }) => {
      calls.push(`createChannel ${channel.id}`);
      // Thrown after the call is recorded, so the refused case expects the same list as the
      // successful one.
      if (channelFails) throw new Error('no notification manager');
    },
    checkPermissions: async () => (calls.push('checkPermissions'), { receive: 'granted' }),
    // Not reached while checkPermissions answers 'granted': getToken asks the user only on the two
    // prompt states.
    requestPermissions: async () => ({ receive: 'granted' }),
    getToken: async () => (calls.push('getToken'), { token: 'fcm-token' }),
  },
}));

const { ALERTS_CHANNEL, FirebasePushMessaging } = await import('./push-messaging');

describe('FirebasePushMessaging', () => {
  beforeEach(() => {
    // Emptied in place, because the fake plugin's functions hold on to this same array.
    calls.length = 0;
    channelFails = false;
  });

  it.each([
    {
      platform: 'android',
      fails: false,
      expected: ['createChannel velmora_alerts', 'checkPermissions', 'getToken'],
    },
    {
      platform: 'android',
      fails: true,
      expected: ['createChannel velmora_alerts', 'checkPermissions', 'getToken'],
    },
    { platform: 'ios', fails: false, expected: ['checkPermissions', 'getToken'] },
  ])('on $platform (channel refused: $fails) still gets the token', async ({ platform, fails, expected }) => {
    channelFails = fails;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new FirebasePushMessaging(() => platform).getToken()).resolves.toBe('fcm-token');
    // Order counts in toEqual: on Android the channel must come before the permission check.
    expect(calls).toEqual(expected);
  });

  it("creates the channel the Android manifest names as push notifications' default", () => {
    const strings = readFileSync(
      join(__dirname, '../../../android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    const manifest = readFileSync(
      join(__dirname, '../../../android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The pattern lets a line break stand between the attributes, but the name has to come before
    // the value.
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/default_notification_channel_id"/,
    );
    // The expected text is built from the constant, so changing the id in just one of the two
    // places fails here.
    expect(strings).toContain(
      `<string name="default_notification_channel_id" translatable="false">${ALERTS_CHANNEL.id}</string>`,
    );
  });
});
