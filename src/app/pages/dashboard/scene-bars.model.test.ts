/*
 * Runs the scene bars' model against a real dashboard model, with fakes standing in for the
 * repository, navigation, overlays and touch. A test calls bars() for a fresh set, acts through a
 * model method or through emit, and then reads the dashboard's lists and what the fakes recorded.
 * The first two groups cover what a tap starts, and the last covers how scene events change the
 * lists, the highlight and, in demo mode, the channels. Fake timers are installed before each
 * test, because emit and the save test move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scene } from '../../services/models';
import { MessageService } from '../../shell/message.service';
import { FakeNav } from '../../../testing/fake-nav';
import { FakeSceneService, FakeTouch } from '../../../testing/fake-services';
import { FakeUi } from '../../../testing/fake-ui';
import { scene } from '../../../testing/records';
import { sceneHome } from '../../../testing/scene-home';
import type { DashboardDeps } from './dashboard-deps';
import { DashboardModel } from './dashboard.model';
import { SceneBarsModel } from './scene-bars.model';

/** The real dashboard's lists and highlight rule; its services are not needed by the bars. */
function bars() {
  // The lists built here are fresh for each call, so a test may change channel states and scenes
  // without touching another test.
  const home = sceneHome();
  const dashboard = new DashboardModel({} as DashboardDeps);
  const toasts: unknown[][] = [];
  // The toast is replaced by a recorder that keeps its whole argument list, which lets a test
  // check text, duration, position, close button and class in one comparison.
  dashboard.presentToast = async (...args: unknown[]) => void toasts.push(args);
  Object.assign(dashboard, {
    rooms: home.rooms,
    functions: home.functions,
    channels: home.channels,
    scenes: [scene('h1', { name: 'Evening' }), scene('h2', { name: 'Morning' })],
    roomScenes: [
      scene('r1a', { name: 'Movie', room_id: 'r1' }),
      scene('r2a', { name: 'Cook', room_id: 'r2' }),
    ],
    selectedRoom: home.rooms[0],
  });
  // The selected room is also marked active by hand, since assigning selectedRoom directly sets no
  // flag on the room record.
  home.rooms[0].active = true;
  // The model holds this same object, so a test can turn demo mode on after the model has started.
  const globals = { demoMode: false };
  const repo = new FakeSceneService();
  const nav = new FakeNav();
  const ui = new FakeUi();
  const touch = new FakeTouch();
  // A plain string is enough for the component: the model only hands it on, and passing this
  // loader keeps the real popover page from being imported.
  const popoverComponent = async () => 'PopoverPage';
  const model = new SceneBarsModel(dashboard, {
    scenes: repo,
    globals,
    nav,
    ui,
    touch,
    catalogue: new MessageService(),
    popoverComponent,
  });
  // Subscribing must come before the first emit, or the event would reach no handler.
  model.start();
  // Picks the emitter by name, so 'Apply' uses sceneApplyEvent, and then advances the fake clock
  // by 0 ms so that pending promises settle before the test looks at the result.
  const emit = async (kind: 'Create' | 'Delete' | 'Apply' | 'Edit', payload: object, room: boolean) => {
    repo[`scene${kind}Event`].emit({ scene: payload as Scene, room });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { model, dashboard, home, globals, repo, nav, ui, touch, toasts, emit };
}

/**
 * Gives ids instead of a yes or no, so a highlight left behind on a second scene shows up as an
 * extra entry.
 */
const highlighted = (list: Scene[]) => list.filter((s) => s.active).map((s) => s._id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scene bars: starting a scene', () => {
  it('hands the dashboard records to the name screen for a house scene', async () => {
    const { model, dashboard, nav, touch } = bars();
    await model.createScene();
    expect(nav.pushed[0]).toEqual([
      'SceneNamePage',
      {
        area: 'HOUSE',
        rooms: dashboard.rooms,
        channels: dashboard.channels,
        functions: dashboard.functions,
        scenes: dashboard.scenes,
        type: 'CREATE',
        scene: undefined,
        room: dashboard.selectedRoom,
      },
    ]);
    // The comparison above accepts an equal copy; this one demands the very same array, as the
    // name screen is to work on the dashboard's own records.
    expect((nav.pushed[0][1] as { channels: unknown }).channels).toBe(dashboard.channels);
    expect(touch.vibrations).toBe(1);
  });

  // The two rows sit on either side of the limit: 5 scenes leave room for a sixth, while 6 reach
  // MAX_ROOM_SCENES and give the toast.
  it.each([
    [5, true],
    [6, false],
  ])('with %i room scenes in the room, the plus button opens the name screen: %s', async (count, opens) => {
    const { model, dashboard, nav, toasts } = bars();
    // The three scenes of r2 must not count. With them the first row would hold 8 scenes and be
    // refused.
    dashboard.roomScenes = [
      ...Array.from({ length: count }, (_, i) => scene(`x${i}`, { room_id: 'r1' })),
      ...Array.from({ length: 3 }, (_, i) => scene(`y${i}`, { room_id: 'r2' })),
    ];
    await model.createRoomScene();
    if (opens) {
      expect(toasts).toEqual([]);
      const [page, params] = nav.pushed[0];
      expect(page).toBe('SceneNamePage');
      expect(params).toMatchObject({
        area: 'ROOM',
        type: 'CREATE',
        roomScene: undefined,
        room: dashboard.selectedRoom,
      });
      // Only the channels of the selected room r1 are passed, in list order, and not those of the
      // whole house.
      expect((params as { channels: { _id: string }[] }).channels.map((c) => c._id)).toEqual([
        '6',
        '7',
        '38',
        '40',
        '41',
      ]);
    } else {
      expect(nav.pushed).toEqual([]);
      expect(toasts).toEqual([
        ["You can't create more than 6 scene in each room", 5000, 'top', false, 'toast-danger'],
      ]);
    }
  });

  it('does nothing for the room plus button while no room is selected', async () => {
    const { model, dashboard, nav, toasts } = bars();
    // Without a room there is nothing to count or to create in, so neither the screen nor the
    // toast may appear.
    dashboard.selectedRoom = undefined;
    await model.createRoomScene();
    expect([nav.pushed, toasts]).toEqual([[], []]);
  });

  it('opens the house scene popover at the tapped button with the dashboard itself', async () => {
    const { model, dashboard, ui } = bars();
    const tap = { type: 'click' } as unknown as Event;
    // The active scene differs from the tapped one, so the check would notice if the two were
    // swapped.
    dashboard.activeScene = dashboard.scenes[1];
    await model.scenePopover(dashboard.scenes[0], tap);
    expect(ui.popovers[0].options).toEqual({
      component: 'PopoverPage',
      componentProps: {
        dashboardPage: dashboard,
        selectedScene: dashboard.scenes[0],
        activeScene: dashboard.scenes[1],
      },
      event: tap,
    });
  });
});

describe('scene bars: room scene sheet', () => {
  // Two conditions shape the sheet: Save Changes needs the scene to be the active room scene, and
  // Delete needs a nonzero removable. Apply, Cancel and Edit are there in every row.
  it.each([
    ['not applied, removable', false, 1, ['Apply', 'Cancel', 'Edit', 'Delete']],
    ['last applied, removable', true, 1, ['Apply', 'Cancel', 'Save Changes', 'Edit', 'Delete']],
    ['last applied, fixed', true, 0, ['Apply', 'Cancel', 'Save Changes', 'Edit']],
  ])('offers the actions for a scene %s', async (_, applied, removable, texts) => {
    const { model, dashboard, ui } = bars();
    const movie = dashboard.roomScenes[0];
    movie.removable = removable;
    // A copy is set rather than the record itself, which shows that the sheet compares ids and not
    // objects.
    if (applied) dashboard.activeRoomScene = { ...movie };
    await model.onSelectRoomScene(movie);
    expect(ui.sheets[0].buttonTexts()).toEqual(texts);
    const classes = (ui.sheets[0].options.buttons as { cssClass: string }[]).map((b) => b.cssClass);
    expect(classes[0]).toBe('btnApply');
    expect((ui.sheets[0].options.buttons as { role?: string }[]).slice(0, 2).map((b) => b.role)).toEqual([
      'destructive',
      'cancel',
    ]);
  });

  it('applies, and saves every channel of the room with its state now', async () => {
    const { model, dashboard, ui, repo, home } = bars();
    const movie = dashboard.roomScenes[0];
    movie.data = '{"6":1}';
    dashboard.activeRoomScene = movie;
    // Channel 7 is moved after the scene's content was set, and the old content does not name it
    // at all. The save must still pick it up as "7":90.
    home.byId('7').state = 90;
    await model.onSelectRoomScene(movie);
    await ui.sheets[0].tap('Apply');
    await model.onSelectRoomScene(movie);
    await ui.sheets[1].tap('Save Changes');
    // The button's handler does not return the save's promise, so the clock is advanced to let it
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    // Both calls concern the same scene, yet the first must still show the old content, so this
    // relies on the fake keeping the data as it was at each call.
    expect(repo.calls.map(([op, s]) => [op, s._id, s.data])).toEqual([
      ['applyScene', 'r1a', '{"6":1}'],
      ['editScene', 'r1a', '{"6":0,"7":90,"38":0,"40":0,"41":0}'],
    ]);
  });

  it('keeps the stored content on the record when Save Changes is refused', async () => {
    const { model, dashboard, repo } = bars();
    const movie = dashboard.roomScenes[0];
    movie.data = '{"6":1}';
    // The fake now answers false for the edit. Outside demo mode this makes the model put the
    // earlier content back.
    repo.result = false;
    expect(await model.saveRoomScene(movie)).toBe(false);
    expect(movie.data).toBe('{"6":1}');
  });

  it('applies the scene, then opens the name screen to edit it', async () => {
    const { model, dashboard, repo, nav } = bars();
    const movie = dashboard.roomScenes[0];
    await model.editRoomScene(movie);
    // Opening the editor sends the apply alone; no edit goes out at this point.
    expect(repo.calls.map(([op]) => op)).toEqual(['applyScene']);
    expect(nav.pushed[0][1]).toMatchObject({
      area: 'ROOM',
      type: 'EDIT',
      roomScene: movie,
      roomScenes: dashboard.roomScenes,
    });
  });

  it('asks before deleting, naming the scene; Cancel keeps it', async () => {
    const { model, dashboard, ui, repo } = bars();
    await model.deleteRoomScene(dashboard.roomScenes[0]);
    expect(ui.alerts[0].options).toMatchObject({
      header: 'Delete Scene',
      message: 'Do you really want to delete Movie scene?',
      cssClass: 'alertStyle',
    });
    await ui.alerts[0].tap('Cancel');
    // Cancel has no handler of its own, so closing the question sends nothing to the repository.
    expect(repo.calls).toEqual([]);
    await model.deleteRoomScene(dashboard.roomScenes[0]);
    await ui.alerts[1].tap('Delete');
    expect(repo.calls.map(([op]) => op)).toEqual(['deleteScene']);
  });
});

describe('scene bars: scene events and highlight', () => {
  it('highlights a created room scene as a new record for its room, keeping the house highlight', async () => {
    const { dashboard, emit } = bars();
    await emit('Apply', { _id: 'h1', room: null }, false);
    // The empty room makes the model fall back to room_id, and the extra key must not reach the
    // record.
    await emit(
      'Create',
      { _id: 'n1', name: 'Relax', data: '{}', room: '', room_id: 'r1', removable: 0, extra: 1 },
      true,
    );
    // Two room scenes exist from the start, so the new one, appended at the end, has index 2.
    const created = dashboard.roomScenes[2];
    // The record is a live one (see live-records.ts); its JSON is its fields.
    expect(JSON.parse(JSON.stringify(created))).toEqual({
      name: 'Relax',
      icon: '',
      _id: 'n1',
      data: '{}',
      removable: 0,
      room_id: 'r1',
      active: true,
    });
    expect(highlighted(dashboard.roomScenes)).toEqual(['n1']);
    expect(highlighted(dashboard.scenes)).toEqual(['h1']);
    expect(dashboard.activeRoomScene).toBe(created);
  });

  it('moves the highlight between house and room scenes by the rules', async () => {
    const { dashboard, emit } = bars();
    // The sequence matters, as each step starts from the highlight the one before left. A house
    // scene clears the room highlight, whether applied (h2) or created (h3), while applying r2a
    // leaves h2 lit.
    await emit('Apply', { _id: 'r1a', room: 'r1', data: '{}' }, true);
    expect([highlighted(dashboard.roomScenes), highlighted(dashboard.scenes)]).toEqual([['r1a'], []]);
    await emit('Apply', { _id: 'h2', room: null, data: '{}' }, false);
    expect([highlighted(dashboard.roomScenes), highlighted(dashboard.scenes)]).toEqual([[], ['h2']]);
    expect([dashboard.activeScene?._id, dashboard.activeRoomScene]).toEqual(['h2', undefined]);
    await emit('Apply', { _id: 'r2a', room: 'r2', data: '{}' }, true);
    expect([highlighted(dashboard.roomScenes), highlighted(dashboard.scenes)]).toEqual([['r2a'], ['h2']]);
    await emit('Create', { _id: 'h3', name: 'Party', data: '{}' }, false);
    expect([highlighted(dashboard.roomScenes), highlighted(dashboard.scenes)]).toEqual([[], ['h3']]);
  });

  it('applies an unknown scene: clears the list highlight and makes it the active one', async () => {
    const { dashboard, emit } = bars();
    // Lights h1 first, so that the empty list below proves a highlight was removed and not just
    // never set.
    await emit('Apply', { _id: 'h1' }, false);
    await emit('Apply', { _id: 'gone', data: '{}' }, false);
    expect(highlighted(dashboard.scenes)).toEqual([]);
    expect(dashboard.activeScene?._id).toBe('gone');
  });

  it('removes and edits the named entries only, ignoring unknown ones and malformed events', async () => {
    const { dashboard, emit } = bars();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await emit('Edit', { _id: 'r2a', room: 'r2', name: 'Bake', data: '{"50":4}' }, true);
    // An id found in no list passes the check for a usable id, so it is dropped silently and adds
    // no warning.
    await emit('Edit', { _id: 'h9', name: 'X', data: '{}' }, false);
    await emit('Delete', { _id: 'h1' }, false);
    await emit('Delete', { _id: 'h9' }, false);
    await emit('Delete', {}, true);
    await emit('Create', null as unknown as object, false);
    expect(dashboard.roomScenes.map((s) => [s._id, s.name, s.data])).toEqual([
      ['r1a', 'Movie', '{}'],
      ['r2a', 'Bake', '{"50":4}'],
    ]);
    expect(dashboard.scenes.map((s) => s._id)).toEqual(['h2']);
    // The two warnings come from the empty payload and the null scene, the only events without an
    // id.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('sets the channels in demo mode, curtains running on 1, and only there', async () => {
    const { dashboard, emit, globals, home } = bars();
    const data = '{"6":100,"38":true,"40":1,"41":0}';
    await emit('Apply', { _id: 'r1a', room: 'r1', data }, true);
    // Outside demo mode the content is not applied to the channels, so channel 6 stays at 0
    // although the scene asks for 100.
    expect(home.byId('6').state).toBe(0);
    globals.demoMode = true;
    await emit('Apply', { _id: 'r1a', room: 'r1', data }, true);
    // The boolean true becomes 1 for channel 38. Channels 38 and 40 both end at 1, but only 40, a
    // curtain, counts as running.
    expect(['6', '38', '40', '41'].map((id) => [home.byId(id).state, home.byId(id).active])).toEqual([
      [100, false],
      [1, false],
      [1, true],
      [0, false],
    ]);
    expect(highlighted(dashboard.roomScenes)).toEqual(['r1a']);
  });

  it('highlights a scene with unreadable content and changes no channel', async () => {
    const { dashboard, emit, globals, home } = bars();
    globals.demoMode = true;
    // A deep copy is needed, because a scene's content is applied to the channel objects in place
    // and a plain reference would compare equal to itself.
    const before = structuredClone(home.channels);
    await emit('Apply', { _id: 'h1', data: 'not json' }, false);
    expect(highlighted(dashboard.scenes)).toEqual(['h1']);
    expect(home.channels).toEqual(before);
  });

  it('stops listening when the dashboard ends', async () => {
    const { model, dashboard, emit } = bars();
    model.stop();
    await emit('Delete', { _id: 'h1' }, false);
    // Both house scenes are still there, since the delete event found no subscriber after stop.
    expect(dashboard.scenes).toHaveLength(2);
  });
});
