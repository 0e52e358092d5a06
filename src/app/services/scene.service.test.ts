import { describe, expect, it, vi } from 'vitest';
import { FakeEventSocketFactory } from '../../testing/fake-socket';
import { settle } from '../../testing/flush';
import { makeCore } from '../../testing/fakes';
import { smallHome } from '../../testing/home-fixture';
import type { Scene, SceneEvent } from './models';
import { RoomSceneService } from './room-scene.service';
import { getId, SceneService } from './scene.service';
import { SocketService } from './socket.service';

async function setup() {
  const core = await makeCore();
  await core.sql.applyPayload(smallHome());
  const factory = new FakeEventSocketFactory();
  const socket = new SocketService(core.globals, factory, core.sql);
  const scenes = new SceneService(core.globals, socket, core.sql);
  const heard: [string, unknown][] = [];
  for (const name of [
    'sceneCreateEvent',
    'sceneDeleteEvent',
    'sceneEditEvent',
    'sceneApplyEvent',
    'sceneLoadDisableEvent',
    'sceneLoadEnableEvent',
  ] as const) {
    scenes[name].subscribe((value: SceneEvent | string) => heard.push([name, value]));
  }
  const roomScenes = new RoomSceneService(scenes);
  const roomHeard: [string, Scene][] = [];
  for (const name of ['sceneCreateEvent', 'sceneDeleteEvent', 'sceneEditEvent', 'sceneApplyEvent'] as const) {
    roomScenes[name].subscribe((scene) => roomHeard.push([name, scene]));
  }
  const rows = () => core.db.querySync('SELECT _id, name, data, icon, removable, room FROM scene');
  return { ...core, gateway: factory.last, socket, scenes, heard, roomScenes, roomHeard, rows };
}

/**
 * A scene as it looks before creation: the id is null until demo mode fills one in, and outside
 * demo mode the null is sent as it is.
 */
const newScene = (room_id: string | null): Scene => ({
  name: 'Evening',
  icon: '',
  _id: null,
  data: '{"c1":40}',
  removable: 1,
  room_id,
  active: false,
});

describe('scene listings', () => {
  it('separates house scenes, room scenes and rows with an empty room', async () => {
    const { scenes, db } = await setup();
    // An empty room is neither NULL nor different from '', so this row matches neither the house
    // query nor the room query. Only getAllScenes() lists it.
    db.db.run(
      "INSERT INTO scene (_id, name, data, icon, removable, room) VALUES ('s3', 'Odd', '{}', NULL, 1, '')",
    );
    expect(await scenes.getScenes(false)).toEqual([
      {
        name: 'Night',
        icon: 'velmora-icon-moon',
        _id: 's1',
        data: '{}',
        removable: 0,
        room_id: null,
        active: false,
      },
    ]);
    expect(await scenes.getScenes(true)).toEqual([
      { name: 'Cook', icon: '', _id: 's2', data: '{}', removable: 1, room_id: 'r2', active: false },
    ]);
    expect((await scenes.getAllScenes()).map(getId)).toEqual(['s1', 's2', 's3']);
  });

  it('gives no scenes on a database error', async () => {
    const { scenes, db } = await setup();
    // Without the table the query fails. The failure has to be logged and turned into an empty
    // list, not passed on as a rejection.
    db.db.run('DROP TABLE scene');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await scenes.getAllScenes()).toEqual([]);
    error.mockRestore();
  });
});

describe('scene commands', () => {
  // The id s2 belongs to a row of the fixture, so a command that edited or deleted locally by
  // mistake would change what rows() returns.
  const scene: Scene = { ...newScene('r1'), _id: 's2' };

  // Each row gives the method, the event it sends and the exact payload. Applying and deleting
  // send just the id, editing adds name and data, and creating sends all seven fields.
  it.each([
    ['applyScene', 'loadScene', { scene_id: 's2' }],
    [
      'createScene',
      'createScene',
      { name: 'Evening', icon: '', _id: 's2', data: '{"c1":40}', removable: 1, room_id: 'r1', active: false },
    ],
    ['deleteScene', 'deleteScene', { scene_id: 's2' }],
    ['editScene', 'editScene', { scene_id: 's2', name: 'Evening', data: '{"c1":40}' }],
  ] as const)('%s sends "%s" and leaves the table alone', async (operation, event, payload) => {
    const { scenes, gateway, rows, heard } = await setup();
    const before = rows();
    expect(await scenes[operation]({ ...scene })).toBe(true);
    expect(gateway.emitted).toEqual([{ event, payload }]);
    // Reading after settle() also catches a write or notification that would come late.
    await settle();
    expect(rows()).toEqual(before);
    expect(heard).toEqual([]);
  });

  it('sends a new scene with a null id and completes false while disconnected', async () => {
    const { scenes, gateway, rows } = await setup();
    expect(await scenes.createScene(newScene(null))).toBe(true);
    expect(gateway.emitted[0].payload).toMatchObject({ _id: null, room_id: null });
    gateway.connected = false;
    const before = rows();
    for (const operation of ['applyScene', 'createScene', 'deleteScene', 'editScene'] as const) {
      expect(await scenes[operation]({ ...scene })).toBe(false);
    }
    // The single entry is the createScene from before the disconnect; the four refused commands
    // added nothing.
    expect(gateway.emitted).toHaveLength(1);
    expect(rows()).toEqual(before);
  });
});

describe('gateway scene events', () => {
  it('stores a created room scene as removable without icon, by room or room_id', async () => {
    const { scenes, gateway, rows, heard } = await setup();
    const byRoom = {
      _id: 's10',
      name: 'Late',
      data: '{}',
      icon: 'velmora-icon-exit',
      removable: 0,
      room: 'r1',
    };
    // An empty `room` must fall through to `room_id`, so this scene lands in r2. Its content is a
    // list, which is stored as JSON text.
    const byRoomId = { _id: 's11', name: 'Early', data: [{ _id: 'c1', state: 1 }], room: '', room_id: 'r2' };
    const house = { _id: 's12', name: 'Away', data: '{}', room: null };
    gateway.deliver('scene-created', byRoom);
    gateway.deliver('scene-created', byRoomId);
    gateway.deliver('scene-created', house);
    await settle();
    // The first two rows are the fixture's s1 and s2. The icon and the removable 0 sent with s10
    // are not kept: stored scenes get '' and 1.
    expect(rows().slice(2)).toEqual([
      { _id: 's10', name: 'Late', data: '{}', icon: '', removable: 1, room: 'r1' },
      { _id: 's11', name: 'Early', data: '[{"_id":"c1","state":1}]', icon: '', removable: 1, room: 'r2' },
      { _id: 's12', name: 'Away', data: '{}', icon: '', removable: 1, room: null },
    ]);
    expect((await scenes.getScenes(true)).map(getId)).toEqual(['s2', 's10', 's11']);
    // Subscribers receive the delivered payload itself, with the original icon and list, not the
    // values written to the table.
    expect(heard).toEqual([
      ['sceneCreateEvent', { scene: byRoom, room: true }],
      ['sceneCreateEvent', { scene: byRoomId, room: true }],
      ['sceneCreateEvent', { scene: house, room: false }],
    ]);
  });

  it('edits and deletes stored scenes, telling room scenes apart', async () => {
    const { gateway, rows, heard } = await setup();
    gateway.deliver('scene-edited', { _id: 's2', name: 'Dinner', data: '{"c1":80}', room: 'r2' });
    gateway.deliver('scene-deleted', { _id: 's1', room: null });
    await settle();
    // An edit changes name and data only, so s2 keeps its NULL icon and its room.
    expect(rows()).toEqual([
      { _id: 's2', name: 'Dinner', data: '{"c1":80}', icon: null, removable: 1, room: 'r2' },
    ]);
    expect(heard.map(([name, value]) => [name, (value as SceneEvent).room])).toEqual([
      ['sceneEditEvent', true],
      ['sceneDeleteEvent', false],
    ]);
  });

  // An application waits for a database lookup while the lock events do not. Without the shared
  // queue the release could overtake the two applications.
  it('reports applications and the loading lock', async () => {
    const { gateway, heard } = await setup();
    gateway.deliver('scene-load-disable');
    gateway.deliver('scene-loaded', { _id: 's1', room: '' });
    gateway.deliver('scene-loaded', { _id: 's2', room: 'r2' });
    gateway.deliver('scene-load-enable');
    await settle();
    expect(heard).toEqual([
      ['sceneLoadDisableEvent', ''],
      ['sceneApplyEvent', { scene: { _id: 's1', room: '' }, room: false }],
      ['sceneApplyEvent', { scene: { _id: 's2', room: 'r2' }, room: true }],
      ['sceneLoadEnableEvent', ''],
    ]);
  });

  // All four are delivered without waiting in between. The edit and the delete of s20 are accepted
  // only if the row is already there, so handling them out of order would leave s20 behind.
  it('applies events for one scene in arrival order', async () => {
    const { gateway, rows } = await setup();
    gateway.deliver('scene-created', { _id: 's20', name: 'A', data: '{}' });
    gateway.deliver('scene-edited', { _id: 's20', name: 'B', data: '{}' });
    gateway.deliver('scene-deleted', { _id: 's20' });
    gateway.deliver('scene-created', { _id: 's21', name: 'C', data: '{}' });
    await settle();
    expect(rows().map((row) => row['_id'])).toEqual(['s1', 's2', 's21']);
  });

  it('emits before it writes', async () => {
    const { scenes, db } = await setup();
    const emit = vi.spyOn(scenes.sceneCreateEvent, 'emit');
    const run = vi.spyOn(db, 'run');
    expect(await scenes.addSceneToDb({ _id: 's30', name: 'A', data: '{}' })).toBe(true);
    // The call order counter is shared by all mocks, which makes the emit and the database call
    // comparable.
    expect(emit.mock.invocationCallOrder[0]).toBeLessThan(run.mock.invocationCallOrder[0]);
  });

  it('completes false on a failed write after the notification went out', async () => {
    const { scenes, db, heard } = await setup();
    // Calling addSceneToDb() directly matters here. Through a gateway event the lookup for an
    // existing scene would fail first, and no notification would go out.
    db.db.run('ALTER TABLE scene RENAME TO scene_gone');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await scenes.addSceneToDb({ _id: 's30', name: 'A', data: '{}' })).toBe(false);
    error.mockRestore();
    await settle();
    expect(heard.map(([name]) => name)).toEqual(['sceneCreateEvent']);
  });

  // Three kinds of refusal: a payload of the wrong shape, such as a numeric id or an object as
  // content; a create for s1, which is already stored; and an edit, delete or application of an id
  // the table does not hold. Deleting and applying need no name or content.
  it.each([
    ['scene-created', undefined],
    ['scene-created', 'text'],
    ['scene-created', { name: 'A', data: '{}' }],
    ['scene-created', { _id: '', name: 'A', data: '{}' }],
    ['scene-created', { _id: 's40', name: 7, data: '{}' }],
    ['scene-created', { _id: 's40', name: 'A', data: { c1: 1 } }],
    ['scene-created', { _id: 's40', name: 'A', data: '{}', room: 5 }],
    ['scene-created', { _id: 's40', name: 'A', data: '{}', room_id: { _id: 'r1' } }],
    ['scene-created', { _id: 's1', name: 'Again', data: '{}' }],
    ['scene-edited', { _id: 's1', name: 'A' }],
    ['scene-edited', { _id: 's-none', name: 'A', data: '{}' }],
    ['scene-edited', [{ _id: 's1', name: 'A', data: '{}' }]],
    ['scene-deleted', null],
    ['scene-deleted', { _id: 1 }],
    ['scene-deleted', { _id: 's-none' }],
    ['scene-loaded', { _id: 's-none' }],
    ['scene-loaded', { _id: 's1', room: ['r1'] }],
    ['scene-loaded', 's1'],
  ])('ignores "%s" with %j', async (event, payload) => {
    const { gateway, rows, heard } = await setup();
    const before = rows();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Delivery itself must not throw: a bad payload ends as a logged error, with neither a row
    // change nor a notification.
    expect(() => gateway.deliver(event, payload)).not.toThrow();
    await settle();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(rows()).toEqual(before);
    expect(heard).toEqual([]);
  });
});

describe('demo mode', () => {
  it('creates a room scene locally under a random fraction id', async () => {
    const { scenes, gateway, globals, heard } = await setup();
    globals.demoMode = true;
    const scene = newScene('r1');
    expect(await scenes.createScene(scene)).toBe(true);
    // The new id is written onto the caller's own object, which is why the checks below can
    // compare against `scene`.
    expect(scene._id).toMatch(/^0\.\d+/);
    expect(gateway.emitted).toEqual([]);
    expect((await scenes.getScenes(true)).map((s) => [s._id, s.room_id])).toContainEqual([scene._id, 'r1']);
    await settle();
    expect(heard).toEqual([['sceneCreateEvent', { scene, room: true }]]);
  });

  // Scenes read from the table carry `room_id` and no `room`, so the flag has to come from
  // `room_id`. Applying changes no row; after the delete of s2 only s1 remains.
  it('edits, deletes and applies locally, with the room flag from room_id', async () => {
    const { scenes, gateway, globals, heard, rows } = await setup();
    globals.demoMode = true;
    const [room] = await scenes.getScenes(true);
    const [house] = await scenes.getScenes(false);
    room.name = 'Renamed';
    expect(await scenes.editScene(room)).toBe(true);
    expect(await scenes.applyScene(room)).toBe(true);
    expect(await scenes.applyScene(house)).toBe(true);
    expect(await scenes.deleteScene(room)).toBe(true);
    expect(gateway.emitted).toEqual([]);
    expect(rows().map((row) => row['_id'])).toEqual(['s1']);
    await settle();
    expect(heard).toEqual([
      ['sceneEditEvent', { scene: room, room: true }],
      ['sceneApplyEvent', { scene: room, room: true }],
      ['sceneApplyEvent', { scene: house, room: false }],
      ['sceneDeleteEvent', { scene: room, room: true }],
    ]);
  });
});

describe('RoomSceneService', () => {
  it('lists room scenes only, and gateway events reach the scene events alone', async () => {
    const { roomScenes, gateway, heard, roomHeard } = await setup();
    expect((await roomScenes.getRoomScenes()).map(getId)).toEqual(['s2']);
    expect(gateway.handlerCount('scene-created')).toBe(1);
    gateway.deliver('scene-edited', { _id: 's2', name: 'Dinner', data: '{}', room: 'r2' });
    await settle();
    expect(heard.map(([name]) => name)).toEqual(['sceneEditEvent']);
    expect(roomHeard).toEqual([]);
  });

  it('sends the scene commands outside demo mode', async () => {
    const { roomScenes, gateway, rows } = await setup();
    const [scene] = await roomScenes.getRoomScenes();
    const before = rows();
    scene.name = 'Supper';
    await roomScenes.applyRoomScene(scene);
    await roomScenes.editRoomScene(scene);
    await roomScenes.deleteRoomScene(scene);
    await roomScenes.createRoomScene({ ...scene, _id: null });
    expect(gateway.emitted.map((e) => [e.event, e.payload])).toEqual([
      ['loadScene', { scene_id: 's2' }],
      ['editScene', { scene_id: 's2', name: 'Supper', data: '{}' }],
      ['deleteScene', { scene_id: 's2' }],
      [
        'createScene',
        { name: 'Supper', icon: '', _id: null, data: '{}', removable: 1, room_id: 'r2', active: false },
      ],
    ]);
    expect(rows()).toEqual(before);
  });

  it('renames, creates and deletes locally in demo mode, emitting the bare record only', async () => {
    const { roomScenes, gateway, globals, heard, roomHeard, rows } = await setup();
    globals.demoMode = true;
    const [scene] = await roomScenes.getRoomScenes();
    scene.name = 'Supper';
    expect(await roomScenes.editRoomScene(scene)).toBe(true);
    expect(await roomScenes.applyRoomScene(scene)).toBe(true);
    const created: Scene = { ...scene, _id: null, name: 'New' };
    expect(await roomScenes.createRoomScene(created)).toBe(true);
    expect(created._id).toMatch(/^0\.\d+/);
    expect(await roomScenes.deleteRoomScene(scene)).toBe(true);
    expect(gateway.emitted).toEqual([]);
    expect(rows().map(({ _id, name, room }) => ({ _id, name, room }))).toEqual([
      { _id: 's1', name: 'Night', room: null },
      { _id: created._id, name: 'New', room: 'r2' },
    ]);
    await settle();
    expect(roomHeard).toEqual([
      ['sceneEditEvent', scene],
      ['sceneCreateEvent', created],
      ['sceneDeleteEvent', scene],
    ]);
    expect(heard).toEqual([]);
  });

  // A record that already has an id (a copy of a stored scene) must not be stored under it again.
  it('creates a scene in demo mode under a new id, so a copy never shares its row with the original', async () => {
    const { roomScenes, globals, rows } = await setup();
    globals.demoMode = true;
    const [original] = await roomScenes.getRoomScenes();
    const copy: Scene = { ...original, name: 'Copy' };
    expect(await roomScenes.createRoomScene(copy)).toBe(true);
    expect(copy._id).toMatch(/^0\.\d+/);
    expect(await roomScenes.deleteRoomScene(copy)).toBe(true);
    expect(rows().map((row) => row['_id'])).toEqual(['s1', 's2']);
  });
});
