/*
 * Keeps string secrets by key behind one contract, with a back end for the device, one for the
 * browser and one in memory. In the browser, get and set share a single AES key, created at first
 * need and kept in IndexedDB, while each encrypted entry goes to localStorage as text. The two
 * belong together: an entry can be read only with the key it was written under.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Protected storage for secrets (the session token). */
export abstract class SecureStore {
  /** Resolves with undefined when the key is missing. */
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Android Keystore / iOS Keychain. */
export class DeviceSecureStore extends SecureStore {
  async get(key: string): Promise<string | undefined> {
    const value = await SecureStorage.getItem(key);
    // Turns the plugin's null into the undefined that the contract promises for a missing key.
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

const KEY_DB = 'velmora-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'secure-store';
const PREFIX = 'velmora.secure.';

/**
 * The best a browser offers: AES-GCM with a non-extractable key kept in IndexedDB, the
 * ciphertext in localStorage. Script running in the page can still use the key, but the
 * secret is never stored in the clear and the key itself cannot be read out.
 */
export class BrowserSecureStore extends SecureStore {
  private key?: Promise<CryptoKey>;

  async get(key: string): Promise<string | undefined> {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored === null) return undefined;
    // An entry is the IV, a dot and the ciphertext. The dot is not a Base64 character, so the
    // split cannot cut into either part.
    const [ivText, dataText] = stored.split('.');
    // GCM verifies the data as it decrypts: an altered entry, or one made with another key,
    // rejects here instead of giving wrong text.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) },
      await this.cryptoKey(),
      fromBase64(dataText),
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // A new IV for each write, even of the same value: GCM must not use one IV twice with the same
    // key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is stored before the key is ready, so overlapping calls on this instance share
    // one load. Separate loads could each find no key and create their own, and the key saved last
    // would not open the other's entries. A failure clears the field, so the next call tries
    // again.
    this.key ??= loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(KEY_DB, 1);
    // Runs only when the database is first created. The store has no key path, which is why the
    // put below names KEY_ID itself.
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const existing = await idbRequest<CryptoKey | undefined>(
    db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
  );
  if (existing) return existing;
  // The false makes the key non-extractable; IndexedDB can store the CryptoKey object all the
  // same.
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Needs its own transaction, since the one used for reading ends during the wait for
  // generateKey. The key is handed out only after the put succeeds, so nothing is encrypted with a
  // key that failed to save.
  await idbRequest(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(created, KEY_ID));
  return created;
}

function idbRequest<T>(request: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, because btoa takes only codes up to 255: the bytes 72 and 105 become
  // "Hi", then "SGk=".
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Holds the values as given, unencrypted, for as long as the instance lives.
 */
export class MemorySecureStore extends SecureStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
