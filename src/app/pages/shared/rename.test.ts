/*
 * Runs the channel and node rename screens against fake services, covering the name field they
 * share and then each screen's own save. `deps` builds the common fakes, and `channelScreen` and
 * `nodeScreen` add what each model needs besides, returning the model together with the records of
 * its effects. A case types a name, saves, and compares requests, toasts, stored names and the
 * close count, so an effect that should be absent is checked as well as one that should occur. The
 * demo flag goes in through the session object.
 */
import { computed } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeNodeService, FakeSocket, FakeTouch } from '../../../testing/fake-services';
import { FakeUi } from '../../../testing/fake-ui';
import { keyChannel, node } from '../../../testing/records';
import { EventHub } from '../../shell/event-hub';
import { NodeModalModel } from '../node-modal/node-modal.model';
import { missingChannel } from './modal-screen';
import { ChannelModalModel } from '../channel-modal/channel-modal.model';

function deps(demo = false) {
  const session = { demoMode: demo };
  const socket = new FakeSocket(session);
  const http = new FakeHttp();
  const ui = new FakeUi();
  const feedback = new FakeTouch();
  // Counts calls rather than keeping a flag, so closing the screen twice would fail a case
  // expecting 1.
  let closed = 0;
  return {
    deps: { http, globals: session, socket, ui, touch: feedback, close: () => closed++ },
    http,
    socket,
    ui,
    feedback,
    // A function, because a plain property would copy the count as it is now and stay at 0.
    closed: () => closed,
  };
}

const curtain = node('n1', {
  name: 'Curtain',
  address: '3116',
  room: 'r1',
  selected_device_type_code: 'curtain',
});

function channelScreen(demo = false) {
  const base = deps(demo);
  // The slash in the id is deliberate: it shows that the id is encoded in the request path
  // (`ch%2F1`) but stored as it is (`ch/1`).
  const channel = keyChannel({ _id: 'ch/1', address: '1', endpoint: 1, name: 'Lamp' });
  const stored: [string, string][] = [];
  const channels = {
    // The comma expression records the call, then resolves to true as the result of the update.
    updateChannelNameInDb: async (id: string, name: string) => (stored.push([id, name]), true),
  };
  return { ...base, channel, stored, model: new ChannelModalModel({ ...base.deps, channels }, channel) };
}

/**
 * The default is evaluated on each call, so each screen gets its own copy of `curtain` and a
 * rename in one case cannot carry over to the next.
 */
async function nodeScreen(demo = false, nodes = [{ ...curtain }]) {
  const base = deps(demo);
  const service = new FakeNodeService(nodes);
  const hub = new EventHub();
  const published: unknown[] = [];
  hub.subscribe('nodeNameChanged', (data) => published.push(data));
  const model = new NodeModalModel({ ...base.deps, nodes: service, hub }, '3116');
  // Opening is awaited here, so a case never types a name into a screen that is still opening.
  await model.open();
  return { ...base, service, published, model };
}

describe('rename screens: the name field', () => {
  // Only the last row passes: three spaces trim to nothing, while ' Desk ' trims to 'Desk' and is
  // held back only by the busy gateway.
  it.each([
    { name: '   ', busy: false, canSave: false },
    { name: '', busy: false, canSave: false },
    { name: ' Desk ', busy: true, canSave: false },
    { name: ' Desk ', busy: false, canSave: true },
  ])('"$name" with busy $busy: Save enabled $canSave', async ({ name, busy, canSave }) => {
    const channel = channelScreen();
    const node = await nodeScreen();
    for (const screen of [channel, node]) {
      screen.socket.serverBusy = busy;
      screen.model.name = name;
      expect(screen.model.canSave).toBe(canSave);
    }
  });

  it('offers no Save when opened without a channel', async () => {
    const { deps: d } = deps();
    const model = new ChannelModalModel(
      { ...d, channels: { updateChannelNameInDb: async () => true } },
      missingChannel(),
    );
    // A usable name is set so that an empty field cannot be the reason Save stays off.
    model.name = 'Desk';
    expect(model.canSave).toBe(false);
  });

  it('opens with the current names, each screen its own, and shows a change by itself', async () => {
    const channel = channelScreen().model;
    const node = (await nodeScreen()).model;
    // A computed value is cached until a signal it read changes. If `name` or `saving` were plain
    // fields, the later expectations would still see the first array.
    const shown = computed(() => [channel.name, channel.saving, node.name, node.saving]);
    expect(shown()).toEqual(['Lamp', false, 'Curtain', false]);
    // Only the node's entry may change; state shared through the common base prototype would turn
    // the channel's entry true too.
    node.saving = true;
    expect(shown()).toEqual(['Lamp', false, 'Curtain', true]);
    node.name = 'Bay';
    expect(shown()).toEqual(['Lamp', false, 'Bay', true]);
  });
});

describe('ChannelModalModel', () => {
  it('renames on the gateway with the trimmed name and changes the shared record', async () => {
    const { model, http, channel, ui, feedback, closed, stored } = channelScreen();
    model.name = '  Desk lamp ';
    await model.save();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(http.posts).toEqual([
      { path: 'channel/edit/ch%2F1', body: { name: 'Desk lamp' }, withToken: true },
    ]);
    // `channel` is the same object that was handed to the model, so its holders see the new name
    // without reloading.
    expect(channel.name).toBe('Desk lamp');
    expect(stored).toEqual([['ch/1', 'Desk lamp']]);
    expect(ui.lastToast()).toEqual({ message: 'channel name updated', cssClass: 'toast-success' });
    expect(ui.toasts[0].options).toMatchObject({ duration: 5000, position: 'top' });
    expect([feedback.vibrations, closed()]).toEqual([1, 1]);
  });

  // The two failures reach `post` differently, one as a rejected promise and the other as a normal
  // answer with `success: false`, yet both must end in the same toast.
  it.each([
    { failure: 'transport', answer: () => Promise.reject('Server error ') },
    { failure: 'refusal', answer: () => ({ success: false }) },
  ])('keeps the screen open on a $failure', async ({ answer }) => {
    const { model, http, channel, ui, closed, stored } = channelScreen();
    http.answer = answer;
    model.name = 'Desk';
    await model.save();
    expect(ui.lastToast()).toEqual({ message: 'Error in updating channel name', cssClass: 'toast-danger' });
    // The typed name stays in the field for another attempt, while the record keeps 'Lamp' and
    // nothing is stored.
    expect([channel.name, model.name, closed(), stored.length]).toEqual(['Lamp', 'Desk', 0, 0]);
  });

  it('renames locally without a request or toast in demo mode', async () => {
    const { model, http, channel, ui, closed, stored } = channelScreen(true);
    model.name = ' Desk ';
    await model.save();
    expect([http.posts.length, ui.toasts.length, channel.name, closed()]).toEqual([0, 0, 'Desk', 1]);
    expect(stored).toEqual([['ch/1', 'Desk']]);
  });
});

describe('NodeModalModel', () => {
  it('renames on the gateway, then the open screens and the local database', async () => {
    const { model, http, service, published, ui, closed } = await nodeScreen();
    model.name = ' Bay window ';
    await model.save();
    // The node's current room goes along with the new name, although only the name was edited.
    expect(http.posts).toEqual([
      { path: 'node/settings', body: { nid: 'n1', room: 'r1', name: 'Bay window' }, withToken: true },
    ]);
    expect(ui.lastToast()).toEqual({ message: 'node name updated', cssClass: 'toast-success' });
    // Open screens are told by address, whereas the local database is updated by node id, so both
    // keys are checked.
    expect(published).toEqual([{ address: '3116', name: 'Bay window' }]);
    expect(service.renamed).toEqual([['n1', 'Bay window']]);
    expect(closed()).toBe(1);
  });

  it('changes nothing when the gateway fails', async () => {
    const { model, http, service, published, ui, closed } = await nodeScreen();
    http.answer = () => Promise.reject('Server error ');
    model.name = 'Bay';
    await model.save();
    expect(ui.lastToast()).toEqual({ message: 'Error in updating node name', cssClass: 'toast-danger' });
    expect([published.length, service.renamed.length, closed()]).toEqual([0, 0, 0]);
  });

  it('renames locally without a toast in demo mode', async () => {
    const { model, http, service, published, ui, closed } = await nodeScreen(true);
    model.name = 'Bay';
    await model.save();
    expect([http.posts.length, ui.toasts.length, closed()]).toEqual([0, 0, 1]);
    expect(published).toEqual([{ address: '3116', name: 'Bay' }]);
    expect(service.renamed).toEqual([['n1', 'Bay']]);
  });

  // Demo mode otherwise renames without a toast, so running both modes shows that an unknown
  // address is reported as an error in either.
  it.each([false, true])('sends nothing for an unknown address (demo %s)', async (demo) => {
    const { model, http, service, published, ui, closed } = await nodeScreen(demo, []);
    expect([model.name, model.canSave]).toEqual(['', false]);
    // With a name typed, `save` gets past the empty-name rule and reaches the rename itself, which
    // must fail before anything is sent or published.
    model.name = 'Bay';
    await model.save();
    expect(ui.lastToast()).toEqual({ message: 'Error in updating node name', cssClass: 'toast-danger' });
    expect([http.posts.length, published.length, service.renamed.length, closed()]).toEqual([0, 0, 0, 0]);
  });
});
