/*
 * Tests the simulated gateway from outside, over HTTP and Socket.IO, mostly on one gateway started
 * for the whole file. api() sends requests with a shared token, phone() opens sockets whose events
 * pile up in a list, and until() and nextEvent() wait on such lists. Tests may change the
 * gateway's home freely, because after each one the phones are cut off, the fixture is put back
 * and the request log is emptied. Tests that need other start options launch a gateway of their
 * own and close it themselves.
 */
import { request } from 'node:http';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, SceneRecord } from './home.types';
import { startGateway, type GatewayHandle } from './server';

const HOST = '127.0.0.51';

interface Seen {
  event: string;
  payload: unknown;
}

/**
 * A connected client together with what it received, in order of arrival. The list grows for the
 * life of the connection, so tests can check positions and lengths in it.
 */
interface Phone {
  socket: Socket;
  seen: Seen[];
}

let gateway: GatewayHandle;
/**
 * Taken once before the tests and used by all of them, so it has to outlive the gateway's reset()
 * after each test.
 */
let token: string;
/**
 * Filled by phone() and emptied after each test, so a test need not disconnect its own phones.
 */
const phones: Phone[] = [];

/**
 * Without a body this is a GET, with one a POST. The answer is parsed as JSON whatever its status,
 * so a refusal that is not JSON makes the call throw.
 */
async function api(path: string, init: { method?: string; body?: unknown; token?: string | null } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Leaving the token out means the shared one, null means no Authorization header, and any text
  // is sent as it stands, which lets tests try bad tokens.
  const auth = init.token === undefined ? token : init.token;
  if (auth !== null) headers['Authorization'] = auth;
  const res = await fetch(`${gateway.url}/api/${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Checks for success here, so that a refused sign-in fails at once and not later as a missing
 * token.
 */
async function signIn(username = gateway.username, password = gateway.password): Promise<string> {
  const { body } = await api('login', { body: { username, password }, token: null });
  expect(body['success']).toBe(true);
  return body['token'] as string;
}

/**
 * Opens a socket and resolves once it is connected; a refused handshake rejects. With reconnection
 * off a refusal is final, and forceNew gives each phone a connection of its own, where the client
 * library could otherwise share one for the same address.
 */
function phone(withToken: string | null = token): Promise<Phone> {
  const socket = connect(`${gateway.url}/`, {
    query: withToken === null ? {} : { token: withToken },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const p: Phone = { socket, seen: [] };
  // Registered before the connection is made, so a refused socket is cleaned up too. The listener
  // below is attached early for a like reason: no first event can slip past it.
  phones.push(p);
  socket.onAny((event: string, payload: unknown) => p.seen.push({ event, payload }));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(p));
    socket.once('connect_error', reject);
  });
}

/**
 * Checks every 5 ms and throws once the time is over, naming what was awaited. The check runs
 * first, so a condition that already holds returns without a pause.
 */
async function until(check: () => boolean, what: string, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Gives the first such event at or after position `from`, whether it has arrived already or is
 * still to come. To wait for a second event of the same name, move `from` past the first or count
 * the events.
 */
async function nextEvent(p: Phone, event: string, from = 0): Promise<Seen> {
  await until(() => p.seen.slice(from).some((s) => s.event === event), event);
  return p.seen.slice(from).find((s) => s.event === event)!;
}

/**
 * Looks in the gateway's live home on each call, so it shows the present state, and a change to
 * the record changes the gateway itself.
 */
const channel = (id: string): ChannelRecord => gateway.home.channel.find((c) => c._id === id)!;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the short scene step keeps scenes well within the
  // 2 seconds that until() waits.
  gateway = await startGateway({ host: HOST, port: 0, quiet: true, sceneStepMs: 5 });
  // Has to follow the start, because signIn() takes its default name and password from the running
  // gateway.
  token = await signIn();
});

afterEach(() => {
  // splice(0) hands over the phones and empties the list in one go, so the next test begins with
  // none.
  for (const p of phones.splice(0)) p.socket.disconnect();
  gateway.reset();
  // Set back explicitly, since some tests switch answering off and would otherwise leave the next
  // one without replies.
  gateway.setAnswering(true);
  gateway.clearReceived();
});

afterAll(async () => {
  await gateway.close();
});

describe('HTTP paths', () => {
  it.each([
    { path: '', body: undefined, auth: false, expected: { success: true } },
    { path: 'sync/semi', body: undefined, auth: true, expected: { success: true } },
    { path: 'sync/structure', body: undefined, auth: true, expected: { success: true } },
    {
      path: 'node/settings',
      body: { nid: 'n-a3f1', room: 'r-living', name: 'Window curtain' },
      auth: true,
      expected: { success: true },
    },
    {
      path: 'channel/edit/ch-living-ceiling',
      body: { name: 'Chandelier' },
      auth: true,
      expected: { success: true },
    },
    {
      path: 'channel/setScene',
      body: { chid: 'ch-living-key1', scene_id: 'sc-house-night', index: 4 },
      auth: true,
      expected: { success: true },
    },
  ])('"$path" answers and checks the token', async ({ path, body, auth, expected }) => {
    const ok = await api(path, { body });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject(expected);
    if (auth) {
      // No header, an unknown token, and the valid token behind "Bearer ": the last shows that the
      // header must hold the bare token.
      for (const bad of [null, 'not-a-token', `Bearer ${token}`]) {
        const refused = await api(path, { body, token: bad });
        expect(refused.status, `token ${String(bad)}`).toBe(401);
      }
    }
    // The log names a request by its path after /api/, without a leading slash.
    expect(gateway.received.at(-1)).toMatchObject({ kind: 'http', name: path });
  });

  it('sync answers carry the nine tables, with renames and bindings of earlier requests', async () => {
    // The spaces around the name are there to be trimmed; the sync below must carry "Window
    // curtain".
    await api('node/settings', { body: { nid: 'n-a3f1', room: 'r-living', name: '  Window curtain ' } });
    await api('channel/edit/ch-living-ceiling', { body: { name: 'Chandelier' } });
    const bound = await api('channel/setScene', {
      body: { chid: 'ch-living-key1', scene_id: 'sc-house-night', index: 4 },
    });
    // Index 4 is the fifth key, so the list must have five elements, with null for a key that has
    // no scene.
    expect(bound.body['channel']).toMatchObject({
      _id: 'ch-living-key1',
      address: '9001',
      scene_to_load: ['sc-house-welcome', null, 'sc-living-movie', null, 'sc-house-night'],
    });

    const { body } = await api('sync/semi');
    const db = body['db'] as Record<string, { _id: string; name?: string; scene_to_load?: unknown }[]>;
    // Comparing the keys as a list checks their order too, which is the table order of
    // HOME_TABLES.
    expect(Object.keys(db)).toEqual([
      'channel_type',
      'function',
      'device_type',
      'room',
      'node',
      'scene',
      'user',
      'message',
      'channel',
    ]);
    expect(db['node'].find((n) => n._id === 'n-a3f1')?.name).toBe('Window curtain');
    expect(db['channel'].find((c) => c._id === 'ch-living-ceiling')?.name).toBe('Chandelier');
    expect(db['channel'].find((c) => c._id === 'ch-living-key1')?.scene_to_load).toHaveLength(5);
  });

  it('binding a key of a keypad goes to the keypad endpoint-1 channel', async () => {
    const { body } = await api('channel/setScene', {
      body: { chid: 'ch-living-key3', scene_id: 'sc-living-dinner', index: 2 },
    });
    // The request names key 3, but the binding lands in element 2 of the key 1 channel, and the
    // list of key 3 stays empty. Code that reads a key's scene must therefore go to the endpoint-1
    // channel.
    expect((body['channel'] as ChannelRecord)._id).toBe('ch-living-key1');
    expect(channel('ch-living-key1').scene_to_load[2]).toBe('sc-living-dinner');
    expect(channel('ch-living-key3').scene_to_load).toEqual([]);
  });

  it.each([
    { path: 'node/settings', body: { nid: 'n-none', room: 'r-living', name: 'X' }, status: 404 },
    { path: 'node/settings', body: { room: 'r-living', name: 'X' }, status: 400 },
    { path: 'node/settings', body: { nid: 'n-a3f1', room: 'r-living', name: '   ' }, status: 400 },
    { path: 'node/settings', body: { nid: 'n-a3f1', room: 'r-nowhere', name: 'X' }, status: 400 },
    { path: 'channel/edit/ch-none', body: { name: 'X' }, status: 404 },
    { path: 'channel/edit/ch-living-wall', body: { name: 42 }, status: 400 },
    {
      path: 'channel/setScene',
      body: { chid: 'ch-living-key1', scene_id: 'sc-none', index: 0 },
      status: 400,
    },
    {
      path: 'channel/setScene',
      body: { chid: 'ch-living-key1', scene_id: 'sc-house-night', index: 1e9 },
      status: 400,
    },
    {
      path: 'channel/setScene',
      body: { chid: 'ch-living-key1', scene_id: 'sc-house-night', index: -1 },
      status: 400,
    },
    {
      path: 'channel/setScene',
      body: { chid: 'ch-none', scene_id: 'sc-house-night', index: 0 },
      status: 404,
    },
    { path: 'sync/nothing', body: undefined, status: 404 },
    { path: 'login', body: undefined, status: 405 },
  ])('"$path" refuses $body with $status and changes nothing', async ({ path, body, status }) => {
    // The home as text, so that a change in any field of any table shows up, even one made before
    // the request was refused.
    const before = JSON.stringify(gateway.home);
    const res = await api(path, { body });
    // An unknown node or channel to change gives 404, as does an unknown path. A missing id, a
    // blank or non-text name, an unknown room or scene, or an index out of range gives 400. The
    // login row has no body, so api() sends a GET, which gives 405.
    expect(res.status).toBe(status);
    expect(res.body['success']).toBe(false);
    expect(JSON.stringify(gateway.home)).toBe(before);
  });

  it('a body that is not JSON is refused', async () => {
    // Calls fetch directly, because api() turns its body into valid JSON.
    const res = await fetch(`${gateway.url}/api/channel/edit/ch-living-wall`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: '{"name":',
    });
    expect(res.status).toBe(400);
  });

  it('answers the preflight of the app origin', async () => {
    // A browser sends this request ahead of a cross-origin call with an Authorization header, and
    // sends no token with it. The gateway therefore has to answer without one, and must name both
    // headers as allowed or the browser drops the real call.
    const res = await fetch(`${gateway.url}/api/sync/semi`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);

    // The event socket answers under a path of its own, so its CORS header is checked apart from
    // that of /api/.
    const poll = await fetch(`${gateway.url}/socket.io/?EIO=4&transport=polling&token=${token}`, {
      headers: { Origin: 'http://localhost:8100' },
    });
    expect(poll.status).toBe(200);
    expect(poll.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });

  it('with an app origin set, pages of other origins get no CORS answer', async () => {
    // Needs its own gateway, since the shared one is started without an app origin.
    const only = await startGateway({
      host: '127.0.0.52',
      port: 0,
      quiet: true,
      appOrigin: 'http://app.test',
    });
    // The finally closes this gateway even when an expectation fails; afterAll knows only the
    // shared one.
    try {
      const preflight = (origin: string) =>
        fetch(`${only.url}/api/login`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
      expect((await preflight('http://app.test')).headers.get('access-control-allow-origin')).toBe(
        'http://app.test',
      );
      const other = await preflight('http://elsewhere.test');
      expect(other.status).toBe(403);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const poll = await fetch(`${only.url}/socket.io/?EIO=4&transport=polling`, {
        headers: { Origin: 'http://elsewhere.test' },
      });
      // Asks only that the foreign origin is not echoed: no header at all, or one naming the app's
      // origin, both keep a browser from handing the answer to that page.
      expect(poll.headers.get('access-control-allow-origin')).not.toBe('http://elsewhere.test');
    } finally {
      await only.close();
    }
  });
});

describe('sign-in', () => {
  it.each([
    { username: 'admin', password: 'wrong' },
    { username: 'nobody', password: 'velmora' },
    { username: '', password: '' },
    { username: 'admin' },
    { username: 7, password: 'velmora' },
  ])('refuses $username / $password with success false', async (credentials) => {
    const res = await api('login', { body: credentials, token: null });
    // Refusals come with status 200 and nothing but success false, so a client must look at the
    // body and not the status. Wrong, empty, missing and non-text credentials all look alike.
    expect(res).toEqual({ status: 200, body: { success: false } });
  });

  it('answers the user record, and earlier tokens stay valid', async () => {
    const res = await api('login', { body: { username: 'admin', password: 'velmora' }, token: null });
    // toEqual() pins the full set of fields, so adding one to the sign-in answer fails here until
    // it is listed.
    expect(res.body).toEqual({
      success: true,
      token: expect.stringMatching(/^v1\.[\w-]+\.[0-9a-z]+\.[0-9a-f]{24}\.[\w-]{43}$/),
      name: 'Dana Whitfield',
      mobile: '+15550101',
      _id: 'u-admin',
      username: 'admin',
      roles: ['houseAdmin'],
    });
    const second = res.body['token'] as string;
    // Two sign-ins of one user give different tokens. token() follows the latest, while the
    // earlier one still opens the sync path, so a second phone does not sign out the first.
    expect(second).not.toBe(token);
    expect(gateway.token()).toBe(second);
    expect((await api('sync/semi', { token })).status).toBe(200);
    expect((await api('sync/semi', { token: second })).status).toBe(200);
  });

  it('the guest account maps to the guest user and lacks houseAdmin', async () => {
    const res = await api('login', { body: { username: 'guest', password: 'guest' }, token: null });
    expect(res.body).toMatchObject({ success: true, _id: 'u-guest', username: 'guest', roles: ['user'] });
  });

  it('the socket handshake refuses a missing or unknown token', async () => {
    await expect(phone(null)).rejects.toThrow(/unauthorized/);
    await expect(phone('forged')).rejects.toThrow(/unauthorized/);
    // Neither refused socket may count as a client; the valid one that follows shows that the
    // counter does move.
    expect(gateway.clientCount()).toBe(0);
    await phone(token);
    expect(gateway.clientCount()).toBe(1);
  });
});

describe('socket commands', () => {
  interface Case {
    name: string;
    event: string;
    payload: unknown;
    /**
     * The complete list of events each phone must see, in order, with nothing besides.
     */
    expected: Seen[];
    /**
     * Looks at the gateway's home after the events have arrived.
     */
    model?: () => void;
  }
  // This table is built while the tests are collected, before beforeAll has started the gateway,
  // so anything that reads the gateway has to sit inside a function such as model. Among the rules
  // covered: a dim to 8 on the hall spots is raised to 20, the lowest level of that dimmer, and
  // allOn answers with one event that lists the switched channels, not one event for each.
  const cases: Case[] = [
    {
      name: 'channelOn on a switch',
      event: 'channelOn',
      payload: { channel_id: 'ch-living-reading' },
      expected: [{ event: 'change-state', payload: { _id: 'ch-living-reading', state: 1 } }],
      model: () => expect(channel('ch-living-reading').state).toBe(1),
    },
    {
      name: 'channelOn on a dimmer returns to full',
      event: 'channelOn',
      payload: { channel_id: 'ch-living-wall' },
      expected: [{ event: 'change-state', payload: { _id: 'ch-living-wall', state: 100 } }],
    },
    {
      name: 'channelOff',
      event: 'channelOff',
      payload: { channel_id: 'ch-living-ceiling' },
      expected: [{ event: 'change-state', payload: { _id: 'ch-living-ceiling', state: 0 } }],
    },
    {
      name: 'channelDim',
      event: 'channelDim',
      payload: { channel_id: 'ch-living-ceiling', state: 48 },
      expected: [{ event: 'change-state', payload: { _id: 'ch-living-ceiling', state: 48 } }],
    },
    {
      name: 'channelDim below the lowest level of the dimmer',
      event: 'channelDim',
      payload: { channel_id: 'ch-hall-spots', state: 8 },
      expected: [{ event: 'change-state', payload: { _id: 'ch-hall-spots', state: 20 } }],
    },
    {
      name: 'allOn switches the room lights and outlets, not motors, sensors or disabled functions',
      event: 'allOn',
      payload: { room_id: 'r-garden' },
      expected: [
        {
          event: 'all-on-off',
          payload: {
            channels: [
              { _id: 'ch-garden-path', state: 1 },
              { _id: 'ch-garden-terrace', state: 100 },
            ],
          },
        },
      ],
    },
    {
      name: 'allOff',
      event: 'allOff',
      payload: { room_id: 'r-kids' },
      expected: [
        {
          event: 'all-on-off',
          payload: {
            channels: [
              { _id: 'ch-kids-ceiling', state: 0 },
              { _id: 'ch-kids-nightlight', state: 0 },
              { _id: 'ch-kids-desk', state: 0 },
              { _id: 'ch-kids-charger', state: 0 },
            ],
          },
        },
      ],
    },
    {
      name: 'editScene',
      event: 'editScene',
      payload: { scene_id: 'sc-living-movie', name: 'Cinema', data: '{"ch-living-ceiling":0}' },
      expected: [
        {
          event: 'scene-edited',
          payload: expect.objectContaining({ _id: 'sc-living-movie', name: 'Cinema', room: 'r-living' }),
        },
      ],
    },
    {
      name: 'deleteScene',
      event: 'deleteScene',
      payload: { scene_id: 'sc-kitchen-coffee' },
      expected: [
        {
          event: 'scene-deleted',
          payload: expect.objectContaining({ _id: 'sc-kitchen-coffee', room: 'r-kitchen' }),
        },
      ],
      model: () => expect(gateway.home.scene.some((s) => s._id === 'sc-kitchen-coffee')).toBe(false),
    },
    {
      name: 'channel-scene-to-load as the app sends it',
      event: 'channel-scene-to-load',
      payload: { channel: { _id: 'ch-hall-key1', address: '2077', scene_to_load: ['sc-hall-arrive', null] } },
      expected: [
        {
          event: 'set-channel-scene',
          payload: expect.objectContaining({ _id: 'ch-hall-key1', scene_to_load: ['sc-hall-arrive', null] }),
        },
      ],
    },
    {
      name: 'channel-scene-to-load with a bare record and list text',
      event: 'channel-scene-to-load',
      payload: { _id: 'ch-kitchen-key1', scene_to_load: '["sc-kitchen-cooking"]' },
      expected: [
        {
          event: 'set-channel-scene',
          payload: expect.objectContaining({ _id: 'ch-kitchen-key1', scene_to_load: ['sc-kitchen-cooking'] }),
        },
      ],
    },
    {
      name: 'editMobileUser',
      event: 'editMobileUser',
      payload: { user_id: 'u-sam', name: 'Sam W.', mobile: '+15550177' },
      expected: [
        {
          event: 'user-edited',
          payload: expect.objectContaining({ _id: 'u-sam', name: 'Sam W.', mobile: '+15550177' }),
        },
      ],
    },
    {
      name: 'deleteMobileUser',
      event: 'deleteMobileUser',
      payload: { user_id: 'u-alex' },
      expected: [{ event: 'user-deleted', payload: 'u-alex' }],
      model: () => expect(gateway.home.user.map((u) => u._id)).not.toContain('u-alex'),
    },
  ];

  it.each(cases)('$name reaches both phones', async ({ event, payload, expected, model }) => {
    // Only the first phone sends, so what the second sees proves that the change goes to everyone.
    const [a, b] = [await phone(), await phone()];
    a.socket.emit(event, payload);
    for (const p of [a, b]) {
      await until(() => p.seen.length >= expected.length, `${expected.length} events`);
      // A short wait after the expected number of events, so that a surplus one would arrive and
      // fail the comparison.
      await new Promise((r) => setTimeout(r, 20));
      expect(p.seen).toEqual(expected);
    }
    expect(gateway.received.at(-1)).toMatchObject({ kind: 'socket', name: event, payload });
    model?.();
  });

  it('starting one direction of a curtain stops the other', async () => {
    const a = await phone();
    a.socket.emit('channelOn', { channel_id: 'ch-living-curtain-open' });
    a.socket.emit('channelOn', { channel_id: 'ch-living-curtain-close' });
    await until(() => a.seen.length === 3, 'three changes');
    // Two commands give three events: the opening channel goes back to 0 before the closing one
    // turns 1, so the two are never reported as running together.
    expect(a.seen.map((s) => s.payload)).toEqual([
      { _id: 'ch-living-curtain-open', state: 1 },
      { _id: 'ch-living-curtain-open', state: 0 },
      { _id: 'ch-living-curtain-close', state: 1 },
    ]);
  });

  it('a dimmer switched off and on returns to its last level', async () => {
    const a = await phone();
    a.socket.emit('channelDim', { channel_id: 'ch-master-ceiling', state: 36 });
    a.socket.emit('channelOff', { channel_id: 'ch-master-ceiling' });
    a.socket.emit('channelOn', { channel_id: 'ch-master-ceiling' });
    await until(() => a.seen.length === 3, 'three changes');
    // channelOn carries no level, so the second 36 can come only from what the gateway remembered
    // when the light went off.
    expect(a.seen.map((s) => (s.payload as { state: number }).state)).toEqual([36, 0, 36]);
  });

  it('createScene stores a removable scene under a new id for every phone', async () => {
    const [a, b] = [await phone(), await phone()];
    // Sends an _id of null and removable 0 on purpose: the gateway gives its own id and stores
    // removable 1. The request's room_id becomes the record's room.
    a.socket.emit('createScene', {
      name: 'Guests',
      icon: '',
      _id: null,
      data: '{"ch-kids-ceiling":1}',
      removable: 0,
      room_id: 'r-kids',
      active: false,
    });
    const created = (await nextEvent(b, 'scene-created')).payload as SceneRecord;
    expect(created).toMatchObject({
      name: 'Guests',
      data: '{"ch-kids-ceiling":1}',
      removable: 1,
      room: 'r-kids',
    });
    // The form newRecordId() produces, 12 random bytes written as 24 hex digits.
    expect(created._id).toMatch(/^[0-9a-f]{24}$/);
    expect((await nextEvent(a, 'scene-created')).payload).toEqual(created);
    // Comparing the key lists checks names and order, so a created scene has the same shape as one
    // from the fixture.
    expect(Object.keys(gateway.home.scene.at(-1)!)).toEqual(Object.keys(gateway.home.scene[0]));

    a.socket.emit('createScene', {
      name: 'Late',
      icon: '',
      _id: null,
      data: '{}',
      removable: 1,
      room_id: null,
    });
    // Counts the events, because nextEvent() would return at once with the first scene, which is
    // already in the list. The room_id of null makes this one a house scene.
    await until(() => a.seen.filter((s) => s.event === 'scene-created').length === 2, 'second scene');
    expect(gateway.home.scene.at(-1)).toMatchObject({ name: 'Late', room: null });
  });

  it('loadScene announces the load window around the state changes', async () => {
    const [a, b] = [await phone(), await phone()];
    a.socket.emit('loadScene', { scene_id: 'sc-living-reading' });
    for (const p of [a, b]) {
      // scene-load-enable comes last, so once it is here the whole sequence can be compared.
      await nextEvent(p, 'scene-load-enable');
      expect(p.seen.map((s) => s.event)).toEqual([
        'scene-load-disable',
        'change-state',
        'change-state',
        'change-state',
        'change-state',
        'scene-loaded',
        'scene-load-enable',
      ]);
      // Positions 1 to 4 are the state changes between the opening event and scene-loaded at
      // position 5. The wall and floor lamps get 0 because the scene names them with that level.
      expect(p.seen.slice(1, 5).map((s) => s.payload)).toEqual([
        { _id: 'ch-living-ceiling', state: 40 },
        { _id: 'ch-living-wall', state: 0 },
        { _id: 'ch-living-floor-lamp', state: 0 },
        { _id: 'ch-living-reading', state: 1 },
      ]);
      expect(p.seen[5].payload).toMatchObject({ _id: 'sc-living-reading', room: 'r-living' });
    }
    expect(channel('ch-living-reading').state).toBe(1);
  });

  it('loadScene of a gateway scene with list content applies it too', async () => {
    const a = await phone();
    a.socket.emit('loadScene', { scene_id: 'sc-house-holiday' });
    await nextEvent(a, 'scene-load-enable');
    // This scene is stored as a list of { _id, state } and not as JSON text; its entries must give
    // the same change-state events.
    expect(a.seen.filter((s) => s.event === 'change-state')).toHaveLength(4);
    expect(a.seen.find((s) => s.event === 'scene-loaded')?.payload).toMatchObject({ room: null });
  });

  it('a reset during a scene application closes the load window and stops the rest', async () => {
    // Slow steps, so that the reset surely lands inside the first pause, even on a loaded machine.
    const slow = await startGateway({ host: '127.0.0.52', port: 0, quiet: true, sceneStepMs: 1500 });
    try {
      // Signs in by hand, because api() speaks only to the shared gateway.
      const { token: slowToken } = (await (
        await fetch(`${slow.url}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: slow.username, password: slow.password }),
        })
      ).json()) as { token: string };
      // This socket is not in the phones list, so the test disconnects it itself.
      const socket = connect(`${slow.url}/`, { query: { token: slowToken }, forceNew: true });
      const seen: string[] = [];
      socket.onAny((event: string) => seen.push(event));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.emit('loadScene', { scene_id: 'sc-living-reading' });
      // Sent while the first scene is still in its load window, so that the reset has to deal with
      // this one as well.
      socket.emit('loadScene', { scene_id: 'sc-house-night' });
      await until(() => seen.length === 1, 'the load window');
      slow.reset();
      await until(() => seen.includes('scene-load-enable'), 'its end');
      // Longer than a step: a scene still running would have set a channel by now.
      await new Promise((r) => setTimeout(r, 1800));
      socket.disconnect();
      // Just the window opening and closing: no channel was set, and the second scene never opened
      // a window of its own.
      expect(seen).toEqual(['scene-load-disable', 'scene-load-enable']);
      // 60 is the fixture's level; the reading scene would have set 40.
      expect(slow.home.channel.find((c) => c._id === 'ch-living-ceiling')?.state).toBe(60);
    } finally {
      await slow.close();
    }
  });

  it('user commands: addMobileUser answers with the new user', async () => {
    const [a, b] = [await phone(), await phone()];
    a.socket.emit('addMobileUser', { name: 'Nina', mobile: '+15550150', _id: '', operation: 'create' });
    const added = (await nextEvent(b, 'user-added')).payload as Record<string, unknown>;
    // The empty _id and the operation field sent along do not count: the answer has a fresh id and
    // an empty username.
    expect(added).toMatchObject({ name: 'Nina', mobile: '+15550150', username: '' });
    expect(added['_id']).toMatch(/^[0-9a-f]{24}$/);
    expect(Object.keys(gateway.home.user.at(-1)!)).toEqual(Object.keys(gateway.home.user[0]));
  });

  it('check-new-message answers the asking phone with its unread messages, once', async () => {
    const [a, b] = [await phone(), await phone()];
    a.socket.emit('check-new-message', {});
    const first = await nextEvent(a, 'new-msgs');
    // Messages come newest first, cut down to text and date.
    expect(first.payload).toEqual([
      { body: 'Zigbee node 6150 did not answer', date: '2026-12-21T11:27:40.000Z' },
      { body: 'Refrigerator sensor battery is low', date: '2026-12-21T09:03:55.000Z' },
      { body: 'Water detected at Kitchen sink', date: '2026-12-21T06:42:17.000Z' },
    ]);
    a.socket.emit('check-new-message', {});
    await until(() => a.seen.length === 2, 'second answer');
    // Asking marks the messages as read, so the second answer is an empty list. Both phones are
    // signed in as the same user, yet the other one gets nothing, since the answer goes to the
    // asking socket alone.
    expect(a.seen[1].payload).toEqual([]);
    expect(b.seen).toEqual([]);
  });

  it('firebaseToken is stored for the phone user and answered with nothing', async () => {
    const a = await phone();
    a.socket.emit('firebaseToken', { token: 'push-1', uuid: 'device-1' });
    a.socket.emit('firebaseToken', { token: 'push-2', uuid: 'device-1' });
    await gateway.waitFor('firebaseToken', (e) => (e.payload as { token: string }).token === 'push-2');
    // A command's entry in the log does not prove that it was carried out, so the test also waits
    // for the stored token.
    await until(() => (gateway.home.user[0].tokens as string[]).includes('push-2'), 'token stored');
    // The second token came from the same device and replaced push-1, while the token from the
    // fixture stays.
    expect(gateway.home.user[0].tokens).toEqual(['fcm-dana-pixel-7f3a', 'push-2']);
    expect(a.seen).toEqual([]);
  });

  it('malformed commands are recorded and answered with nothing', async () => {
    const [a, b] = [await phone(), await phone()];
    const before = JSON.stringify(gateway.home);
    // Covers absent and wrongly typed payloads, unknown ids, missing fields, and commands that do
    // not suit their target, such as a level for a plain switch or switching on a temperature
    // sensor. The text '50' is refused where the number 50 would pass. "toString" and "__proto__"
    // are names any plain object answers to, so looking up a handler by name must not find them.
    const malformed: [string, unknown][] = [
      ['channelOn', undefined],
      ['channelOn', 'ch-living-reading'],
      ['channelOn', { channel_id: 17 }],
      ['channelOff', { channel_id: 'ch-none' }],
      ['channelDim', {}],
      ['channelDim', { channel_id: 'ch-living-ceiling' }],
      ['channelDim', { channel_id: 'ch-living-ceiling', state: '50' }],
      ['channelDim', { channel_id: 'ch-living-reading', state: 50 }],
      ['channelOn', { channel_id: 'ch-living-temp' }],
      ['allOn', { room_id: 'r-none' }],
      ['allOff', null],
      ['loadScene', { scene_id: 'sc-none' }],
      ['createScene', { name: 'X', data: 5 }],
      ['createScene', { name: '', data: '{}' }],
      ['createScene', { name: 'X', data: '{}', room_id: 'r-none' }],
      ['editScene', { scene_id: 'sc-living-movie', name: 'X' }],
      ['deleteScene', { scene_id: 'sc-house-welcome' }],
      ['deleteScene', [1, 2]],
      ['channel-scene-to-load', { channel: { _id: 'ch-none', scene_to_load: [] } }],
      ['channel-scene-to-load', { _id: 'ch-living-key1', scene_to_load: [1, 2] }],
      ['channel-scene-to-load', { _id: 'ch-living-key1', scene_to_load: '[oops' }],
      ['addMobileUser', { name: 'X' }],
      ['editMobileUser', { user_id: 'u-none', name: 'X', mobile: '1' }],
      ['deleteMobileUser', {}],
      ['firebaseToken', { token: 5, uuid: 'x' }],
      ['toString', {}],
      ['__proto__', {}],
      ['noSuchCommand', { any: 'thing' }],
    ];
    for (const [event, payload] of malformed) a.socket.emit(event, payload);
    // Commands are handled in order, so an answer to any of them would come before this one's.
    a.socket.emit('channelOff', { channel_id: 'ch-hall-ceiling' });
    for (const p of [a, b]) {
      await until(() => p.seen.length > 0, 'the closing command');
      await new Promise((r) => setTimeout(r, 30));
      expect(p.seen).toEqual([{ event: 'change-state', payload: { _id: 'ch-hall-ceiling', state: 0 } }]);
    }
    // The malformed commands are in the log as well; the one added is the closing channelOff.
    expect(gateway.received.filter((e) => e.kind === 'socket')).toHaveLength(malformed.length + 1);
    expect(JSON.stringify(gateway.home)).toBe(before);
    // Neither phone was disconnected for what it sent.
    expect(gateway.clientCount()).toBe(2);
  });
});

describe('control interface', () => {
  it('emits any gateway event to every phone; "semi-sync" alone sends the home', async () => {
    const [a, b] = [await phone(), await phone()];
    // A payload given to emit() goes out as it is and a missing one arrives as undefined, save for
    // "semi-sync", where the gateway fills in its home.
    gateway.emit('server-busy', { busy: true });
    gateway.emit('node-error');
    gateway.emit('semi-sync');
    for (const p of [a, b]) {
      await until(() => p.seen.length === 3, 'three events');
      expect(p.seen[0]).toEqual({ event: 'server-busy', payload: { busy: true } });
      expect(p.seen[1]).toEqual({ event: 'node-error', payload: undefined });
      expect(p.seen[2].event).toBe('semi-sync');
      expect((p.seen[2].payload as { room: unknown[] }).room).toHaveLength(gateway.home.room.length);
    }
  });

  it('command() acts as another phone would', async () => {
    const a = await phone();
    // No phone sends this one, so the connected phone learns of it only through the broadcast.
    gateway.command('channelOn', { channel_id: 'ch-kids-ceiling' });
    expect((await nextEvent(a, 'change-state')).payload).toEqual({ _id: 'ch-kids-ceiling', state: 1 });
  });

  it('records only while not answering, and waitFor finds past and future entries', async () => {
    const a = await phone();
    gateway.setAnswering(false);
    a.socket.emit('channelOn', { channel_id: 'ch-kids-ceiling' });
    // The entry may not have arrived yet when this is called; the same call below finds it in the
    // past, and toBe() shows that it is the very same object.
    const entry = await gateway.waitFor('channelOn');
    expect(entry).toMatchObject({ kind: 'socket', payload: { channel_id: 'ch-kids-ceiling' } });
    expect(entry.at).toBeGreaterThan(Date.now() - 5000);
    await expect(gateway.waitFor('channelOn')).resolves.toBe(entry);
    await new Promise((r) => setTimeout(r, 30));
    expect(a.seen).toEqual([]);
    // While not answering, a command leaves the home untouched; it is not merely the reply that is
    // held back.
    expect(channel('ch-kids-ceiling').state).toBe(0);
    // With no such entry the wait ends after 30 ms with an error that names the event.
    await expect(gateway.waitFor('allOn', undefined, 30)).rejects.toThrow(/allOn/);
  });

  it('reset puts the fixture back in the same model object', async () => {
    const home = gateway.home;
    await api('channel/edit/ch-living-ceiling', { body: { name: 'Changed' } });
    // Empties the list itself, so the reset has to bring in new records and cannot just restore
    // fields.
    gateway.home.scene.length = 0;
    gateway.reset();
    // Code that holds on to the home object must see the fixture again after a reset, so the
    // object stays and only its tables are exchanged.
    expect(gateway.home).toBe(home);
    expect(channel('ch-living-ceiling').name).toBe('Ceiling');
    expect(gateway.home.scene.length).toBeGreaterThan(10);
  });

  it('the admin routes drive the same controls, hide secrets and refuse web pages', async () => {
    // Sends no session token, since these routes do without one. The given headers are spread
    // last, so a case can replace the content type.
    const admin = (action: string, body?: unknown, headers: Record<string, string> = {}) =>
      fetch(`${gateway.url}/__admin/${action}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const a = await phone();
    expect((await admin('emit', { event: 'check-message', payload: {} })).status).toBe(200);
    await nextEvent(a, 'check-message');
    a.socket.emit('firebaseToken', { token: 'secret-push', uuid: 'd1' });
    await gateway.waitFor('firebaseToken');
    await api('login', { body: { username: 'admin', password: 'velmora' }, token: null });

    const listed = (await (await admin('received')).json()) as {
      received: { name: string; payload: unknown }[];
    };
    const text = JSON.stringify(listed);
    expect(text).not.toContain('secret-push');
    // The closing quotation mark makes this look for a JSON string ending in the password, so the
    // same word inside a longer text does not count.
    expect(text).not.toContain('velmora"');
    // The admin requests made so far are not in the list; only phone and API traffic is recorded.
    expect(listed.received.map((e) => e.name)).toEqual(['firebaseToken', 'login']);

    expect((await admin('answering', { on: false })).status).toBe(200);
    a.socket.emit('channelOn', { channel_id: 'ch-kids-ceiling' });
    await gateway.waitFor('channelOn');
    expect(channel('ch-kids-ceiling').state).toBe(0);
    // The switch takes a real boolean; a text such as 'yes' is refused and not read as true.
    expect((await admin('answering', { on: 'yes' })).status).toBe(400);

    channel('ch-kids-ceiling').name = 'Changed';
    expect((await admin('reset', {})).status).toBe(200);
    expect(channel('ch-kids-ceiling').name).toBe('Kids ceiling');
    expect((await admin('clear', {})).status).toBe(200);
    expect(gateway.received).toEqual([]);

    // A browser adds an Origin header to a page's cross-origin POST, and text/plain is a type a
    // page may post without a preflight; each is refused by itself.
    expect((await admin('reset', {}, { Origin: 'http://evil.example' })).status).toBe(403);
    expect((await admin('reset', {}, { 'Content-Type': 'text/plain' })).status).toBe(415);
  });

  it.each([
    { host: (port: number) => `${HOST}:${port}`, answers: true },
    { host: (port: number) => `localhost:${port}`, answers: true },
    { host: (port: number) => `[::1]:${port}`, answers: true },
    { host: () => 'tools.localhost', answers: true },
    // A web page whose name was rebound to this address: its requests carry that name.
    { host: (port: number) => `rebind.example:${port}`, answers: false },
    { host: (port: number) => `192.168.1.10:${port}`, answers: false },
    { host: () => 'localhost.example', answers: false },
    { host: () => '', answers: false },
  ])(
    'the admin routes answer only a loopback name or address as the Host (%#)',
    async ({ host, answers }) => {
      // The port is known only once the gateway runs, which is why the table holds functions and
      // not finished host names.
      const port = Number(new URL(gateway.url).port);
      const status = await new Promise<number>((resolve, reject) => {
        // Uses node:http because fetch sets the Host header by itself; setHost false stops Node
        // from adding one. The connection goes to the shared gateway in every case, and only the
        // header differs.
        const req = request({ host: HOST, port, path: '/__admin/home', setHost: false }, (res) => {
          // Only the status matters, but an unread body would hold the connection open.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        const name = host(port);
        // An empty name sends no Host header at all.
        if (name) req.setHeader('Host', name);
        req.on('error', reject);
        req.end();
      });
      if (answers) expect(status).toBe(200);
      else expect([400, 403]).toContain(status);
    },
  );
});

describe('the development session secret', () => {
  it.each([
    ['every address', '0.0.0.0', undefined, false],
    ['a LAN address given the development value itself', '0.0.0.0', 'velmora-dev-session-secret', false],
    ['every address with a secret of its own', '0.0.0.0', 'a-secret-of-our-own', true],
    ['a loopback address', '127.0.0.53', undefined, true],
  ])('a gateway listening on %s starts: %s', async (_, host, sessionSecret, starts) => {
    // Not awaited yet, so that one start can be tested for either outcome.
    const starting = startGateway({ host, port: 0, quiet: true, sessionSecret });
    if (!starts) {
      // The message has to name both ways of setting a secret, since it is what a user sees when
      // the start is refused.
      await expect(starting).rejects.toThrow(/--session-secret or VELMORA_GATEWAY_SESSION_SECRET/);
      return;
    }
    // A gateway that did start is closed at once, or it would go on listening after the test.
    await (await starting).close();
  });
});
