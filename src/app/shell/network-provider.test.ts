/*
 * Drives NetworkProvider through a fake network and a real EventHub, and checks three things per
 * notice: what is published, `wifiIsOn` and the remembered link status. The table sets the state
 * before each notice by hand, so every row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../testing/shell-fakes';
import { flush } from '../../testing/flush';
import { APP_TOPICS, EventHub } from './event-hub';
import { Globals } from './globals';
import { NetworkProvider, type LinkStatus } from './network-provider';

/**
 * Subscribes to both topics before the provider starts, so an event published during start-up
 * would be recorded as well.
 */
async function setup(startType: string) {
  const globals = new Globals();
  const network = new FakeNetwork();
  network.type = startType;
  const events = new EventHub();
  const published: string[] = [];
  events.subscribe(APP_TOPICS.networkOffline, () => published.push('offline'));
  events.subscribe(APP_TOPICS.networkOnline, () => published.push('online'));
  const provider = new NetworkProvider(globals, network, events);
  await provider.initializeNetworkEvents();
  await flush();
  return { globals, network, provider, published };
}

describe('NetworkProvider', () => {
  // The start-up status is about Wi-Fi, not about connectivity: a phone on cellular starts as
  // Offline.
  it.each([
    ['wifi', 'Online', true],
    ['cellular', 'Offline', false],
    ['none', 'Offline', false],
  ] as const)('starts on %s as %s', async (type, status, wifi) => {
    const { provider, globals } = await setup(type);
    expect(provider.previousStatus).toBe(status);
    expect(globals.wifiIsOn).toBe(wifi);
  });

  // state, wifiIsOn before, notice (connected?), type now -> published, wifiIsOn after, next state
  it.each([
    ['Online', true, false, 'none', ['offline'], false, 'Offline'],
    ['Online', true, false, 'cellular', [], true, 'Offline'],
    ['Offline', false, true, 'wifi', ['online'], true, 'Online'],
    ['Offline', false, true, 'cellular', [], false, 'Online'],
    ['Offline', true, true, 'wifi', ['online'], true, 'Online'],
    ['Online', false, true, 'wifi', ['online'], true, 'Online'],
    ['Online', true, true, 'wifi', [], true, 'Online'],
    ['Online', false, true, '4g', [], false, 'Online'],
    ['Offline', false, false, 'none', [], false, 'Offline'],
    ['Offline', true, false, 'none', [], true, 'Offline'],
  ] as const)(
    'in %s (wifiIsOn %s), a notice connected=%s of type %s',
    async (state, wifiBefore, connected, type, events, wifiAfter, next) => {
      const { provider, globals, network, published } = await setup('wifi');
      // Overwrites what start-up on Wi-Fi left behind. In the row Online, true, false, "cellular"
      // the lost link isn't of type "none", so nothing is published and `wifiIsOn` stays true, yet
      // the next state is Offline.
      provider.previousStatus = state as LinkStatus;
      globals.wifiIsOn = wifiBefore;
      // The handlers run within this call, so the results can be checked without waiting.
      network.notify(connected, type);
      expect(published).toEqual(events);
      expect(globals.wifiIsOn).toBe(wifiAfter);
      expect(provider.previousStatus).toBe(next);
    },
  );

  it('subscribes once however often it is started', async () => {
    const { provider, network, published } = await setup('wifi');
    await provider.initializeNetworkEvents();
    network.notify(false, 'none');
    expect(published).toEqual(['offline']);
  });
});
