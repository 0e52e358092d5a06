import { Injectable } from '@angular/core';
import { isRecord } from '../common/guards';
import { errorText } from '../common/error-text';
import { PREF_KEYS, PreferenceStore } from './preference-store';

/** Whose home the local database holds: the gateway's address and the user's id at its last refresh. */
export interface MirrorOwner {
  gateway: string;
  /** Unset while the rows may be another user's. */
  user?: string;
}

/**
 * A durable mark of the gateway and user the local database was last refreshed for, so that a
 * start can tell whether the stored home is this session's. Written after a refresh is applied,
 * and taken back before one of another gateway or user is applied, so that a run ended half-way
 * never leaves a mark on rows it does not describe.
 */
@Injectable({ providedIn: 'root' })
export class HomeMirror {
  constructor(private readonly prefs: PreferenceStore) {}

  async owner(): Promise<MirrorOwner | undefined> {
    const mark = await this.prefs.get(PREF_KEYS.homeMirror);
    if (!isRecord(mark) || typeof mark['gateway'] !== 'string' || mark['gateway'] === '') return undefined;
    const user = mark['user'];
    return typeof user === 'string' && user !== ''
      ? { gateway: mark['gateway'], user }
      : { gateway: mark['gateway'] };
  }

  /** The phone holds a home refreshed for this gateway and this user. */
  async holdsHomeOf(gateway: string | undefined, user: string | undefined): Promise<boolean> {
    if (!gateway || !user) return false;
    const owner = await this.owner();
    return owner?.gateway === gateway && owner.user === user;
  }

  /** The phone holds a home of this gateway, whichever user it was refreshed for. */
  async holdsHomeOfGateway(gateway: string | undefined): Promise<boolean> {
    if (!gateway) return false;
    return (await this.owner())?.gateway === gateway;
  }

  /** Before a refresh for this gateway and user is applied. */
  async refreshing(gateway: string | undefined, user: string | undefined): Promise<void> {
    const owner = await this.owner();
    if (!owner) return;
    if (owner.gateway !== gateway) await this.write(null);
    else if (owner.user !== undefined && owner.user !== user) await this.write({ gateway: owner.gateway });
  }

  /** The rows the mark described are gone (the stored file could not be read). */
  forget(): Promise<void> {
    return this.write(null);
  }

  /** After a refresh for this gateway and user was applied. */
  async refreshed(gateway: string | undefined, user: string | undefined): Promise<void> {
    if (!gateway) return;
    await this.write(user ? { gateway, user } : { gateway });
  }

  private async write(mark: MirrorOwner | null): Promise<void> {
    try {
      if (mark)
        await this.prefs.set(
          PREF_KEYS.homeMirror,
          mark.user ? { ...mark, user: mark.user } : { gateway: mark.gateway },
        );
      else await this.prefs.remove(PREF_KEYS.homeMirror);
    } catch (error) {
      // Without the mark the next start refreshes before it shows the home, as a first sign-in does.
      console.error('storing whose home the phone holds failed:', errorText(error));
      if (mark) await this.prefs.remove(PREF_KEYS.homeMirror).catch(() => undefined);
    }
  }
}
