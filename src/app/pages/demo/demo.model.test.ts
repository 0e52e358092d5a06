/*
 * Checks the order of effects when demo mode is switched on and off. Fakes for the refresh, the
 * event hub and the navigation write into one shared `events` list, so a single comparison covers
 * both what happened and in which order. The refresh promise is settled by hand, which lets a test
 * look at the state before and after it completes.
 */
import { describe, expect, it } from 'vitest';
import { FakeTouch } from '../../../testing/fake-services';
import { settle } from '../../../testing/flush';
import { EventHub } from '../../shell/event-hub';
import { DemoModel } from './demo.model';

function setup(refresh: () => Promise<boolean>, demoMode: boolean, serverBusy: boolean) {
  // The model gets these same objects, so the tests can see the flags it sets.
  const session = { demoMode };
  const socket = { serverBusy };
  const hub = new EventHub();
  const events: string[] = [];
  hub.subscribe('page:reload', () => events.push('page:reload'));
  const nav = {
    async popToRoot() {
      events.push('root');
    },
  };
  const sql = {
    semiSyncDbWithServer() {
      events.push('refresh');
      return refresh();
    },
  };
  const feedback = new FakeTouch();
  return {
    model: new DemoModel({ globals: session, socket, sql, hub, nav, touch: feedback }),
    session,
    socket,
    events,
    feedback,
  };
}

describe('DemoModel', () => {
  it.each([
    {
      action: 'enable',
      from: false,
      busy: true,
      refresh: true,
      demo: true,
      busyAfter: false,
      events: ['root'],
    },
    {
      action: 'disable',
      from: true,
      busy: true,
      refresh: true,
      demo: false,
      busyAfter: true,
      events: ['refresh', 'root', 'page:reload'],
    },
    {
      action: 'disable, gateway unreachable',
      from: true,
      busy: false,
      refresh: false,
      demo: false,
      busyAfter: false,
      events: ['refresh', 'root'],
    },
  ])('$action', async ({ action, from, busy, refresh, demo, busyAfter, events }) => {
    // Assigned when the model calls the refresh. Enabling never does, so `finish` stays undefined
    // there and is called with `?.` below.
    let finish!: (ok: boolean) => void;
    const s = setup(() => new Promise((ok) => (finish = ok)), from, busy);
    if (action === 'enable') await s.model.enableDemoMode();
    else await s.model.disableDemoMode();
    expect(s.model.demoMode).toBe(demo);
    expect(s.socket.serverBusy).toBe(busyAfter);
    expect(s.feedback.vibrations).toBe(1);
    // Back at the root before the refresh completes.
    expect(s.events).toEqual(events.filter((e) => e !== 'page:reload'));
    finish?.(refresh);
    await settle(5);
    // The reload appears just in the case whose refresh gave true.
    expect(s.events).toEqual(events);
  });

  it('survives a refresh that throws', async () => {
    const s = setup(() => Promise.reject(new Error('db closed')), true, false);
    await s.model.disableDemoMode();
    await settle(5);
    expect(s.events).toEqual(['refresh', 'root']);
  });
});
