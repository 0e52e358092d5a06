import { ZeroConf } from 'capacitor-zeroconf';

export interface MdnsService {
  hostname: string;
  ipv4Addresses: string[];
}

/** "added", "resolved", or another action for a service that went away. */
export interface MdnsEvent {
  action: string;
  service: MdnsService;
}

/** A multicast-DNS service browser. */
export abstract class MdnsBrowser {
  abstract watch(type: string, domain: string, listener: (event: MdnsEvent) => void): Promise<void>;
  /** Stops the browse of this type and domain. */
  abstract unwatch(type: string, domain: string): Promise<void>;
}

/** capacitor-zeroconf (NSNetServiceBrowser / NsdManager). */
export class ZeroconfMdnsBrowser extends MdnsBrowser {
  async watch(type: string, domain: string, listener: (event: MdnsEvent) => void): Promise<void> {
    await ZeroConf.watch({ type, domain }, (result) => {
      if (result && typeof result === 'object') listener(toEvent(result));
    });
  }

  async unwatch(type: string, domain: string): Promise<void> {
    await ZeroConf.unwatch({ type, domain });
  }
}

function toEvent(result: { action?: unknown; service?: Partial<MdnsService> }): MdnsEvent {
  const service = result.service ?? {};
  return {
    action: typeof result.action === 'string' ? result.action : '',
    service: {
      hostname: typeof service.hostname === 'string' ? service.hostname : '',
      ipv4Addresses: Array.isArray(service.ipv4Addresses)
        ? service.ipv4Addresses.filter((a): a is string => typeof a === 'string')
        : [],
    },
  };
}

/** A browser cannot browse multicast DNS: it watches and never reports anything. */
export class SilentMdnsBrowser extends MdnsBrowser {
  async watch(): Promise<void> {}

  async unwatch(): Promise<void> {}
}
