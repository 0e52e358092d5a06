/*
 * Runs ZeroconfMdnsBrowser against a fake plugin that logs its calls in order, so the tests can
 * check that an unwatch is followed by a close whether the plugin accepts it or not. The log and
 * the failure flag are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
/**
 * Makes the fake unwatch reject after logging its call, so the log still shows the attempt.
 */
let unwatchFails = false;
vi.mock('capacitor-zeroconf', () => ({
  ZeroConf: {
    watch: async () => void calls.push('watch'),
    unwatch: async () => {
      calls.push('unwatch');
      if (unwatchFails) throw new Error('not browsing');
    },
    close: async () => void calls.push('close'),
  },
}));

const { ZeroconfMdnsBrowser } = await import('./mdns');

describe('ZeroconfMdnsBrowser', () => {
  beforeEach(() => {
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
    await expect(new ZeroconfMdnsBrowser().unwatch('_http._tcp.', 'local.')).rejects.toThrow('not browsing');
    expect(calls).toEqual(['unwatch', 'close']);
  });
});
