/*
 * Runs the name screen's model against fakes, without Angular or a rendered template. The
 * nameScreen helper builds one model with its record lists and hands back the same objects the
 * model holds, so a test can change a flag or a record after construction and still reach the
 * model. Tests then type with setName, call save, openSettings or close, and read the outcome from
 * the fakes' logs: pushed pages, repository calls, toasts and vibrations. The house and roomArea
 * builders choose which branch of the model a case takes.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannelCommands, FakeSceneService, FakeTouch } from '../../../testing/fake-services';
import { FakeNav } from '../../../testing/fake-nav';
import { FakeUi } from '../../../testing/fake-ui';
import { scene } from '../../../testing/records';
import { sceneHome } from '../../../testing/scene-home';
import type { Scene } from '../../services/models';
import { SceneNamePageModel, type SceneNameParams } from './scene-name.model';

/**
 * Passed to the parameter builder so that a case can edit a record taken from the very list the
 * duplicate check searches.
 */
interface Lists {
  home: ReturnType<typeof sceneHome>;
  scenes: Scene[];
  roomScenes: Scene[];
}

/**
 * The builder's result is spread last, so a case overrides the default room or lists just by
 * naming the field.
 */
function nameScreen(params: (lists: Lists) => SceneNameParams) {
  const home = sceneHome();
  const scenes = [scene('h1', { name: 'Evening' }), scene('h2', { name: 'Morning' })];
  // The two room scenes sit in different rooms while the screen's default room is r1, so Movie
  // collides there and Cook does not.
  const roomScenes = [
    scene('r1a', { name: 'Movie', room_id: 'r1' }),
    scene('r2a', { name: 'Cook', room_id: 'r2' }),
  ];
  // Kept as one shared object: setting demoMode on it later is seen by the model, which reads the
  // flag at the time of the rename.
  const globals = { demoMode: false, dimStep: 4 };
  const socket = new FakeChannelCommands(globals);
  const repo = new FakeSceneService();
  const nav = new FakeNav();
  const ui = new FakeUi();
  const touch = new FakeTouch();
  const given = params({ home, scenes, roomScenes });
  const model = new SceneNamePageModel(
    { socket, scenes: repo, roomScenes: repo, nav, ui, touch, globals },
    {
      rooms: home.rooms,
      channels: home.channels,
      functions: home.functions,
      room: home.rooms[0],
      scenes,
      roomScenes,
      ...given,
    },
  );
  return { model, home, scenes, roomScenes, globals, socket, repo, nav, ui, touch };
}

/**
 * Returns a function because nameScreen expects a builder; a case that needs a list record wraps
 * it in its own arrow and calls the result at once.
 */
const house =
  (type = 'CREATE', fields: Partial<SceneNameParams> = {}) =>
  () => ({ area: 'HOUSE', type, ...fields });
const roomArea =
  (type = 'CREATE', fields: Partial<SceneNameParams> = {}) =>
  () => ({ area: 'ROOM', type, ...fields });

describe('scene name screen', () => {
  it.each([
    ['HOUSE', 'CREATE', 'Create House Scenes'],
    ['HOUSE', 'EDIT', 'Edit House Scenes'],
    ['ROOM', 'CREATE', 'Create Room Scene'],
    ['ROOM', 'EDIT', 'Edit Room Scene'],
  ])('titles %s %s as "%s"', (area, type, title) => {
    const record = scene('x', { name: 'X' });
    // The record is given under both keys because the model reads scene for a house and roomScene
    // for a room, and without a record EDIT would fall back to creating.
    const { model } = nameScreen(() => ({ area, type, scene: record, roomScene: record }));
    expect(model.title).toBe(title);
    expect([model.showNameField, model.showSettings]).toEqual(
      type === 'EDIT' ? [false, true] : [true, false],
    );
  });

  it.each<[string, (lists: Lists) => SceneNameParams, string, boolean]>([
    ['a house name in use', house(), 'Evening', true],
    ['a house name differing in case', house(), 'evening', false],
    [
      'the edited house scene keeping its name',
      ({ scenes }) => house('EDIT', { scene: scenes[0] })(),
      'Evening',
      false,
    ],
    [
      'another house scene name while editing',
      ({ scenes }) => house('EDIT', { scene: scenes[0] })(),
      'Morning',
      true,
    ],
    ['a room name in use in the same room', roomArea(), 'Movie', true],
    ['a room name used in another room', roomArea(), 'Cook', false],
    [
      'the edited room scene keeping its name',
      ({ roomScenes }) => roomArea('EDIT', { roomScene: roomScenes[0] })(),
      'Movie',
      false,
    ],
    ['a house name for a room scene', roomArea(), 'Evening', false],
  ])('checks %s', (_, params, name, taken) => {
    // The comparison is exact and case-sensitive, so "evening" is free beside "Evening", while an
    // edited record is skipped by its id and may keep its own name.
    expect(nameScreen(params).model.isTaken(name)).toBe(taken);
  });

  it('refuses a duplicate with the toast, empties the field and sends nothing', async () => {
    const { model, ui, nav, repo } = nameScreen(roomArea());
    model.setName('Movie');
    await model.save();
    expect(ui.toasts[0].options).toEqual({
      message: 'room scene name already exists',
      duration: 5000,
      position: 'top',
      cssClass: 'toast-danger',
    });
    // An emptied field, no pushed page and no repository call together show that save stopped at
    // the duplicate check.
    expect([model.name, nav.pushed.length, repo.calls.length]).toEqual(['', 0, 0]);
  });

  it('allows no blank name and no more than 7 characters, and keeps leading spaces', async () => {
    const { model, socket, nav, home } = nameScreen(house());
    // Three spaces are stored as typed, but canSave trims before testing, so they count as blank.
    model.setName('   ');
    expect(model.canSave).toBe(false);
    // Ten characters go in and the first seven stay, giving "Dinnert".
    model.setName('Dinnertime');
    expect(model.name).toBe('Dinnert');
    model.setName(' ab');
    // A busy server blocks saving even with a valid name, so the flag must be cleared before save
    // can push the editor.
    socket.serverBusy = true;
    expect(model.canSave).toBe(false);
    socket.serverBusy = false;
    await model.save();
    expect(nav.pushed).toHaveLength(1);
    const [page, params] = nav.pushed[0];
    expect(page).toBe('ScenePage');
    expect(params).toEqual({
      rooms: home.rooms,
      channels: home.channels,
      type: 'CREATE',
      functions: home.functions,
      room: home.rooms[0],
      sceneName: ' ab',
    });
    // toEqual would also pass for a copy; toBe pins that the editor receives the same room array,
    // whose active marks the screens share.
    expect((params as { rooms: unknown }).rooms).toBe(home.rooms);
  });

  it('hands a new room scene to the room editor and resets the function marks on leaving', async () => {
    const { model, nav, home } = nameScreen(roomArea());
    // Marks the third function, so the final check proves that save moved the mark back to f1.
    home.functions[2].active = true;
    model.setName('Relax');
    await model.save();
    expect(nav.pushed[0][0]).toBe('RoomScenePage');
    // Comparing the key list also pins what is left out: a new room scene gets no rooms and no
    // roomScene.
    expect(Object.keys(nav.pushed[0][1]!)).toEqual(['channels', 'type', 'functions', 'room', 'sceneName']);
    expect(home.functions.filter((f) => f.active).map((f) => f._id)).toEqual(['f1']);
  });

  it('renames an edited room scene in place and shows the summary', async () => {
    const { model, repo, roomScenes } = nameScreen(({ roomScenes }) =>
      roomArea('EDIT', { roomScene: roomScenes[0] })(),
    );
    const roomScene = roomScenes[0];
    expect(model.name).toBe('Movie');
    model.showNameEntry();
    model.setName('Cinema');
    await model.save();
    // The spread is taken after the save, so the expected record already carries the name Cinema.
    expect(repo.calls).toEqual([['editRoomScene', { ...roomScene }]]);
    expect([roomScene.name, model.heading, model.showNameField]).toEqual(['Cinema', 'Cinema', false]);
  });

  // The last column is the number of send attempts: a closed socket stops the rename before the
  // repository is called, a refusal comes after one call.
  it.each([
    ['the socket is down', (s: ReturnType<typeof nameScreen>) => (s.socket.socket.connected = false), 0],
    ['the send is refused', (s: ReturnType<typeof nameScreen>) => (s.repo.result = false), 1],
  ])('keeps the typed name and the old record when %s', async (_, breakIt, attempts) => {
    const screen = nameScreen(({ scenes }) => house('EDIT', { scene: scenes[1] })());
    const edited = screen.scenes[1];
    breakIt(screen);
    // Opening the entry loads the old name into the field, so it has to come before typing Dawn.
    screen.model.showNameEntry();
    screen.model.setName('Dawn');
    await screen.model.save();
    expect(screen.repo.calls).toHaveLength(attempts);
    // The record and heading are back at Morning, while the field stays open with Dawn for another
    // try.
    expect([edited.name, screen.model.heading, screen.model.name, screen.model.showNameField]).toEqual([
      'Morning',
      'Morning',
      'Dawn',
      true,
    ]);
    expect(screen.ui.toasts.map((t) => t.options.message)).toEqual(['No connection to server']);
  });

  it('renames in demo mode without a connection', async () => {
    const edited = scene('h9', { name: 'Old' });
    const screen = nameScreen(() => ({ area: 'HOUSE', type: 'EDIT', scene: edited }));
    // Demo mode skips the connection check, so the repository is called although the socket is
    // down.
    screen.globals.demoMode = true;
    screen.socket.socket.connected = false;
    screen.model.setName('New');
    await screen.model.save();
    expect([edited.name, screen.repo.calls[0][0]]).toEqual(['New', 'editScene']);
  });

  it('opens the editor of an edited scene with the scene and its current name', async () => {
    const edited = scene('h1', { name: 'Evening' });
    const { model, nav } = nameScreen(() => ({ area: 'HOUSE', type: 'EDIT', scene: edited }));
    await model.openSettings();
    expect(nav.pushed[0][0]).toBe('ScenePage');
    // sceneName comes from the record, not from the text field, and toMatchObject leaves the other
    // parameters unchecked.
    expect(nav.pushed[0][1]).toMatchObject({ scene: edited, sceneName: 'Evening', type: 'EDIT' });
  });

  it('returns to the dashboard on Cancel or Back, vibrating', async () => {
    const { model, nav, touch, repo } = nameScreen(house());
    await model.close();
    expect([nav.popsToRoot, touch.vibrations, repo.calls.length]).toEqual([1, 1, 0]);
  });
});
