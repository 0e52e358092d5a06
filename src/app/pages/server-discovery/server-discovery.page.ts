import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DeviceChrome } from '../../platform/device-chrome';
import { RERUN_SEARCH_MS, ServerDiscoveryModel } from './server-discovery.model';
import { ServerDiscoveryStart } from './server-discovery.start';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export default class ServerDiscoveryPage {
  /** Started with the app (ServerDiscoveryStart), before this screen's code arrived. */
  readonly model: ServerDiscoveryModel;
  /**
   * Exposed as a field because a template can reach only members of its class. At 15 seconds, a
   * repeated search runs about twice as long as the 7 seconds at start.
   */
  readonly rerunMs = RERUN_SEARCH_MS;

  constructor(
    start: ServerDiscoveryStart,
    private readonly chrome: DeviceChrome,
  ) {
    this.model = start.model;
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
