import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, makeCore } from '../../testing/fakes';
import { flush } from '../../testing/flush';
import type { MdnsBrowserPlugin } from './mdns';

const calls: string[] = [];
let unwatchFails = false;
vi.mock('capacitor-zeroconf', () => ({
  ZeroConf: {
    watch: async () => void calls.push('watch'),
    unwatch: async () => {
      // Logged before the throw, so a refused attempt still shows in the order of calls.
      calls.push('unwatch');
      if (unwatchFails) throw new Error('not browsing');
    },
    close: async () => void calls.push('close'),
  },
}));

const { BonjourMdnsBrowser, deviceMdnsBrowser, ZeroconfMdnsBrowser } = await import('./mdns');
const { ServerDiscoveryService } = await import('../services/server-discovery.service');

describe('ZeroconfMdnsBrowser', () => {
  beforeEach(() => {
    // Emptied in place: the mock's functions hold this same array.
    calls.length = 0;
    unwatchFails = false;
  });

  it('closes the browser after the browse ends, so the multicast lock is given back', async () => {
    const browser = new ZeroconfMdnsBrowser();
    await browser.watch('_http._tcp.', 'local.', () => undefined);
    await browser.unwatch('_http._tcp.', 'local.');
    expect(calls).toEqual(['watch', 'unwatch', 'close']);
  });

  it('closes even when the plugin refuses the unwatch', async () => {
    unwatchFails = true;
    // No watch comes first: unwatch loads the plugin itself. The rejection must still reach the
    // caller after close has run.
    await expect(new ZeroconfMdnsBrowser().unwatch('_http._tcp.', 'local.')).rejects.toThrow('not browsing');
    expect(calls).toEqual(['unwatch', 'close']);
  });
});

describe('BonjourMdnsBrowser (the iOS app plugin)', () => {
  type Callback = Parameters<MdnsBrowserPlugin['watch']>[1];
  function fakePlugin() {
    const log: string[] = [];
    // Kept from watch so that `emit` can play plugin events later; before watch, `emit` does
    // nothing.
    let callback: Callback | undefined;
    const plugin: MdnsBrowserPlugin = {
      watch: async (options, cb) => {
        log.push(`watch ${options.type} ${options.domain}`);
        callback = cb;
        return 'callback-1';
      },
      unwatch: async (options) => void log.push(`unwatch ${options.type} ${options.domain}`),
    };
    return { plugin, log, emit: (result: Parameters<Callback>[0]) => callback?.(result) };
  }

  it.each([
    {
      case: 'a resolved gateway',
      result: {
        action: 'resolved',
        service: { hostname: 'velmora-gw.local', ipv4Addresses: ['192.168.1.10'] },
      },
      event: {
        action: 'resolved',
        service: { hostname: 'velmora-gw.local', ipv4Addresses: ['192.168.1.10'] },
      },
    },
    {
      case: 'a service found but not yet resolved',
      result: { action: 'added', service: { hostname: '', ipv4Addresses: [] } },
      event: { action: 'added', service: { hostname: '', ipv4Addresses: [] } },
    },
    {
      case: 'fields of the wrong type',
      result: { action: 7, service: { hostname: null, ipv4Addresses: ['10.0.0.2', 4] } } as never,
      event: { action: '', service: { hostname: '', ipv4Addresses: ['10.0.0.2'] } },
    },
    {
      case: 'no service at all',
      result: { action: 'removed' },
      event: { action: 'removed', service: { hostname: '', ipv4Addresses: [] } },
    },
  ])('reports $case as the discovery expects it', async ({ result, event }) => {
    const { plugin, emit } = fakePlugin();
    const events: unknown[] = [];
    await new BonjourMdnsBrowser(plugin).watch('_http._tcp.', 'local.', (e) => events.push(e));
    emit(result);
    // A null result must add nothing: the list below still holds one event.
    emit(null);
    expect(events).toEqual([event]);
  });

  it('finds the gateway from the plugin\'s "added" then "resolved", and stops the browse when the time is up', async () => {
    vi.useFakeTimers();
    try {
      const { plugin, log, emit } = fakePlugin();
      const core = await makeCore(() => jsonAnswer({ success: true }));
      const discovery = new ServerDiscoveryService(
        core.globals,
        core.prefs,
        core.http,
        new BonjourMdnsBrowser(plugin),
      );
      const found = discovery.discoverNetwork(7000);
      // Lets pending promise steps run, so that watch has stored its callback; events emitted
      // earlier would be lost.
      await flush();
      emit({ action: 'added', service: { hostname: '', ipv4Addresses: [] } });
      emit({
        action: 'resolved',
        service: { hostname: 'velmora-gateway.local', ipv4Addresses: ['192.168.1.10'] },
      });
      await vi.advanceTimersByTimeAsync(7000);
      await expect(found).resolves.toBe(true);
      // The address comes from the IPv4 list, not the hostname, and the "added" event without
      // addresses contributes none.
      expect(core.globals.getServerArr()).toEqual(['http://192.168.1.10']);
      expect(log).toEqual(['watch _http._tcp. local.', 'unwatch _http._tcp. local.']);
    } finally {
      // In a finally, so that a failed expectation does not leave later cases on the fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['ios', BonjourMdnsBrowser],
    ['android', ZeroconfMdnsBrowser],
  ])('is the browser of %s devices', (platform, kind) => {
    expect(deviceMdnsBrowser(platform)).toBeInstanceOf(kind);
  });
});
