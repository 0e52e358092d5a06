import { Injectable } from '@angular/core';
import { MdnsBrowser, type MdnsEvent } from '../platform/mdns';
import { ServerHttpService } from './server-http.service';
import { Globals } from '../shell/globals';
import { errorText } from '../common/error-text';
import { PREF_KEYS, PreferenceStore } from './preference-store';
import { isRecord } from '../common/guards';

export const MDNS_TYPE = '_http._tcp.';
export const MDNS_DOMAIN = 'local.';
const GATEWAY_HOST_MARK = 'velmora';

/** Finds the home's gateway: the stored address, a multicast-DNS search, and the probe. */
@Injectable({ providedIn: 'root' })
export class ServerDiscoveryService {
  constructor(
    private readonly globals: Globals,
    private readonly prefs: PreferenceStore,
    private readonly http: ServerHttpService,
    private readonly mdns: MdnsBrowser,
  ) {}

  async getServerFromLocalStorage(): Promise<boolean> {
    const stored = await this.prefs.get(PREF_KEYS.serverAddr);
    if (typeof stored !== 'string' || stored === '') return false;
    this.globals.setServerArr(stored);
    this.globals.setServerIp(stored);
    return true;
  }

  /** Answer callbacks of the searches whose time is not up yet; they share one browse. */
  private readonly searches = new Set<(found: boolean) => void>();

  /**
   * Browses for gateways for `durationMs`. The first answer counts: a gateway going away
   * answers false at once, but the browse goes on and later gateways still join `serverArr`.
   */
  discoverNetwork(durationMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const answer = (found: boolean) => {
        if (settled) return;
        settled = true;
        resolve(found);
      };
      // A search started while an earlier one still browses (a rerun after a removal) joins
      // that browse: the earlier one's end must not stop it.
      const first = this.searches.size === 0;
      this.searches.add(answer);
      setTimeout(() => {
        this.searches.delete(answer);
        if (this.searches.size === 0) {
          this.mdns.unwatch(MDNS_TYPE, MDNS_DOMAIN).catch((error: unknown) => {
            console.error('stopping the gateway search failed:', errorText(error));
          });
        }
        answer(this.globals.getServerArr().length > 0);
      }, durationMs);
      if (!first) return;
      this.mdns
        .watch(MDNS_TYPE, MDNS_DOMAIN, (event) => this.onMdnsEvent(event))
        .catch((error: unknown) => {
          // No browser on this platform: the timer still gives the answer.
          console.error('the gateway search could not start:', errorText(error));
        });
    });
  }

  private onMdnsEvent(event: MdnsEvent): void {
    if (this.searches.size === 0) return;
    if (event.action === 'added' || event.action === 'resolved') {
      const ipv4 = event.service.ipv4Addresses[0];
      if (event.service.hostname.includes(GATEWAY_HOST_MARK) && ipv4) {
        this.globals.setServerArr(`http://${ipv4}`);
      }
    } else if (event.service.hostname.includes(GATEWAY_HOST_MARK)) {
      // Printers and speakers come and go on a home network; only a gateway leaving ends the search.
      for (const answer of [...this.searches]) answer(false);
    }
  }

  /** Probes `address` (or the session's gateway) over HTTP: true only when it says success. */
  async validateServerAddress(address?: string): Promise<boolean> {
    try {
      return saysSuccess(await this.http.makeGetRequest<unknown>('', false, address));
    } catch {
      return false;
    }
  }
}

/** A gateway's probe answer that says it is one. */
function saysSuccess(answer: unknown): boolean {
  return isRecord(answer) && answer['success'] === true;
}
