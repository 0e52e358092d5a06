/*
 * Checks that the browser store uses the entry layout of Capacitor Preferences: group name, dot,
 * key, with the value as JSON text. The store gets its storage through a function, so each test
 * can supply a Map-backed one and inspect the raw text.
 */
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore } from './key-value-store';

/** localStorage as a browser keeps it. */
function storage(): Storage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    // Storage answers null for a missing key, where a Map gives undefined; ?? leaves a stored
    // empty string as it is.
    getItem: (key) => entries.get(key) ?? null,
    key: (index) => [...entries.keys()][index] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, value),
  };
}

describe('the browser key-value store', () => {
  it('reads and writes entries where Capacitor Preferences keeps them in a browser', async () => {
    const local = storage();
    // As an earlier version of the app left them, through the plugin.
    local.setItem('Velmora.DB.serverAddr', JSON.stringify('http://10.0.0.2'));
    local.setItem('Velmora.DB.user_roles', JSON.stringify(['houseAdmin']));
    const store = new BrowserKeyValueStore('Velmora.DB', () => local);
    expect(await store.get('serverAddr')).toBe('http://10.0.0.2');
    expect(await store.get('user_roles')).toEqual(['houseAdmin']);
    expect(await store.get('user_name')).toBeUndefined();
    await store.set('user_name', 'Ann');
    // The quotes belong to the stored text, as values are kept as JSON: Ann becomes "Ann", five
    // characters.
    expect(local.getItem('Velmora.DB.user_name')).toBe('"Ann"');
    await store.remove('serverAddr');
    expect(local.getItem('Velmora.DB.serverAddr')).toBeNull();
  });
});
