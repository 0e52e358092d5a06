/*
 * Checks that phones cannot tell which Socket.IO generation the gateway runs, using the app's own
 * event socket as the client. One scripted session is played on a fresh gateway of each generation
 * with two phones signed in: the first sends the commands, the second only listens. Each phone's
 * events are recorded in order as name and payload, made-up ids are masked, and the recordings of
 * the two runs must be equal. Refusal of a bad token and the client count are tested separately
 * for each generation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketIoFactory, type EventSocket, type SocketStatus } from '../src/app/platform/event-socket';
import { startGateway, type GatewayHandle } from './server';
import type { SocketIoGeneration } from './socket-server';

const HOST = '127.0.0.52';

/**
 * Only events listed here are recorded, so a difference in any other event would go unnoticed.
 */
const GATEWAY_EVENTS = [
  'change-state',
  'all-on-off',
  'new-msgs',
  'scene-created',
  'scene-edited',
  'scene-deleted',
  'scene-loaded',
  'scene-load-enable',
  'scene-load-disable',
  'set-channel-scene',
  'user-added',
  'user-edited',
  'user-deleted',
];

/** A phone's session: commands in order, each waited for until the gateway has recorded it. */
const SESSION: [string, unknown][] = [
  ['channelOn', { channel_id: 'ch-living-reading' }],
  ['channelDim', { channel_id: 'ch-living-ceiling', state: 48 }],
  ['channelOff', { channel_id: 'ch-living-ceiling' }],
  ['allOn', { room_id: 'r-garden' }],
  ['check-new-message', {}],
  ['createScene', { name: 'Late', data: '{"ch-living-reading":1}', room_id: 'r-living' }],
  ['editScene', { scene_id: 'sc-living-movie', name: 'Cinema', data: '{"ch-living-ceiling":0}' }],
  ['channel-scene-to-load', { _id: 'ch-kitchen-key1', scene_to_load: '["sc-kitchen-cooking"]' }],
  ['addMobileUser', { name: 'Sam', mobile: '+15550100' }],
  ['deleteScene', { scene_id: 'sc-kitchen-coffee' }],
  ['channelDim', { channel_id: 'no-such-channel', state: 10 }],
  // Last: its steps run on timers, which later commands would interleave with.
  ['loadScene', { scene_id: 'sc-living-reading' }],
];

const gateways: GatewayHandle[] = [];
const sockets: EventSocket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const gateway of gateways.splice(0)) await gateway.close();
});

/**
 * A given token skips the login, which lets a test present one the gateway does not know. The
 * phone is returned before its connection is settled, so callers wait on the connected flag or on
 * the statuses.
 */
async function signedInPhone(gateway: GatewayHandle, token?: string) {
  if (token === undefined) {
    const res = await fetch(`${gateway.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: gateway.username, password: gateway.password }),
    });
    token = ((await res.json()) as { token: string }).token;
  }
  const socket = new SocketIoFactory().connect(`${gateway.url}/`, `token=${token}`);
  sockets.push(socket);
  const seen: [string, unknown][] = [];
  const statuses: SocketStatus[] = [];
  // Listeners are added in the same turn as the connect call, before any network event can be
  // handled, so the recording misses nothing from the start.
  for (const event of GATEWAY_EVENTS) socket.on(event, (payload) => seen.push([event, payload]));
  socket.onStatus((status) => statuses.push(status));
  return { socket, seen, statuses };
}

/** Runs the session on a fresh gateway of that generation and gives what two phones saw. */
async function runSession(generation: SocketIoGeneration) {
  const gateway = await startGateway({
    host: HOST,
    port: 0,
    quiet: true,
    sceneStepMs: 1,
    socketIo: generation,
  });
  gateways.push(gateway);
  // Makes sure the option took effect; otherwise the comparison could set one generation against
  // itself.
  expect(gateway.socketIo).toBe(generation);
  const [a, b] = [await signedInPhone(gateway), await signedInPhone(gateway)];
  // Both phones must be connected before the first command, or the listener's recording would lack
  // the early events.
  await vi.waitFor(() => expect(a.socket.connected && b.socket.connected).toBe(true));
  for (const [event, payload] of SESSION) {
    // Clearing first makes the wait below match this command and not an earlier one of the same
    // name: channelDim occurs twice in the session.
    gateway.clearReceived();
    a.socket.emit(event, payload);
    await gateway.waitFor(event);
  }
  // The scene application ends with its load window closing.
  await vi.waitFor(() => expect(b.seen.some(([event]) => event === 'scene-load-disable')).toBe(true));
  // Leaves time for events still on their way to either phone.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { a: anonymous(a.seen), b: anonymous(b.seen) };
}

/** Ids the gateway makes up for new records differ from run to run. */
function anonymous(seen: [string, unknown][]): unknown {
  // Works on the serialized text and replaces a string only when it is exactly 24 lowercase hex
  // digits between its quotes. Fixed ids such as "sc-living-movie" stay, so a mix-up between known
  // records still shows.
  return JSON.parse(JSON.stringify(seen).replace(/"[0-9a-f]{24}"/g, '"<new id>"'));
}

describe('the gateway on either Socket.IO generation', () => {
  it('answers a phone session with the same events in the same order', async () => {
    const v4 = await runSession(4);
    const v2 = await runSession(2);
    expect(v4.a).toEqual(v2.a);
    expect(v4.b).toEqual(v2.b);
    // Sanity: the session did reach both phones, and the sender alone got its messages.
    const names = (v4.b as [string][]).map(([event]) => event);
    expect(names).toEqual(
      expect.arrayContaining(['change-state', 'all-on-off', 'scene-created', 'user-added']),
    );
    // The answer to check-new-message goes to the phone that asked: the first has new-msgs in its
    // recording, the second must not.
    expect(names).not.toContain('new-msgs');
    expect((v4.a as [string][]).map(([event]) => event)).toContain('new-msgs');
  });

  it.each<SocketIoGeneration>([2, 4])(
    'Socket.IO %s: refuses an unknown token and counts its phones',
    async (generation) => {
      const gateway = await startGateway({ host: HOST, port: 0, quiet: true, socketIo: generation });
      gateways.push(gateway);
      const stale = await signedInPhone(gateway, 'not-a-token');
      // The whole list is compared, so a connected status before the refusal would fail the test.
      await vi.waitFor(() => expect(stale.statuses).toEqual([{ kind: 'refused', message: 'unauthorized' }]));
      const good = await signedInPhone(gateway);
      await vi.waitFor(() => expect(good.socket.connected).toBe(true));
      good.socket.emit('firebaseToken', { token: 'push-1', uuid: 'device-1' });
      // Once this event is recorded, the gateway has surely taken the phone in, and the count
      // below can include it.
      await gateway.waitFor('firebaseToken');
      // A 2.x gateway also counts what the 4.x client's first try left until it times out.
      expect(gateway.clientCount()).toBeGreaterThanOrEqual(1);
    },
  );
});
