/*
 * Hosts the discovery screen: it gathers the injected services into a ServerDiscoveryModel and
 * starts that model when Angular initialises the page. The decisions about gateways, dialogs and
 * navigation are made in the model. The page itself handles the address field, the keyboard and
 * the way addresses are displayed.
 */
import { Component, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DeviceInfo } from '../../platform/device';
import { DeviceChrome } from '../../platform/device-chrome';
import { NetworkMonitor } from '../../platform/network';
import { WifiSettings } from '../../platform/wifi-settings';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { ServerDiscoveryService } from '../../services/server-discovery.service';
import { SessionFlow } from '../../shell/session-flow';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { RERUN_SEARCH_MS, ServerDiscoveryModel } from './server-discovery.model';

@Component({
  selector: 'app-server-discovery',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSpinner,
    IonButton,
    IonInput,
  ],
  templateUrl: './server-discovery.page.html',
  styleUrl: './server-discovery.page.scss',
})
export default class ServerDiscoveryPage implements OnInit {
  readonly model: ServerDiscoveryModel;
  /**
   * Exposed as a field because a template can reach only members of its class. At 15 seconds, a
   * repeated search runs about twice as long as the 7 seconds at start.
   */
  readonly rerunMs = RERUN_SEARCH_MS;

  constructor(
    globals: Globals,
    discovery: ServerDiscoveryService,
    messages: MessageService,
    ui: UiService,
    network: NetworkMonitor,
    touch: TouchFeedback,
    wifiSettings: WifiSettings,
    device: DeviceInfo,
    nav: AppNav,
    session: SessionFlow,
    private readonly chrome: DeviceChrome,
  ) {
    this.model = new ServerDiscoveryModel({
      globals,
      discovery,
      messages,
      ui,
      network,
      touch,
      wifiSettings,
      device,
      nav,
      session,
    });
  }

  ngOnInit(): void {
    // Not awaited: the start can take seven seconds or more, and the screen follows the model's
    // fields meanwhile.
    void this.model.InitializeLoading();
  }

  onAddressInput(value: string | null | undefined): void {
    // A cleared field may report null or undefined; storing an empty string keeps the model's trim
    // from failing.
    this.model.manualAddress = value ?? '';
  }

  /** Enter only closes the keyboard; the address is set with the button. */
  onAddressEnter(): void {
    void this.chrome.hideKeyboard();
  }

  gatewayLabel(address: string): string {
    return address.replace(/^http:\/\//, '');
  }
}
