/*
 * Runs ScenePageModel against fake services and fake timers, under the house rules and under the
 * room rules. houseEditor and roomEditor both build on editor(), which creates a new home with its
 * records and returns the model together with the fakes. A test then acts on the model, moves the
 * clock by hand and compares what the fakes recorded: commands in socket.sent, stored scenes in
 * scenes.calls, returns to the dashboard in nav.popsToRoot. Channel, room and function records are
 * shared between home and model, so their marks and states are checked directly on home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeFunction } from '../../services/models';
import { MessageService } from '../../shell/message.service';
import { FakeChannelCommands, FakeSceneService, FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { FakeUi } from '../../../testing/fake-ui';
import { scene } from '../../../testing/records';
import { sceneHome } from '../../../testing/scene-home';
import { HOUSE_SCENES, ROOM_SCENES, type SceneArea } from './scene-area';
import { nodeButtonLabel } from './scene-editor';
import { ScenePageModel, type ScenePageParams } from './scene.model';

type Home = ReturnType<typeof sceneHome>;
type Params = (home: Home) => Partial<ScenePageParams>;

/**
 * The params callback runs before the model is constructed, so a test can use it to prepare states
 * and marks that the constructor should find. Its result is spread last and may replace the
 * default type 'CREATE'.
 */
function editor(
  area: SceneArea,
  params: (home: Home) => ScenePageParams,
  functions = (home: Home) => home.functions,
) {
  const home = sceneHome();
  const globals = { demoMode: false, dimStep: 4 };
  const socket = new FakeChannelCommands(globals);
  const scenes = new FakeSceneService();
  const nav = new FakeNav();
  const ui = new FakeUi();
  const touch = new FakeTouch();
  const model = new ScenePageModel(
    { socket, scenes, nav, ui, touch, globals, catalogue: new MessageService() },
    area,
    { functions: functions(home), type: 'CREATE', ...params(home) },
  );
  return { model, home, globals, socket, scenes, nav, ui, touch };
}

/** A new house scene, opened while the dashboard had the kitchen and its first function marked. */
function houseEditor(params: Params = () => ({})) {
  // The marks are set on the records first, as the dashboard would have left them, so that tests
  // can check what leaving the editor restores.
  return editor(HOUSE_SCENES, (home) => {
    home.rooms[1].active = true;
    home.functions[0].active = true;
    return {
      rooms: home.rooms,
      channels: home.channels,
      room: home.rooms[1],
      sceneName: 'Evening',
      ...params(home),
    };
  });
}

/** The living room's editor, as the name screen opens it: only that room's channels. */
function roomEditor(params: Params = () => ({}), order?: (functions: HomeFunction[]) => HomeFunction[]) {
  // Without an order, undefined is passed on as the third argument, and editor() then uses its
  // default, the home's own function order.
  return editor(
    ROOM_SCENES,
    (home) => ({
      room: home.rooms[0],
      channels: home.channels.filter((c) => c.room === 'r1'),
      sceneName: 'Movie',
      ...params(home),
    }),
    order ? (home) => order(home.functions) : undefined,
  );
}

/**
 * Ids come out in list order, not in the order of marking: Kitchen marked first and Living second
 * still gives ['r1', 'r2'].
 */
const active = (list: { _id: string; active: boolean }[]) => list.filter((x) => x.active).map((x) => x._id);

// Installed before each test builds its model, so the timers the model arms are under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scene editor: save', () => {
  it.each([
    ['house', () => houseEditor((h) => ({ room: h.rooms[0] })), 'Evening', null, ['r1']],
    ['room', () => roomEditor(), 'Movie', 'r1', []],
  ] as const)(
    'creates a %s scene from every channel it covers, of any function',
    async (_, open, name, room_id, roomsAfter) => {
      const { model, home, scenes, nav } = open();
      // Channel 6 is changed directly and 38 through the model, then a different function is
      // selected. All five Living channels must still be in the content, which shows that the
      // selection does not limit what is saved. Channel 38 is stored as true because onToggle
      // keeps the flip as a boolean.
      home.byId('6').state = 100;
      model.onToggle(home.byId('38'), true);
      model.selectFunction(home.functions[3]);
      await model.save();
      expect(scenes.calls).toEqual([
        [
          'createScene',
          {
            name,
            icon: '',
            _id: null,
            data: '{"6":100,"7":40,"38":true,"40":0,"41":0}',
            removable: 1,
            room_id,
            active: false,
          },
        ],
      ]);
      expect(nav.popsToRoot).toBe(1);
      // In the house case Kitchen was marked beforehand but Living was passed as the room, and
      // Living is what stays marked. The room case starts with no room marked and must add none.
      expect(active(home.rooms)).toEqual(roomsAfter);
      expect(active(home.functions)).toEqual(['f1']);
      // Back on the dashboard the flipped switch reads as a level again.
      expect(home.byId('38').state).toBe(1);
    },
  );
});

describe('house scene editor: rooms and sections', () => {
  it('opens a new scene with the dashboard room included and the first function selected', () => {
    const { model, home } = houseEditor();
    expect(model.title).toBe('Create Scenes');
    expect(model.selectedFunction).toBe(home.functions[0]);
    expect(active(home.functions)).toEqual(['f1']);
    expect(active(home.rooms)).toEqual(['r2']);
    // The side column offers both rooms, while the sections hold just the included one.
    expect(model.sideRooms.map((r) => r.name)).toEqual(['Living', 'Kitchen']);
    expect(model.sections.map((s) => [s.room.name, s.channels.map((c) => c._id)])).toEqual([
      ['Kitchen', ['50']],
    ]);
  });

  it('opens an edited scene with exactly the rooms its content names', () => {
    // Channel 41 brings in Living although its value is 0, so being named is what counts. 60
    // brings in Kitchen, 999 adds no room, and the room passed as a parameter, rooms[2], stays
    // out.
    const edited = scene('s1', { name: 'Night', data: '{"41":0,"60":1,"999":1}' });
    const { model, home } = houseEditor((h) => ({ type: 'EDIT', scene: edited, room: h.rooms[2] }));
    expect(model.title).toBe('Edit Scenes');
    expect(active(home.rooms)).toEqual(['r1', 'r2']);
  });

  it('includes and excludes a room from the side column, scrolling to it 30 ms after inclusion', () => {
    const { model, home, touch } = houseEditor();
    const scrolled: string[] = [];
    model.view = { scrollToRoom: (id) => scrolled.push(id) };
    model.toggleRoom(home.rooms[0]);
    // Nothing is scrolled in the same step as the tap; the call arrives with the 30 ms timer.
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(30);
    expect(scrolled).toEqual(['r1']);
    // Excluding Kitchen must not scroll, so the list is unchanged even after a further 100 ms. The
    // two vibrations are one for each tap.
    model.toggleRoom(home.rooms[1]);
    vi.advanceTimersByTime(100);
    expect(scrolled).toEqual(['r1']);
    expect(model.sections.map((s) => s.room._id)).toEqual(['r1']);
    expect(touch.vibrations).toBe(2);
  });

  it('groups curtain nodes with plain numeric addresses first, in numeric order', () => {
    const { model, home } = houseEditor();
    model.selectFunction(home.functions[1]);
    // The address 'x9' is not a plain number and follows 120; its node has an empty label.
    expect(model.sections[0].groups.map((g) => [g.address, g.label])).toEqual([
      ['120', 'Blind'],
      ['x9', ''],
    ]);
  });

  it('shows only the no-device text for a function no room has', () => {
    const { model, home } = houseEditor();
    // With no room having this function, the side column and the sections are both empty and the
    // text is all that is left to show.
    model.selectFunction(home.functions[4]);
    expect(model.sideRooms).toEqual([]);
    expect(model.sections).toEqual([]);
    expect(model.noDeviceText).toBe('No Outlets device installed in all your rooms.');
  });
});

describe('house scene editor: live control', () => {
  it('sends a dimmer level 150 ms after the last move, per channel', () => {
    const { model, home, socket } = houseEditor();
    const [six, seven] = [home.byId('6'), home.byId('7')];
    // The move to 60 at 100 ms restarts channel 6's delay, so its command is due at 250 ms and the
    // level 30 is never sent. Channel 7 has a timer of its own, armed at the same moment. At 249
    // ms nothing has gone out, and 1 ms later both levels have.
    model.onRangeInput(six, 30);
    vi.advanceTimersByTime(100);
    model.onRangeInput(six, 60);
    model.onRangeInput(seven, 80);
    vi.advanceTimersByTime(149);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual([
      ['channelDim:60', '6'],
      ['channelDim:80', '7'],
    ]);
    expect(six.state).toBe(60);
  });

  it('sends a toggle only when it differs from the confirmed state, keeping the flip as true or false', () => {
    const { model, home, socket } = houseEditor();
    const switch38 = home.byId('38');
    model.onToggle(switch38, true);
    expect(socket.sent).toEqual([['channelOn', '38']]);
    // The fake has confirmed the command by setting oldState to 1. The second flip to true
    // therefore equals the confirmed level and sends nothing, while the flip to false differs and
    // goes out as channelOff.
    expect([switch38.state, switch38.oldState]).toEqual([true, 1]);
    model.onToggle(switch38, true);
    model.onToggle(switch38, false);
    expect(socket.sent).toEqual([
      ['channelOn', '38'],
      ['channelOff', '38'],
    ]);
    expect(switch38.state).toBe(false);
    expect(model.isOn(switch38)).toBe(false);
  });
});

describe('house scene editor: curtains', () => {
  // Opens the house editor on Living with the curtain function selected. Channels 40 and 41 are
  // the two directions of one node, so each is the other's partner.
  function living() {
    const setup = houseEditor((h) => ({ room: h.rooms[0] }));
    setup.model.selectFunction(setup.home.functions[1]);
    return { ...setup, open: setup.home.byId('40'), close: setup.home.byId('41') };
  }

  it('reverses a running curtain: stop now, start the other way 400 ms later, saved as 0 and 1', async () => {
    const { model, socket, scenes, open, close } = living();
    model.tapCurtainBtn(open, 'curtain');
    // Advancing by zero runs timers that are already due, so a start armed without a delay has
    // been sent by the next line.
    vi.advanceTimersByTime(0);
    expect(socket.sent).toEqual([['channelOn', '40']]);
    // Ten seconds lie well within the 40 s run, so the open button still counts as running when
    // close is tapped.
    vi.advanceTimersByTime(10000);
    model.tapCurtainBtn(close, 'curtain');
    expect(socket.sent.slice(1)).toEqual([['channelOff', '40']]);
    vi.advanceTimersByTime(399);
    expect(socket.sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(socket.sent.slice(2)).toEqual([['channelOn', '41']]);
    // The stopped direction is back to 0 and the new one holds 1, which is exactly the pair the
    // saved content must show.
    expect([open.active, open.state, close.active, close.state]).toEqual([false, 0, true, 1]);
    await model.save();
    expect(JSON.parse(scenes.calls[0][1].data)).toMatchObject({ '40': 0, '41': 1 });
  });

  it('stops a running button on a second tap, and a stop within the 400 ms pause cancels the pending start', () => {
    const { model, socket, open, close } = living();
    model.tapCurtainBtn(open, 'curtain');
    vi.advanceTimersByTime(0);
    // This tap stops channel 40 at once and leaves the start of 41 waiting for 400 ms. The next
    // tap comes after 100 ms, sends a stop for 41 and drops the waiting start, so no channelOn for
    // 41 appears even a second later.
    model.tapCurtainBtn(close, 'curtain');
    vi.advanceTimersByTime(100);
    model.tapCurtainBtn(close, 'curtain');
    vi.advanceTimersByTime(1000);
    expect(socket.sent).toEqual([
      ['channelOn', '40'],
      ['channelOff', '40'],
      ['channelOff', '41'],
    ]);
    expect([close.active, close.state]).toEqual([false, 0]);
  });

  it('clears only the running mark after 40 s, so the next tap starts the curtain again', () => {
    const { model, socket, open } = living();
    model.tapCurtainBtn(open, 'curtain');
    vi.advanceTimersByTime(40000);
    // In a house scene the expiry clears the active mark and leaves state at 1, so the scene would
    // still record the curtain as open. The following tap sends channelOn again instead of a stop,
    // which shows that it goes by the mark and not by the state.
    expect([open.active, open.state]).toEqual([false, 1]);
    model.tapCurtainBtn(open, 'curtain');
    vi.advanceTimersByTime(0);
    expect(socket.sent).toEqual([
      ['channelOn', '40'],
      ['channelOn', '40'],
    ]);
  });

  it('cancels its pending start and its expiry when the screen ends', () => {
    const { model, socket, open, close } = living();
    model.tapCurtainBtn(open, 'curtain');
    vi.advanceTimersByTime(0);
    model.tapCurtainBtn(close, 'curtain');
    // At this point the start of channel 41 is still pending. Ending the screen cancels it, yet
    // leaves the channel's mark and state as the tap set them, hence true and 1 with no timer
    // left.
    model.stop();
    vi.advanceTimersByTime(40000);
    expect(socket.sent).toEqual([
      ['channelOn', '40'],
      ['channelOff', '40'],
    ]);
    expect([close.active, close.state, vi.getTimerCount()]).toEqual([true, 1, 0]);
  });

  it('shows one information alert on a long press, and another only after it was closed', async () => {
    const { model, ui, socket } = living();
    await model.showCurtainInfo('curtain');
    // The second call returns early because the first alert is still open.
    await model.showCurtainInfo('curtain');
    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0].options).toMatchObject({
      header: 'Curtain in scene',
      cssClass: 'alertStyle',
      buttons: ['Ok'],
    });
    await ui.alerts[0].tap('Ok');
    // The open flag is cleared in a promise callback after the dismissal, so pending promises must
    // run before the next alert is allowed.
    await vi.advanceTimersByTimeAsync(0);
    await model.showCurtainInfo('shutter');
    expect(ui.alerts[1].options.header).toBe('Shutter in scene');
    expect(socket.sent).toEqual([]);
  });
});

describe('house scene editor: save', () => {
  it('stores an edited scene in place, gaining members for channels added to its rooms', async () => {
    // The stored content names just channel 50, which is enough to include Kitchen. Saving then
    // writes that room's whole set of channels, so 60, 61, 70 and 71 join it, on the same scene
    // object.
    const edited = scene('s1', { name: 'Night', data: '{"50":0}' });
    const { model, scenes } = houseEditor(() => ({ type: 'EDIT', scene: edited, sceneName: 'Night' }));
    await model.save();
    expect(scenes.calls[0][0]).toBe('editScene');
    expect(edited.data).toBe('{"50":0,"60":0,"61":0,"70":0,"71":0}');
  });

  it('keeps the screen and the composition without a connection, and says so', async () => {
    const edited = scene('s1', { name: 'Night', data: '{"50":0}' });
    const { model, home, socket, scenes, nav, ui } = houseEditor(() => ({
      type: 'EDIT',
      scene: edited,
      sceneName: 'Later',
    }));
    // The connection is checked before any content is written, so neither the new name 'Later' nor
    // the added room reaches the record, and the repository is not called at all.
    socket.socket.connected = false;
    model.toggleRoom(home.rooms[0]);
    await model.save();
    expect(scenes.calls).toEqual([]);
    expect(nav.popsToRoot).toBe(0);
    expect(ui.toasts.map((t) => t.options)).toEqual([
      { message: 'No connection to server', duration: 3000, position: 'top', cssClass: 'toast-danger' },
    ]);
    expect(active(home.rooms)).toEqual(['r1', 'r2']);
    expect(edited).toMatchObject({ name: 'Night', data: '{"50":0}' });
  });

  it('puts the edited record back when the command is refused', async () => {
    const edited = scene('s1', { name: 'Night', data: '{"50":0}' });
    const { model, scenes, nav, ui } = houseEditor(() => ({
      type: 'EDIT',
      scene: edited,
      sceneName: 'Later',
    }));
    // Here the connection is up and the repository itself answers false. By then the record
    // already carries the new name and content, so this checks that storeScene puts both back, and
    // that the user gets a toast instead of the dashboard.
    scenes.result = false;
    await model.save();
    expect(edited).toMatchObject({ name: 'Night', data: '{"50":0}' });
    expect([nav.popsToRoot, ui.toasts.length]).toEqual([0, 1]);
  });

  it('saves in demo mode without a connection', async () => {
    const { model, socket, scenes, nav, globals } = houseEditor();
    // Setting this after construction works because save() reads the flag from the shared globals
    // object when it is called.
    globals.demoMode = true;
    socket.socket.connected = false;
    await model.save();
    expect([scenes.calls.length, nav.popsToRoot]).toEqual([1, 1]);
  });

  it('keeps the composition while a screen is opened over it, and resets the marks once it ends', () => {
    const { model, home } = houseEditor();
    model.toggleRoom(home.rooms[0]);
    // A covered screen keeps its marks. The later stop() finds that the editor was never left and
    // does the leaving itself, which removes Living and marks the dashboard's room again.
    model.viewLeaving(true);
    expect(active(home.rooms)).toEqual(['r1', 'r2']);
    model.stop();
    expect(active(home.rooms)).toEqual(['r2']);
    expect(active(home.functions)).toEqual(['f1']);
  });

  it('cancels and leaves with the dashboard selection restored', async () => {
    const { model, home, scenes, nav } = houseEditor();
    // Both a room and a function are changed, so the test shows that cancelling restores the two
    // kinds of marks without storing anything.
    model.toggleRoom(home.rooms[0]);
    model.selectFunction(home.functions[2]);
    await model.cancel();
    expect(scenes.calls).toEqual([]);
    expect(nav.popsToRoot).toBe(1);
    expect(active(home.rooms)).toEqual(['r2']);
    expect(active(home.functions)).toEqual(['f1']);
  });
});

describe('room scene editor', () => {
  it('builds the groups for a curtain function shown first, marking channels already running', () => {
    // The curtain function is put first and channel 41 set running before the model exists. Groups
    // and marks must therefore come from the constructor alone, as selectFunction is not called
    // here.
    const { model, home } = roomEditor(
      (h) => {
        h.byId('41').state = 1;
        return { type: 'EDIT', roomScene: scene('rs1', { room_id: 'r1' }) };
      },
      (fns) => [fns[1], fns[0]],
    );
    expect(model.title).toBe('Edit Room Scene');
    expect(model.sections[0].groups.map((g) => [g.address, g.label, g.channels.map((c) => c._id)])).toEqual([
      ['8491', 'Window', ['40', '41']],
    ]);
    expect([home.byId('40').active, home.byId('41').active]).toEqual([false, true]);
  });

  it('stops an already running channel on its first tap', () => {
    const { model, home, socket } = roomEditor();
    // The state is set after the editor was built, so it is selecting the function that marks the
    // channel as running. Without that mark the tap would be taken for a start.
    home.byId('40').state = 1;
    model.selectFunction(model.functions[1]);
    model.tapCurtainBtn(home.byId('40'), 'curtain');
    vi.advanceTimersByTime(1000);
    expect(socket.sent).toEqual([['channelOff', '40']]);
    expect(home.byId('40').state).toBe(0);
  });

  // The two waits sit on either side of the expiry: at 39999 ms channel 40 still holds 1, at 40000
  // ms it falls to 0. This differs from a house scene, where the state survives the expiry.
  it.each([
    ['within 40 s', 39999, { '40': 1, '41': 0 }],
    ['after 40 s', 40000, { '40': 0, '41': 0 }],
  ])('stores a curtain tapped open and saved %s accordingly', async (_, wait, members) => {
    const { model, home, socket, scenes } = roomEditor();
    model.selectFunction(model.functions[1]);
    model.tapCurtainBtn(home.byId('40'), 'curtain');
    vi.advanceTimersByTime(wait);
    expect(socket.sent).toEqual([['channelOn', '40']]);
    await model.save();
    expect(JSON.parse(scenes.calls[0][1].data)).toMatchObject(members);
  });

  it('reverses a node with the partner from the groups and a 400 ms pause', () => {
    const { model, home, socket } = roomEditor();
    model.selectFunction(model.functions[1]);
    // This is the reverse direction of the house test: 41 runs first, and tapping 40 must find it
    // as the partner, stop it and start 40 after the pause.
    model.tapCurtainBtn(home.byId('41'), 'curtain');
    vi.advanceTimersByTime(0);
    model.tapCurtainBtn(home.byId('40'), 'curtain');
    vi.advanceTimersByTime(400);
    expect(socket.sent).toEqual([
      ['channelOn', '41'],
      ['channelOff', '41'],
      ['channelOn', '40'],
    ]);
  });

  it('edits the room scene in place through the scene repository', async () => {
    const roomScene = scene('rs1', { name: 'Old', room_id: 'r1', data: '{"6":1}' });
    const { model, scenes } = roomEditor(() => ({ type: 'EDIT', roomScene, sceneName: 'Old' }));
    await model.save();
    expect(scenes.calls.map(([op]) => op)).toEqual(['editScene']);
    // The content is built from the channels' present states and not from the stored data, so
    // channel 6 changes from 1 to 0 and the room's other channels are added.
    expect(roomScene.data).toBe('{"6":0,"7":40,"38":0,"40":0,"41":0}');
  });

  it('keeps the screen without a connection and tells the user', async () => {
    const { model, socket, scenes, nav, ui } = roomEditor();
    socket.socket.connected = false;
    await model.save();
    expect([scenes.calls.length, nav.popsToRoot]).toEqual([0, 0]);
    expect(ui.toasts[0].options.message).toBe('No connection to server');
  });

  it('always shows the room, without a side column, and its empty state for a function it lacks', () => {
    const { model, home } = roomEditor();
    const shown = () => model.sections.map((s) => [s.room.name, s.channels.map((c) => c._id)]);
    model.selectFunction(model.functions[2]);
    // A room scene keeps its one section even when the room has no channel of the selected
    // function; a house scene drops such sections.
    expect(shown()).toEqual([['Living', []]]);
    expect(model.noDeviceInHouse).toBe(false);
    model.selectFunction(model.functions[0]);
    expect(shown()).toEqual([['Living', ['6', '7', '38']]]);
    expect(active(home.rooms)).toEqual([]);
  });

  it('leaves the room marks alone, and is titled for a room scene', async () => {
    const { model, home } = roomEditor((h) => {
      h.rooms[1].active = true;
      return {};
    });
    expect(model.title).toBe('Create Room Scene');
    await model.cancel();
    // Kitchen was marked by the dashboard and is not this editor's room, so cancelling must leave
    // that mark as it was.
    expect(active(home.rooms)).toEqual(['r2']);
  });
});

describe('running curtain and shutter buttons', () => {
  // A house scene's running button always reads "Stop"; a room scene's curtain keeps its direction.
  it.each([
    ['house', HOUSE_SCENES, 'curtain', 'Stop'],
    ['house', HOUSE_SCENES, 'shutter', 'Stop'],
    ['room', ROOM_SCENES, 'curtain', 'Open'],
    ['room', ROOM_SCENES, 'shutter', 'Stop'],
  ] as const)('%s scenes label a running %s "%s"', (_, area, kind, label) => {
    // The flag is taken from the area itself, so this also checks that each area carries the right
    // setting. For endpoint 1 the plain labels are Open and Up, and just the room scene's curtain
    // still shows its own.
    expect(nodeButtonLabel(kind, { endpoint: 1, state: 1 }, area.curtainsStop)).toBe(label);
  });
});
