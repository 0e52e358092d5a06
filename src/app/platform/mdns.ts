import { registerPlugin } from '@capacitor/core';
import type { ZeroConfPlugin } from 'capacitor-zeroconf';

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

/**
 * capacitor-zeroconf (NSNetServiceBrowser / NsdManager). Loaded on first use: its web module
 * rejects a promise as soon as it is loaded.
 */
export class ZeroconfMdnsBrowser extends MdnsBrowser {
  private plugin?: Promise<ZeroConfPlugin>;

  async watch(type: string, domain: string, listener: (event: MdnsEvent) => void): Promise<void> {
    const zeroconf = await this.load();
    await zeroconf.watch({ type, domain }, (result) => {
      if (result && typeof result === 'object') listener(toEvent(result));
    });
  }

  async unwatch(type: string, domain: string): Promise<void> {
    const zeroconf = await this.load();
    try {
      await zeroconf.unwatch({ type, domain });
    } finally {
      // The app browses only while it looks for the gateway; closing gives Android's multicast
      // lock back, which would otherwise stay held (and drain the battery) for the rest of the run.
      await zeroconf.close();
    }
  }

  private load(): Promise<ZeroConfPlugin> {
    return (this.plugin ??= import('capacitor-zeroconf').then((m) => m.ZeroConf));
  }
}

/** The iOS app's own plugin (ios/App/App/MdnsBrowserPlugin.swift), whose events match capacitor-zeroconf's. */
export interface MdnsBrowserPlugin {
  watch(
    options: { type: string; domain: string },
    callback: (result: { action?: unknown; service?: Partial<MdnsService> } | null, error?: unknown) => void,
  ): Promise<string>;
  unwatch(options: { type: string; domain: string }): Promise<void>;
}

/**
 * iOS: NWBrowser through the app's local plugin, since capacitor-zeroconf has no Swift package
 * and so is not in the iOS build.
 */
export class BonjourMdnsBrowser extends MdnsBrowser {
  constructor(private readonly plugin: MdnsBrowserPlugin = registerPlugin<MdnsBrowserPlugin>('MdnsBrowser')) {
    super();
  }

  async watch(type: string, domain: string, listener: (event: MdnsEvent) => void): Promise<void> {
    await this.plugin.watch({ type, domain }, (result) => {
      if (result && typeof result === 'object') listener(toEvent(result));
    });
  }

  async unwatch(type: string, domain: string): Promise<void> {
    await this.plugin.unwatch({ type, domain });
  }
}

/** The browser a device has: its own plugin on iOS, capacitor-zeroconf on Android. */
export function deviceMdnsBrowser(platform: string): MdnsBrowser {
  return platform === 'ios' ? new BonjourMdnsBrowser() : new ZeroconfMdnsBrowser();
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
