import { inject, Injectable } from '@angular/core';
import { DeviceInfo } from '../../platform/device';
import { NetworkMonitor } from '../../platform/network';
import { WifiSettings } from '../../platform/wifi-settings';
import { ServerDiscoveryService } from '../../services/server-discovery.service';
import { AppNav } from '../../shell/app-nav';
import { Globals } from '../../shell/globals';
import { MessageService } from '../../shell/message.service';
import { SessionFlow } from '../../shell/session-flow';
import { TouchFeedback } from '../../shell/touch-feedback';
import { UiService } from '../../shell/ui.service';
import { ServerDiscoveryModel } from './server-discovery.model';

/**
 * The first screen's model, made with the app: its start (the stored session's restore, the whole
 * of the start-up's critical path) begins at the app's first moment instead of once the screen's
 * own code has arrived. The screen shows this model when it is drawn.
 */
@Injectable({ providedIn: 'root' })
export class ServerDiscoveryStart {
  readonly model = new ServerDiscoveryModel({
    globals: inject(Globals),
    discovery: inject(ServerDiscoveryService),
    messages: inject(MessageService),
    ui: inject(UiService),
    network: inject(NetworkMonitor),
    touch: inject(TouchFeedback),
    wifiSettings: inject(WifiSettings),
    device: inject(DeviceInfo),
    nav: inject(AppNav),
    session: inject(SessionFlow),
  });
}

/** An app initializer: the discovery screen's start runs once, as the app starts. */
export function startServerDiscovery(): void {
  void inject(ServerDiscoveryStart).model.InitializeLoading();
}
