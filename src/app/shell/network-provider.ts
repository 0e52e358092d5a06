/*
 * Turns the platform's connectivity notices into one flag and two events. Start-up subscribes and
 * then reads the current type; from then on `onStatus` sends each notice to `onConnect` or
 * `onDisconnect`, which compare it with `previousStatus`. That field and `globals.wifiIsOn` are
 * separate: a link other than Wi-Fi can move the first and leave the second.
 */
import { Injectable } from '@angular/core';
import { NetworkMonitor, type NetworkStatus } from '../platform/network';
import { APP_TOPICS, EventHub } from './event-hub';
import { Globals } from './globals';

export type LinkStatus = 'Online' | 'Offline';

/** The connectivity watch: keeps `wifiIsOn` and publishes "network:offline" / "network:online". */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  previousStatus: LinkStatus = 'Online';
  private stop: (() => void) | undefined;

  constructor(
    private readonly globals: Globals,
    private readonly monitor: NetworkMonitor,
    private readonly events: EventHub,
  ) {}

  /** Lives for the run; a second call does not subscribe twice. */
  async initializeNetworkEvents(): Promise<void> {
    if (this.stop) return;
    // Subscribe first so that no notice is lost while the type is read.
    this.stop = this.monitor.onChange((status) => this.onStatus(status));
    const type = await this.monitor.connectionType();
    if (type !== 'wifi') {
      this.previousStatus = 'Offline';
      // Start-up sets the flag without publishing "network:offline", so the first state has to be
      // read from `wifiIsOn`.
      this.globals.wifiIsOn = false;
    } else {
      this.previousStatus = 'Online';
    }
  }

  connectionType(): Promise<string> {
    return this.monitor.connectionType();
  }

  private onStatus(status: NetworkStatus): void {
    if (status.connected) this.onConnect(status.connectionType);
    else this.onDisconnect(status.connectionType);
  }

  private onDisconnect(type: string): void {
    if (this.previousStatus === 'Online' && type === 'none') {
      // Set before the publish: handlers run synchronously inside it and can read the new value,
      // while `previousStatus` still holds the old one.
      this.globals.wifiIsOn = false;
      this.events.publish(APP_TOPICS.networkOffline);
    }
    this.previousStatus = 'Offline';
  }

  private onConnect(type: string): void {
    // Both must hold. From Offline with `wifiIsOn` false, a cellular notice leaves the status
    // Online and the flag false, so a later Wi-Fi notice still publishes.
    const alreadyOnline = this.previousStatus === 'Online' && this.globals.wifiIsOn;
    if (!alreadyOnline && type === 'wifi') {
      this.globals.wifiIsOn = true;
      this.events.publish(APP_TOPICS.networkOnline);
    }
    this.previousStatus = 'Online';
  }
}
