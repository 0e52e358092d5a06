import { Injectable } from '@angular/core';
import { SqlStorageService } from '../services/sql-storage.service';
import { AppNav } from './app-nav';
import { Globals } from './globals';
import { PREF_KEYS, PreferenceStore } from './preference-store';
import { SocketSession } from './socket-session';

/** Restoring a stored session and handing over to the dashboard, shared by the first screens. */
@Injectable({ providedIn: 'root' })
export class SessionFlow {
  constructor(
    private readonly globals: Globals,
    private readonly prefs: PreferenceStore,
    private readonly sql: SqlStorageService,
    private readonly nav: AppNav,
    private readonly sockets: SocketSession,
  ) {}

  /** Reads the stored token and then the user record, each key only while the one before it held a value. */
  async checkAuthTokenExisted(): Promise<boolean> {
    const token = await this.prefs.get(PREF_KEYS.token);
    if (typeof token !== 'string' || token === '') return false;
    this.globals.setAuthToken(token);
    const name = await this.prefs.get<string>(PREF_KEYS.userName);
    if (!filled(name)) return true;
    const mobile = await this.prefs.get<string>(PREF_KEYS.userMobile);
    if (!filled(mobile)) return true;
    const id = await this.prefs.get<string>(PREF_KEYS.userId);
    if (!filled(id)) return true;
    const username = await this.prefs.get<string>(PREF_KEYS.userUsername);
    if (!filled(username)) return true;
    const roles = await this.prefs.get(PREF_KEYS.userRoles);
    this.globals.setUserInfo(
      name,
      mobile,
      id,
      username,
      Array.isArray(roles) ? roles.map(String) : undefined,
    );
    return true;
  }

  /**
   * Opens the local database, refreshes it when on Wi-Fi (whatever the result) and makes the
   * dashboard the root. `onSyncing` is called as the refresh starts.
   */
  async goToDashboard(wifiIsOn: boolean, onSyncing: () => void): Promise<void> {
    if (this.globals.isMobileWebPlatform()) {
      await this.openDashboard();
      return;
    }
    await this.sql.createDB();
    if (wifiIsOn) {
      onSyncing();
      const token = this.globals.getAuthToken();
      await this.sql.semiSyncDbWithServer().catch(() => false);
      // The gateway refused the token meanwhile: the sign-in screen is on its way instead.
      if (token && !this.globals.getAuthToken()) return;
    }
    await this.openDashboard();
  }

  private async openDashboard(): Promise<void> {
    this.sockets.reconnect();
    await this.nav.setRoot('DashboardPage');
  }
}

function filled(value: unknown): value is string {
  return value !== undefined && value !== null && value !== '';
}
