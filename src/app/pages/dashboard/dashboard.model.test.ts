/*
 * Drives the dashboard model against fakes of its services, gateway, UI and clock, and checks what
 * a user or the gateway would notice. A typical test builds a home, starts the model, flushes the
 * loads, then calls a gesture method or delivers a gateway event. Results are read from the live
 * channel records, from the commands the fake gateway collected and from the overlays the fake UI
 * kept. Time moves by explicit steps, so the order of taps, advances and flushes within a test is
 * part of what it proves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { channel, fn, HIDDEN_SETTING, room, scene } from '../../../testing/records';
import { FakeScroller, type HomeData, makeDashboard } from '../../../testing/dashboard-fakes';
import { flush } from '../../../testing/flush';
import { scrubLive } from '../../shell/crash-reporting';
import { orderAddresses } from '../../common/node-order';
import { DashboardModel, easeInOut } from './dashboard.model';

// With a fake clock a delay passes only when a test advances it, so limits such as 150 ms or 40
// 000 ms are checked on both sides of the exact millisecond without waiting.
beforeEach(() => vi.useFakeTimers());
// Puts the real clock back, so timers a test left pending cannot fire in the next one.
afterEach(() => vi.useRealTimers());

/** Living room with lights, curtains, shutters; a kitchen with nothing. */
function home(): HomeData {
  // Addresses and rooms are chosen to expose mistakes. Node 8491 has two directions, 3116 just
  // one, and 8491 is listed first so that sorting shows. The room `master` is not in `rooms`, so
  // its lamp can never be on screen yet must still follow the gateway. Fields left out come from
  // the record helpers; the tests rely on the living room, the lights function and state 0.
  return {
    rooms: [room('living', 'Living Room'), room('kitchen', 'Kitchen')],
    functions: [fn('lights', 'lights'), fn('curtains', 'curtain'), fn('shutters', 'shutter')],
    channels: [
      channel('lamp', { descriptor: 'onOff' }),
      channel('dimmer', { descriptor: 'dimmable', state: 50, min_state: 10 }),
      channel('c-open', { function: 'curtains', address: '8491', endpoint: 1, nodeName: 'Window' }),
      channel('c-close', { function: 'curtains', address: '8491', endpoint: 2, nodeName: 'Window' }),
      channel('c2-open', { function: 'curtains', address: '3116', endpoint: 1, nodeName: 'Door' }),
      channel('s-up', { function: 'shutters', address: '77', endpoint: 1, nodeName: null }),
      channel('s-down', { function: 'shutters', address: '77', endpoint: 2, nodeName: null }),
      channel('other-room-lamp', { room: 'master' }),
    ],
  };
}

/**
 * Returns the fakes with the first loads already applied. Tests that must hold back a read, store
 * a preference or attach a scroller before the start call `makeDashboard` themselves.
 */
async function started(data: HomeData = home(), options = {}) {
  const d = makeDashboard(data, options);
  d.model.start();
  await flush();
  return d;
}

/**
 * Searches the model's current list on every call, so after a reload it gives the record now in
 * use, where a variable kept from before could point to an old one. An unknown id yields undefined
 * despite the `!`, and the test then fails where the record is used.
 */
const byId = (d: { model: DashboardModel }, id: string) => d.model.channels.find((c) => c._id === id)!;

describe('loading and filtering', () => {
  it('groups the selected room per function and curtain/shutter nodes in address order', async () => {
    // The flush inside `started` has let rooms, functions and channels all arrive, which is the
    // condition for the grouping checked here.
    const { model } = await started();
    expect(model.selectedRoom?._id).toBe('living');
    expect(model.rooms[0].active).toBe(true);
    expect(model.selectedFunction?._id).toBe('lights');
    expect(model.channelsOf(model.functions[0]).map((c) => c._id)).toEqual(['lamp', 'dimmer']);
    expect(model.curtainChannelAddress).toEqual(['3116', '8491']);
    expect(model.filteredCurtainChannels.get('8491')!.map((c) => c._id)).toEqual(['c-open', 'c-close']);
    expect(model.nodeLabel('curtain', '8491')).toBe('Window');
    // The shutter node has a null name, which must come out as an empty label and not as the text
    // "null".
    expect(model.nodeLabel('shutter', '77')).toBe('');
  });

  // The cases pin the rule: plain whole numbers without a leading zero come first, by value, and
  // the rest follow in the order given. So `B2` stays ahead of `A1`, and `010`, `-5` and `1.5`
  // count as text. The two longest numbers exceed what a double holds exactly, and comparing them
  // as strings would put 100000000000000000000 before 99999999999999999999.
  it.each([
    [
      ['8491', '3116'],
      ['3116', '8491'],
    ],
    [
      ['B2', '10', '9', 'A1'],
      ['9', '10', 'B2', 'A1'],
    ],
    [
      ['010', '-5', '5', '1.5', '99999999999999999999', '100000000000000000000'],
      ['5', '99999999999999999999', '100000000000000000000', '010', '-5', '1.5'],
    ],
  ])('orders node addresses %j as %j', (input, expected) => {
    expect(orderAddresses(input)).toEqual(expected);
  });

  it('filters once rooms, functions and channels are all in, whatever their order', async () => {
    const d = makeDashboard(home());
    let releaseRooms!: () => void;
    // Replaces a single read with a promise the test resolves by hand, so the rooms come in last,
    // after functions and channels.
    d.roomService.getRooms.mockImplementationOnce(
      () => new Promise((resolve) => (releaseRooms = () => resolve(d.data.rooms))),
    );
    const scroller = new FakeScroller();
    d.model.attachScroller(scroller);
    d.model.start();
    await flush();
    // Every loaded function has a list from the moment the functions arrive.
    expect([...d.model.filteredChannels.values()]).toEqual([[], [], []]);
    // This is the third arrival, the one that lets `DashboardLoads` filter.
    releaseRooms();
    await flush();
    expect(d.model.channelsOf(d.model.functions[0])).toHaveLength(2);
    // The whole home's channels came in while the rooms were still missing, so they caused no
    // filtering of their own and the area is measured just once.
    expect(scroller.resized).toBe(1);
  });

  // Covers the time between the two channel reads: what is shown, what the gateway reports and
  // what the user taps in it must all survive the second read.
  it('shows the first room from its own read; the whole home then keeps the records shown', async () => {
    const data = home();
    data.channels!.push(channel('k-lamp', { room: 'kitchen' }), channel('k-spot', { room: 'kitchen' }));
    const d = makeDashboard(data);
    let releaseAll!: () => void;
    // The held read resolves to clones with their original states, so the check on `lamp` below
    // can pass only if the model keeps the record it already shows.
    d.channelService.getChannels.mockImplementationOnce(
      () => new Promise((resolve) => (releaseAll = () => resolve(structuredClone(d.data.channels)))),
    );
    const scroller = new FakeScroller();
    d.model.attachScroller(scroller);
    d.model.start();
    await flush();
    const lights = d.model.functions[0];
    const [lamp] = d.model.channelsOf(lights);
    expect(d.model.channelsOf(lights).map((c) => c._id)).toEqual(['lamp', 'dimmer']);
    expect(d.model.curtainChannelAddress).toEqual(['3116', '8491']);
    // Proves that the kitchen's channels really are unread at this point; otherwise the reports
    // below would be applied directly and the replay would go untested.
    expect(d.model.channelById('k-lamp')).toBeUndefined();
    // `lamp` belongs to the first room and is already loaded, so this report takes effect at once
    // and must not be overwritten by the clone with state 0.
    d.gateway.deliver('change-state', { _id: 'lamp', state: 1 });
    // Reports on channels not read yet wait for them, rather than being lost.
    d.gateway.deliver('change-state', { _id: 'k-lamp', state: 1 });
    d.gateway.deliver('all-on-off', { channels: [{ _id: 'k-spot', state: 1 }] });
    // The kitchen is picked before its channels are known, so its list is empty for now and has to
    // be filled by the whole read without another tap.
    d.model.onSelectRoom(d.model.rooms[1]);
    expect(d.model.channelsOf(lights)).toEqual([]);

    releaseAll();
    await flush();
    // The final list follows the order of the whole read; shown records are slotted into their
    // places there rather than kept at the front.
    expect(d.model.channels.map((c) => c._id)).toEqual(d.data.channels.map((c) => c._id));
    // Same object and state 1: the read supplied a `lamp` with state 0, but the shown record won
    // by its id.
    expect([byId(d, 'lamp') === lamp, lamp.state]).toEqual([true, 1]);
    // The room tapped meanwhile shows its channels now.
    expect(d.model.channelsOf(lights).map((c) => [c._id, c.state, c.oldState])).toEqual([
      ['k-lamp', 1, 1],
      ['k-spot', 1, 1],
    ]);
    // One measurement after the first room's channels completed the three lists, a second after
    // the whole read; the room tap in between adds none.
    expect(scroller.resized).toBe(2);
    expect(d.channelService.getFirstRoomChannels).toHaveBeenCalledTimes(1);
  });

  it('reads the whole home only once the screen lets it, then at once on every reload', async () => {
    const d = makeDashboard(home());
    let release!: () => void;
    // The hold has to be set before `start`, since the load looks at it when it decides whether to
    // begin the whole read.
    d.model.holdWholeChannelRead(new Promise((resolve) => (release = resolve)));
    d.model.start();
    await flush();
    expect(d.model.channelsOf(d.model.functions[0]).map((c) => c._id)).toEqual(['lamp', 'dimmer']);
    // The first room is on screen while the whole read has not even been called, which differs
    // from being called and still pending.
    expect(d.channelService.getChannels).not.toHaveBeenCalled();
    release();
    await flush();
    expect(d.model.channelById('other-room-lamp')?._id).toBe('other-room-lamp');
    // The promise given as the hold is already resolved by now, so waiting for it again delays the
    // reload's whole read by no timer.
    d.events.publish('page:reload');
    await flush();
    expect(d.channelService.getChannels).toHaveBeenCalledTimes(2);
  });

  it('keeps the first room when the whole read fails', async () => {
    const d = makeDashboard(home());
    // `settle` turns the rejection into an empty list. An empty whole read that follows the first
    // room's read leaves the first room's records in place, so a failure here costs the other
    // rooms and not the visible one.
    d.channelService.getChannels.mockRejectedValueOnce(new Error('db gone'));
    // The failure is logged on purpose by the loader; the stub merely keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    d.model.start();
    await flush();
    expect(d.model.channelsOf(d.model.functions[0]).map((c) => c._id)).toEqual(['lamp', 'dimmer']);
    expect(d.model.channelById('lamp')?._id).toBe('lamp');
  });

  it('a failed load leaves its list empty and selects nothing', async () => {
    const d = makeDashboard(home());
    // A failed read still counts as arrived, with an empty list. All three lists are therefore in,
    // but without a selected room nothing is filtered.
    d.roomService.getRooms.mockRejectedValueOnce(new Error('db gone'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    d.model.start();
    await flush();
    expect(d.model.rooms).toEqual([]);
    expect(d.model.selectedRoom).toBeUndefined();
    // Each load settles on its own, so the lost rooms do not take the functions with them.
    expect(d.model.functions).toHaveLength(3);
  });

  it('a room without channels shows an empty list for every function', async () => {
    const d = await started({ ...home(), channels: [] });
    // The lists must exist and be empty. A missing entry would give undefined, which the page
    // could not iterate in the same way.
    expect(d.model.functions.map((f) => d.model.channelsOf(f))).toEqual([[], [], []]);
    expect(d.model.curtainChannelAddress).toEqual([]);
  });

  it('a reload starts the selection over and keeps the active scenes; a late older load is dropped', async () => {
    const d = await started({ ...home(), scenes: [scene('s1')] });
    d.model.onSelectRoom(d.model.rooms[1]);
    d.model.updateActiveElementInArray('house', d.model.scenes, d.model.scenes[0]);
    let releaseOld!: () => void;
    // Works for one call: `InitializeDashboard` takes this held read, and the `page:reload` after
    // it gets the normal answer.
    d.roomService.getRooms.mockImplementationOnce(
      () => new Promise((resolve) => (releaseOld = () => resolve([room('stale')]))),
    );
    d.model.InitializeDashboard();
    d.events.publish('page:reload');
    await flush();
    // The older answer now arrives last. Its generation is no longer the current one, so `stale`
    // must not replace the rooms of the newer load.
    releaseOld();
    await flush();
    expect(d.model.selectedRoom?._id).toBe('living');
    // The reload brought new scene records without a mark, while `activeScene` is held apart from
    // the list and still names `s1`.
    expect(d.model.scenes[0].active).toBe(false);
    expect(d.model.activeScene?._id).toBe('s1');
  });

  it('a return of the event socket reloads the refreshed home where the user left it', async () => {
    const d = await started();
    d.model.onSelectRoom(d.model.rooms[1]);
    d.model.onSelectFunction(d.model.functions[1]);
    // Changes the stored home behind the model's back, so state 1 can appear in the model only
    // through a fresh read.
    d.data.channels.find((c) => c._id === 'lamp')!.state = 1;
    // A first connection follows no drop and must not reload. The count of two reads below, one
    // from the start and one from the return, would otherwise be three.
    d.gateway.status({ kind: 'connected' });
    d.gateway.status({ kind: 'disconnected', reason: 'transport close', retrying: true });
    expect(d.socketService.reconnecting).toBe(true);
    d.gateway.status({ kind: 'connected' });
    // The reload begins only after the home has been refreshed, so its reads need a further flush
    // to arrive.
    await flush();
    await flush();
    expect(d.channelService.getChannels).toHaveBeenCalledTimes(2);
    expect(byId(d, 'lamp').state).toBe(1);
    // The refreshed rooms are new records, found by the kept id; the load then sets `active` again
    // on the one it selects.
    expect([d.model.selectedRoom?._id, d.model.selectedRoom?.active]).toEqual(['kitchen', true]);
    expect([d.model.selectedFunction?._id, d.model.selectedFunction?.active]).toEqual(['curtains', true]);
    expect(d.model.rooms.filter((r) => r.active)).toHaveLength(1);
    expect(d.socketService.reconnecting).toBe(false);

    // A room gone from the refreshed home falls back to the first, as a plain reload does.
    d.data.rooms = d.data.rooms.filter((r) => r._id !== 'kitchen');
    // The kept id `kitchen` now matches nothing, and the load takes the first room in its place.
    d.gateway.status({ kind: 'disconnected', reason: 'transport close', retrying: true });
    d.gateway.status({ kind: 'connected' });
    await flush();
    await flush();
    expect(d.model.selectedRoom?._id).toBe('living');
    d.model.stop();
    d.gateway.status({ kind: 'disconnected', reason: 'transport close', retrying: true });
    d.gateway.status({ kind: 'connected' });
    await flush();
    // Three reads: the start and the two returns. The drop and return after `stop` add none.
    expect(d.channelService.getChannels).toHaveBeenCalledTimes(3);
  });

  it('a node rename relabels its group and every channel of the node in all rooms', async () => {
    const data = home();
    // This curtain channel shares node 8491 but sits in another room, so it is missing from the
    // groups on screen and must be renamed through the full channel list.
    data.channels!.push(channel('c-master', { room: 'master', function: 'curtains', address: '8491' }));
    const d = await started(data);
    d.events.publish('nodeNameChanged', { address: '8491', name: 'Bay window' });
    // An event without a name must leave labels alone; the next line still expects `Bay window`.
    d.events.publish('nodeNameChanged', { address: 42 });
    expect(d.model.nodeLabel('curtain', '8491')).toBe('Bay window');
    expect(byId(d, 'c-master').nodeName).toBe('Bay window');
    d.events.publish('nodeNameChanged', { address: '100', name: 'lamp node' });
    expect(byId(d, 'lamp').nodeName).toBeNull();
  });

  // Groups belong to the function that shows them. When the function is gone, its old addresses
  // must go too, while the shutter group stays as it was.
  it('a reload without a curtain function drops the old curtain groups', async () => {
    const d = await started();
    d.data.functions = d.data.functions.filter((f) => f.descriptor !== 'curtain');
    d.events.publish('page:reload');
    await flush();
    expect(d.model.curtainChannelAddress).toEqual([]);
    expect(d.model.filteredCurtainChannels.size).toBe(0);
    expect(d.model.shutterChannelAddress).toEqual(['77']);
  });
});

describe('selection and scrolling', () => {
  const sections = [
    { functionId: 'lights', top: 12 },
    { functionId: 'curtains', top: 400 },
    { functionId: 'shutters', top: 900 },
  ];

  // At 27 ms a step, 19 steps end after 513 ms, so the 1000 ms advance covers the whole run and
  // would reveal a twentieth.
  it('easing takes 19 steps of 27 ms and stops just short of the target', async () => {
    const d = await started();
    const scroller = new FakeScroller();
    d.model.animateScrollTo(scroller, 1000, 500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroller.offsets).toHaveLength(19);
    // The value fits a quadratic ease at 487 of 500 ms: the remaining share is 13 / 500 = 0.026,
    // and 1 − 2 × 0.026² = 0.998648, times 1000. Later tests reuse this factor for the resting
    // offset.
    expect(scroller.offsets.at(-1)).toBeCloseTo(998.648, 3);
    // Half the time gives half the way: 250 of 500 ms from 0 over a distance of 100 is 50.
    expect(easeInOut(250, 0, 100, 500)).toBe(50);
  });

  it('a room tap keeps the function and scrolls to its section 50 ms later', async () => {
    const d = await started();
    const scroller = new FakeScroller(sections);
    d.model.attachScroller(scroller);
    d.model.onSelectFunction(d.model.functions[1]);
    await vi.advanceTimersByTimeAsync(600);
    // The target is 388: the curtain section's top of 400 less the 12 at which the first section
    // starts. The last step rests about half a pixel short of it.
    expect(scroller.offset).toBeCloseTo(388 * 0.998648, 2);
    d.model.onSelectRoom(d.model.rooms[1]);
    expect(d.model.rooms.map((r) => r.active)).toEqual([false, true]);
    expect(d.model.selectedFunction?._id).toBe('curtains');
    // Moves the list back by hand, so the second animation has a distance to cover and its first
    // step is visible.
    scroller.offset = 0;
    // One millisecond before the delay ends nothing may have moved. The following 600 ms cover the
    // last millisecond and the 513 ms of steps.
    await vi.advanceTimersByTimeAsync(49);
    expect(scroller.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(scroller.offset).toBeCloseTo(388 * 0.998648, 2);
    // One vibration for the function tap and one for the room tap; the delayed scroll adds none.
    expect(d.touch.vibrations).toBe(2);
  });

  it.each(['security', 'key'])('the %s function opens its screen and selects nothing', async (descriptor) => {
    const data = home();
    // Added last, so the function sits at index 3 and `lights` keeps the initial selection that
    // must survive the tap.
    data.functions!.push(fn('extra', descriptor, { setting: HIDDEN_SETTING }));
    const d = await started(data);
    d.model.onSelectFunction(d.model.functions[3]);
    expect(d.nav.pushed).toStrictEqual([[descriptor === 'security' ? 'SecurityPage' : 'KeyPage', undefined]]);
    expect(d.model.selectedFunction?._id).toBe('lights');
    expect(d.model.functions[3].active).toBe(false);
  });

  it('leaving selects the first function and puts the list at its top at once; the room stays', async () => {
    const d = await started();
    const scroller = new FakeScroller(sections);
    d.model.attachScroller(scroller);
    d.model.onSelectRoom(d.model.rooms[1]);
    d.model.onSelectFunction(d.model.functions[2]);
    await vi.advanceTimersByTimeAsync(600);
    d.model.onLeave();
    // No time is advanced after `onLeave`, so the offset can be 0 only if it was set directly and
    // not by the animation.
    expect(scroller.offset).toBe(0);
    expect(d.model.functions.map((f) => f.active)).toEqual([true, false, false]);
    expect(d.model.selectedFunction?._id).toBe('lights');
    expect(d.model.selectedRoom?._id).toBe('kitchen');
  });

  it('scroll sync picks the section nearest the reference line, never a hidden one', async () => {
    const data = home();
    // Put at the front on purpose: with a hidden function first, positions in `functions` and in
    // the sections on screen no longer agree, and picking by index would select the wrong one.
    data.functions!.unshift(fn('hidden', 'lights', { setting: HIDDEN_SETTING }));
    const d = await started(data);
    expect(d.model.shownFunctions.map((f) => f._id)).toEqual(['lights', 'curtains', 'shutters']);
    const scroller = new FakeScroller(sections);
    d.model.attachScroller(scroller);
    // Imitates a drag by the user: the offset changes first, then the scroll handler is told.
    const pick = (offset: number) => {
      scroller.offset = offset;
      d.model.onScrollChannels();
      return d.model.selectedFunction?._id;
    };
    // Reference line = offset + 12 / 1.5.
    expect(pick(0)).toBe('lights');
    // The line is at 392 + 8 = 400, exactly the top of the curtain section.
    expect(pick(392)).toBe('curtains');
    // The line is at 206, which is 194 from the top at 12 and 194 from the top at 400.
    expect(pick(198)).toBe('lights'); // equally near both: the earlier wins
    // Beyond the last section there is nothing nearer, so the last one stays selected instead of
    // none.
    expect(pick(2000)).toBe('shutters');
    expect(d.model.functions.filter((f) => f.active).map((f) => f._id)).toEqual(['shutters']);
  });

  it('scroll sync rests for 500 ms after the first of several taps', async () => {
    const d = await started();
    const scroller = new FakeScroller(sections);
    d.model.attachScroller(scroller);
    d.model.onSelectFunction(d.model.functions[2]);
    await vi.advanceTimersByTimeAsync(300);
    // The second tap comes at 300 ms. The rest still ends at 500 ms, counted from the first tap,
    // so a later tap does not extend it.
    d.model.onSelectRoom(d.model.rooms[0]);
    await vi.advanceTimersByTimeAsync(199);
    expect(d.model.disableOnScrollChannel).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.model.disableOnScrollChannel).toBe(false);
  });

  // The two kinds are not symmetric: a house scene clears the mark of the room scene, while a room
  // scene leaves the house scene marked.
  it.each([
    ['house', { house: 's2', room: null, activeScene: 's2', activeRoom: undefined }],
    ['room', { house: 's1', room: 'r2', activeScene: 's1', activeRoom: 'r2' }],
  ] as const)('marking a %s scene active', async (kind, expected) => {
    const d = await started({
      ...home(),
      scenes: [scene('s1'), scene('s2')],
      roomScenes: [scene('r1'), scene('r2')],
    });
    const m = d.model;
    // The house scene has to be marked first, because marking it after the room scene would clear
    // the room's mark and spoil the starting point.
    m.updateActiveElementInArray('house', m.scenes, m.scenes[0]);
    m.updateActiveElementInArray('room', m.roomScenes, m.roomScenes[0]);
    // A different record for the same scene marks the list's entry too.
    const list = kind === 'house' ? m.scenes : m.roomScenes;
    // A copy is a different object with the same id, so the entry can be found only by comparing
    // ids.
    const copy = { ...list[1], active: false };
    m.updateActiveElementInArray(kind, list, copy);
    expect(m.scenes.filter((s) => s.active).map((s) => s._id)).toEqual([expected.house]);
    expect(m.roomScenes.filter((s) => s.active).map((s) => s._id)).toEqual(
      expected.room ? [expected.room] : [],
    );
    expect(m.activeScene?._id).toBe(expected.activeScene);
    expect(m.activeRoomScene?._id).toBe(expected.activeRoom);
  });

  it('resume probes, refreshes and reloads only while Wi-Fi is on', async () => {
    const d = await started();
    d.lifecycle.pause.forEach((l) => l());
    expect(d.model.appIsInBackground).toBe(true);
    // With Wi-Fi off the resume still ends the background state, but the server address is not
    // probed.
    d.globals.wifiIsOn = false;
    d.lifecycle.resume.forEach((l) => l());
    await flush();
    expect(d.model.appIsInBackground).toBe(false);
    expect(d.discovery.validateServerAddress).not.toHaveBeenCalled();
    d.globals.wifiIsOn = true;
    // A refresh that answers false stops the chain before the reload, so the rooms read at the
    // start remain the only read.
    d.sqlStorage.semiSyncDbWithServer.mockResolvedValueOnce(false);
    d.lifecycle.resume.forEach((l) => l());
    await flush();
    expect(d.roomService.getRooms).toHaveBeenCalledTimes(1);
    d.lifecycle.resume.forEach((l) => l());
    await flush();
    expect(d.roomService.getRooms).toHaveBeenCalledTimes(2);
  });
});

describe('device control', () => {
  // The repeated "on" is dropped because the lamp is already on. The "off" after it is sent,
  // although `oldState` is still 0: that field waits for a report from the gateway, and none came.
  it('a toggle sends only a change from the confirmed state', async () => {
    const d = await started();
    const lamp = byId(d, 'lamp');
    d.model.onToggleStateChange(lamp, true);
    d.model.onToggleStateChange(lamp, true);
    d.model.onToggleStateChange(lamp, false);
    expect(d.sent()).toEqual(['channelOn:lamp', 'channelOff:lamp']);
    expect(lamp.oldState).toBe(0);
  });

  it('a resting slider sends one channelDim 150 ms after its report; a second slider replaces it', async () => {
    const d = await started();
    const dimmer = byId(d, 'dimmer');
    // Not part of the loaded home: the slider methods work on the record they are handed and need
    // no lookup.
    const other = channel('dim2', { descriptor: 'dimmable', state: 20 });
    d.model.onRangeChange(dimmer, 70);
    await vi.advanceTimersByTimeAsync(149);
    expect(d.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.gateway.emitted).toEqual([
      { event: 'channelDim', payload: { channel_id: 'dimmer', state: 70 } },
    ]);
    d.model.onRangeChange(dimmer, 30);
    await vi.advanceTimersByTimeAsync(100);
    // There is one timer for all sliders. The dimmer's 30 was due in another 50 ms, but this
    // report takes the timer over and the 30 is never sent.
    d.model.onRangeChange(other, 60);
    await vi.advanceTimersByTimeAsync(150);
    expect(d.sent()).toEqual(['channelDim:dimmer', 'channelDim:dim2']);
    // A value the model itself put on the slider is no change.
    d.model.onRangeChange(dimmer, 30);
    // Waits longer than the 150 ms, so a send that was scheduled by mistake would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(200);
    expect(d.sent()).toHaveLength(2);
  });

  it('a release sends at once only before any rested change was scheduled', async () => {
    const d = await started();
    const dimmer = byId(d, 'dimmer');
    // The slider is released at 50, the state it already has, so there is nothing to send.
    d.model.onRangeStateChange(dimmer, 50);
    expect(d.sent()).toEqual([]);
    d.model.onRangeStateChange(dimmer, 80);
    expect(d.sent()).toEqual(['channelDim:dimmer']);
    d.model.onRangeChange(dimmer, 60);
    // The change to 60 is already waiting on the timer. Sending on release as well would give the
    // gateway the same command twice, so the release leaves it to the timer.
    d.model.onRangeStateChange(dimmer, 60);
    expect(d.sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(d.sent()).toHaveLength(2);
  });

  it('"All" sends the room command and changes channels locally only in demo mode', async () => {
    const d = await started();
    d.model.allChannelsOn('living');
    expect(d.sent()).toEqual(['allOn']);
    // With a gateway the lamp stays at 0 until a report says otherwise; only the command goes out.
    expect(byId(d, 'lamp').state).toBe(0);
    d.globals.demoMode = true;
    d.model.allChannelsOn('living');
    // Demo mode has no gateway to report back, so the model sets the states itself: 1 for an
    // on/off channel, 100 for a dimmable one, and nothing outside the given room.
    expect([byId(d, 'lamp').state, byId(d, 'dimmer').state, byId(d, 'other-room-lamp').state]).toEqual([
      1, 100, 0,
    ]);
    d.model.allChannelsOff('living');
    expect([byId(d, 'lamp').state, byId(d, 'dimmer').state]).toEqual([0, 0]);
    // Still the single command from before demo mode; neither of the demo calls sent anything.
    expect(d.sent()).toEqual(['allOn']);
  });
});

describe('controls without a connection', () => {
  it('puts every control back and says so once per showing toast; demo mode changes locally', async () => {
    // Each control below takes its own way to the socket, directly or through a timer, and each
    // must end with the state it had before.
    const d = await started(home(), { connected: false });
    const [lamp, dimmer, open, close] = ['lamp', 'dimmer', 'c-open', 'c-close'].map((id) => byId(d, id));
    d.model.onToggleStateChange(lamp, true);
    d.model.onRangeChange(dimmer, 80);
    await vi.advanceTimersByTimeAsync(150);
    d.model.tapCurtainBtn(open, 'curtain');
    d.model.pressCurtainBtn(close, 'curtain');
    d.model.allChannelsOn('living');
    // Long enough for the 200 ms and 400 ms pauses of the curtain gestures, so a delayed start
    // would show up among the sent commands.
    await vi.advanceTimersByTimeAsync(500);
    expect(d.gateway.emitted).toEqual([]);
    expect([lamp.state, dimmer.state, open.state, open.active, close.active]).toEqual([
      0,
      50,
      0,
      false,
      false,
    ]);
    // The release of the refused press stops nothing and leaves the marks clear.
    d.model.pressUpCurtainBtn(close);
    expect(close.active).toBe(false);
    const toasts = d.ui.of('toast').filter((t) => t.options['message'] === 'No connection to server');
    // Five refused controls share one toast. Just 650 ms have passed since the start, so the
    // warning due at 1000 ms is not part of this count.
    expect(toasts).toHaveLength(1);
    expect(toasts[0].options).toMatchObject({ duration: 3000, position: 'top', cssClass: 'toast-danger' });
    // A dismissed toast is shown again at the next refused control.
    toasts[0].dismiss();
    // The model learns of the dismissal asynchronously; without the flush it would still take the
    // toast as showing and open no new one.
    await flush();
    d.model.onToggleStateChange(lamp, true);
    expect(d.ui.of('toast')).toHaveLength(2);

    d.globals.demoMode = true;
    d.model.onToggleStateChange(lamp, true);
    d.model.tapCurtainBtn(open, 'curtain');
    // Demo mode changes the records without asking for a connection, so neither control is put
    // back and no further toast appears.
    expect([lamp.state, open.active]).toEqual([1, true]);
    expect(d.ui.of('toast')).toHaveLength(2);
  });

  it('a release put back tells the page to move the slider back', async () => {
    const d = await started(home(), { connected: false });
    const dimmer = byId(d, 'dimmer');
    // True tells the caller that the value was refused. The record is back at 50 while the
    // slider's knob still stands at 80, so the page has to move it itself.
    expect(d.model.onRangeStateChange(dimmer, 80)).toBe(true);
    expect(dimmer.state).toBe(50);
    d.gateway.connected = true;
    // The same value now goes out. It counts as a change again because the refused release left
    // the state at 50.
    expect(d.model.onRangeStateChange(dimmer, 80)).toBe(false);
    expect(d.sent()).toEqual(['channelDim:dimmer']);
  });
});

describe('touch feedback', () => {
  type Dash = Awaited<ReturnType<typeof started>>;
  // Toggles and sliders give no vibration from the model, while "All" and the curtain buttons give
  // one for each touch, so a press with its release counts two.
  it.each<[string, number, (d: Dash) => void]>([
    ['toggle', 0, (d) => d.model.onToggleStateChange(byId(d, 'lamp'), true)],
    ['slider report', 0, (d) => d.model.onRangeChange(byId(d, 'dimmer'), 70)],
    ['slider release', 0, (d) => d.model.onRangeStateChange(byId(d, 'dimmer'), 70)],
    ['All on', 1, (d) => d.model.allChannelsOn('living')],
    ['All off', 1, (d) => d.model.allChannelsOff('living')],
    ['curtain tap', 1, (d) => d.model.tapCurtainBtn(byId(d, 'c-open'), 'curtain')],
    [
      'curtain press and release',
      2,
      (d) => {
        d.model.pressCurtainBtn(byId(d, 'c-open'), 'curtain');
        d.model.pressUpCurtainBtn(byId(d, 'c-open'));
      },
    ],
  ])('%s vibrates %i time(s)', async (_gesture, times, act) => {
    const d = await started();
    act(d);
    // Checked without advancing the clock: the feedback belongs to the touch itself and not to the
    // command that may follow later.
    expect(d.touch.vibrations).toBe(times);
  });
});

describe('curtain and shutter gestures', () => {
  // Adds the two directions of node 8491 to the usual fakes. They are siblings, so starting one
  // has to stop the other.
  async function curtains() {
    const d = await started();
    return { ...d, open: byId(d, 'c-open'), close: byId(d, 'c-close') };
  }

  it('a tap on an idle button starts at once and shows Stop until 40000 ms pass', async () => {
    const d = await curtains();
    d.model.tapCurtainBtn(d.open, 'curtain');
    // The start goes through a timer even without a pause; advancing by 0 ms runs it.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.sent()).toEqual(['channelOn:c-open']);
    expect([d.open.active, d.open.state]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(d.open.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([d.open.active, d.open.state]).toEqual([false, 0]);
    // When the time is up only the button's mark and state are put back. No `channelOff` is sent.
    expect(d.sent()).toHaveLength(1);
  });

  it('a tap on the other direction stops the running one and starts 400 ms later', async () => {
    const d = await curtains();
    d.model.tapCurtainBtn(d.open, 'curtain');
    await vi.advanceTimersByTimeAsync(10);
    d.model.tapCurtainBtn(d.close, 'curtain');
    // The running direction is stopped before the new one starts, so both are never commanded at
    // once. The `channelOn` for the other direction must not be here yet.
    expect(d.sent()).toEqual(['channelOn:c-open', 'channelOff:c-open']);
    // The new button shows Stop already during the pause, before its command has gone out.
    expect([d.open.active, d.close.active]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(399);
    expect(d.sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.sent().at(-1)).toBe('channelOn:c-close');
    // The node's one restore timer now belongs to the close channel.
    await vi.advanceTimersByTimeAsync(40_000);
    expect([d.open.active, d.close.active, d.close.state]).toEqual([false, false, 0]);
  });

  it('a tap on the running button stops it at once, also while its start waits out the pause', async () => {
    const d = await curtains();
    d.model.tapCurtainBtn(d.open, 'curtain');
    await vi.advanceTimersByTimeAsync(0);
    d.model.tapCurtainBtn(d.open, 'curtain');
    expect(d.sent()).toEqual(['channelOn:c-open', 'channelOff:c-open']);
    // Stopping clears mark and state together, so the next tap counts as a start and not as
    // another stop.
    expect([d.open.active, d.open.state]).toEqual([false, 0]);
    d.model.tapCurtainBtn(d.open, 'curtain');
    await vi.advanceTimersByTimeAsync(0);
    d.model.tapCurtainBtn(d.close, 'curtain');
    await vi.advanceTimersByTimeAsync(100);
    // The close button is marked active although its start is still 300 ms away, so this tap means
    // stop. It has to cancel the waiting start as well as send `channelOff`.
    d.model.tapCurtainBtn(d.close, 'curtain');
    await vi.advanceTimersByTimeAsync(1000);
    // No `channelOn:c-close` appears even after a further 1000 ms, which proves the pending start
    // was dropped.
    expect(d.sent().slice(2)).toEqual(['channelOn:c-open', 'channelOff:c-open', 'channelOff:c-close']);
    expect([d.open.active, d.close.active]).toEqual([false, false]);
  });

  it('press and hold reverses with a 200 ms pause and stops on release', async () => {
    const d = await curtains();
    const up = byId(d, 's-up');
    const down = byId(d, 's-down');
    d.model.tapCurtainBtn(down, 'shutter');
    await vi.advanceTimersByTimeAsync(0);
    // A press reverses like a tap but waits 200 ms instead of 400, since the finger is held down
    // meanwhile.
    d.model.pressCurtainBtn(up, 'shutter');
    expect(d.sent()).toEqual(['channelOn:s-down', 'channelOff:s-down']);
    await vi.advanceTimersByTimeAsync(200);
    expect(d.sent().at(-1)).toBe('channelOn:s-up');
    // The release comes after the start, so its `channelOff` ends a movement that is really
    // running.
    d.model.pressUpCurtainBtn(up);
    expect(d.sent().at(-1)).toBe('channelOff:s-up');
    expect(up.active).toBe(false);
  });

  it('a release within the 200 ms pause sends no start', async () => {
    const d = await curtains();
    const up = byId(d, 's-up');
    const down = byId(d, 's-down');
    d.model.tapCurtainBtn(down, 'shutter');
    await vi.advanceTimersByTimeAsync(0);
    d.model.pressCurtainBtn(up, 'shutter');
    await vi.advanceTimersByTimeAsync(150);
    // At 150 ms the start is still waiting. The release cancels it and sends `channelOff` all the
    // same, so the outcome does not depend on which came first.
    d.model.pressUpCurtainBtn(up);
    await vi.advanceTimersByTimeAsync(500);
    expect(d.sent()).toEqual(['channelOn:s-down', 'channelOff:s-down', 'channelOff:s-up']);
  });

  it('a node with one channel has no sibling', async () => {
    const d = await curtains();
    // Node 3116 has a single endpoint, so the lookup of the other direction finds nothing: no stop
    // is sent and no pause is needed.
    const lone = byId(d, 'c2-open');
    d.model.pressCurtainBtn(lone, 'curtain');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.sent()).toEqual(['channelOn:c2-open']);
  });

  // A movement may be started elsewhere, so the mark must follow the reports as well as the taps
  // on this screen.
  it('"change-state" drives the Stop mark of curtains and shutters', async () => {
    const d = await curtains();
    const up = byId(d, 's-up');
    d.gateway.deliver('change-state', { _id: 's-up', state: 1 });
    expect([up.active, up.state, up.oldState]).toEqual([true, 1, 1]);
    await vi.advanceTimersByTimeAsync(20_000);
    d.gateway.deliver('change-state', { _id: 's-up', state: 0 });
    expect(up.active).toBe(false);
    // A fresh start after a reported stop gets a mark and a restore time again; after a further 40
    // 000 ms both mark and state are cleared.
    d.gateway.deliver('change-state', { _id: 's-up', state: 1 });
    await vi.advanceTimersByTimeAsync(40_000);
    expect([up.active, up.state]).toEqual([false, 0]);
  });
});

describe('gateway events', () => {
  it('applies states to channels in every room and ignores what it cannot read', async () => {
    const d = await started();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    d.gateway.deliver('change-state', { _id: 'other-room-lamp', state: 1 });
    // One list mixes a good entry, an unknown id and a bare number. The good entry must be applied
    // although its neighbours cannot be.
    d.gateway.deliver('all-on-off', { channels: [{ _id: 'lamp', state: 1 }, { _id: 'ghost', state: 1 }, 7] });
    for (const [event, payload] of [
      ['change-state', { _id: 'lamp', state: 'on' }],
      ['change-state', null],
      ['change-state', { state: 1 }],
      ['all-on-off', { channels: 'all' }],
      ['server-busy', { busy: 'yes' }],
      ['new-msgs', { body: 'x' }],
      ['change-state', { _id: 'nobody', state: 1 }],
    ] as const) {
      // The handlers run inside the socket's callback, so a payload of the wrong shape has to be
      // dropped there rather than thrown.
      expect(() => d.gateway.deliver(event, payload)).not.toThrow();
    }
    expect(byId(d, 'other-room-lamp')).toMatchObject({ state: 1, oldState: 1 });
    // State 1 comes from the list above; the later report with the text `on` has not changed it.
    expect(byId(d, 'lamp')).toMatchObject({ state: 1, oldState: 1 });
    expect(warn).toHaveBeenCalled();
    expect(d.ui.shown).toHaveLength(0);
    expect(d.socketService.serverBusy).toBe(false);
  });

  it('busy shows one overlay; not busy restores refused changes and dismisses 2000 ms later', async () => {
    const d = await started();
    const lamp = byId(d, 'lamp');
    d.gateway.deliver('server-busy', { busy: true });
    d.gateway.deliver('server-busy', { busy: true });
    expect(d.ui.of('loading')).toHaveLength(1);
    expect(d.ui.of('loading')[0].options['message']).toBe('Server is busy, please wait ...');
    // The change is refused while busy, yet it is undone only by the notice that the server is
    // free again.
    d.model.onToggleStateChange(lamp, true);
    expect(d.sent()).toEqual([]);
    d.gateway.deliver('server-busy', { busy: false });
    expect(lamp.state).toBe(0);
    // The overlay outlasts the notice by 2000 ms, while the refused toggle was already put back at
    // the notice itself.
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.ui.open('loading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.ui.open('loading')).toHaveLength(0);
  });

  it('a busy notice within the 2000 ms keeps the overlay up', async () => {
    const d = await started();
    d.gateway.deliver('server-busy', { busy: true });
    d.gateway.deliver('server-busy', { busy: false });
    await vi.advanceTimersByTimeAsync(1000);
    // Arrives halfway through the delay and must cancel the waiting dismissal. The 5000 ms that
    // follow would otherwise close the overlay while the server is busy.
    d.gateway.deliver('server-busy', { busy: true });
    await vi.advanceTimersByTimeAsync(5000);
    // Counts every overlay made, so the first one was kept and not replaced by a second.
    expect(d.ui.of('loading')).toHaveLength(1);
    expect(d.ui.open('loading')).toHaveLength(1);
  });

  it('in the background no overlay is made, yet sends stay refused until not busy', async () => {
    const d = await started();
    d.lifecycle.pause.forEach((l) => l());
    d.gateway.deliver('server-busy', { busy: true });
    d.lifecycle.resume.forEach((l) => l());
    await flush();
    // Looked up after the resume, because a resume can reload the lists and leave an earlier
    // reference behind.
    const lamp = byId(d, 'lamp');
    d.model.onToggleStateChange(lamp, true);
    expect(d.ui.of('loading')).toHaveLength(0);
    // Refusing depends on the busy state and not on the overlay, which was never created here.
    expect(d.sent()).toEqual([]);
    d.gateway.deliver('server-busy', { busy: false });
    expect(lamp.state).toBe(0);
  });

  it('"node-error" shows its toast', async () => {
    const d = await started();
    d.gateway.deliver('node-error');
    expect(d.ui.of('toast')[0].options).toMatchObject({
      message: 'zigbee network is not ok',
      duration: 3000,
      position: 'top',
      cssClass: 'toast-danger',
      buttons: undefined,
    });
  });
});

describe('toasts and messages', () => {
  it('warns of a missing connection 1000 ms after start, and then no "check-message" toast shows', async () => {
    // The check runs late so that the socket has time to connect; one millisecond earlier no
    // warning may show.
    const d = await started(home(), { connected: false });
    await vi.advanceTimersByTimeAsync(999);
    expect(d.ui.of('toast')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.ui.of('toast')[0].options['message']).toBe('No connection to server');
    d.gateway.deliver('check-message');
    expect(d.ui.of('toast')).toHaveLength(1);
  });

  it('the new-messages toast sends "check-new-message" only when closed with its button', async () => {
    const d = await started();
    // Passes the moment of the connection check, so the toast read below is the one for new
    // messages.
    await vi.advanceTimersByTimeAsync(1000);
    d.gateway.deliver('check-message');
    await flush();
    const [toast] = d.ui.of('toast');
    expect(toast.options).toMatchObject({
      duration: 0,
      cssClass: 'toast-info',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    // The role is what tells the button from other ways of closing; here it stands for a tap on
    // "Ok".
    await toast.dismiss(undefined, 'cancel');
    await flush();
    expect(d.sent()).toEqual(['check-new-message']);
    // The reference has to be cleared on dismissal, or the next `check-message` would find a toast
    // still showing.
    expect(d.model.toast).toBeUndefined();
    d.gateway.deliver('check-message');
    await flush();
    // Closed without the button, so the messages are not requested and the count of sent commands
    // stays at one.
    await d.ui.of('toast')[1].dismiss(undefined, 'backdrop');
    await flush();
    expect(d.sent()).toEqual(['check-new-message']);
  });

  it('a user without "houseAdmin" never sees new-message alerts or toasts', async () => {
    const d = await started();
    // Replaces the user's roles after the start, so the role must be read when a message arrives
    // and not once at the beginning.
    d.globals.setUserInfo('Guest', undefined, 'u2', 'guest', ['user']);
    d.gateway.deliver('new-msgs', [{ body: 'Water leak', date: '2026-01-02T20:04:05Z' }]);
    d.gateway.deliver('check-message');
    await flush();
    expect(d.ui.shown).toHaveLength(0);
  });

  it('lists new messages as plain text with their medium en-US date; an empty list shows nothing', async () => {
    const d = await started();
    // Delivered first, so the single alert counted below can only come from the list that follows.
    d.gateway.deliver('new-msgs', []);
    d.gateway.deliver('new-msgs', [
      { body: '<b>Water</b> leak', date: '2026-01-02T20:04:05Z' },
      { body: 'Door open', date: 'yesterday' },
    ]);
    await flush();
    const alerts = d.ui.of('alert');
    expect(alerts).toHaveLength(1);
    // Markup in a message body is escaped and so appears as text. 3:04:05 PM is 20:04:05 UTC less
    // five hours, so the expected string is tied to a zone at UTC−5 on that day. A date that
    // cannot be parsed is shown as it came.
    expect(alerts[0].options).toMatchObject({
      header: 'velmora messages',
      cssClass: 'alertStyle newMessageAlert',
      message: {
        html:
          '<h3>&lt;b&gt;Water&lt;/b&gt; leak</h3><div class="on">on: Jan 2, 2026, 3:04:05 PM</div>' +
          '<h3>Door open</h3><div class="on">on: yesterday</div>',
      },
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
  });
});

describe('push token', () => {
  // A token is sent when there is one and it differs from the stored copy. The last column is that
  // decision, and both expectations are built from it.
  it.each([
    ['no token on this platform', undefined, undefined, false],
    ['the stored token is current', 'tok-1', 'tok-1', false],
    ['no token stored yet', 'tok-1', undefined, true],
    ['the token changed', 'tok-2', 'tok-1', true],
  ])('%s', async (_case, token, stored, sends) => {
    const d = makeDashboard(home(), { token });
    // Must be stored before the start, since the comparison with the live token happens while the
    // model starts.
    if (stored) await d.prefs.set('user_firebaseToken', stored);
    d.model.start();
    await flush();
    await flush();
    expect(d.gateway.emitted.filter((e) => e.event === 'firebaseToken')).toEqual(
      sends ? [{ event: 'firebaseToken', payload: { token, uuid: 'device-1' } }] : [],
    );
    // After a send the new token is the stored one, so the next start finds it current. Without a
    // send the store is left as it was, which in the first case means empty.
    expect(await d.prefs.get('user_firebaseToken')).toBe(sends ? token : stored);
  });

  it('keeps the live token out of crash reports once it is known', async () => {
    const d = makeDashboard(home(), { token: 'tok-live-4711' });
    // `scrubLive` is given no model, so the token reaches it through state shared by its module.
    // This line holds only while no earlier test has used the same token, hence the distinct
    // value.
    expect(scrubLive('push tok-live-4711')).toBe('push tok-live-4711');
    d.model.start();
    await flush();
    // An object is searched as well, and just the token is replaced; the words around it stay
    // readable.
    expect(scrubLive({ note: 'push tok-live-4711' })).toEqual({ note: 'push [Filtered]' });
  });

  it('stores the token even when the socket refuses the send', async () => {
    // Without a connection the send fails at the socket, while reading and storing the token do
    // not depend on it.
    const d = makeDashboard(home(), { token: 'tok-9', connected: false });
    d.model.start();
    await flush();
    await flush();
    expect(d.gateway.emitted).toEqual([]);
    expect(await d.prefs.get('user_firebaseToken')).toBe('tok-9');
  });
});

describe('end of the dashboard', () => {
  it('ends its subscriptions and timers; its socket handlers go quiet', async () => {
    const d = await started();
    // Leaves work behind on purpose: the start command and the 40 000 ms restore are both still
    // waiting when the model stops.
    d.model.tapCurtainBtn(byId(d, 'c-open'), 'curtain');
    d.model.stop();
    expect(d.events.count('page:reload')).toBe(0);
    expect(d.events.count('nodeNameChanged')).toBe(0);
    expect(d.lifecycle.pause).toHaveLength(0);
    // Delivered on the socket that still exists, so the handlers themselves must ignore events
    // once the model has ended.
    d.gateway.deliver('change-state', { _id: 'lamp', state: 1 });
    d.gateway.deliver('node-error');
    // A new connection must not be given the ended model's handlers again, which the count on the
    // newest socket shows.
    d.socketService.connect();
    expect(d.factory.last.handlerCount('change-state')).toBe(0);
    // Longer than the connection check at 1000 ms and the curtain restore at 40 000 ms, so any
    // timer that survived would have left a trace.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(byId(d, 'lamp').state).toBe(0);
    expect(d.ui.shown).toHaveLength(0);
  });

  it('takes its busy overlay down, which the next dashboard would know nothing of', async () => {
    const d = await started();
    d.gateway.deliver('server-busy', { busy: true });
    // Stops while the server is still busy, so no later notice to this model could close the
    // overlay.
    d.model.stop();
    await flush();
    // The clock was not advanced, so the overlay goes with the model and does not wait out the
    // usual 2000 ms.
    expect(d.ui.open('loading')).toHaveLength(0);
  });
});
