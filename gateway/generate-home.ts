/*
 * Builds a home of any requested size out of the demo home's type tables and a seeded random
 * sequence. Tables are made in dependency order: rooms, nodes with their channels, scenes over
 * those channels, key bindings to those scenes, then users and messages for those users. Channel
 * counts are fixed for all nodes before any record is made, so the total can be met. The random
 * draws share one sequence, so adding, removing or reordering a draw changes the values that
 * follow it.
 */
import { loadHomeFile, DEMO_FIXTURE_PATH } from './home-model';
import type {
  ChannelRecord,
  HomePayload,
  MessageRecord,
  NodeRecord,
  RoomRecord,
  SceneRecord,
  UserRecord,
} from './home.types';

/**
 * Record counts for the generated tables. The type tables come from the demo home and do not
 * scale.
 */
export interface HomeSizes {
  rooms: number;
  nodes: number;
  channels: number;
  scenes: number;
  users: number;
  messages: number;
}

type NodeKind = 'dimmer' | 'switch' | 'outlet' | 'curtain' | 'shutter' | 'thermo' | 'keypad';

// Most nodes are lights; every tenth-ish node is a motor, sensor or keypad.
const KIND_CYCLE: NodeKind[] = [
  'dimmer',
  'switch',
  'outlet',
  'switch',
  'curtain',
  'dimmer',
  'shutter',
  'switch',
  'thermo',
  'keypad',
];
/**
 * Kinds whose hardware sets the channel count. A kind missing here gets one channel at first and
 * may receive more from the surplus.
 */
const FIXED_CHANNELS: Partial<Record<NodeKind, number>> = { curtain: 2, shutter: 2, thermo: 1, keypad: 6 };
/**
 * The ids must exist in the demo home's function, channel type and device type tables, since those
 * are returned alongside the generated records.
 */
const KIND_SETUP: Record<NodeKind, { fn: string; ct: string; dt: string; label: string }> = {
  dimmer: { fn: 'f-lights', ct: 'ct-dimmable', dt: 'dt-dimmer2', label: 'Dimmer' },
  switch: { fn: 'f-lights', ct: 'ct-onoff', dt: 'dt-switch2', label: 'Switch' },
  outlet: { fn: 'f-outlets', ct: 'ct-onoff', dt: 'dt-outlet2', label: 'Outlet' },
  curtain: { fn: 'f-curtains', ct: 'ct-motor', dt: 'dt-curtain', label: 'Curtain' },
  shutter: { fn: 'f-shutters', ct: 'ct-motor', dt: 'dt-shutter', label: 'Shutter' },
  thermo: { fn: 'f-temperature', ct: 'ct-temperature', dt: 'dt-thermo', label: 'Thermostat' },
  keypad: { fn: 'f-keys', ct: 'ct-button', dt: 'dt-keypad6', label: 'Keypad' },
};
/**
 * The tests hold every home, the demo included, to this same number.
 */
const MAX_ROOM_SCENES = 6;

/** Seeded so that benchmarks see the same home on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The >>> 0 keeps the state an unsigned 32-bit integer, so the sum wraps around instead of
    // growing.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so pick cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The room of each run of `KIND_CYCLE.length` consecutive nodes, so that every room holds nodes
 * of every kind, as homes do. Every fifth room gets about three times the share of the others:
 * rooms of very different sizes, in the large home from about 60 to about 230 channels.
 */
function blockRooms(blocks: number, rooms: number): number[] {
  const weight = (r: number) => (r % 5 === 1 ? 8 : 3);
  const cumulative: number[] = [];
  for (let r = 0, sum = 0; r < rooms; r++) cumulative.push((sum += weight(r)));
  const total = cumulative[cumulative.length - 1] ?? 0;
  // Places the middle of each block on the line of summed weights and takes the room whose stretch
  // covers it. Five rooms weigh 3, 8, 3, 3, 3 and sum to 3, 11, 14, 17, 20; four blocks fall at
  // 2.5, 7.5, 12.5 and 17.5, giving rooms 0, 1, 2 and 4.
  return Array.from({ length: blocks }, (_, b) => {
    const at = ((b + 0.5) / blocks) * total;
    // Without rooms findIndex gives -1, raised to 0 here; the caller then uses an empty room id
    // instead of indexing.
    return Math.max(
      0,
      cumulative.findIndex((c) => c > at),
    );
  });
}

/**
 * A large home for benchmarks, in the refresh-payload form, with the demo home's
 * channel types, functions and device types. Deterministic for given sizes.
 */
export function generateHome(sizes: HomeSizes, seed = 1): HomePayload {
  const rnd = random(seed);
  // An empty list would give undefined, so callers with a list that may be empty must check first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const demo = loadHomeFile(DEMO_FIXTURE_PATH);

  const room: RoomRecord[] = [];
  for (let i = 0; i < sizes.rooms; i++) {
    // Table order differs from room order.
    room.push({ _id: `r-${i + 1}`, name: `Room ${i + 1}`, room_order: sizes.rooms - i, __v: 0 });
  }

  const node: NodeRecord[] = [];
  const channel: ChannelRecord[] = [];
  const kinds: NodeKind[] = [];
  const counts: number[] = [];
  // Channels still to hand out. Once it reaches 0, later nodes stay in the table without channels.
  let budget = sizes.channels;
  for (let i = 0; i < sizes.nodes; i++) {
    const kind = KIND_CYCLE[i % KIND_CYCLE.length];
    const count = Math.min(FIXED_CHANNELS[kind] ?? 1, budget);
    kinds.push(kind);
    counts.push(count);
    budget -= count;
  }
  // Spread the channels left over across the light and outlet nodes.
  const flexible = kinds.flatMap((k, i) => (FIXED_CHANNELS[k] === undefined ? [i] : []));
  // Deals the rest out in turn. 20 nodes take 34 channels at first; with 50 asked, 16 remain for
  // 12 flexible nodes, so each gets one more and the first four get a second.
  for (let k = 0; budget > 0 && flexible.length > 0; k++, budget--) counts[flexible[k % flexible.length]]++;

  const roomOfBlock = blockRooms(Math.ceil(sizes.nodes / KIND_CYCLE.length), room.length);
  for (let i = 0; i < sizes.nodes; i++) {
    const kind = kinds[i];
    const setup = KIND_SETUP[kind];
    const roomId = room.length > 0 ? room[roomOfBlock[Math.floor(i / KIND_CYCLE.length)]]._id : '';
    // Mostly numeric addresses, some in hexadecimal as radio addresses come.
    const address = i % 7 === 3 ? `A${(0x100 + i).toString(16).toUpperCase()}` : String(10000 + i);
    const nodeId = `n-${i + 1}`;
    node.push({
      _id: nodeId,
      address,
      room: roomId,
      selected_device_type_code: setup.dt,
      name: `${setup.label} ${i + 1}`,
      __v: 0,
    });
    // Endpoints count from 1, and the node's address is copied to each channel. Thermostat
    // readings fall between 15 and 25 with one decimal; the other kinds draw from a few fixed
    // levels.
    for (let e = 1; e <= counts[i]; e++) {
      const dimmable = setup.ct === 'ct-dimmable';
      channel.push({
        _id: `ch-${channel.length + 1}`,
        address,
        endpoint: e,
        state:
          kind === 'thermo'
            ? Math.round(150 + rnd() * 100) / 10
            : dimmable
              ? pick([0, 20, 48, 100])
              : pick([0, 1]),
        function: setup.fn,
        node: nodeId,
        channel_type: setup.ct,
        name: kind === 'keypad' ? `Key ${e}` : `${setup.label} ${i + 1}.${e}`,
        alarm: false,
        min_state: dimmable ? pick([0, 4, 8, 12]) : 0,
        scene_to_load: [],
        __v: 0,
      });
    }
  }

  const channelsByRoom = new Map<string, ChannelRecord[]>();
  const roomOfNode = new Map(node.map((n) => [n._id, n.room]));
  for (const c of channel) {
    const r = roomOfNode.get(c.node) ?? '';
    const list = channelsByRoom.get(r) ?? [];
    list.push(c);
    channelsByRoom.set(r, list);
  }
  // Scene text in the app's form, channel id to state. A channel listed twice collapses to one
  // entry. Thermostats are written as 0, which loading a scene ignores because they are read-only.
  const content = (list: ChannelRecord[]): string =>
    JSON.stringify(
      Object.fromEntries(list.map((c) => [c._id, c.function === 'f-temperature' ? 0 : c.state])),
    );

  const scene: SceneRecord[] = [];
  // About 60 percent of the scenes belong to rooms, limited by the cap: 1000 scenes in 100 rooms
  // give 600. Without rooms this is 0, so the loop below never divides by zero.
  const roomScenes = Math.min(Math.floor(sizes.scenes * 0.6), room.length * MAX_ROOM_SCENES);
  for (let i = 0; i < roomScenes; i++) {
    // Going round the rooms in turn spreads the scenes evenly, which is what keeps each room
    // within the cap.
    const r = room[i % room.length];
    const list = (channelsByRoom.get(r._id) ?? []).slice(0, 24);
    scene.push({
      _id: `sc-r-${i + 1}`,
      name: `Scene${(i % 99) + 1}`.slice(0, 7),
      data: content(list),
      icon: '',
      removable: i % 9 === 0 ? 0 : 1,
      room: r._id,
      __v: 0,
    });
  }
  // Fills up to the requested total with scenes for the whole house, including those the room cap
  // turned away.
  for (let i = scene.length; i < sizes.scenes; i++) {
    // Channels are drawn with repeats, so a scene may end up with fewer than 30. With no channels
    // the length is 0 and pick is not called.
    const list = Array.from({ length: Math.min(30, channel.length) }, () => pick(channel));
    scene.push({
      _id: `sc-h-${i + 1}`,
      name: `House${(i % 99) + 1}`.slice(0, 7),
      data: content(list),
      icon: pick(['', 'velmora-icon-moon', 'velmora-icon-exit', 'velmora-icon-entrance']),
      removable: i % 11 === 0 ? 0 : 1,
      room: null,
      __v: 0,
    });
  }
  if (scene.length > 0) {
    for (const c of channel) {
      // Endpoint 1 holds the bindings for all keys of a keypad, so the other keys keep their empty
      // lists. The null stands for a position with no scene.
      if (c.function === 'f-keys' && c.endpoint === 1) {
        c.scene_to_load = [pick(scene)._id, null, pick(scene)._id];
      }
    }
  }

  const user: UserRecord[] = [];
  for (let i = 0; i < sizes.users; i++) {
    // Cycles through the forms a reader must cope with: an empty list, a list with one token, and
    // text instead of a list.
    const tokens =
      i % 3 === 0 ? [] : i % 3 === 1 ? [`fcm-${i}-${Math.floor(rnd() * 1e9).toString(36)}`] : '{}';
    user.push({
      _id: i === 0 ? 'u-admin' : i === 1 ? 'u-guest' : `u-${i + 1}`,
      username: i === 0 ? 'admin' : i === 1 ? 'guest' : `user${i + 1}`,
      name: `User ${i + 1}`,
      mobile: i % 4 === 3 ? '' : `+1555${String(100000 + i).slice(-6)}`,
      tokens,
      __v: 0,
    });
  }

  const message: MessageRecord[] = [];
  // A fixed start instead of the current time, so the dates repeat from run to run. Messages
  // follow one minute apart.
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < sizes.messages; i++) {
    // Draws one to three recipients. The same user may be drawn twice, so the ids are made unique
    // below and a message can have fewer recipients than draws.
    const recipients = user.length === 0 ? [] : Array.from({ length: 1 + (i % 3) }, () => pick(user)._id);
    message.push({
      _id: 1000 + i,
      subject: `Sensor report ${i + 1}`,
      type: pick(['info', 'alarm', 'battery', 'security']),
      archive: i % 5 === 0,
      created: new Date(start + i * 60_000).toISOString(),
      users: [...new Set(recipients)].map((uid) => ({ uid, read: rnd() < 0.7 })),
      __v: 0,
    });
  }

  return {
    channel_type: demo.channel_type,
    function: demo.function,
    device_type: demo.device_type,
    room,
    node,
    scene,
    user,
    message,
    channel,
  };
}
