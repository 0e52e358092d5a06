/*
 * Plays through a restore onto another phone: a token is present in secure storage but cannot be
 * decrypted. The plugin is replaced by a map of entries plus a set of keys whose reads reject,
 * while the DeviceSecureStore and PreferenceStore under test are the real ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './key-value-store';

/** The Keystore/Keychain plugin: entries by key, and a read that fails as after a restore. */
const stored = new Map<string, string>();
let unreadable = new Set<string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => {
      // As the plugin rejects when the Keystore key that encrypted the entry is not on this phone.
      if (unreadable.has(key)) throw Object.assign(new Error('Cipher: bad tag'), { code: 'osError' });
      // A missing key reads as null, not as an error, which keeps it distinct from an
      // undecryptable entry.
      return stored.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      stored.set(key, value);
      // A fresh write makes the key readable again, which the sign-in step below relies on.
      unreadable.delete(key);
    },
    removeItem: async (key: string) => void stored.delete(key),
  },
}));

const { DeviceSecureStore } = await import('./secure-store');
const { PREF_KEYS, PreferenceStore } = await import('../services/preference-store');

describe('a session token restored from a backup onto another phone', () => {
  beforeEach(() => {
    stored.clear();
    unreadable = new Set();
  });

  it('reads as signed out, logs no secret, and a new sign-in stores a readable token again', async () => {
    stored.set(PREF_KEYS.token, 'ciphertext-from-the-old-phone');
    unreadable.add(PREF_KEYS.token);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const prefs = new PreferenceStore(new MemoryKeyValueStore(), new DeviceSecureStore());

    // The rejected read must surface as undefined, the signed-out state, and not as an error to
    // the caller.
    await expect(prefs.get(PREF_KEYS.token)).resolves.toBeUndefined();
    expect(JSON.stringify(errors.mock.calls)).not.toContain('ciphertext');

    await prefs.set(PREF_KEYS.token, 'new-session-token');
    await expect(prefs.get(PREF_KEYS.token)).resolves.toBe('new-session-token');
  });
});
