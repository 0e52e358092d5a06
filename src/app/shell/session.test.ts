/*
 * Checks the session's gateway state and the preference store against in-memory stores, so no
 * device storage is needed. The first group sets gateways on a fresh Globals and reads back what
 * it derives. The second writes through PreferenceStore and then looks into the two stores beneath
 * it, to see where a value landed and not just that it comes back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemorySecureStore, SecureStore } from '../platform/secure-store';
import { Globals } from './globals';
import { PREF_KEYS, PreferenceStore } from '../services/preference-store';

describe('session state', () => {
  it('builds the gateway addresses from the chosen gateway and port', () => {
    const globals = new Globals();
    globals.setServerIp('http://192.168.1.10');
    expect(globals.getServerAddress()).toBe('http://192.168.1.10:8888/api/');
    expect(globals.getServerAddressForSocket()).toBe('http://192.168.1.10:8888/');
  });

  it('lists each found gateway once', () => {
    const globals = new Globals();
    // The first address is given again as the third: the list must stay at two, in the order first
    // seen.
    globals.setServerArr('http://10.0.0.2');
    globals.setServerArr('http://10.0.0.3');
    globals.setServerArr('http://10.0.0.2');
    expect(globals.getServerArr()).toEqual(['http://10.0.0.2', 'http://10.0.0.3']);
  });
});

describe('preference store', () => {
  it('keeps each value with its type and the token only in protected storage', async () => {
    const kv = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    const prefs = new PreferenceStore(kv, secure);
    await prefs.set(PREF_KEYS.token, 'secret-token');
    await prefs.set(PREF_KEYS.userRoles, ['houseAdmin', 'user']);
    await prefs.set(PREF_KEYS.localSettings, { localAlerts: false });
    await prefs.set(PREF_KEYS.serverAddr, 'http://10.0.0.2');
    expect(await prefs.get(PREF_KEYS.userRoles)).toEqual(['houseAdmin', 'user']);
    expect(await prefs.get(PREF_KEYS.localSettings)).toEqual({ localAlerts: false });
    expect(await prefs.get(PREF_KEYS.token)).toBe('secret-token');
    // The values of the plain store are joined into one text, so the token would be found even
    // inside a serialised value.
    expect([...kv.entries.values()].join()).not.toContain('secret-token');
    expect(secure.entries.get('token')).toBe('secret-token');

    await prefs.remove(PREF_KEYS.token);
    expect(await prefs.get(PREF_KEYS.token)).toBeUndefined();
    expect(await prefs.get(PREF_KEYS.serverAddr)).toBe('http://10.0.0.2');
  });

  it('counts a failed read as a missing key', async () => {
    // A protected store whose reads reject, while its writes and removals succeed.
    class Broken extends SecureStore {
      get = () => Promise.reject(new Error('keystore locked'));
      set = () => Promise.resolve();
      remove = () => Promise.resolve();
    }
    const prefs = new PreferenceStore(new MemoryKeyValueStore(), new Broken());
    const original = console.error;
    // Silenced for the failing read alone and put back after it.
    console.error = () => undefined;
    expect(await prefs.get(PREF_KEYS.token)).toBeUndefined();
    console.error = original;
  });
});
