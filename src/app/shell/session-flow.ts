import { Injectable } from '@angular/core';
import { SqlStorageService } from '../services/sql-storage.service';
import { AppNav } from './app-nav';
import { Globals } from './globals';
import type { PageName } from '../common/page-names';
import { PREF_KEYS, PreferenceStore } from '../services/preference-store';
import { SocketSession } from './socket-session';
import { UiService } from './ui.service';
import { PagePreloader } from './page-preloader';

export const STORAGE_FAILED = "The phone's storage could not be opened";

/** Restoring a stored session and handing over to the dashboard, shared by the first screens. */
@Injectable({ providedIn: 'root' })
export class SessionFlow {
  private restoring = false;
  private asked: PageName | undefined;

  constructor(
    private readonly globals: Globals,
    private readonly prefs: PreferenceStore,
    private readonly sql: SqlStorageService,
    private readonly nav: AppNav,
    private readonly sockets: SocketSession,
    private readonly ui: UiService,
    private readonly pages?: PagePreloader,
  ) {}

  /**
   * The start-up's restore of the stored session, up to the dashboard. A screen opened by its
   * address meanwhile would show an empty session, so it waits and opens over the dashboard.
   */
  async restoreAtStartUp(work: () => Promise<void>): Promise<void> {
    this.restoring = true;
    try {
      await work();
    } finally {
      this.restoring = false;
      const asked = this.asked;
      this.asked = undefined;
      // Without a restored session (the sign-in screen is up) such a screen has nothing to show.
      if (asked && this.nav.active() === 'DashboardPage') await this.nav.push(asked);
    }
  }

  /** Whether a screen opened by its address may open now; if not, it opens once the restore is over. */
  admit(name: PageName): boolean {
    if (!this.restoring) return true;
    this.asked = name;
    return false;
  }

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
   * dashboard the root. `onSyncing` is called as the refresh starts. A phone's browser takes the
   * same way, with the browser database. The refresh's request goes out once the database engine
   * is at hand, while the database is built (the gateway takes its time to answer), and the
   * answer is applied once it is open. A database that cannot be opened is told to the user; its
   * refresh then fails at once and the dashboard still opens.
   */
  async goToDashboard(wifiIsOn: boolean, onSyncing: () => void): Promise<void> {
    const opened = this.sql.createDB().then((ok) => {
      if (!ok) {
        this.ui
          .toast({ message: STORAGE_FAILED, duration: 5000, position: 'top', cssClass: 'toast-danger' })
          .catch(() => undefined);
      }
    });
    if (wifiIsOn) {
      // The dashboard's code arrives while the gateway prepares its answer.
      this.pages?.load('DashboardPage');
      // Without an engine the open fails: the refresh is then refused without asking the gateway.
      if (!(await this.sql.prepareDB())) await opened;
      onSyncing();
      const token = this.globals.getAuthToken();
      await this.sql.semiSyncDbWithServer().catch(() => false);
      await opened;
      // The gateway refused the token meanwhile: the sign-in screen is on its way instead.
      if (token && !this.globals.getAuthToken()) return;
    } else {
      await opened;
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
