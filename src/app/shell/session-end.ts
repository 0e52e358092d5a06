import { Injectable } from '@angular/core';
import { ServerHttpService } from '../services/server-http.service';
import { AppNav } from './app-nav';
import { Globals } from './globals';
import { errorText } from '../common/error-text';
import { PREF_KEYS, PreferenceStore } from '../services/preference-store';
import { SocketSession } from './socket-session';
import { UiService } from './ui.service';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/**
 * Ends the session as Logout does: the stored token goes, the socket closes. The gateway
 * address, the user keys and the local database stay, so the next sign-in finds them.
 */
export async function endSession(
  prefs: PreferenceStore,
  globals: Globals,
  sockets: SocketSession,
): Promise<void> {
  try {
    await prefs.remove(PREF_KEYS.token);
  } catch (error) {
    console.error('removing the stored session failed:', errorText(error));
  }
  globals.setAuthToken('');
  sockets.disconnect();
}

/** Takes the user to the sign-in screen when the gateway no longer knows the session. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly ends: (() => void)[] = [];

  constructor(
    private readonly globals: Globals,
    private readonly prefs: PreferenceStore,
    private readonly sockets: SocketSession,
    private readonly nav: AppNav,
    private readonly ui: UiService,
    private readonly http: ServerHttpService,
  ) {}

  /** Lives for the run. */
  start(): void {
    this.ends.push(this.http.onUnauthorized(() => void this.refused()));
    this.ends.push(this.sockets.onSessionRefused(() => void this.refused()));
  }

  stop(): void {
    for (const end of this.ends.splice(0)) end();
  }

  /**
   * Once per session: the token is gone at once, so the other requests and the socket that the
   * gateway refuses with it end nothing more, and nothing retries with it.
   */
  async refused(): Promise<void> {
    if (!this.globals.getAuthToken()) return;
    this.globals.setAuthToken('');
    console.warn('the gateway no longer knows the session: signing out');
    await endSession(this.prefs, this.globals, this.sockets);
    if (this.nav.active() !== 'LoadingPage') await this.nav.push('LoadingPage');
    await this.ui
      .toast({ message: SESSION_ENDED_TEXT, duration: 5000, position: 'top', cssClass: 'toast-danger' })
      .catch((error: unknown) => console.error('showing a toast failed:', errorText(error)));
  }
}
