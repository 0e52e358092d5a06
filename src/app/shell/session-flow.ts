import { Injectable } from '@angular/core';
import { errorText } from '../common/error-text';
import { HomeMirror } from '../services/home-mirror';
import { SqlStorageService } from '../services/sql-storage.service';
import { AppNav } from './app-nav';
import { Globals } from './globals';
import type { PageName } from '../common/page-names';
import { PREF_KEYS, PreferenceStore } from '../services/preference-store';
import { SocketSession } from './socket-session';
import { UiService } from './ui.service';
import { PagePreloader } from './page-preloader';

export const STORAGE_FAILED = "The phone's storage could not be opened";
export const HOME_NOT_LOADED = 'The home could not be loaded from the gateway';
const TOAST_MS = 5000;

/** Restoring a stored session and handing over to the dashboard, shared by the first screens. */
@Injectable({ providedIn: 'root' })
export class SessionFlow {
  private restoring = false;
  private asked: PageName | undefined;
  private homeNotLoadedAt = -Infinity;

  /** Lives for the run: the socket's refreshes of the home keep the mark of whose home it is. */
  constructor(
    private readonly globals: Globals,
    private readonly prefs: PreferenceStore,
    private readonly sql: SqlStorageService,
    private readonly nav: AppNav,
    private readonly sockets: SocketSession,
    private readonly ui: UiService,
    private readonly pages?: PagePreloader,
    private readonly mirror: HomeMirror = new HomeMirror(prefs),
  ) {
    sockets.onResynced(() => void this.mirror.refreshed(globals.getServerIp(), globals._id));
    sockets.onResyncFailed(() => void this.tellIfNoHome());
  }

  /**
   * Starts what every way from a stored gateway to the dashboard waits for, while the gateway is
   * still being checked: the database engine with the stored file, the dashboard's code, the
   * socket's client, and the protected store's key (the token is still taken only once the
   * gateway has answered).
   */
  loadAhead(): void {
    void this.sql.prepareDB();
    void this.prefs.get(PREF_KEYS.token);
    this.pages?.load('DashboardPage');
    this.sockets.prepare(this.globals.getServerAddressForSocket());
  }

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
   * Opens the dashboard for a session restored from a gateway that answered: where the phone holds
   * a home refreshed for this gateway and this user, at once on that home, which the socket then
   * refreshes as after a return of the connection; otherwise as after a sign-in (goToDashboard).
   */
  async resumeSession(wifiIsOn: boolean, onSyncing: () => void): Promise<void> {
    const { globals } = this;
    if (!wifiIsOn || !(await this.mirror.holdsHomeOf(globals.getServerIp(), globals._id))) {
      await this.goToDashboard(wifiIsOn, onSyncing);
      return;
    }
    // A database that cannot be opened is told to the user; the dashboard still opens, empty.
    const stored = await this.openDatabase();
    if (stored && this.sql.storedFileUnreadable) {
      // The stored home could not be read: there is none to show, so this start refreshes first.
      await this.mirror.forget();
      await this.goToDashboard(wifiIsOn, onSyncing);
      return;
    }
    this.sockets.reconnect();
    if (stored) this.sockets.refreshHome(false);
    await this.nav.setRoot('DashboardPage');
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
    const opened = this.openDatabase();
    if (!wifiIsOn) {
      await opened;
      await this.openDashboard(false);
      return;
    }
    // The dashboard's code arrives while the gateway prepares its answer.
    this.pages?.load('DashboardPage');
    const { globals } = this;
    const gateway = globals.getServerIp();
    const user = globals._id;
    await this.mirror.refreshing(gateway, user);
    // Without an engine the open fails: the refresh is then refused without asking the gateway.
    if (!(await this.sql.prepareDB())) await opened;
    onSyncing();
    const token = globals.getAuthToken();
    const synced = await this.sql.semiSyncDbWithServer().catch(() => false);
    const stored = await opened;
    // The gateway refused the token meanwhile: the sign-in screen is on its way instead.
    if (token && !globals.getAuthToken()) return;
    if (synced) await this.mirror.refreshed(gateway, user);
    // Without storage no refresh can be applied: the user has been told, and nothing tries again.
    else if (stored) await this.tellIfNoHome();
    await this.openDashboard(!synced && stored);
  }

  /** A refresh failed: without a home of this gateway on the phone, the screen would stay empty without a word. */
  private async tellIfNoHome(): Promise<void> {
    if (await this.mirror.holdsHomeOfGateway(this.globals.getServerIp())) return;
    // Once while it shows: the retries come every few seconds at first.
    if (Date.now() - this.homeNotLoadedAt < TOAST_MS) return;
    this.homeNotLoadedAt = Date.now();
    this.toast(HOME_NOT_LOADED);
  }

  private openDatabase(): Promise<boolean> {
    return this.sql.createDB().then((ok) => {
      if (!ok) this.toast(STORAGE_FAILED);
      return ok;
    });
  }

  private toast(message: string): void {
    this.ui
      .toast({ message, duration: TOAST_MS, position: 'top', cssClass: 'toast-danger' })
      .catch((error: unknown) => console.error('showing a toast failed:', errorText(error)));
  }

  /** With `refreshOwed`, the refresh before it failed: the socket tries again until one is applied. */
  private async openDashboard(refreshOwed: boolean): Promise<void> {
    this.sockets.reconnect();
    if (refreshOwed) this.sockets.refreshHome(true);
    await this.nav.setRoot('DashboardPage');
  }
}

function filled(value: unknown): value is string {
  return value !== undefined && value !== null && value !== '';
}
