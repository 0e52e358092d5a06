/*
 * Exercises KeypadModalModel against fakes: which scenes it lists on opening and after a location
 * change, how a save travels, and how it is cancelled. `setup` wires one model to recording fakes,
 * and the tests then call `open`, choose, submit and read what the fakes recorded. Each call gets
 * its own channels and session, so no binding leaks from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeChannelService,
  FakeHttp,
  FakeRoomService,
  FakeSceneService,
  FakeSocket,
  FakeTouch,
} from '../../../testing/fake-services';
import { FakeUi } from '../../../testing/fake-ui';
import { settle } from '../../../testing/flush';
import { keypad, room, scene } from '../../../testing/records';
import type { Channel } from '../../services/models';
import { KeypadModalModel } from './keypad-modal.model';

/**
 * Two rooms share the name Kitchen, and one is named like the HOUSE constant. A location is looked
 * up by name, so "Kitchen" finds r2 and leaves K3 of r3 out, while "House" means the house scenes
 * and not r4.
 */
const ROOMS = [room('r1', 'Hall'), room('r2', 'Kitchen'), room('r3', 'Kitchen'), room('r4', 'House')];
const SCENES = [
  scene('A', { name: 'Movie' }),
  scene('B', { name: 'Dinner' }),
  scene('K1', { name: 'Cook', room_id: 'r2' }),
  scene('K2', { name: 'Wash', room_id: 'r2' }),
  scene('K3', { name: 'Other', room_id: 'r3' }),
  scene('E', { name: 'Nowhere', room_id: '' }),
];

/**
 * By default the key has index 2, which is endpoint 3 or "Key 3", on a keypad of four keys without
 * bindings.
 */
function setup(options: { bindings?: (string | null)[] | null; index?: number; demo?: boolean } = {}) {
  const channels: Channel[] = keypad('c', 4, options.bindings ?? null);
  channels[0]._id = 'c1';
  const session = { demoMode: options.demo ?? false };
  const channelService = new FakeChannelService();
  // Answers like a gateway that knows the current bindings. With `["A",null]`, index 2 and K1, the
  // list is padded to three entries and the last one overwritten, giving A, null, K1. The list
  // goes back as an array, a form the model accepts as well as JSON text.
  const http = new FakeHttp((_path, body) => {
    const { index, scene_id } = body as { index: number; scene_id: string };
    const list: (string | null)[] = JSON.parse(channels[0].scene_to_load ?? '[]');
    while (list.length <= index) list.push(null);
    list[index] = scene_id;
    return { success: true, channel: { _id: 'c1', address: 'c', endpoint: 1, scene_to_load: list } };
  });
  const socket = new FakeSocket(session);
  const ui = new FakeUi();
  const feedback = new FakeTouch();
  let closed = 0;
  const model = new KeypadModalModel(
    {
      rooms: new FakeRoomService(ROOMS),
      scenes: new FakeSceneService(SCENES),
      channels: channelService,
      http,
      socket,
      globals: session,
      ui,
      touch: feedback,
      close: () => closed++,
    },
    { channel: channels[0], index: options.index ?? 2, channels },
  );
  // `closed` is a function because destructuring a plain number would fix the count at 0.
  return { model, channels, channelService, http, socket, ui, feedback, closed: () => closed };
}

const ids = (model: KeypadModalModel) => model.scenes.map((s) => s._id);

describe('KeypadModalModel opening', () => {
  // The first two rows have no entry at index 2, so nothing is selected and saving is off. The
  // last row names a scene found in neither listing: its id stays selected, but the location falls
  // back to House.
  it.each([
    { name: 'unbound key', bindings: ['A'], type: 'House', list: ['A', 'B'], selected: '' },
    { name: 'past the end', bindings: null, type: 'House', list: ['A', 'B'], selected: '' },
    { name: 'house scene', bindings: [null, null, 'B'], type: 'House', list: ['A', 'B'], selected: 'B' },
    { name: 'room scene', bindings: [null, null, 'K2'], type: 'Kitchen', list: ['K1', 'K2'], selected: 'K2' },
    {
      name: 'vanished scene',
      bindings: [null, null, 'gone'],
      type: 'House',
      list: ['A', 'B'],
      selected: 'gone',
    },
  ])('$name', async ({ bindings, type, list, selected }) => {
    const { model } = setup({ bindings });
    await model.open();
    expect([model.selectedType, ids(model), model.selectedScene, model.canSave]).toEqual([
      type,
      list,
      selected,
      selected !== '',
    ]);
  });
});

describe('KeypadModalModel location', () => {
  // Hall has a room record but no scenes, so its list is empty and does not keep the previous one.
  it.each([
    { value: 'House', list: ['A', 'B'] },
    { value: 'Kitchen', list: ['K1', 'K2'] },
    { value: 'Hall', list: [] },
  ])('lists $value', async ({ value, list }) => {
    const { model } = setup({ bindings: [null, null, 'A'] });
    await model.open();
    await model.sceneNames(value);
    expect(ids(model)).toEqual(list);
    // Changing the location must not drop the choice, even where the new list does not contain it.
    expect(model.selectedScene).toBe('A');
  });

  it('keeps only the latest listing when choices overlap', async () => {
    const { model } = setup();
    await model.open();
    // Left unawaited so that both listings are under way together. The second call raises the
    // listing number, so the first finds its ticket outdated and leaves the list alone.
    const first = model.sceneNames('Kitchen');
    const second = model.sceneNames('House');
    await Promise.all([first, second]);
    expect([model.selectedType, ids(model)]).toEqual(['House', ['A', 'B']]);
  });
});

describe('KeypadModalModel save', () => {
  it('binds towards the gateway, writes locally, announces it and names scene and key', async () => {
    const { model, http, channelService, socket, ui, feedback, closed } = setup({ bindings: ['A', null] });
    await model.open();
    await model.sceneNames('Kitchen');
    model.select('K1');
    // Going back to House takes K1 out of the visible list. The toast can still say "Cook" because
    // the model remembers the scenes it has listed.
    await model.sceneNames('House');
    await model.onSubmit(model.selectedScene);
    expect(http.posts).toEqual([
      { path: 'channel/setScene', body: { chid: 'c1', scene_id: 'K1', index: 2 }, withToken: true },
    ]);
    // The old bindings at index 0 and 1 must survive next to the new one.
    expect(channelService.writes.map((w) => w.scene_to_load)).toEqual(['["A",null,"K1"]']);
    expect(socket.sent.map(([event, p]) => [event, (p as { channel: { _id: string } }).channel._id])).toEqual(
      [['channel-scene-to-load', 'c1']],
    );
    // The key's name is found by endpoint, index 2 + 1 = 3, among the channels of the answered
    // address.
    expect(ui.lastToast()).toEqual({ message: 'Cook is now assigned to Key 3', cssClass: 'toast-success' });
    expect(ui.toasts[0].options).toMatchObject({ duration: 5000, position: 'top' });
    // Only Cancel vibrates.
    expect([closed(), feedback.vibrations]).toEqual([1, 0]);
  });

  it('in demo mode grows the list locally and sends nothing', async () => {
    const { model, http, channelService, socket, ui, channels, closed } = setup({
      bindings: ['A', null],
      demo: true,
    });
    await model.open();
    model.select('B');
    await model.onSubmit('B');
    // Gives work left pending after the save a chance to run, so that a late request or socket
    // message would show up below.
    await settle(5);
    expect(http.posts).toEqual([]);
    expect(socket.sent).toEqual([]);
    expect(channelService.writes.map((w) => w.scene_to_load)).toEqual(['["A",null,"B"]']);
    expect(ui.lastToast()?.message).toBe('Dinner is now assigned to Key 3');
    expect(closed()).toBe(1);
    // The shared record itself is changed by the keypad list when the update event arrives.
    expect(channels[0].scene_to_load).toBe('["A",null]');
  });

  // `writes` tells how far a save got: 0 means it stopped before the local write, 1 that the write
  // was tried and refused.
  it.each([
    {
      name: 'request fails',
      answer: () => Promise.reject('Server error '),
      toast: { message: 'Error in server', cssClass: 'toast-danger' },
      writes: 0,
    },
    {
      name: 'local write fails',
      writeResult: false,
      toast: { message: 'Error in assigning scene to channel', cssClass: 'toast-danger' },
      writes: 1,
    },
    {
      name: 'answer without a channel',
      answer: () => ({ success: false }),
      toast: { message: 'Error in server', cssClass: 'toast-danger' },
      writes: 0,
    },
    {
      name: 'answer with a bad channel',
      // The id must be a non-empty string, so a number makes the whole record unusable and nothing
      // is stored.
      answer: () => ({ channel: { _id: 7 } }),
      toast: { message: 'Error in server', cssClass: 'toast-danger' },
      writes: 0,
    },
    {
      name: 'demo write fails',
      demo: true,
      writeResult: false,
      toast: { message: 'Error in assigning scene to channel', cssClass: 'toast-danger' },
      writes: 1,
    },
  ])('$name: the page stays open', async ({ answer, writeResult, demo, toast, writes }) => {
    const { model, http, channelService, socket, ui, closed } = setup({ demo });
    if (answer) http.answer = answer;
    if (writeResult === false) channelService.writeResult = false;
    await model.open();
    model.select('A');
    await model.onSubmit('A');
    expect(ui.lastToast()).toEqual(toast);
    expect(channelService.writes).toHaveLength(writes);
    expect(socket.sent).toEqual([]);
    expect(closed()).toBe(0);
    // `saving` is reset in a finally block and the selection is kept, so the user can try again.
    expect(model.canSave).toBe(true);
  });

  it('sends one request for a double tap on Save', async () => {
    const { model, http } = setup();
    await model.open();
    model.select('A');
    // The first call sets `saving` before its first await, so the second one already returns at
    // the guard.
    await Promise.all([model.onSubmit('A'), model.onSubmit('A')]);
    expect(http.posts).toHaveLength(1);
  });

  it('cancels with a vibration and no change', async () => {
    const { model, http, feedback, closed } = setup();
    await model.open();
    model.onCancel();
    expect([http.posts.length, feedback.vibrations, closed()]).toEqual([0, 1, 1]);
  });
});
