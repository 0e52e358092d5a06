/*
 * Checks which early steps startAhead takes, and in what order, for a given stored session,
 * connection, probe result and database engine. Each run builds an injector of fakes that write to
 * one shared list, starts the work in its context and returns the list. The expected arrays
 * therefore check both the order and that nothing else was called.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { NetworkMonitor } from '../platform/network';
import { PreferenceStore } from '../services/preference-store';
import { ServerDiscoveryService } from '../services/server-discovery.service';
import { SqlStorageService } from '../services/sql-storage.service';
import { PagePreloader } from './page-preloader';
import { startAhead } from './start-ahead';

/**
 * What a case changes; a field left out takes the default of run, which together describe a start
 * that goes all the way.
 */
interface Case {
  stored?: Record<string, string>;
  connection?: string;
  probe?: boolean;
  engine?: boolean;
}

/** Runs the start's early steps over fakes and lists what they did, in order. */
async function run({
  stored = { serverAddr: 'http://10.0.0.2', token: 'tok-1' },
  connection = 'wifi',
  probe = true,
  engine = true,
}: Case = {}): Promise<string[]> {
  const done: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: PreferenceStore, useValue: { get: async (key: string) => stored[key] } },
      { provide: NetworkMonitor, useValue: { connectionType: async () => connection } },
      { provide: PagePreloader, useValue: { load: (name: string) => done.push(`load ${name}`) } },
      {
        provide: ServerDiscoveryService,
        useValue: {
          // The comma expression records the call first and then yields the configured answer, so
          // a failed probe is still listed.
          probeAhead: async (address: string) => (done.push(`probe ${address}`), probe),
        },
      },
      {
        provide: SqlStorageService,
        useValue: {
          prepareDB: async () => (done.push('engine'), engine),
          semiSyncAhead: (address: string, token: string) => done.push(`refresh ${address} ${token}`),
        },
      },
    ],
  });
  runInInjectionContext(injector, startAhead);
  // startAhead returns nothing to await, so a short timer lets its chain of promises run out
  // before the list is read.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return done;
}

describe('the start-up begun ahead', () => {
  it('with a stored session probes the gateway, asks for the refresh, then loads the dashboard', async () => {
    expect(await run()).toEqual([
      'engine',
      'probe http://10.0.0.2',
      'refresh http://10.0.0.2 tok-1',
      'load DashboardPage',
    ]);
  });

  // A given stored object replaces the default whole: with only a token in it, no gateway is
  // stored. The engine is listed in each row because it is requested before any condition is
  // checked.
  it.each<[string, Case, string[]]>([
    ['no gateway is stored', { stored: { token: 'tok-1' } }, ['engine']],
    ['the phone is not on Wi-Fi', { connection: 'cellular' }, ['engine']],
    ['the gateway does not answer the probe', { probe: false }, ['engine', 'probe http://10.0.0.2']],
    [
      'no token is stored',
      { stored: { serverAddr: 'http://10.0.0.2' } },
      ['engine', 'probe http://10.0.0.2'],
    ],
    ['the database engine cannot be had', { engine: false }, ['engine', 'probe http://10.0.0.2']],
  ])('asks for no refresh when %s', async (_case, given, expected) => {
    expect(await run(given)).toEqual(expected);
  });
});
