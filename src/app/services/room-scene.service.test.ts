import { describe, expect, it } from 'vitest';
import { FakeEventSocketFactory } from '../../testing/fake-socket';
import { settle } from '../../testing/flush';
import { makeCore } from '../../testing/fakes';
import { smallHome } from '../../testing/home-fixture';
import type { Scene } from './models';
import { RoomSceneService } from './room-scene.service';
import { SceneService } from './scene.service';
import { SocketService } from './socket.service';

async function setup() {
  const core = await makeCore();
  await core.sql.applyPayload(smallHome());
  const factory = new FakeEventSocketFactory();
  const socket = new SocketService(core.globals, factory, core.sql);
  const scenes = new SceneService(core.globals, socket, core.sql);
  const service = new RoomSceneService(scenes);
  const heard: [string, unknown][] = [];
  for (const name of ['sceneCreateEvent', 'sceneDeleteEvent', 'sceneEditEvent', 'sceneApplyEvent'] as const) {
    service[name].subscribe((scene) => heard.push([name, scene]));
    scenes[name].subscribe((event) => heard.push([`scenes.${name}`, event]));
  }
  const rows = () => core.db.querySync('SELECT _id, name, data, room FROM scene');
  return { ...core, gateway: factory.last, service, heard, rows };
}

describe('RoomSceneService', () => {
  it('lists room scenes only, and gateway events reach the scene events alone', async () => {
    const { service, gateway, heard } = await setup();
    expect((await service.getRoomScenes()).map((s) => s._id)).toEqual(['s2']);
    expect(gateway.handlerCount('scene-created')).toBe(1);
    gateway.deliver('scene-edited', { _id: 's2', name: 'Dinner', data: '{}', room: 'r2' });
    await settle();
    expect(heard.map(([name]) => name)).toEqual(['scenes.sceneEditEvent']);
  });

  it('sends the scene commands outside demo mode', async () => {
    const { service, gateway, rows } = await setup();
    const [scene] = await service.getRoomScenes();
    // Taken before the commands, for comparison at the end: sending them must not touch the local
    // rows.
    const before = rows();
    scene.name = 'Supper';
    await service.applyRoomScene(scene);
    await service.editRoomScene(scene);
    await service.deleteRoomScene(scene);
    await service.createRoomScene({ ...scene, _id: null });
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
    const { service, gateway, globals, heard, rows } = await setup();
    globals.demoMode = true;
    const [scene] = await service.getRoomScenes();
    scene.name = 'Supper';
    expect(await service.editRoomScene(scene)).toBe(true);
    expect(await service.applyRoomScene(scene)).toBe(true);
    const created: Scene = { ...scene, _id: null, name: 'New' };
    expect(await service.createRoomScene(created)).toBe(true);
    expect(created._id).toMatch(/^0\.\d+/);
    expect(await service.deleteRoomScene(scene)).toBe(true);
    expect(gateway.emitted).toEqual([]);
    expect(rows()).toEqual([
      { _id: 's1', name: 'Night', data: '{}', room: null },
      { _id: created._id, name: 'New', data: '{}', room: 'r2' },
    ]);
    await settle();
    expect(heard).toEqual([
      ['sceneEditEvent', scene],
      ['sceneCreateEvent', created],
      ['sceneDeleteEvent', scene],
    ]);
  });
});

describe('RoomSceneService in demo mode', () => {
  // A record that already has an id (a copy of a stored scene) must not be stored under it again.
  it('creates every scene under a new id, so a copy never shares its row with the original', async () => {
    const { service, globals, rows } = await setup();
    globals.demoMode = true;
    const [original] = await service.getRoomScenes();
    const copy: Scene = { ...original, name: 'Copy' };
    expect(await service.createRoomScene(copy)).toBe(true);
    expect(copy._id).toMatch(/^0\.\d+/);
    expect(await service.deleteRoomScene(copy)).toBe(true);
    expect(rows().map((row) => row['_id'])).toEqual(['s1', 's2']);
  });
});
