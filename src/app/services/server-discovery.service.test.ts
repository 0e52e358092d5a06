/*
 * Checks ServerDiscoveryService in its three tasks: browsing the network for gateways by mDNS,
 * restoring a stored address, and probing an address over HTTP. Announcements come from a scripted
 * mDNS object and HTTP answers from a function given to setup(). The browse tests run on fake
 * timers, so a search of several seconds passes at once, and they look at three things: the
 * promised answer, the address list in `globals` and the recorded watch and unwatch calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, makeCore } from '../../testing/fakes';
import { ScriptedMdns } from '../../testing/shell-fakes';
import { flush } from '../../testing/flush';
import { ServerDiscoveryService } from './server-discovery.service';

/**
 * The function supplies the HTTP answer for the probe tests; the other tests leave the default.
 */
async function setup(answer = () => jsonAnswer({ success: true })) {
  const core = await makeCore(answer);
  const mdns = new ScriptedMdns();
  const discovery = new ServerDiscoveryService(core.globals, core.prefs, core.http, mdns);
  return { ...core, mdns, discovery };
}

describe('discoverNetwork', () => {
  // Each search ends on a timer, so the tests advance the clock by hand. Real timers come back
  // afterwards for the groups below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists a gateway announced twice once, and stops the browse when the time is up', async () => {
    const { discovery, mdns, globals } = await setup();
    const result = discovery.discoverNetwork(7000);
    // Lets the search get as far as its watch before anything is announced.
    await flush();
    mdns.announce('added', 'velmora-gw.local.', ['192.168.1.10']);
    // The second announcement brings an additional address, but the host stays listed once, under
    // its first address.
    mdns.announce('resolved', 'velmora-gw.local.', ['192.168.1.10', '192.168.1.11']);
    await vi.advanceTimersByTimeAsync(7000);
    await expect(result).resolves.toBe(true);
    expect(globals.getServerArr()).toEqual(['http://192.168.1.10']);
    expect(mdns.calls).toEqual(['watch _http._tcp. local.', 'unwatch _http._tcp. local.']);
  });

  // The host name is matched with regard to case: the name with a capital V is refused although
  // its address is usable. In all three cases the search runs its full time and then answers
  // false.
  it.each([
    ['a host named with a capital only', 'Velmora-gw.local.', ['192.168.1.10']],
    ['no IPv4 address', 'velmora-gw.local.', []],
    ['another host', 'printer.local.', ['192.168.1.20']],
  ])('does not take %s', async (_case, hostname, addresses) => {
    const { discovery, mdns, globals } = await setup();
    const result = discovery.discoverNetwork(7000);
    await flush();
    mdns.announce('added', hostname, addresses);
    await vi.advanceTimersByTimeAsync(7000);
    await expect(result).resolves.toBe(false);
    expect(globals.getServerArr()).toEqual([]);
  });

  // On the clock: the removal at 2000 ms settles the answer as false, the gateway appears at 5000
  // ms and the browse stops at 7000 ms. The answer cannot change any more, but the address list
  // still receives the late gateway.
  it('answers false at once on a removal, and still collects a gateway announced later', async () => {
    const { discovery, mdns, globals } = await setup();
    let answer: boolean | undefined;
    void discovery.discoverNetwork(7000).then((found) => (answer = found));
    await vi.advanceTimersByTimeAsync(2000);
    mdns.announce('removed', 'velmora-old.local.', ['192.168.1.9']);
    await flush();
    expect(answer).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    mdns.announce('added', 'velmora-gw.local.', ['192.168.1.10']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(answer).toBe(false);
    expect(globals.getServerArr()).toEqual(['http://192.168.1.10']);
    expect(mdns.calls).toContain('unwatch _http._tcp. local.');
  });

  it('goes on when a service that is not a gateway goes away', async () => {
    const { discovery, mdns, globals } = await setup();
    let answer: boolean | undefined;
    void discovery.discoverNetwork(7000).then((found) => (answer = found));
    await vi.advanceTimersByTimeAsync(1000);
    mdns.announce('removed', 'printer.local.', ['192.168.1.20']);
    // A removal without a name must be passed over as well, just like the printer's.
    mdns.announce('removed', '', []);
    await flush();
    // Still undefined at 1000 ms: neither removal has ended the search, which later finds the
    // gateway and answers true at 7000 ms.
    expect(answer).toBeUndefined();
    mdns.announce('added', 'velmora-gw.local.', ['192.168.1.10']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(answer).toBe(true);
    expect(globals.getServerArr()).toEqual(['http://192.168.1.10']);
  });

  it('lets a rerun started during a search keep browsing after the first one ends', async () => {
    const { discovery, mdns, globals } = await setup();
    const first = discovery.discoverNetwork(7000);
    await vi.advanceTimersByTimeAsync(2000);
    mdns.announce('removed', 'velmora-old.local.', ['192.168.1.9']);
    await expect(first).resolves.toBe(false);
    let rerun: boolean | undefined;
    void discovery.discoverNetwork(15000).then((found) => (rerun = found));
    // The first search covers 0 to 7000 ms and the rerun 2000 to 17000 ms. This step reaches 8000
    // ms, when only the rerun is still running, so the gateway is found only if the end of the
    // first search left the browse open.
    await vi.advanceTimersByTimeAsync(6000);
    mdns.announce('added', 'velmora-gw.local.', ['192.168.1.10']);
    expect(globals.getServerArr()).toEqual(['http://192.168.1.10']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rerun).toBe(true);
    // Two overlapping searches share a single watch, and the unwatch comes once, after the later
    // one has ended.
    expect(mdns.calls).toEqual(['watch _http._tcp. local.', 'unwatch _http._tcp. local.']);
  });

  // Nothing is announced here, so the true answer comes from the list that was already filled.
  it('counts an address known before the search', async () => {
    const { discovery, globals } = await setup();
    globals.setServerArr('http://192.168.1.10');
    const result = discovery.discoverNetwork(7000);
    await vi.advanceTimersByTimeAsync(7000);
    await expect(result).resolves.toBe(true);
  });
});

describe('getServerFromLocalStorage', () => {
  it('restores a stored address as the session gateway', async () => {
    const { discovery, prefs, globals } = await setup();
    await prefs.set('serverAddr', 'http://192.168.1.10');
    // Restoring sets two things: the session address and an entry in the list of known gateways.
    await expect(discovery.getServerFromLocalStorage()).resolves.toBe(true);
    expect(globals.getServerIp()).toBe('http://192.168.1.10');
    expect(globals.getServerArr()).toEqual(['http://192.168.1.10']);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
  ])('answers false for %s', async (_case, value) => {
    const { discovery, prefs, globals } = await setup();
    // Setup leaves a session address in place, so it is cleared first; otherwise the last check
    // could not show that nothing was restored.
    globals.serverIp = undefined;
    if (value !== undefined) await prefs.set('serverAddr', value);
    await expect(discovery.getServerFromLocalStorage()).resolves.toBe(false);
    expect(globals.getServerIp()).toBeUndefined();
  });

  it('answers false when the store cannot be read', async () => {
    const { discovery, kv } = await setup();
    // A rejecting store must lead to the answer false, not to a rejection.
    kv.get = () => Promise.reject(new Error('store broken'));
    await expect(discovery.getServerFromLocalStorage()).resolves.toBe(false);
  });
});

describe('validateServerAddress', () => {
  // Only a boolean true in a JSON body with a good status counts. The text 'true' fails, and so
  // does a true that comes with status 500. A connection that throws is answered with false too.
  it.each([
    ['success true', () => jsonAnswer({ success: true }), true],
    ['success false', () => jsonAnswer({ success: false }), false],
    ['success missing', () => jsonAnswer({ name: 'gw' }), false],
    ['success as text', () => jsonAnswer({ success: 'true' }), false],
    ['not JSON', () => ({ status: 200, body: '<html>' }), false],
    ['an error status', () => jsonAnswer({ success: true }, 500), false],
    [
      'a refused connection',
      () => {
        throw new Error('ECONNREFUSED');
      },
      false,
    ],
  ])('answers for %s', async (_case, answer, expected) => {
    const { discovery, transport } = await setup(answer);
    await expect(discovery.validateServerAddress('http://192.168.1.10')).resolves.toBe(expected);
    // The probe adds port 8888 and the path /api/ to the given address, and it carries no
    // Authorization header.
    expect(transport.requests[0].url).toBe('http://192.168.1.10:8888/api/');
    expect(transport.requests[0].headers['Authorization']).toBeUndefined();
  });

  // Without an argument the session address is probed, here the one that setup() leaves in
  // `globals`.
  it('probes the session gateway without an address', async () => {
    const { discovery, transport } = await setup();
    await expect(discovery.validateServerAddress()).resolves.toBe(true);
    expect(transport.requests[0].url).toBe('http://127.0.0.1:8888/api/');
  });
});
