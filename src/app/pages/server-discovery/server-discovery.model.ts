import { signal } from '@angular/core';
import type { AlertButton } from '@ionic/core';
import { showAppDialog } from '../../shell/app-dialog';
import { DeviceInfo } from '../../platform/device';
import { NetworkMonitor } from '../../platform/network';
import { WifiSettings } from '../../platform/wifi-settings';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService, type CatalogueEntry } from '../../shell/message.service';
import { ServerDiscoveryService } from '../../services/server-discovery.service';
import { SessionFlow } from '../../shell/session-flow';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { liveFields } from '../shared/live-record';

export const DETECTING = 'Detecting Server. Please wait!\n';
export const CHOOSE_GATEWAY = 'please choose one of the below gateways';
export const NOT_FOUND =
  'Server Not Found. Please check your gateway connection to the network router. Or enter the gateway ip manualy. Remember to just enter the ip number like: 192.168.1.10';
export const SYNCING = 'Syncing with server';
export const START_SEARCH_MS = 7000;
export const RERUN_SEARCH_MS = 15000;

export interface ServerDiscoveryDeps {
  globals: Globals;
  discovery: ServerDiscoveryService;
  messages: MessageService;
  ui: UiService;
  network: NetworkMonitor;
  touch: TouchFeedback;
  wifiSettings: WifiSettings;
  device: DeviceInfo;
  nav: AppNav;
  session: SessionFlow;
}

/** The first screen: settles the gateway and whether the stored session can be resumed. */
export class ServerDiscoveryModel {
  wifiIsOn = true;
  readonly networkOfflineMessage: CatalogueEntry | undefined;
  readonly noWifiMessage: CatalogueEntry | undefined;
  // What the screen shows is live (`liveFields` below): a change shows by itself.
  declare spinnerVisible: boolean;
  declare syncStatusMessage: string;
  declare serverDiscoveryBtn: boolean;
  /** The typed gateway address, as in the field. */
  declare manualAddress: string;
  // By hand, not live: its getter reads `serverArr` too.
  private readonly servers = signal<string[]>([]);

  get serversAddress(): string[] {
    // Read with `serverArr`, which it is after a restore or a search: gateways found later show at once.
    this.deps.globals.getServerArr();
    return this.servers();
  }
  set serversAddress(list: string[]) {
    this.servers.set(list);
  }

  constructor(private readonly deps: ServerDiscoveryDeps) {
    this.spinnerVisible = true;
    this.syncStatusMessage = DETECTING;
    this.serverDiscoveryBtn = false;
    this.manualAddress = '';
    this.networkOfflineMessage = deps.messages.getByTypeAndKind('alerts', 'networkoffline');
    this.noWifiMessage = deps.messages.getByTypeAndKind('alerts', 'nowifi');
  }

  async InitializeLoading(): Promise<void> {
    const { discovery, globals } = this.deps;
    this.spinnerVisible = true;
    this.syncStatusMessage = DETECTING;
    if (await discovery.getServerFromLocalStorage()) {
      // Whichever way this start goes on, the dashboard follows: its code and data load meanwhile.
      this.deps.session.loadAhead();
      this.serversAddress = globals.getServerArr();
      const only = this.serversAddress.length === 1 ? this.serversAddress[0] : undefined;
      if (only) await this.deps.session.restoreAtStartUp(() => this.checkWifiConnection(only));
      return;
    }
    if (!(await this.onWifi())) {
      this.wifiIsOn = false;
      await this.showNoWifiMessage();
      return;
    }
    this.wifiIsOn = true;
    await this.searchGateways(START_SEARCH_MS);
  }

  async searchGateways(durationMs: number): Promise<void> {
    const { discovery, globals, nav } = this.deps;
    this.spinnerVisible = true;
    this.syncStatusMessage = DETECTING;
    // Reset because a search can be repeated: the manual block of an earlier failure must not stay
    // visible beside the spinner.
    this.serverDiscoveryBtn = false;
    const found = await discovery.discoverNetwork(durationMs);
    this.spinnerVisible = false;
    if (!found) {
      this.syncStatusMessage = NOT_FOUND;
      this.serverDiscoveryBtn = true;
      return;
    }
    this.serversAddress = globals.getServerArr();
    // A single result needs no choice: it becomes the session's gateway without a probe, and the
    // user signs in. With two or more, the address stays unset until one is pressed.
    if (this.serversAddress.length < 2) {
      globals.setServerIp(this.serversAddress[0]);
      await nav.push('LoadingPage');
    } else {
      this.syncStatusMessage = CHOOSE_GATEWAY;
    }
  }

  /** "Set Gateway IP" is enabled only while the trimmed field holds something. */
  get canSetGatewayIp(): boolean {
    return this.manualAddress.trim() !== '';
  }

  setGatewayIp(): Promise<void> {
    if (!this.canSetGatewayIp) return Promise.resolve();
    return this.checkWifiConnection(`http://${this.manualAddress.trim()}`);
  }

  async checkWifiConnection(address: string): Promise<void> {
    const { discovery, globals, nav, session, touch } = this.deps;
    touch.vibrate();
    if (!(await this.onWifi())) {
      // Going on offline from here must not try a refresh.
      this.wifiIsOn = false;
      await this.showOfflineMessage();
      return;
    }
    this.wifiIsOn = true;
    if (await discovery.validateServerAddress(address)) {
      globals.setServerIp(address);
      if (await session.checkAuthTokenExisted()) await this.resumeSession();
      else await nav.push('LoadingPage');
      return;
    }
    if (this.manualAddress !== '') await this.showUnreachableMessage();
    else await this.showOfflineMessage();
  }

  async showOfflineMessage(): Promise<void> {
    const { globals, session, device } = this.deps;
    const buttons: AlertButton[] = [
      {
        text: 'Go Offline',
        handler: () => {
          globals.isAlertExist = false;
          // Going offline needs a gateway in the session, from storage or an earlier check.
          // Without one, the tap just closes the dialog and the screen stays.
          if (globals.getServerIp()) {
            void session.checkAuthTokenExisted().then(() => this.goToDashboard());
          }
        },
      },
    ];
    // The settings button is left out on iOS, so the dialog has one button there and two
    // elsewhere.
    if (device.platformName() !== 'ios') {
      buttons.push({
        text: 'Check Wi-Fi',
        handler: () => {
          globals.isAlertExist = false;
          void this.deps.wifiSettings.open();
        },
      });
    }
    await showAppDialog(this.deps, this.networkOfflineMessage, buttons);
  }

  checkAuthTokenExisted(): Promise<boolean> {
    return this.deps.session.checkAuthTokenExisted();
  }

  goToDashboard(): Promise<void> {
    return this.deps.session.goToDashboard(this.wifiIsOn, () => this.showSyncing());
  }

  /** The stored session on a gateway that answered: the stored home at once, where it is this session's. */
  private resumeSession(): Promise<void> {
    return this.deps.session.resumeSession(this.wifiIsOn, () => this.showSyncing());
  }

  private showSyncing(): void {
    this.spinnerVisible = true;
    this.syncStatusMessage = SYNCING;
  }

  isMobileWebPlatform(): boolean {
    return this.deps.globals.isMobileWebPlatform();
  }

  private async onWifi(): Promise<boolean> {
    return (await this.deps.network.connectionType()) === 'wifi';
  }

  private showNoWifiMessage(): Promise<void> {
    const { globals, wifiSettings } = this.deps;
    return showAppDialog(this.deps, this.noWifiMessage, [
      { text: 'Exit app', handler: () => void (globals.isAlertExist = false) },
      {
        text: 'Check wifi',
        handler: () => {
          globals.isAlertExist = false;
          void wifiSettings.open();
        },
      },
    ]);
  }

  private showUnreachableMessage(): Promise<void> {
    const { globals } = this.deps;
    return showAppDialog(this.deps, this.networkOfflineMessage, [
      { text: 'Ok', handler: () => void (globals.isAlertExist = false) },
    ]);
  }
}

liveFields(ServerDiscoveryModel.prototype, [
  'spinnerVisible',
  'syncStatusMessage',
  'serverDiscoveryBtn',
  'manualAddress',
]);
