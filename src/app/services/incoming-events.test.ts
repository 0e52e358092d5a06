/*
 * Floods the services with seeded random gateway events and checks that the local tables stay well
 * formed. Each test fills a core with the small home, builds the services on a fake socket factory
 * and delivers payloads through that factory's last socket. The generators mix near-valid records
 * with arbitrary values, so that accepting and refusing paths both run. Tables are compared once
 * the storage work is done, and minimum counts of notices or applied refreshes keep a run from
 * passing in which everything was refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEventSocketFactory } from '../../testing/fake-socket';
import { settle } from '../../testing/flush';
import { makeCore } from '../../testing/fakes';
import { smallHome } from '../../testing/home-fixture';
import { ChannelService, type ChannelSceneUpdate } from './channel.service';
import { isBindingList } from '../common/guards';
import { SceneService } from './scene.service';
import { SocketService } from './socket.service';
import { UserService } from './user.service';

/** A small seeded generator, so that a failing run can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps each product within 32 bits; a plain multiplication could exceed the range
    // in which doubles are exact and lose the low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the divisor is 2 to the 32nd, so the result lies in
    // [0, 1) and never reaches 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // As next stays below 1, the index stays below the length: with nine ids, 0.5 gives floor(4.5) =
  // 4.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, pick };
}

/**
 * The small pool makes payloads collide on the same records, so that edits and deletions can meet
 * an id created earlier.
 */
const IDS = ['s1', 's2', 's3', 's4', 'c4', 'c5', 'c1', 'r1', 'r2'];
const TEXTS = [
  '',
  ' ',
  '%',
  'true',
  'null',
  '[]',
  '{}',
  "x'); DROP TABLE scene; --",
  '__proto__',
  '0.5',
  '💡',
];
/**
 * Assigning an object to '__proto__' on a plain record sets its prototype instead of adding a
 * field, so such a payload can carry inherited values.
 */
const KEYS = [
  '_id',
  'name',
  'data',
  'room',
  'room_id',
  'scene_to_load',
  'icon',
  'removable',
  '__proto__',
  'state',
];

/**
 * The generators all draw from one random stream, so their call order matters: one extra draw
 * changes the later payloads of the same seed.
 */
function payloads(seed: number) {
  const { next, pick } = random(seed);
  // The kind of value is chosen first, each with a chance of one in six however many values it
  // has. Wrapping the kinds in functions lets only the chosen one draw further numbers.
  const scalar = (): unknown =>
    pick([
      () => undefined,
      () => null,
      () => next() < 0.5,
      () => pick([0, -1, 1, 2.5, NaN, Infinity, -Infinity, 1e308, 2 ** 53]),
      () => pick(IDS),
      () => pick(TEXTS),
    ])();
  const anything = (depth = 0): unknown => {
    // Half of the rolls give a scalar, a quarter an array of up to three items and a quarter a
    // record of up to four keys, fewer when a key is picked twice. Below depth 2 only scalars
    // follow, which ends the recursion after three nested containers.
    const roll = next();
    if (depth > 2 || roll < 0.5) return scalar();
    if (roll < 0.75) return Array.from({ length: Math.floor(next() * 4) }, () => anything(depth + 1));
    const record: Record<string, unknown> = {};
    for (let i = Math.floor(next() * 5); i > 0; i--) record[pick(KEYS)] = anything(depth + 1);
    return record;
  };
  // Seven times in ten this is a list of up to five entries, each null or an id; otherwise it can
  // be any value at all.
  const bindings = (): unknown =>
    next() < 0.7
      ? Array.from({ length: Math.floor(next() * 6) }, () => (next() < 0.3 ? null : pick(IDS)))
      : anything();
  // A well-formed payload for the event with, now and then, one field broken or dropped.
  const nearValid = (event: string): unknown => {
    const room = pick([undefined, null, '', 'r1', 'r2']);
    const base: Record<string, unknown> =
      event === 'set-channel-scene'
        ? { _id: pick(['c4', 'c5', 'c1', 'c-none']), scene_to_load: bindings() }
        : { _id: pick(IDS), name: pick(['Night', 'A', '']), data: pick(['{}', '{"c1":1}', [{ _id: 'c1' }]]) };
    if (event !== 'set-channel-scene') base[next() < 0.5 ? 'room' : 'room_id'] = room;
    if (next() < 0.3) base[pick(Object.keys(base))] = next() < 0.5 ? undefined : anything();
    return base;
  };
  return { next, pick, anything, nearValid };
}

describe('incoming gateway events under random and malformed payloads', () => {
  let errors: string[];

  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the scene and channel tables consistent', async () => {
    const core = await makeCore();
    await core.sql.applyPayload(smallHome());
    const factory = new FakeEventSocketFactory();
    const socket = new SocketService(core.globals, factory, core.sql);
    const channels = new ChannelService(core.sql, socket);
    const scenes = new SceneService(core.globals, socket, core.sql);
    const updates: ChannelSceneUpdate[] = [];
    channels.channelUpdateEvent.subscribe((record) => updates.push(record));
    const sceneNotices = new Map<string, number>();
    for (const name of [
      'sceneCreateEvent',
      'sceneDeleteEvent',
      'sceneEditEvent',
      'sceneApplyEvent',
    ] as const) {
      scenes[name].subscribe(() => sceneNotices.set(name, (sceneNotices.get(name) ?? 0) + 1));
    }
    const gateway = factory.last;
    // scene_to_load is left out because the events may change it; the columns read here must stay
    // as they were.
    const channelsBefore = core.db.querySync('SELECT _id, address, endpoint, state, node, name FROM channel');
    const events = [
      'set-channel-scene',
      'scene-created',
      'scene-deleted',
      'scene-edited',
      'scene-loaded',
      'scene-load-disable',
      'scene-load-enable',
    ];
    const gen = payloads(20261222);

    // About two thousand payloads per event, delivered in bursts so that their storage work interleaves.
    for (let batch = 0; batch < 100; batch++) {
      for (let i = 0; i < 140; i++) {
        const event = gen.pick(events);
        const payload = gen.next() < 0.5 ? gen.nearValid(event) : gen.anything();
        expect(() => gateway.deliver(event, payload)).not.toThrow();
      }
      // The handlers' storage work has to finish before the tables are read, or a half-done change
      // would be checked.
      await settle();

      const rows = core.db.querySync('SELECT _id, name, data, icon, removable, room FROM scene');
      const ids = rows.map((row) => row['_id']);
      // The table has no unique constraint on _id, so a duplicate would be stored without an SQL
      // error and has to be looked for here.
      expect(new Set(ids).size).toBe(ids.length);
      for (const row of rows) {
        expect(typeof row['_id'] === 'string' && row['_id'].trim() !== '').toBe(true);
        expect(typeof row['name']).toBe('string');
        expect(typeof row['data']).toBe('string');
        expect(row['room'] === null || (typeof row['room'] === 'string' && row['room'] !== '')).toBe(true);
        // Scenes other than s1 and s2 must have an empty icon and removable 1, although random
        // payloads can carry icon and removable values of their own.
        if (row['_id'] !== 's1' && row['_id'] !== 's2')
          expect([row['icon'], row['removable']]).toEqual(['', 1]);
      }
      const stored = core.db.querySync('SELECT scene_to_load FROM channel');
      for (const { scene_to_load: text } of stored) {
        // The bindings are stored as JSON text; text that does not parse throws here and fails the
        // test as well.
        expect(text === null || isBindingList(JSON.parse(String(text)))).toBe(true);
      }
      expect(core.db.querySync('SELECT _id, address, endpoint, state, node, name FROM channel')).toEqual(
        channelsBefore,
      );
    }

    for (const update of updates) {
      expect(['c4', 'c5', 'c1']).toContain(update._id);
      expect(update.scene_to_load === null || typeof update.scene_to_load === 'string').toBe(true);
    }
    // The run exercised the accepting paths too, not only refusals.
    expect(updates.length).toBeGreaterThan(50);
    for (const name of ['sceneCreateEvent', 'sceneDeleteEvent', 'sceneEditEvent', 'sceneApplyEvent']) {
      expect(sceneNotices.get(name) ?? 0).toBeGreaterThan(10);
    }
    // Every refusal came from a check, none from a failing handler.
    expect(errors.filter((line) => line.includes('failed'))).toEqual([]);
  });

  it('keeps the user table consistent under user events', async () => {
    const core = await makeCore();
    await core.sql.applyPayload({
      ...smallHome(),
      user: [
        { _id: 'u1', username: 'dana', name: 'Dana', mobile: '+1555', tokens: ['t'] },
        { _id: 'u2', username: 'sam', name: 'Sam', mobile: '', tokens: [] },
      ],
    });
    const factory = new FakeEventSocketFactory();
    const socket = new SocketService(core.globals, factory, core.sql);
    const users = new UserService(core.sql, socket, core.globals);
    const notices = { add: 0, edit: 0, delete: 0 };
    users.userAddEvent.subscribe(() => notices.add++);
    users.userEditEvent.subscribe(() => notices.edit++);
    users.userDeleteEvent.subscribe((id) => {
      expect(typeof id === 'string' && id !== '').toBe(true);
      notices.delete++;
    });
    const gateway = factory.last;
    // A function rather than a value, so that both tables can be read again after each batch and
    // compared with the state before the first event.
    const others = () => [
      core.db.querySync('SELECT * FROM channel'),
      core.db.querySync('SELECT * FROM scene'),
    ];
    const othersBefore = others();
    const gen = payloads(8);
    const USER_IDS = ['u1', 'u2', 'u3', 'u-none'];
    const nearValid = (event: string): unknown => {
      // A deletion carries the bare id, not a record.
      if (event === 'user-deleted') return gen.next() < 0.8 ? gen.pick(USER_IDS) : gen.anything();
      const user: Record<string, unknown> = {
        _id: gen.pick(USER_IDS),
        name: gen.pick(['Nora', '', "O'Neil"]),
        username: gen.pick(['nora', '', undefined]),
        mobile: gen.pick(['+1555', '']),
      };
      if (gen.next() < 0.3) user[gen.pick(Object.keys(user))] = gen.anything();
      return user;
    };

    for (let batch = 0; batch < 60; batch++) {
      for (let i = 0; i < 100; i++) {
        const event = gen.pick(['user-added', 'user-edited', 'user-deleted']);
        const payload = gen.next() < 0.6 ? nearValid(event) : gen.anything();
        expect(() => gateway.deliver(event, payload)).not.toThrow();
      }
      await settle();
      for (const row of core.db.querySync('SELECT _id, name, username, mobile FROM user')) {
        expect(typeof row['_id'] === 'string' && row['_id'] !== '').toBe(true);
        expect(row['name'] === null || typeof row['name'] === 'string').toBe(true);
        expect(row['mobile'] === null || typeof row['mobile'] === 'string').toBe(true);
        expect(row['username'] === null || typeof row['username'] === 'string').toBe(true);
      }
      expect(others()).toEqual(othersBefore);
    }
    // Out of 6000 deliveries each kind of notice must come more than 50 times, which rules out
    // handlers that refuse everything.
    for (const count of Object.values(notices)) expect(count).toBeGreaterThan(50);
    expect(errors.filter((line) => line.includes('failed'))).toEqual([]);
  });

  it('applies a pushed refresh whole or not at all', async () => {
    const core = await makeCore();
    await core.sql.applyPayload(smallHome());
    const factory = new FakeEventSocketFactory();
    // The instance is not kept: constructing it is enough to connect the gateway to the storage.
    new SocketService(core.globals, factory, core.sql);
    const gateway = factory.last;
    const tables = ['channel_type', 'function', 'room', 'node', 'scene', 'user', 'message', 'channel'];
    const snapshot = () =>
      new Map(tables.map((t) => [t, JSON.stringify(core.db.querySync(`SELECT * FROM ${t}`))]));
    const gen = payloads(7);
    const record = () => {
      const out: Record<string, unknown> = {};
      // Neither nope nor __v is a column of any table, and room_order and descriptor exist only in
      // some, so many records name a column their table lacks.
      for (const key of ['_id', 'name', gen.pick(['room_order', 'descriptor', 'nope', '__v'])]) {
        out[key] = gen.next() < 0.8 ? gen.pick([...IDS, 1, 1000, true, false, null, ['a']]) : gen.anything();
      }
      return out;
    };

    let applied = 0;
    for (let i = 0; i < 2000; i++) {
      // Object.fromEntries creates '__proto__' as an own key, unlike the assignment in payloads. A
      // table picked twice keeps the later list.
      const payload: unknown =
        gen.next() < 0.3
          ? gen.anything()
          : Object.fromEntries(
              Array.from({ length: 1 + Math.floor(gen.next() * 3) }, () => [
                gen.pick([...tables, 'nosuch', '__proto__']),
                gen.next() < 0.8
                  ? Array.from({ length: Math.floor(gen.next() * 3) }, record)
                  : gen.anything(),
              ]),
            );
      const before = snapshot();
      expect(() => gateway.deliver('semi-sync', payload)).not.toThrow();
      // Refreshes apply in turn: an empty one queued after it ends once it has, however long it took.
      await core.sql.applyPayload({});
      const after = snapshot();
      const changed = tables.filter((t) => before.get(t) !== after.get(t));
      // Unchanged tables may mean a refusal or a payload with nothing new to store, so there is
      // nothing further to check.
      if (changed.length === 0) continue;
      applied++;
      // Something changed: the payload was applied, so every table it carried holds exactly its records.
      const carried = payload as Record<string, unknown[]>;
      for (const table of changed) expect(Array.isArray(carried[table])).toBe(true);
      for (const [table, list] of Object.entries(carried)) {
        if (Array.isArray(list) && list.length > 0) {
          // The count equals the list length because a refresh replaces a table's rows: two rooms
          // sent leave two rows. A non-empty list under 'nosuch' would make this query throw, so
          // an applied payload cannot have carried one.
          expect(core.db.querySync(`SELECT COUNT(*) AS n FROM ${table}`)[0]['n']).toBe(list.length);
        }
      }
    }
    expect(applied).toBeGreaterThan(20);
    expect(errors.filter((line) => line.includes('handler failed'))).toEqual([]);
  });
});
