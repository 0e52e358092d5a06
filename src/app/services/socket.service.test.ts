/*
 * Exercises SocketService mostly against a fake socket, whose connection flag, status reports and
 * incoming events the tests set by hand, and at the end against a real Socket.IO server on
 * loopback. `setup` serves the tests of commands and payloads, while `wired` adds a scripted
 * `sync/semi` answer and spies on the callbacks, so a drop can be followed through the return to
 * refresh and reload. Results are read from what the fakes recorded: emitted commands, reopen
 * attempts, sockets created and requests sent. The order of `status` calls is the scenario, since
 * a return counts only after the connection was up and then dropped.
 */
import { computed } from '@angular/core';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEventSocket, FakeEventSocketFactory } from '../../testing/fake-socket';
import { settle } from '../../testing/flush';
import { jsonAnswer, makeCore } from '../../testing/fakes';
import { SocketIoFactory, type SocketStatus } from '../platform/event-socket';
import type { Channel } from './models';
import { RETRY_MAX_MS, SocketService } from './socket.service';

/**
 * `state` is the level the screen asks for and `oldState` the last one that was sent. Commands
 * change the channel in place, so each case needs a fresh object.
 */
function channel(state: number, oldState: number): Channel {
  return {
    name: 'Lamp',
    address: '12',
    channelType: 't1',
    function: 'f1',
    state,
    oldState,
    _id: 'c1',
    room: 'r1',
    endpoint: 1,
    descriptor: 'dimmable',
    min_state: 0,
    nodeName: 'Node',
    active: false,
  };
}

async function setup() {
  const core = await makeCore();
  const factory = new FakeEventSocketFactory();
  const service = new SocketService(core.globals, factory, core.sql);
  // The service connects in its constructor, so `factory.last` exists only after the line that
  // creates it. The fake counts as connected from the start.
  return { ...core, factory, service, socket: factory.last };
}

describe('send guard', () => {
  // The first row passes every condition; the next three each break just one, so a dropped check
  // shows up as its own failing row.
  it.each([
    { connected: true, busy: false, demo: false, sent: true },
    { connected: false, busy: false, demo: false, sent: false },
    { connected: true, busy: true, demo: false, sent: false },
    { connected: true, busy: false, demo: true, sent: false },
    { connected: false, busy: true, demo: true, sent: false },
  ])('connected $connected, busy $busy, demo $demo → sent $sent', async ({ connected, busy, demo, sent }) => {
    const { service, socket, globals } = await setup();
    socket.connected = connected;
    service.serverBusy = busy;
    globals.demoMode = demo;
    expect(service.send('allOn', { room_id: 'r1' })).toBe(sent);
    // The return value and the emitted list must agree: callers take `false` to mean that nothing
    // left the phone.
    expect(socket.emitted).toEqual(sent ? [{ event: 'allOn', payload: { room_id: 'r1' } }] : []);
  });

  it('refuses every device command in demo mode, even while connected', async () => {
    const { service, socket, globals } = await setup();
    globals.demoMode = true;
    // The levels differ, 50 against 0, so both toggle and dim would have something to send if demo
    // mode did not stop them.
    const c = channel(50, 0);
    const results = [
      service.sendToggle(c),
      service.sendDim(c),
      service.sendAllOn('r1'),
      service.sendAllOff('r1'),
      service.sendOnCurtain(c),
      service.sendOffCurtain(c),
      service.sendFirebaseToken('push', 'uuid'),
    ];
    expect(results.every((r) => r === false)).toBe(true);
    expect(socket.emitted).toEqual([]);
    // A refused command must not count as sent, so `oldState` stays 0 while `state` is 50.
    expect(c.oldState).toBe(0);
  });
});

describe('device commands', () => {
  // `after` is the pair of `state` and `oldState` once the command ran. The caller sets `state`
  // first and then sends, so a toggle with state 1 means "switch on". For dimming, 4 is still sent
  // as a level, while 2 is taken as off: from 50 it sends `channelOff` and ends at 0, 0.
  it.each([
    {
      name: 'toggle on',
      run: 'toggle',
      state: 1,
      old: 0,
      sent: ['channelOn', { channel_id: 'c1' }],
      after: [1, 1],
    },
    {
      name: 'toggle off',
      run: 'toggle',
      state: 0,
      old: 1,
      sent: ['channelOff', { channel_id: 'c1' }],
      after: [0, 0],
    },
    {
      name: 'dim to 50',
      run: 'dim',
      state: 50,
      old: 0,
      sent: ['channelDim', { channel_id: 'c1', state: 50 }],
      after: [50, 50],
    },
    {
      name: 'dim to the step',
      run: 'dim',
      state: 4,
      old: 80,
      sent: ['channelDim', { channel_id: 'c1', state: 4 }],
      after: [4, 4],
    },
    {
      name: 'dim to 2 from 50',
      run: 'dim',
      state: 2,
      old: 50,
      sent: ['channelOff', { channel_id: 'c1' }],
      after: [0, 0],
    },
    // Already off: nothing leaves the phone, and certainly no "channelDim" without a channel id.
    { name: 'dim to 2 while off', run: 'dim', state: 2, old: 0, sent: undefined, after: [0, 0] },
  ])('$name', async ({ run, state, old, sent, after }) => {
    const { service, socket } = await setup();
    const c = channel(state, old);
    const ok = run === 'toggle' ? service.sendToggle(c) : service.sendDim(c);
    // The row without a `sent` entry expects `false` too, although its `state` still changes from
    // 2 to 0.
    expect(ok).toBe(sent !== undefined);
    expect(socket.emitted).toEqual(sent ? [{ event: sent[0], payload: sent[1] }] : []);
    expect([c.state, c.oldState]).toEqual(after);
  });

  it('keeps oldState while the gateway is busy, and zeroes a low level on screen only', async () => {
    const { service, socket } = await setup();
    service.serverBusy = true;
    const dimmed = channel(50, 20);
    expect(service.sendDim(dimmed)).toBe(false);
    // The wanted level stays on screen and `oldState` keeps 20, the level last sent.
    expect([dimmed.state, dimmed.oldState]).toEqual([50, 20]);
    const low = channel(2, 20);
    expect(service.sendDim(low)).toBe(false);
    // The low level is set to 0 before the busy check refuses the command, so `state` changes
    // while `oldState` stays at 20.
    expect([low.state, low.oldState]).toEqual([0, 20]);
    const toggled = channel(1, 0);
    expect(service.sendToggle(toggled)).toBe(false);
    expect(toggled.oldState).toBe(0);
    expect(socket.emitted).toEqual([]);
  });

  it('sends the room, curtain and push token commands with their payloads', async () => {
    const { service, socket } = await setup();
    const c = channel(1, 0);
    service.sendAllOn('r1');
    service.sendAllOff('r2');
    service.sendOnCurtain(c);
    service.sendOffCurtain(c);
    service.sendFirebaseToken('push-token', 'device-1');
    // Curtains use the same two events as a toggle, but the method chooses the direction, not the
    // channel's `state`: the same channel with state 1 gives both `channelOn` and `channelOff`.
    expect(socket.emitted).toEqual([
      { event: 'allOn', payload: { room_id: 'r1' } },
      { event: 'allOff', payload: { room_id: 'r2' } },
      { event: 'channelOn', payload: { channel_id: 'c1' } },
      { event: 'channelOff', payload: { channel_id: 'c1' } },
      { event: 'firebaseToken', payload: { token: 'push-token', uuid: 'device-1' } },
    ]);
    // Curtain commands leave `oldState` alone, unlike a toggle, which would have set it to 1 here.
    expect(c.oldState).toBe(0);
  });
});

describe('connection and session', () => {
  it('connects at creation with the address and the token of that moment', async () => {
    const { factory, globals } = await setup();
    expect(factory.sockets).toHaveLength(1);
    // The socket address is the gateway's root, without the `/api/` path that HTTP requests use.
    expect(factory.last.address).toBe('http://127.0.0.1:8888/');
    expect(factory.last.query).toBe('token=test-token');
    globals.setAuthToken('later');
    // A new token alone opens nothing; it takes effect at the next `connect()`.
    expect(factory.sockets).toHaveLength(1);
  });

  it('does not connect without a session', async () => {
    const core = await makeCore();
    core.globals.AuthToken = undefined;
    const factory = new FakeEventSocketFactory();
    const service = new SocketService(core.globals, factory, core.sql);
    expect(factory.sockets).toHaveLength(0);
    // Without a session `socket` is still an object that reports itself as not connected, so
    // readers need no null check.
    expect(service.socket.connected).toBe(false);
    expect(service.send('allOn', { room_id: 'r1' })).toBe(false);
  });

  it('closes on Logout and reconnects with the new token, keeping every handler', async () => {
    const { service, factory, globals } = await setup();
    const seen: unknown[] = [];
    service.on('change-state', (payload) => seen.push(payload));
    const first = factory.last;
    // Set so that the disconnect has something to clear. A busy flag carried over would make the
    // send guard refuse commands in the next session.
    service.serverBusy = true;

    service.disconnect();
    expect(first.closed).toBe(true);
    expect(service.socket.connected).toBe(false);
    expect(service.send('allOn', { room_id: 'r1' })).toBe(false);
    expect(service.serverBusy).toBe(false);

    globals.setAuthToken('second-session');
    service.connect();
    const second = factory.last;
    expect(second).not.toBe(first);
    expect(second.query).toBe('token=second-session');
    // Handlers belong to the service and are attached anew to each socket, the service's own
    // `semi-sync` handler included. The count must be exactly 1: with 0 events are lost, with 2
    // each event is handled twice.
    expect(second.handlerCount('semi-sync')).toBe(1);
    expect(second.handlerCount('change-state')).toBe(1);
    second.deliver('change-state', { _id: 'c1', state: 1 });
    expect(seen).toEqual([{ _id: 'c1', state: 1 }]);
    expect(service.send('allOn', { room_id: 'r1' })).toBe(true);
    // The `allOn` sent just above went to the second socket only.
    expect(first.emitted).toEqual([]);
  });

  it('ends a handler on request, now and on later connections', async () => {
    const { service, factory } = await setup();
    const seen: unknown[] = [];
    const off = service.on('change-state', (payload) => seen.push(payload));
    // Must take the handler off the live socket and also out of the set that `connect()` attaches
    // again; the delivery and the handler count below check one each.
    off();
    factory.last.deliver('change-state', { _id: 'c1', state: 1 });
    service.connect();
    expect(factory.last.handlerCount('change-state')).toBe(0);
    expect(seen).toEqual([]);
  });

  it('encodes a token that is not URL-safe', async () => {
    const { service, factory, globals } = await setup();
    globals.setAuthToken('a&b=c d');
    service.connect();
    // Unencoded, `a&b=c d` would split the query into a token `a` and a second parameter `b`.
    // Encoded, `&` becomes %26, `=` becomes %3D and the space %20, and parsing gives the whole
    // token back.
    expect(factory.last.query).toBe('token=a%26b%3Dc%20d');
    expect(new URLSearchParams(factory.last.query).get('token')).toBe('a&b=c d');
  });

  it('keeps a throwing or rejecting handler from reaching the socket client', async () => {
    const { service, socket } = await setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    service.on('x', () => {
      throw new Error('boom');
    });
    // A rejection arrives after the call has returned, so a try/catch around the handler call
    // would miss it. That is also why the test settles before it counts.
    service.on('x', () => Promise.reject(new Error('late boom')));
    service.on('x', later);
    expect(() => socket.deliver('x', {})).not.toThrow();
    await settle();
    expect(later).toHaveBeenCalledOnce();
    // One log entry for the throw and one for the rejection; the third handler still runs after
    // both.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

const UP: SocketStatus = { kind: 'connected' };
/**
 * `retrying: true` means the socket client reconnects by itself, so the service must not open it
 * as well.
 */
const DROPPED: SocketStatus = { kind: 'disconnected', reason: 'transport close', retrying: true };
/**
 * `retrying: false` means the client has given up, so the service has to schedule the reopening
 * itself.
 */
const ENDED: SocketStatus = { kind: 'disconnected', reason: 'io server disconnect', retrying: false };
/**
 * Only this message ends the session; the tests below send other refusals, which are tried again
 * after a pause.
 */
const UNAUTHORIZED: SocketStatus = { kind: 'refused', message: 'unauthorized' };

describe('the connection coming back', () => {
  beforeEach(() => {
    // Only these three are faked. Other ways of deferring work, such as `setImmediate`, keep
    // running for real, so asynchronous work that does not wait on a timeout can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function wired(semiSuccess = true) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only `sync/semi` gets the chosen answer; any other request is told `success: false`.
    const core = await makeCore((request) =>
      jsonAnswer(request.url.endsWith('sync/semi') ? { success: semiSuccess, db: {} } : { success: false }),
    );
    const factory = new FakeEventSocketFactory();
    const service = new SocketService(core.globals, factory, core.sql);
    const resynced = vi.fn();
    const refused = vi.fn();
    service.onResynced(resynced);
    service.onSessionRefused(refused);
    const socket = factory.last;
    // Undoes the fake's connected start, so that the first UP in a test is the session's first
    // connect.
    socket.connected = false;
    // A function, not a number, because the requests are counted afresh at each call.
    const semiRequests = () => core.transport.requests.filter((r) => r.url.endsWith('sync/semi')).length;
    return { ...core, factory, service, socket, resynced, refused, semiRequests };
  }

  // `semi` counts the refresh requests and `resynced` the reloads that follow them. A return needs
  // an earlier UP: UP, DROPPED, UP gives one refresh, while a failed attempt followed by UP gives
  // none, as that is still the first connect.
  it.each([
    { name: 'the first connect', statuses: [UP], semi: 0, resynced: 0 },
    { name: 'a return after a broken transport', statuses: [UP, DROPPED, UP], semi: 1, resynced: 1 },
    { name: 'three returns', statuses: [UP, DROPPED, UP, DROPPED, UP, DROPPED, UP], semi: 3, resynced: 3 },
    { name: 'a drop that has not come back yet', statuses: [UP, DROPPED], semi: 0, resynced: 0 },
    { name: 'a return in demo mode', statuses: [UP, DROPPED, UP], semi: 0, resynced: 0, demo: true },
    {
      name: 'a failed attempt before the first connect',
      statuses: [{ kind: 'failed', message: 'xhr poll error' }, UP] as SocketStatus[],
      semi: 0,
      resynced: 0,
    },
  ])('$name: $semi refreshes, $resynced reloads', async ({ statuses, semi, resynced: reloads, demo }) => {
    const { socket, resynced, semiRequests, globals } = await wired();
    globals.demoMode = demo ?? false;
    for (const status of statuses) {
      socket.status(status);
      // Advancing by 0 ms lets promise callbacks and due timers run, so each status has its effect
      // before the next one arrives.
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.waitFor(() => expect(semiRequests()).toBe(semi));
    await vi.advanceTimersByTimeAsync(10);
    expect(resynced).toHaveBeenCalledTimes(reloads);
    // These drops are retried by the socket client itself; an attempt by the service would be a
    // second one beside it.
    expect(socket.opened).toBe(0);
  });

  it.each([
    { name: 'on the same connection reloads the screen', replaced: false, reloads: 1 },
    { name: 'after its connection was replaced (a new sign-in) reloads nothing', replaced: true, reloads: 0 },
  ])('a refresh after a return that ends $name', async ({ replaced, reloads }) => {
    const { socket, service, resynced, semiRequests, transport, factory, sql } = await wired();
    // The spy still calls the real method and keeps its promise, which the test awaits further
    // down.
    const refresh = vi.spyOn(sql, 'semiSyncDbWithServer');
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const plain = transport.answer;
    // Holds the refresh in flight until `answer()` is called, which leaves time to replace the
    // connection between its request and its result.
    transport.answer = async (request) => {
      await held;
      return plain(request);
    };
    socket.status(UP);
    socket.status(DROPPED);
    socket.status(UP);
    await vi.waitFor(() => expect(semiRequests()).toBe(1));
    if (replaced) {
      service.connect();
      expect(factory.sockets).toHaveLength(2);
    }
    answer();
    await vi.advanceTimersByTimeAsync(10);
    // The refresh succeeds in both rows, so a missing reload in the second comes from the replaced
    // connection and not from a failure.
    expect(await refresh.mock.results[0].value).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(resynced).toHaveBeenCalledTimes(reloads);
  });

  it('reloads nothing when the refresh after a return fails', async () => {
    const { socket, resynced, semiRequests } = await wired(false);
    socket.status(UP);
    socket.status(DROPPED);
    socket.status(UP);
    await vi.waitFor(() => expect(semiRequests()).toBe(1));
    // Enough for a wrong reload to show, but well short of the 1 s after which a failed refresh is
    // tried again.
    await vi.advanceTimersByTimeAsync(10);
    expect(resynced).not.toHaveBeenCalled();
  });

  it('tries a failed refresh after a return again 1 s later, and reloads once it is applied', async () => {
    const { socket, resynced, semiRequests, transport } = await wired(false);
    socket.status(UP);
    socket.status(DROPPED);
    socket.status(UP);
    await vi.waitFor(() => expect(semiRequests()).toBe(1));
    // Changed after the first request has gone out, so the first attempt fails and only the next
    // one can succeed.
    transport.answer = () => jsonAnswer({ success: true, db: {} });
    // The pause is pinned from both sides: at 999 ms there is still one request, and at 1000 ms
    // the second goes out.
    await vi.advanceTimersByTimeAsync(999);
    expect(semiRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(resynced).toHaveBeenCalledOnce());
    expect(semiRequests()).toBe(2);
  });

  // `semi` is also the expected number of reloads. With a home owed, even the first UP sends a
  // refresh, which a plain first connect does not. After a failed first attempt the refresh is
  // still owed, but the home is no longer shown as being updated.
  it.each<{ name: string; statuses: SocketStatus[]; updating: boolean; semi: number }>([
    { name: 'while the first connection is on its way', statuses: [], updating: true, semi: 0 },
    {
      name: 'once a first attempt failed',
      statuses: [{ kind: 'failed', message: 'xhr poll error' }],
      updating: false,
      semi: 0,
    },
    { name: 'once connected, until the refresh is applied', statuses: [UP], updating: false, semi: 1 },
    { name: 'after the connection dropped', statuses: [UP, DROPPED], updating: false, semi: 1 },
  ])('a home owed its refresh shows as being updated $name', async ({ statuses, updating, semi }) => {
    const { socket, service, semiRequests, resynced } = await wired();
    // Read as the connection mark reads it: its changes show wherever it is read.
    const shown = computed(() => service.updating);
    // This read makes the computed keep `false`. Later reads can differ only if `updating` is
    // built on signals that changed, so a plain field behind it would fail here.
    expect(shown()).toBe(false);
    service.refreshHome();
    for (const status of statuses) {
      socket.status(status);
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.waitFor(() => expect(semiRequests()).toBe(semi));
    await vi.waitFor(() => expect(shown()).toBe(updating));
    expect(resynced).toHaveBeenCalledTimes(semi);
    service.disconnect();
    // Disconnecting clears the mark, whichever state the row ended in.
    expect(shown()).toBe(false);
  });

  it('opens again after the gateway ended the connection, waiting 1 s, 2 s, 4 s ... up to 30 s', async () => {
    const { socket, service } = await wired();
    socket.status(UP);
    socket.status(ENDED);
    expect(service.reconnecting).toBe(true);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = socket.opened;
      let waited = 0;
      // Steps by 500 ms until an attempt is counted; the 60 s bound makes a missing reopen a
      // failed comparison instead of an endless loop.
      while (socket.opened === before && waited < 60_000) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
      // The gateway ends this attempt too, before the connection was really up.
      socket.status({ kind: 'refused', message: 'server shutting down' });
    }
    // Each pause doubles the one before; the sixth would be 32 s and is cut to 30 s, where it
    // stays.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  it('starts the pauses afresh once a connection stayed up longer than the longest pause', async () => {
    const { socket } = await wired();
    socket.status(UP);
    // A brief UP after a reopen must not reset the pauses: the second end of the connection waits
    // 2000 ms, not 1000 again.
    for (const wait of [1000, 2000]) {
      socket.status(ENDED);
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = socket.opened;
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.opened).toBe(before + 1);
      socket.status(UP);
    }
    // One millisecond longer than the longest pause, which is enough to count the connection as
    // stable.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS + 1);
    socket.status(ENDED);
    await vi.advanceTimersByTimeAsync(1000);
    // Two attempts from the loop and one after 1000 ms. Without the reset the next pause would be
    // 4000 ms and the count would still be 2.
    expect(socket.opened).toBe(3);
  });

  // Each of these makes the waiting timer pointless: the connection is back, the session is over,
  // or another socket has taken its place.
  it.each([
    { name: 'a connect of its own', then: (socket: FakeEventSocket) => socket.status(UP) },
    { name: 'Logout', then: (_socket: FakeEventSocket, service: SocketService) => service.disconnect() },
    { name: 'a new sign-in', then: (_socket: FakeEventSocket, service: SocketService) => service.connect() },
  ])('a pending reopen is dropped after $name', async ({ then }) => {
    const { socket, service } = await wired();
    socket.status(UP);
    socket.status(ENDED);
    then(socket, service);
    // Twice the longest pause, so a timer left behind would have fired whatever its length.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    expect(socket.opened).toBe(0);
  });

  it('ends the session once on an unauthorized refusal and never tries again', async () => {
    const { socket, service, refused, semiRequests } = await wired();
    socket.status(UP);
    socket.status(DROPPED);
    expect(service.reconnecting).toBe(true);
    socket.status(UNAUTHORIZED);
    expect(refused).toHaveBeenCalledOnce();
    // The connection had been up and is now lost, yet nothing is on its way back, so it must not
    // show as reconnecting.
    expect(service.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 3);
    expect(socket.opened).toBe(0);
    expect(semiRequests()).toBe(0);
  });

  it('opens again after a refusal that does not concern the session', async () => {
    const { socket, refused } = await wired();
    // This arrives before any connect, so it also shows that the first pause is 1 s when the
    // connection was never up.
    socket.status({ kind: 'refused', message: 'Invalid namespace' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.opened).toBe(1);
    expect(refused).not.toHaveBeenCalled();
  });

  it('shows a return only for a connection that was up in this sign-in', async () => {
    const { socket, service, factory, globals } = await wired();
    const changes = vi.fn();
    service.onConnectionChange(changes);
    expect(service.reconnecting).toBe(false);
    socket.status(UP);
    expect([service.socket.connected, service.reconnecting]).toEqual([true, false]);
    socket.status(DROPPED);
    expect([service.socket.connected, service.reconnecting]).toEqual([false, true]);
    globals.setAuthToken('next');
    service.connect();
    const next = factory.last;
    // The fake starts out connected; this makes the new socket one that is still on its way.
    next.connected = false;
    expect(service.reconnecting).toBe(false);
    // The old connection's late news steers nothing.
    socket.closed = false;
    socket.status(UP);
    socket.status(ENDED);
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(socket.opened + next.opened).toBe(0);
    // The first connect, the drop and the new sign-in make three; the old socket's UP and ENDED
    // must add none.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('ends a busy period when its connection drops, as "not busy" would', async () => {
    const { socket, service } = await wired();
    const busy = vi.fn();
    service.on('server-busy', busy);
    socket.status(UP);
    service.serverBusy = true;
    socket.status(DROPPED);
    expect(service.serverBusy).toBe(false);
    // The service calls the `server-busy` handlers itself with the payload for "not busy", so a
    // screen needs no separate handling of a drop.
    expect(busy.mock.calls).toEqual([[{ busy: false }]]);
    socket.status(UP);
    expect(service.sendToggle(channel(1, 0))).toBe(true);
    socket.status(ENDED);
    // The second drop finds nothing busy and so sends no further notice.
    expect(busy).toHaveBeenCalledOnce();
  });

  it('after any number of returns, one command is one emit and one event one handler call', async () => {
    const { socket, service } = await wired();
    const seen = vi.fn();
    service.on('change-state', seen);
    for (let i = 0; i < 3; i++) {
      socket.status(UP);
      // Gives DROPPED, ENDED, DROPPED, so both ways of coming back are covered: by the socket
      // client and by the service's own reopen.
      socket.status(i % 2 === 0 ? DROPPED : ENDED);
      // Long enough for any pending reopen to fire before the next UP.
      await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    }
    socket.status(UP);
    expect(service.sendToggle(channel(1, 0))).toBe(true);
    socket.deliver('change-state', { _id: 'c1', state: 1 });
    // Handlers or sockets piling up with each return would show here and in the next two checks as
    // counts above 1.
    expect(socket.emitted).toHaveLength(1);
    expect(seen).toHaveBeenCalledOnce();
    expect(socket.handlerCount('change-state')).toBe(1);
  });
});

describe('"semi-sync"', () => {
  it('applies the pushed payload to the local database', async () => {
    const { socket, db } = await setup();
    // The payload maps table names to lists of rows.
    socket.deliver('semi-sync', { room: [{ _id: 'r1', name: 'Hall', room_order: 1 }] });
    // `deliver` returns before the rows are written, so the query has to wait for the pending
    // work.
    await settle();
    expect(db.querySync('SELECT _id, name FROM room')).toEqual([{ _id: 'r1', name: 'Hall' }]);
  });

  // Covers a missing payload, plain values, an array in place of the object, a table whose rows
  // are not a list, and a table name the database does not know.
  it.each([undefined, null, 'text', 42, ['room'], { room: 'x' }, { nosuch: [{ a: 1 }] }])(
    'ignores %j and changes nothing',
    async (payload) => {
      const { socket, db, sql } = await setup();
      // Puts one row in first, so that "changes nothing" can be told apart from a table that was
      // emptied.
      await sql.applyPayload({ room: [{ _id: 'r1', name: 'Hall', room_order: 1 }] });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(() => socket.deliver('semi-sync', payload)).not.toThrow();
      await settle();
      error.mockRestore();
      expect(db.querySync('SELECT _id FROM room')).toEqual([{ _id: 'r1' }]);
    },
  );
});

describe('real Socket.IO server on loopback', () => {
  let io: Server;
  let port: number;
  const tokens: unknown[] = [];

  beforeEach(async () => {
    tokens.length = 0;
    const http = createServer();
    io = new Server(http);
    io.on('connection', (s) => {
      // Taken from the handshake, so `tokens` gets one entry for each accepted connection, in
      // order.
      tokens.push(s.handshake.query['token']);
      // Echoes the payload back, so that one answer proves both directions of the connection.
      s.on('allOn', (payload: unknown) => s.emit('all-on-off', { channels: [], echo: payload }));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
  });

  afterEach(async () => {
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    await io.close();
  });

  it('hands the token over in the query, and the next session its own', async () => {
    const { globals, sql } = await makeCore();
    // Has to come before the service is created, since the constructor connects at once.
    globals.setServerPort(String(port));
    // These spies only record and still print, so the whole exchange can be searched for the
    // tokens at the end.
    const log = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const service = new SocketService(globals, new SocketIoFactory(), sql);
    const answers: unknown[] = [];
    service.on('all-on-off', (payload) => answers.push(payload));
    await vi.waitFor(() => expect(service.socket.connected).toBe(true));
    expect(tokens).toEqual(['test-token']);
    expect(service.sendAllOn('r1')).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(1));

    service.disconnect();
    globals.setAuthToken('second session');
    service.connect();
    await vi.waitFor(() => expect(service.socket.connected).toBe(true));
    expect(tokens).toEqual(['test-token', 'second session']);
    // Waits until the server has let go of the first session's socket and only the new one is
    // left.
    await vi.waitFor(() => expect(io.of('/').sockets.size).toBe(1));
    service.sendAllOn('r2');
    // Exactly two: a handler attached twice would bring the count to three.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(answers[1]).toEqual({ channels: [], echo: { room_id: 'r2' } });

    const logged = log.flatMap((spy) => spy.mock.calls.map((call) => JSON.stringify(call)));
    // Neither session's token may appear in anything written to the console, in whatever argument
    // it stood.
    expect(logged.filter((line) => line.includes('test-token') || line.includes('second session'))).toEqual(
      [],
    );
    service.disconnect();
    log.forEach((spy) => spy.mockRestore());
  });

  it('comes back after the server ends the connection, refreshes, and reports a refused token', async () => {
    const { globals, sql, transport } = await makeCore((request) =>
      jsonAnswer(request.url.endsWith('sync/semi') ? { success: true, db: {} } : { success: false }),
    );
    globals.setServerPort(String(port));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let known = true;
    // Runs for each new connection. The error's message reaches the client as the reason for the
    // refusal, and `known` is read anew each time, so a test can turn the token down later.
    io.use((socket, next) => (known ? next() : next(new Error('unauthorized'))));
    const service = new SocketService(globals, new SocketIoFactory(), sql);
    const resynced = vi.fn();
    const refused = vi.fn();
    service.onResynced(resynced);
    service.onSessionRefused(refused);
    await vi.waitFor(() => expect(service.socket.connected).toBe(true));

    // Ends the connection from the server's side while still accepting a new one.
    io.disconnectSockets(true);
    await vi.waitFor(() => expect(service.reconnecting).toBe(true));
    // The default limit of `vi.waitFor` is 1000 ms, too short when the reopening itself waits
    // about that long.
    await vi.waitFor(() => expect(service.socket.connected).toBe(true), { timeout: 3000 });
    await vi.waitFor(() => expect(resynced).toHaveBeenCalledOnce());
    // One request for one return; the first connect sent none.
    expect(transport.requests.filter((r) => r.url.endsWith('sync/semi'))).toHaveLength(1);

    // Changed before the disconnect, so the very next attempt is already refused.
    known = false;
    io.disconnectSockets(true);
    await vi.waitFor(() => expect(refused).toHaveBeenCalledOnce(), { timeout: 3000 });
    expect(service.socket.connected).toBe(false);
    service.disconnect();
    warn.mockRestore();
  });
});
