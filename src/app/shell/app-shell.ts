/*
 * Connects platform events and user actions to navigation, dialogs and data refresh. On start it
 * waits for the platform, fetches the two dialog texts and only then subscribes to the event hub,
 * the back button and the lifecycle, collecting end functions for stop. The offline and exit
 * dialogs share globals.isAlertExist: while it is true neither is opened from here, and their
 * buttons set it back to false. Navigation goes through one nav, whose active page and depth
 * decide what a network change or a back press does.
 */
import type { AlertButton } from '@ionic/core';
import { showAppDialog } from './app-dialog';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackButton } from '../platform/back-button';
import { DeviceInfo } from '../platform/device';
import { DeviceChrome } from '../platform/device-chrome';
import { WifiSettings } from '../platform/wifi-settings';
import { SqlStorageService } from '../services/sql-storage.service';
import { AppNav } from './app-nav';
import { APP_TOPICS, EventHub } from './event-hub';
import { Globals } from './globals';
import { MessageService, type CatalogueEntry } from './message.service';
import { NetworkProvider } from './network-provider';
import type { PageName } from '../common/page-names';
import { PreferenceStore } from '../services/preference-store';
import { ServerDiscoveryService } from '../services/server-discovery.service';
import { endSession } from './session-end';
import { SocketSession } from './socket-session';
import { StorageNotices } from './storage-notices';
import { UiService } from './ui.service';

export interface MenuEntry {
  title: string;
  component: PageName;
}

/** The side menu as the shell drives it. */
export interface SideMenuPort {
  isOpen(): Promise<boolean>;
  close(): Promise<unknown>;
}

/** The drop-down list of a selection control, when one is the overlay on screen. */
export interface SelectListPort {
  /** Closes it and resolves true, or resolves false when none is open. */
  closeIfOpen(): Promise<boolean>;
}

export interface AppShellDeps {
  globals: Globals;
  lifecycle: AppLifecycle;
  chrome: DeviceChrome;
  device: DeviceInfo;
  network: NetworkProvider;
  messages: MessageService;
  ui: UiService;
  events: EventHub;
  backButton: BackButton;
  nav: AppNav;
  menu: SideMenuPort;
  selectList: SelectListPort;
  wifiSettings: WifiSettings;
  discovery: ServerDiscoveryService;
  sql: SqlStorageService;
  prefs: PreferenceStore;
  sockets: SocketSession;
}

/**
 * Compared by exact string with what network.connectionType() resolves to. 'unknown' and
 * 'ethernet' also count as not Wi-Fi, so they let the offline dialog through, while a value absent
 * from the list, such as 'wifi', holds it back.
 */
export const NOT_WIFI: readonly string[] = ['none', '2g', '3g', '4g', 'cellular', 'unknown', 'ethernet'];

export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Home', component: 'DashboardPage' },
  { title: 'Demo', component: 'DemoPage' },
  { title: 'Keypads Settings', component: 'KeypadPage' },
];

/** The root of the app: start-up, side menu, back button, exit and offline dialogs, reconnection. */
export class AppShell {
  readonly rootPage: PageName = 'ServerDiscoveryPage';
  readonly notWifi = NOT_WIFI;
  readonly pages = MENU_PAGES;
  /**
   * Both texts stay undefined until start has got past the network set-up, so start fills them
   * before it subscribes the handlers that show them.
   */
  exitAppMessage: CatalogueEntry | undefined;
  offlineMessage: CatalogueEntry | undefined;
  private offlineButtons: AlertButton[] = [];
  private endOffline: (() => void) | undefined;
  private readonly ends: (() => void)[] = [];

  constructor(private readonly deps: AppShellDeps) {}

  /** Everything that waits for the platform; lives for the run. */
  async start(): Promise<void> {
    const { lifecycle, device, globals, chrome, network, messages, events, backButton } = this.deps;
    // At once: the stored home may turn out unreadable before the platform is ready.
    this.ends.push(new StorageNotices(this.deps.sql, this.deps.ui).start());
    await lifecycle.ready();
    // Globals starts with isAndroid true, so 'ios' is the one name that changes it; a browser
    // keeps true.
    if (device.platformName() === 'ios') globals.isAndroid = false;
    await chrome.statusBarTranslucentDark();
    await chrome.hideSplash();
    await network.initializeNetworkEvents();
    this.exitAppMessage = messages.getByTypeAndKind('alerts', 'exitapp');
    this.offlineMessage = messages.getByTypeAndKind('alerts', 'nowifi');
    this.offlineEvent();
    this.ends.push(events.subscribe(APP_TOPICS.networkOnline, () => void this.onNetworkOnline()));
    this.ends.push(backButton.onBack(() => void this.backButtonAction()));
    // Pausing drops every subscriber of the topic, not just the shell's, so a loss of network in
    // the background raises no dialog through it. Resuming brings back the shell's own
    // subscription only.
    this.ends.push(lifecycle.onPause(() => events.unsubscribeAll(APP_TOPICS.networkOffline)));
    this.ends.push(lifecycle.onResume(() => this.offlineEvent()));
  }

  stop(): void {
    // splice(0) empties the list while handing over its contents, so a second stop finds nothing
    // to end twice.
    for (const end of this.ends.splice(0)) end();
  }

  /** Prepares the offline dialog's buttons and subscribes "network:offline". */
  offlineEvent(): void {
    const { globals, device, events, wifiSettings } = this.deps;
    // Each button has to clear isAlertExist: left true, it would block the next offline dialog and
    // also the exit dialog in backButtonAction.
    this.offlineButtons = [{ text: 'Go Offline', handler: () => void (globals.isAlertExist = false) }];
    if (device.platformName() !== 'ios') {
      this.offlineButtons.push({
        text: 'Check Wi-Fi',
        handler: () => {
          globals.isAlertExist = false;
          void wifiSettings.open();
        },
      });
    }
    // Coming back to the foreground twice must not leave two subscriptions.
    this.endOffline?.();
    // After a pause the hub has already forgotten the topic, so the previous end function works on
    // a detached Set and cannot touch the handler added here.
    this.endOffline = events.subscribe(APP_TOPICS.networkOffline, () => void this.onNetworkOffline());
  }

  async onNetworkOffline(): Promise<void> {
    const { globals, nav, network } = this.deps;
    // These checks need no waiting and come before the connection is queried. With wifiIsOn and
    // isAlertExist both false on DashboardPage, '4g' goes on to the dialog and 'wifi' stops at the
    // next line.
    if (nav.active() === 'LoadingPage' || globals.wifiIsOn || globals.isAlertExist) return;
    if (!this.notWifi.includes(await network.connectionType())) return;
    await showAppDialog(this.deps, this.offlineMessage, this.offlineButtons);
  }

  async onNetworkOnline(): Promise<void> {
    const { globals, nav, discovery, sql, events } = this.deps;
    const active = nav.active();
    if (active === 'LoadingPage') {
      await nav.push('LoadingPage');
      return;
    }
    if (active === 'LoginPage' || !globals.wifiIsOn) return;
    // The address is validated before the sync is attempted, and the reload is published only when
    // the sync resolves true, so a failed validation or a false result leaves the screens as they
    // are.
    if (!(await discovery.validateServerAddress())) return;
    if (await sql.semiSyncDbWithServer()) events.publish(APP_TOPICS.pageReload);
  }

  /**
   * One press does at most one thing: close the menu, close a selection list, leave a page or ask
   * about exit. On DashboardPage with the menu closed, depth 1 pops and depth 0 asks; with the
   * menu open, the same page falls through to closing the menu.
   */
  async backButtonAction(): Promise<void> {
    const { nav, menu, globals, selectList } = this.deps;
    const menuOpen = await menu.isOpen();
    const active = nav.active();
    if (active === 'DashboardPage' && !menuOpen) {
      if (nav.depth() > 0) {
        if (!(await selectList.closeIfOpen())) await nav.pop();
      } else if (!globals.isAlertExist && !(await selectList.closeIfOpen())) {
        // An open modal screen (a rename) closes first; the exit dialog only over the bare dashboard.
        await this.showExitDialog();
      }
      return;
    }
    if (menuOpen) {
      await menu.close();
      return;
    }
    if (active === 'LoadingPage') return;
    if (!(await selectList.closeIfOpen())) await nav.pop();
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.deps.menu.close();
    // The dashboard is never pushed from the menu; choosing 'Home' just closes the menu.
    if (entry.component === 'DashboardPage') return;
    await this.deps.nav.push(entry.component);
  }

  async logout(): Promise<void> {
    const { menu, prefs, globals, sockets, nav } = this.deps;
    await menu.close();
    // Awaited before the push, so LoadingPage opens only once the session has been ended.
    await endSession(prefs, globals, sockets);
    await nav.push('LoadingPage');
  }

  closeMenu(): Promise<unknown> {
    return this.deps.menu.close();
  }

  private showExitDialog(): Promise<void> {
    const { globals, lifecycle } = this.deps;
    return showAppDialog(this.deps, this.exitAppMessage, [
      { text: 'Cancel', role: 'cancel', handler: () => void (globals.isAlertExist = false) },
      {
        text: 'Exit',
        handler: () => {
          globals.isAlertExist = false;
          void lifecycle.exitApp();
        },
      },
    ]);
  }
}
