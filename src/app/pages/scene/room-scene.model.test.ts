/*
 * Drives RoomScenePageModel through taps, switches and saves, with fakes recording the commands
 * sent to devices and the scenes stored. editor() supplies a fresh house per case, reduced to the
 * channels of room r1. Time is faked, so the motor delays and the 40 s expiry are stepped by hand.
 * Channel states are shared objects: what a tap changes is also what save() writes and what the
 * dashboard reads afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeFunction } from '../../services/models';
import { FakeChannelCommands, FakeSceneService, FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { FakeUi } from '../../../testing/fake-ui';
import { scene } from '../../../testing/records';
import { sceneHome } from '../../../testing/scene-home';
import { RoomScenePageModel, type RoomScenePageParams } from './room-scene.model';

/** The living room's editor, as the name screen opens it: only that room's channels. */
function editor(
  params: (home: ReturnType<typeof sceneHome>) => Partial<RoomScenePageParams> = () => ({}),
  order?: (functions: HomeFunction[]) => HomeFunction[],
) {
  const home = sceneHome();
  const globals = { demoMode: false, dimStep: 4 };
  const socket = new FakeChannelCommands(globals);
  const scenes = new FakeSceneService();
  const nav = new FakeNav();
  const ui = new FakeUi();
  const touch = new FakeTouch();
  const functions = order ? order(home.functions) : home.functions;
  // params(home) is evaluated before the constructor runs, so a state set in that callback is
  // already there when the first groups are built.
  const model = new RoomScenePageModel(
    { socket, scenes, nav, ui, touch, globals },
    {
      room: home.rooms[0],
      channels: home.channels.filter((c) => c.room === 'r1'),
      functions,
      type: 'CREATE',
      sceneName: 'Movie',
      ...params(home),
    },
  );
  return { model, home, functions, globals, socket, scenes, nav, ui, touch };
}

// Must precede the taps: a timer armed on the real clock would not react to advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('room scene editor', () => {
  it('builds the groups for a curtain function shown first, marking channels already running', () => {
    // Channel 41 runs before the editor opens and the curtain function is placed first, so the
    // constructor alone has to build the groups and mark 41 active.
    const { model, home } = editor(
      (h) => {
        h.byId('41').state = 1;
        return { type: 'EDIT', roomScene: scene('rs1', { room_id: 'r1' }) };
      },
      (fns) => [fns[1], fns[0]],
    );
    expect(model.title).toBe('Edit Room Scene');
    expect(model.groups.map((g) => [g.address, g.label, g.channels.map((c) => c._id)])).toEqual([
      ['8491', 'Window', ['40', '41']],
    ]);
    expect([home.byId('40').active, home.byId('41').active]).toEqual([false, true]);
  });

  it('stops an already running channel on its first tap', () => {
    const { model, home, socket } = editor();
    home.byId('40').state = 1;
    // Selecting the function rebuilds the groups and marks channel 40 active because its state is
    // 1. That mark makes the next tap a stop rather than a start.
    model.selectFunction(model.functions[1]);
    model.tapCurtainBtn(home.byId('40'), 'curtain');
    vi.advanceTimersByTime(1000);
    expect(socket.sent).toEqual([['channelOff', '40']]);
    expect(home.byId('40').state).toBe(0);
  });

  // The two waits sit on either side of the limit: at 39999 ms channel 40 is still stored as 1, at
  // 40000 ms expire() has reset it to 0.
  it.each([
    ['within 40 s', 39999, { '40': 1, '41': 0 }],
    ['after 40 s', 40000, { '40': 0, '41': 0 }],
  ])('stores a curtain tapped open and saved %s accordingly', async (_, wait, members) => {
    const { model, home, socket, scenes } = editor();
    model.selectFunction(model.functions[1]);
    model.tapCurtainBtn(home.byId('40'), 'curtain');
    vi.advanceTimersByTime(wait);
    expect(socket.sent).toEqual([['channelOn', '40']]);
    await model.save();
    // A partial match, since the content also holds the room's other channels.
    expect(JSON.parse(scenes.calls[0][1].data)).toMatchObject(members);
  });

  it('reverses a node with the partner from the groups and a 400 ms pause', () => {
    const { model, home, socket } = editor();
    model.selectFunction(model.functions[1]);
    model.tapCurtainBtn(home.byId('41'), 'curtain');
    // Advancing by 0 runs the timers already due, so the start of 41 is out before the opposite
    // direction is tapped.
    vi.advanceTimersByTime(0);
    // Channels 40 and 41 share one node address, which is how partnerOf() finds 41. It is switched
    // off first, and 40 starts after the pause.
    model.tapCurtainBtn(home.byId('40'), 'curtain');
    vi.advanceTimersByTime(400);
    expect(socket.sent).toEqual([
      ['channelOn', '41'],
      ['channelOff', '41'],
      ['channelOn', '40'],
    ]);
  });

  it('creates the scene from every channel of the room, of any function', async () => {
    const { model, home, scenes, nav } = editor();
    // A flip leaves a boolean in the channel, hence "38":true among numbers in the stored content.
    model.onToggle(home.byId('38'), true);
    // The selection decides what is displayed, not what is saved; the content below still spans
    // several functions.
    model.selectFunction(model.functions[3]);
    await model.save();
    expect(scenes.calls).toEqual([
      [
        'createScene',
        {
          name: 'Movie',
          icon: '',
          _id: null,
          data: '{"6":0,"7":40,"38":true,"40":0,"41":0}',
          removable: 1,
          room_id: 'r1',
          active: false,
        },
      ],
    ]);
    expect(nav.popsToRoot).toBe(1);
    // Saving leaves the editor, which moves the mark from functions[3] back to the first function.
    expect(model.functions.filter((f) => f.active).map((f) => f._id)).toEqual(['f1']);
    // Back on the dashboard the flipped switch reads as a level again.
    expect(home.byId('38').state).toBe(1);
  });

  it('edits the room scene in place through the scene repository', async () => {
    // The old content names channel 6 alone. Saving writes the whole room again, so the record
    // ends up with five channels.
    const roomScene = scene('rs1', { name: 'Old', room_id: 'r1', data: '{"6":1}' });
    const { model, scenes } = editor(() => ({ type: 'EDIT', roomScene, sceneName: 'Old' }));
    await model.save();
    expect(scenes.calls.map(([op]) => op)).toEqual(['editScene']);
    expect(roomScene.data).toBe('{"6":0,"7":40,"38":0,"40":0,"41":0}');
  });

  it('keeps the screen without a connection and tells the user', async () => {
    const { model, socket, scenes, nav, ui } = editor();
    // Demo mode is off here, so save() stops before anything is stored and the stack is not
    // popped.
    socket.socket.connected = false;
    await model.save();
    expect([scenes.calls.length, nav.popsToRoot]).toEqual([0, 0]);
    expect(ui.toasts[0].options.message).toBe('No connection to server');
  });

  it('shows the empty state for a function the room lacks', () => {
    const { model } = editor();
    // No channel of the room belongs to this function, so the filtered list is empty.
    model.selectFunction(model.functions[2]);
    expect(model.noDevice).toBe(true);
    model.selectFunction(model.functions[0]);
    expect(model.functionChannels.map((c) => c._id)).toEqual(['6', '7', '38']);
  });
});
