/*
 * Tests KeypadModel against fake repositories and a fake overlay service, with no Angular
 * involved. `open` builds a model, enters it and lets its loads finish; the tests then tap keys or
 * emit gateway events and check names, highlights, applied scenes and overlays. Fake timers stand
 * in for the clock throughout, so the long press and the overlay's time limit are reached by
 * advancing them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../services/models';
import { FakeChannelService, FakeRoomService, FakeSceneService } from '../../../testing/fake-services';
import { FakeUi } from '../../../testing/fake-ui';
import { settle } from '../../../testing/flush';
import { keypad, room, scene } from '../../../testing/records';
import { LOADING_SCENE_MS, LONG_PRESS_MS, KeypadModel } from './keypad.model';

/**
 * Stands for the assignment screen's component; being unique, it proves that the modal received
 * exactly what assignComponent returned.
 */
const ASSIGN = Symbol('KeypadModal');

/**
 * Scenes A and C belong to the house and B to room r1. The records go in before the model is
 * built, because its constructor starts loading at once.
 */
async function open(channels: Channel[], rooms = [room('r1', 'Hall')]) {
  const channelService = new FakeChannelService();
  channelService.keypadChannels = channels;
  const scenes = new FakeSceneService([
    scene('A', { name: 'Movie' }),
    scene('B', { name: 'Dinner', room_id: 'r1' }),
    scene('C', { name: 'Night' }),
  ]);
  const ui = new FakeUi();
  const model = new KeypadModel({
    channels: channelService,
    rooms: new FakeRoomService(rooms),
    scenes,
    ui,
    assignComponent: async () => ASSIGN as never,
  });
  // Without this the layout stays empty: filterRooms waits for the screen to be entered as well as
  // for the channels and rooms.
  model.enter();
  await settle(5);
  return { model, channelService, scenes, ui };
}

const byId = (list: Channel[], id: string) => list.find((c) => c._id === id)!;
const lit = (model: KeypadModel) => model.keypadChannels.filter((c) => c.active).map((c) => c._id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('KeypadModel layout', () => {
  // The bindings sit in the endpoint-1 channel by key index: key 1 reads index 0 (A, Movie) and
  // key 3 reads index 2 (B, Dinner). Keys 4 to 6 lie past the end of the list and keep their own
  // names.
  it('shows scene names where bound and channel names elsewhere, two keys per line', async () => {
    const { model } = await open(keypad('300', 6, ['A', null, 'B']));
    const [block] = model.layout[0].keypads;
    expect(block.rows.map((row) => row.length)).toEqual([2, 2, 2]);
    expect(block.rows.flat().map((k) => model.showSceneName(k))).toEqual([
      'Movie',
      'Key 2',
      'Dinner',
      'Key 4',
      'Key 5',
      'Key 6',
    ]);
  });

  it('orders keypads by numeric address, joins node names, and hides rooms without a room record', async () => {
    const channels = [
      ...keypad('8491', 1, null, { nodeName: 'Upstairs' }),
      ...keypad('x-7', 1, null),
      ...keypad('3116', 2, null),
      ...keypad('9', 1, null, { room: 'gone' }),
    ];
    // Gives one keypad two different node names, which its label joins with a comma. The change is
    // made before the model loads the records.
    byId(channels, '3116-2').nodeName = 'Landing';
    // Room r2 has no keys and keypad 9 names a room that is not listed, so just Hall remains.
    const { model } = await open(channels, [room('r2', 'Empty'), room('r1', 'Hall')]);
    expect(model.layout.map((r) => r.room.name)).toEqual(['Hall']);
    expect(model.layout[0].keypads.map((k) => [k.address, k.label])).toEqual([
      ['3116', 'Keypad,Landing'],
      ['8491', 'Upstairs'],
      ['x-7', 'Keypad'],
    ]);
  });

  it('treats unreadable, empty and vanished bindings as no binding', async () => {
    // Z is not among the loaded scenes, so key 1 of keypad 2 falls back to its own name, as it
    // does for the unparsable list below.
    const channels = [...keypad('1', 2, null), ...keypad('2', 2, ['Z'])];
    byId(channels, '1-1').scene_to_load = '{not json';
    const { model } = await open(channels);
    expect(model.keypadChannels.map((k) => model.showSceneName(k))).toEqual([
      'Key 1',
      'Key 2',
      'Key 1',
      'Key 2',
    ]);
  });

  it('shows nothing but the title when a load fails', async () => {
    const channelService = new FakeChannelService();
    // The rejection becomes an empty list and still counts as loaded, so the layout is worked out
    // and has no room to show.
    channelService.getKeypadChannels = () => Promise.reject(new Error('db closed'));
    const model = new KeypadModel({
      channels: channelService,
      rooms: new FakeRoomService([room('r1', 'Hall')]),
      scenes: new FakeSceneService(),
      ui: new FakeUi(),
      assignComponent: async () => ASSIGN as never,
    });
    model.enter();
    await settle(5);
    expect(model.layout).toEqual([]);
  });

  it('follows binding changes of its own channels and ignores others and bad records', async () => {
    const { model, channelService } = await open(keypad('1', 3, null));
    // The whole list arrives on the endpoint-1 record, yet it is key 3 that changes: endpoint 3
    // reads index 2, which is C, Night.
    channelService.channelUpdateEvent.emit({ _id: '1-1', scene_to_load: '[null,null,"C"]' });
    channelService.channelUpdateEvent.emit({ _id: 'elsewhere', scene_to_load: '["A"]' });
    // A number is not a binding list, so the record is ignored and the binding from the first
    // event stays.
    channelService.channelUpdateEvent.emit({ _id: '1-1', scene_to_load: 42 });
    channelService.channelUpdateEvent.emit('garbage');
    await settle(5);
    expect(model.keypadChannels.map((k) => model.showSceneName(k))).toEqual(['Key 1', 'Key 2', 'Night']);
  });
});

describe('KeypadModel tap and overlay', () => {
  it('applies a bound key once, with the overlay, until the overlay goes', async () => {
    const { model, scenes, ui } = await open(keypad('1', 3, ['A', null, 'C']));
    const [k1, k2, k3] = model.keypadChannels;
    model.loadScene(k1);
    await settle(5);
    expect(scenes.applied.map((s) => s._id)).toEqual(['A']);
    expect(ui.open('loading').map((o) => o.options['message'])).toEqual(['Loading scene, please wait!']);

    // Both taps come while A is still loading. The highlight follows each of them, but C is not
    // applied, and key 2 has no scene at all.
    model.loadScene(k3);
    model.loadScene(k2);
    expect(scenes.applied).toHaveLength(1);
    expect(lit(model)).toEqual(['1-2']);

    // The time limit closes the overlay and clears the loading flag, so the next tap on key 3
    // applies C.
    await vi.advanceTimersByTimeAsync(LOADING_SCENE_MS);
    expect(ui.open('loading')).toEqual([]);
    model.loadScene(k3);
    expect(scenes.applied.map((s) => s._id)).toEqual(['A', 'C']);
  });

  it('lets the gateway enable event release the overlay before the timer', async () => {
    const { model, scenes, ui } = await open(keypad('1', 2, ['A', 'C']));
    model.loadScene(model.keypadChannels[0]);
    await settle(5);
    // The enable event clears the loading flag along with the overlay; without it the second tap
    // would be refused until the timer ran out.
    scenes.sceneLoadEnableEvent.emit('');
    await settle(5);
    expect(ui.open('loading')).toEqual([]);
    model.loadScene(model.keypadChannels[1]);
    expect(scenes.applied.map((s) => s._id)).toEqual(['A', 'C']);
  });

  it('shows one overlay for the disable event without blocking later taps', async () => {
    const { model, scenes, ui } = await open(keypad('1', 1, ['A']));
    // The first event marks the overlay as shown at once, before it has really opened, so the
    // second one adds nothing.
    scenes.sceneLoadDisableEvent.emit('');
    scenes.sceneLoadDisableEvent.emit('');
    await settle(5);
    expect(ui.open('loading')).toHaveLength(1);
    // The flag that blocks taps is set by loadScene alone, not by an overlay that a gateway event
    // brings up.
    expect(model.sceneIsLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(LOADING_SCENE_MS);
    expect(ui.open('loading')).toEqual([]);
  });

  it('drops an overlay that is dismissed while still being shown', async () => {
    const { model, ui } = await open(keypad('1', 1, ['A']));
    model.loadScene(model.keypadChannels[0]);
    // Runs before the overlay's promise has resolved, so there is nothing to close yet. The ticket
    // has moved on, though, and the overlay is dismissed as soon as it arrives.
    model.dismissLoadingScene();
    await settle(5);
    expect(ui.loadings).toHaveLength(1);
    expect(ui.open('loading')).toEqual([]);
  });
});

describe('KeypadModel highlight on scene applied', () => {
  it('lights the lower-index key of each keypad holding the scene and keeps the others', async () => {
    // A stands at indexes 1 and 2 of keypad 1, and the first match wins, so endpoint 2 lights up.
    // Keypad 3 does not hold A and keeps its highlight.
    const channels = [
      ...keypad('1', 3, ['B', 'A', 'A']),
      ...keypad('2', 2, [null, 'A']),
      ...keypad('3', 2, ['C']),
    ];
    const { model, scenes } = await open(channels);
    byId(model.keypadChannels, '3-1').active = true;
    scenes.sceneApplyEvent.emit({ scene: { _id: 'A' }, room: false });
    scenes.sceneApplyEvent.emit({ scene: null as never, room: false });
    await settle(5);
    expect(lit(model)).toEqual(['1-2', '2-2', '3-1']);

    // A tap, unlike an applied scene, clears the highlight on every keypad first.
    model.loadScene(byId(model.keypadChannels, '3-2'));
    expect(lit(model)).toEqual(['3-2']);
  });
});

describe('KeypadModel long press', () => {
  it('opens the assignment with the endpoint-1 channel, the key index and the whole list', async () => {
    const { model, ui } = await open([...keypad('1', 4, ['A']), ...keypad('2', 2, null)]);
    const k3 = byId(model.keypadChannels, '1-3');
    model.pressKey(k3);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    // The click that follows the hold: it is swallowed once, so the key is neither lit nor its
    // scene applied.
    model.tapKey(k3);
    expect(ui.modals).toHaveLength(1);
    const props = ui.modals[0].options['componentProps'] as Record<string, unknown>;
    expect(ui.modals[0].options['component']).toBe(ASSIGN);
    // Checks identity, not equality: the assignment screen gets the list's own records, not
    // copies.
    expect(props['channel']).toBe(byId(model.keypadChannels, '1-1'));
    expect(props['index']).toBe(2);
    expect(props['channels']).toBe(model.keypadChannels);
    expect(lit(model)).toEqual([]);
  });

  it('treats a short press as a tap and opens nothing for a keypad without key 1', async () => {
    // Slicing off key 1 leaves keypad 1 without the channel that holds its bindings; key 1 of
    // keypad 9 must not be taken instead.
    const { model, ui } = await open([...keypad('9', 1, ['A']), ...keypad('1', 3, ['A']).slice(1)]);
    const [key2, key3] = [byId(model.keypadChannels, '1-2'), byId(model.keypadChannels, '1-3')];
    model.pressKey(key2);
    // One millisecond short of a long press. The tap then cancels the timer, so the further wait
    // below opens nothing.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
    model.tapKey(key2);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(ui.modals).toEqual([]);
    expect(lit(model)).toEqual(['1-2']);

    await model.assignScene(key3);
    expect(ui.modals).toEqual([]);
  });
});

describe('KeypadModel lifecycle', () => {
  it('drops its subscriptions, timer and overlay when the screen is popped', async () => {
    const { model, channelService, scenes, ui } = await open(keypad('1', 1, ['A']));
    model.loadScene(model.keypadChannels[0]);
    await settle(5);
    // Called while a scene is loading, so the overlay and its timer are both still live and have
    // to be cleared along with the four subscriptions.
    model.stop();
    expect(ui.open('loading')).toEqual([]);
    expect(channelService.channelUpdateEvent.size + scenes.sceneApplyEvent.size).toBe(0);
    expect(scenes.sceneLoadDisableEvent.size + scenes.sceneLoadEnableEvent.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
