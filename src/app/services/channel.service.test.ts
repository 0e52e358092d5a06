/*
 * Tests the channel service against a database that runs its real SQL, with a fake gateway socket
 * in place of the network. Commands enter either as delivered socket messages or as direct method
 * calls, and results are checked in the stored rows, in the returned lists and in the emitted
 * updates. Each test that touches the database builds its own through the shared setup, so dropped
 * tables and added rows do not leak into the next one. List order is checked by comparing with a
 * plain SQL query that lets SQLite do the sorting. The key binding helpers are pure functions and
 * are tested without a database.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeEventSocketFactory } from '../../testing/fake-socket';
import { settle } from '../../testing/flush';
import { makeCore } from '../../testing/fakes';
import { smallHome } from '../../testing/home-fixture';
import { bindSceneToKey, ChannelService, parseSceneToLoad, sceneOfKey } from './channel.service';
import { SocketService } from './socket.service';

/**
 * The home is loaded before the services are built, and the subscription to updates is in place
 * before a test can deliver anything. The channel service registers its "set-channel-scene"
 * handler in its constructor, so a message delivered on the returned gateway reaches it without
 * further wiring.
 */
async function setup() {
  const core = await makeCore();
  await core.sql.applyPayload(smallHome());
  const factory = new FakeEventSocketFactory();
  const socket = new SocketService(core.globals, factory, core.sql);
  const channels = new ChannelService(core.sql, socket);
  const updates: unknown[] = [];
  channels.channelUpdateEvent.subscribe((record) => updates.push(record));
  return { ...core, gateway: factory.last, channels, updates };
}

/**
 * Reads the stored column directly, past the service. A missing channel gives undefined while
 * cleared bindings give null, so a null check also proves that the row is still there.
 */
const bindingsOf = (db: Awaited<ReturnType<typeof setup>>['db'], id: string) =>
  db.querySync('SELECT scene_to_load FROM channel WHERE _id = ?', [id])[0]?.['scene_to_load'];

describe('channel queries', () => {
  it('lists the channels of enabled functions with node and type, by channel type', async () => {
    const { channels } = await setup();
    const list = await channels.getChannels();
    expect(list.map((c) => c._id)).toEqual(['c1', 'c2']);
    // Comparing the keys as a list pins their order too, which toEqual on the object below would
    // ignore. It also shows that the sort helpers row_no and type_order stay out of the record.
    expect(Object.keys(list[0])).toEqual([
      'name',
      'address',
      'channelType',
      'function',
      'state',
      'oldState',
      '_id',
      'room',
      'endpoint',
      'descriptor',
      'min_state',
      'nodeName',
      'active',
    ]);
    expect(list[0]).toEqual({
      name: 'Channel c1',
      address: '12',
      channelType: 't-dim',
      function: 'f-light',
      state: 100,
      oldState: 100,
      _id: 'c1',
      room: 'r1',
      endpoint: 1,
      descriptor: 'dimmable',
      min_state: 10,
      nodeName: 'Hall switch',
      active: false,
    });
    // oldState starts as a copy of state, so a freshly read channel shows no change between the
    // two.
    expect([list[1].state, list[1].oldState]).toEqual([0, 0]);
  });

  it('lists keypad channels of a disabled "key" function with their bindings', async () => {
    const { channels } = await setup();
    const keys = await channels.getKeypadChannels();
    expect(keys.map((c) => [c._id, c.address, c.room, c.scene_to_load])).toEqual([
      ['c4', '007', 'r2', '["s1",null,"s2"]'],
      ['c5', '007', 'r2', null],
    ]);
    expect(parseSceneToLoad(keys[1].scene_to_load)).toEqual([]);
  });

  // The service joins with CROSS JOIN and sorts in TypeScript; the plain query leaves both the
  // join order and the sorting to SQLite. Equal lists show that neither choice changes the result.
  it('lists a generated home exactly as the plain joins list it, in the same order', async () => {
    const { generateHome } = await import('../../../gateway/generate-home');
    const { channels, db, sql } = await setup();
    const sizes = { rooms: 12, nodes: 150, channels: 500, scenes: 20, users: 3, messages: 3 };
    expect(await sql.applyPayload(generateHome(sizes))).toBe(true);
    const plain = db.querySync(
      `SELECT c._id, n.room, n.name AS node_name, t.descriptor FROM channel c
        JOIN node n ON n._id = c.node JOIN channel_type t ON t._id = c.channel_type
        JOIN function f ON f._id = c.function
        WHERE f.enabled = 'true' ORDER BY CAST(c.channel_type AS TEXT), c.rowid`,
    );
    const listed = (await channels.getChannels()).map((c) => ({
      _id: c._id,
      room: c.room,
      node_name: c.nodeName,
      descriptor: c.descriptor,
    }));
    // Guards the comparison below: two empty or nearly empty lists would match and prove nothing.
    expect(listed.length).toBeGreaterThan(400);
    expect(listed).toEqual(plain);
    // The first room's own read: the same records of that room, in the same order.
    const [first] = db.querySync('SELECT _id FROM room ORDER BY room_order');
    const all = await channels.getChannels();
    const ofFirst = await channels.getFirstRoomChannels();
    expect(ofFirst.length).toBeGreaterThan(0);
    // filter keeps the order of the full list, so this checks both which channels are picked and
    // how they are sorted.
    expect(ofFirst).toEqual(all.filter((c) => c.room === first['_id']));
  });

  it('orders channel types as SQLite orders their text: by code point, numbers as text', async () => {
    const { channels, db } = await setup();
    // The emoji is stored in UTF-16 as surrogates from U+D83D, below U+FF61, so a plain string
    // comparison would put x0 before x1; by code point it comes after. As text, the number 10
    // sorts before '9', and 'B' before 'b'.
    const types = ['\u{1F600}', '\uFF61', 10, '9', 'b', 'B'];
    types.forEach((type, i) => {
      db.db.run("INSERT INTO channel_type (_id, descriptor) VALUES (?, 'onOff')", [type]);
      db.db.run("INSERT INTO channel (_id, node, channel_type, function) VALUES (?, 'n1', ?, 'f-light')", [
        `x${i}`,
        type,
      ]);
    });
    const plain = db.querySync(
      `SELECT c._id FROM channel c JOIN node n ON n._id = c.node JOIN channel_type t ON t._id = c.channel_type
        JOIN function f ON f._id = c.function WHERE f.enabled = 'true' ORDER BY CAST(c.channel_type AS TEXT), c.rowid`,
    );
    expect((await channels.getChannels()).map((c) => c._id)).toEqual(plain.map((r) => r['_id']));
    // The order is also written out, so that the test does not rest on the plain query alone.
    expect(plain.map((r) => r['_id']).filter((id) => String(id).startsWith('x'))).toEqual([
      'x2',
      'x3',
      'x5',
      'x4',
      'x1',
      'x0',
    ]);
  });

  it('lists a channel once even when its node id is duplicated', async () => {
    const { channels, db } = await setup();
    // The join now yields two rows for a channel on n1, both with the same channel rowid; the
    // reader keeps the first row for each rowid and skips the other.
    db.db.run("INSERT INTO node (_id, address, room, name) VALUES ('n1', '12', 'r1', 'Twin')");
    expect((await channels.getChannels()).map((c) => c._id)).toEqual(['c1', 'c2']);
  });

  it('gives empty lists on a database error', async () => {
    const { channels, db } = await setup();
    // Both queries join this table, so one drop makes both fail.
    db.db.run('DROP TABLE channel_type');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await channels.getChannels()).toEqual([]);
    expect(await channels.getKeypadChannels()).toEqual([]);
    error.mockRestore();
  });
});

describe('channel rename', () => {
  it('stores the new name, which the next read of the channels shows; an unknown id gives false', async () => {
    const { channels, db } = await setup();
    const [first] = await channels.getChannels();
    expect(await channels.updateChannelNameInDb(String(first._id), 'Desk lamp')).toBe(true);
    expect((await channels.getChannels()).find((c) => c._id === first._id)?.name).toBe('Desk lamp');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The whole table is compared afterwards, since a false result alone would not show that no
    // other row was renamed.
    const before = db.querySync('SELECT _id, name FROM channel');
    expect(await channels.updateChannelNameInDb('no-such', 'X')).toBe(false);
    expect(db.querySync('SELECT _id, name FROM channel')).toEqual(before);
    vi.restoreAllMocks();
  });
});

describe('keypad bindings', () => {
  it('stores a "set-channel-scene" list as JSON text and emits it in a later turn', async () => {
    const { gateway, db, updates } = await setup();
    gateway.deliver('set-channel-scene', { _id: 'c5', name: 'ignored', scene_to_load: ['s2', null, 's1'] });
    // Storing awaits the database, so the update cannot have been emitted when deliver returns.
    expect(updates).toEqual([]);
    await settle();
    expect(bindingsOf(db, 'c5')).toBe('["s2",null,"s1"]');
    // The delivered name is absent because the handler passes on a new record with only the id and
    // the bindings.
    expect(updates).toEqual([{ _id: 'c5', scene_to_load: '["s2",null,"s1"]' }]);
  });

  it('takes bindings echoed back as their JSON text, and an empty text as none', async () => {
    const { gateway, db, updates } = await setup();
    gateway.deliver('set-channel-scene', { _id: 'c5', scene_to_load: '["s2",null]' });
    gateway.deliver('set-channel-scene', { _id: 'c4', scene_to_load: '' });
    await settle();
    expect([bindingsOf(db, 'c5'), bindingsOf(db, 'c4')]).toEqual(['["s2",null]', null]);
    expect(updates).toEqual([
      { _id: 'c5', scene_to_load: '["s2",null]' },
      { _id: 'c4', scene_to_load: null },
    ]);
  });

  it('turns a list into text in the record itself, and clears bindings given none', async () => {
    const { channels, db, updates } = await setup();
    const record = { _id: 'c4', scene_to_load: ['s1'] as unknown };
    expect(await channels.updateChannelSceneInDb(record)).toBe(true);
    // The caller's own object is changed, before the database is written.
    expect(record.scene_to_load).toBe('["s1"]');
    expect(await channels.updateChannelSceneInDb({ _id: 'c4', scene_to_load: null })).toBe(true);
    expect(bindingsOf(db, 'c4')).toBeNull();
    await settle();
    expect(updates).toEqual([record, { _id: 'c4', scene_to_load: null }]);
  });

  // Most of these are refused in the socket handler. The unknown channel passes its checks and
  // fails later, when the update changes no row. Missing bindings need their own check: treated
  // like null, they would clear the keys of c4.
  it.each([
    ['no payload', undefined],
    ['null', null],
    ['a list', [{ _id: 'c4' }]],
    ['no id', { scene_to_load: ['s1'] }],
    ['a number id', { _id: 4, scene_to_load: ['s1'] }],
    ['an unknown channel', { _id: 'c-none', scene_to_load: ['s1'] }],
    ['bindings as text', { _id: 'c4', scene_to_load: 's1' }],
    ['bindings as the text of an object', { _id: 'c4', scene_to_load: '{"0":"s1"}' }],
    ['bindings as an object', { _id: 'c4', scene_to_load: { 0: 's1' } }],
    ['numbers in the list', { _id: 'c4', scene_to_load: [1, 2] }],
    ['missing bindings', { _id: 'c4' }],
  ])('ignores a payload with %s', async (_, payload) => {
    const { gateway, db, updates } = await setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => gateway.deliver('set-channel-scene', payload)).not.toThrow();
    await settle();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(bindingsOf(db, 'c4')).toBe('["s1",null,"s2"]');
    expect(updates).toEqual([]);
  });

  it('grows a short list with nulls when a later key is bound', () => {
    // The new length is the larger of 2 and 5; keys 3 and 4 become null and key 5 lands at index
    // 4.
    const bound = bindSceneToKey(['s1', 's2'], 5, 's9');
    expect(bound).toEqual(['s1', 's2', null, null, 's9']);
    // Unbinding writes null in place and never shortens the list, so the other keys keep their
    // positions.
    expect(bindSceneToKey(bound, 1, null)).toEqual([null, 's2', null, null, 's9']);
    expect(bindSceneToKey([], 2, 's1')).toEqual([null, 's1']);
    expect(() => bindSceneToKey([], 0, 's1')).toThrow(RangeError);
  });

  it('reads bindings key by key, an unbound or missing key as null', () => {
    const bindings = parseSceneToLoad('["s1",null,"s2"]');
    // Key 4 looks up index 3, past the end of the three entries, and gives null rather than
    // undefined.
    expect([1, 2, 3, 4].map((key) => sceneOfKey(bindings, key))).toEqual(['s1', null, 's2', null]);
    expect(parseSceneToLoad('not json')).toEqual([]);
    expect(parseSceneToLoad('{"a":1}')).toEqual([]);
  });
});
