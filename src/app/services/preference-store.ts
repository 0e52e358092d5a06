import { Injectable } from '@angular/core';
import { errorText } from '../common/error-text';
import { KeyValueStore, type StoredValue } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';

export const PREF_KEYS = {
  token: 'token',
  userName: 'user_name',
  userMobile: 'user_mobile',
  userId: 'user_id',
  userUsername: 'user_username',
  userRoles: 'user_roles',
  serverAddr: 'serverAddr',
  firebaseToken: 'user_firebaseToken',
  localSettings: 'userLocalSettings',
  /** The gateway and user the local database was last refreshed for (see HomeMirror). */
  homeMirror: 'homeMirror',
} as const;

/** Keys whose values are secrets: these live only in protected storage. */
const SECRET_KEYS: ReadonlySet<string> = new Set([PREF_KEYS.token]);

/** What must outlive a run, under fixed keys. A read that fails counts as a missing key. */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  async get<T extends StoredValue = StoredValue>(key: string): Promise<T | undefined> {
    try {
      const value = SECRET_KEYS.has(key) ? await this.secure.get(key) : await this.store.get(key);
      // T is the caller's claim: nothing checks the stored value against it at run time.
      return value as T | undefined;
    } catch (error) {
      console.error(`reading "${key}" failed`, errorText(error));
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      // Checked before the secure store is touched, so a refused value leaves the stored one as it
      // was.
      if (typeof value !== 'string') throw new TypeError(`"${key}" holds text only`);
      await this.secure.set(key, value);
    } else {
      await this.store.set(key, value);
    }
  }

  async remove(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) await this.secure.remove(key);
    else await this.store.remove(key);
  }
}
