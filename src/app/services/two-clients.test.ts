/*
 * Runs two complete phone cores against one real gateway and checks that what one phone does
 * reaches the other's events and local database. The phone helper signs in, fills the database
 * over HTTP and then wires the socket services, collecting what they announce in arrays. The
 * gateway and both phones are shared by the tests, which run in order: the length checks on those
 * arrays count from the start of the run, and the logout test comes last because it changes who
 * phone a is signed in as. Delivery is asynchronous, so effects on the receiving side are polled
 * with waitFor.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type GatewayHandle } from '../../../gateway/server';
import { makeCore } from '../../testing/fakes';
import { SocketIoFactory } from '../platform/event-socket';
import { FetchHttpTransport } from '../platform/http';
import { ChannelService, type ChannelSceneUpdate } from './channel.service';
import type { Channel, Scene, SceneEvent } from './models';
import { SceneService } from './scene.service';
import { SocketService } from './socket.service';

/** A phone signed in to the gateway, with its own local database refreshed from it. */
async function phone(gateway: GatewayHandle, username: string, password: string) {
  const transport = new FetchHttpTransport();
  const core = await makeCore((request) => transport.request(request));
  core.globals.setServerIp(gateway.address);
  core.globals.setServerPort(String(gateway.port));
  // Handed back to the tests so that the same phone, with its globals and database, can later sign
  // in as someone else; the new token replaces the old one in globals.
  const signIn = async (name: string, secret: string) => {
    const answer = await core.http.makePostRequest<{ success: boolean; token: string }>(
      'login',
      { username: name, password: secret },
      false,
    );
    expect(answer.success).toBe(true);
    core.globals.setAuthToken(answer.token);
  };
  await signIn(username, password);
  // True means the refresh was committed to the local tables, so the services built below start
  // from the gateway's data.
  expect(await core.sql.semiSyncDbWithServer()).toBe(true);
  const socket = new SocketService(core.globals, new SocketIoFactory(), core.sql);
  const channels = new ChannelService(core.sql, socket);
  const scenes = new SceneService(core.globals, socket, core.sql);
  const created: SceneEvent[] = [];
  const applied: SceneEvent[] = [];
  const updates: ChannelSceneUpdate[] = [];
  const states: unknown[] = [];
  scenes.sceneCreateEvent.subscribe((event) => created.push(event));
  scenes.sceneApplyEvent.subscribe((event) => applied.push(event));
  channels.channelUpdateEvent.subscribe((record) => updates.push(record));
  socket.on('change-state', (payload) => states.push(payload));
  // Nothing here calls connect; the wait keeps a test from sending before the connection is up.
  await vi.waitFor(() => expect(socket.socket.connected).toBe(true));
  // Reads the table directly, past the services, and synchronously, so waitFor can simply repeat
  // it. A scene's room_id is held in the column named room.
  const sceneRow = (id: string) =>
    core.db.querySync('SELECT name, data, icon, removable, room FROM scene WHERE _id = ?', [id]);
  return { ...core, socket, channels, scenes, created, applied, updates, states, signIn, sceneRow };
}

describe('two phones on one gateway', () => {
  let gateway: GatewayHandle;
  let a: Awaited<ReturnType<typeof phone>>;
  let b: Awaited<ReturnType<typeof phone>>;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Port 0 lets the system pick a free port; the phones take the real one from gateway.port.
    gateway = await startGateway({ host: '127.0.0.1', port: 0, quiet: true, sceneStepMs: 1 });
    a = await phone(gateway, gateway.username, gateway.password);
    b = await phone(gateway, gateway.username, gateway.password);
    // The phones have seen their own side connect; this waits until the gateway counts both as
    // well, so that no early broadcast misses one.
    await vi.waitFor(() => expect(gateway.clientCount()).toBe(2));
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and left a phone or the gateway
    // unset.
    a?.socket.disconnect();
    b?.socket.disconnect();
    await gateway?.close();
    vi.restoreAllMocks();
  });

  it("writes a scene made, renamed and deleted on one phone into the other's database", async () => {
    const scene: Scene = {
      name: 'Supper',
      icon: '',
      _id: null,
      data: '{"ch-living-ceiling":40}',
      removable: 1,
      room_id: 'r-living',
      active: false,
    };
    expect(await a.scenes.createScene(scene)).toBe(true);
    await vi.waitFor(() => expect(b.created).toHaveLength(1));
    // The scene was sent with a null _id, so the id it is stored under is learned from the event.
    const id = (b.created[0].scene as { _id: string })._id;
    expect(b.created[0].room).toBe(true);
    // The event can be seen before the row is written, hence a second wait for the database.
    await vi.waitFor(() =>
      expect(b.sceneRow(id)).toEqual([
        { name: 'Supper', data: '{"ch-living-ceiling":40}', icon: '', removable: 1, room: 'r-living' },
      ]),
    );
    expect((await b.scenes.getScenes(true)).map((s) => s._id)).toContain(id);
    // The phone that made the scene gets its row too, and exactly one.
    await vi.waitFor(() => expect(a.sceneRow(id)).toHaveLength(1));

    expect(await a.scenes.editScene({ ...scene, _id: id, name: 'Late', data: '{}' })).toBe(true);
    await vi.waitFor(() => expect(b.sceneRow(id)).toMatchObject([{ name: 'Late', data: '{}' }]));

    expect(await a.scenes.deleteScene({ ...scene, _id: id })).toBe(true);
    await vi.waitFor(() => expect(b.sceneRow(id)).toEqual([]));
  });

  it("applies a keypad binding made on one phone to the other's database", async () => {
    const bindings = ['sc-house-night', null, null, 'sc-living-movie'];
    expect(
      a.socket.send('channel-scene-to-load', { channel: { _id: 'ch-living-key1', scene_to_load: bindings } }),
    ).toBe(true);
    await vi.waitFor(() => expect(b.updates).toHaveLength(1));
    // The array arrives as JSON text, '["sc-house-night",null,null,"sc-living-movie"]'; the nulls
    // keep the fourth binding in fourth place.
    expect(b.updates[0]).toEqual({ _id: 'ch-living-key1', scene_to_load: JSON.stringify(bindings) });
    const [key1] = (await b.channels.getKeypadChannels()).filter((c) => c._id === 'ch-living-key1');
    expect(key1.scene_to_load).toBe(JSON.stringify(bindings));
  });

  it('passes device commands and scene applications on to the other phone', async () => {
    // Starting from a lamp that is off makes state 1 a real change.
    const lamp = (await a.channels.getChannels()).find(
      (c) => c.descriptor === 'onOff' && c.state === 0,
    ) as Channel;
    lamp.state = 1;
    expect(a.socket.sendToggle(lamp)).toBe(true);
    await vi.waitFor(() => expect(b.states).toContainEqual({ _id: lamp._id, state: 1 }));

    const [night] = (await a.scenes.getScenes(false)).filter((s) => s._id === 'sc-house-night');
    expect(await a.scenes.applyScene(night)).toBe(true);
    await vi.waitFor(() => expect(b.applied).toHaveLength(1));
    expect(b.applied[0]).toMatchObject({ scene: { _id: 'sc-house-night' }, room: false });
  });

  it('closes the socket on Logout and serves the next session over a new one', async () => {
    a.socket.disconnect();
    await vi.waitFor(() => expect(gateway.clientCount()).toBe(1));
    // After disconnect a command is refused with false.
    expect(a.socket.sendAllOn('r-living')).toBe(false);

    await a.signIn(gateway.guestUsername, gateway.guestPassword);
    a.socket.connect();
    await vi.waitFor(() => expect(a.socket.socket.connected).toBe(true));
    expect(gateway.clientCount()).toBe(2);

    // Phone a may already hold events from earlier tests, so the new one is found by its offset:
    // with one event before, it is a.created[1].
    const before = a.created.length;
    const scene: Scene = {
      name: 'Guest',
      icon: '',
      _id: null,
      data: '{}',
      removable: 1,
      room_id: null,
      active: false,
    };
    expect(await b.scenes.createScene(scene)).toBe(true);
    await vi.waitFor(() => expect(a.created).toHaveLength(before + 1));
    const id = (a.created[before].scene as { _id: string })._id;
    await vi.waitFor(() => expect(a.sceneRow(id)).toMatchObject([{ name: 'Guest', room: null }]));
  });
});
