/*
 * Keeps the alert choice as one record in the preference store and holds no copy in memory. The
 * reader turns a malformed value into undefined, and the other methods start from its answer
 * before they write.
 */
import { Injectable } from '@angular/core';
import { PREF_KEYS, PreferenceStore } from './preference-store';

export interface UserLocalSettings {
  localAlerts: boolean;
}

/** The phone's own alert choice, kept across runs under "userLocalSettings". */
@Injectable({ providedIn: 'root' })
export class StorageService {
  constructor(private readonly prefs: PreferenceStore) {}

  async getUserLocalSettings(): Promise<UserLocalSettings | undefined> {
    const stored = await this.prefs.get(PREF_KEYS.localSettings);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
    // Other stored fields pass through, but localAlerts is true only for a stored true: 1 or
    // "true" reads as false.
    return { ...stored, localAlerts: stored['localAlerts'] === true };
  }

  /** The stored record; a first call stores alerts as off. */
  async isLocalAlertEnable(): Promise<UserLocalSettings> {
    const stored = await this.getUserLocalSettings();
    if (stored) return stored;
    const fresh = { localAlerts: false };
    await this.prefs.set(PREF_KEYS.localSettings, fresh);
    return fresh;
  }

  async enableLocalAlerts(): Promise<void> {
    const stored = await this.getUserLocalSettings();
    await this.prefs.set(PREF_KEYS.localSettings, { ...stored, localAlerts: true });
  }

  async disableLocalAlerts(): Promise<void> {
    const stored = await this.getUserLocalSettings();
    // No record already reads as off, so none is created.
    if (!stored) return;
    await this.prefs.set(PREF_KEYS.localSettings, { ...stored, localAlerts: false });
  }
}
