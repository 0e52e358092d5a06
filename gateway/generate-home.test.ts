/*
 * Checks the demo fixture and the generated homes against the same structural rules, then each
 * against expectations of its own. checkShape holds the shared rules: uniform records, references
 * that resolve, unique ids and a limit on scenes per room. The demo and the large home are built
 * once when the module loads and are read, not changed, by the tests. Smaller homes are generated
 * inside the tests for repeatability and for a shortage of channels.
 */
import { describe, expect, it } from 'vitest';
import { generateHome } from './generate-home';
import { DEMO_FIXTURE_PATH, loadHomeFile } from './home-model';
import { HOME_TABLES, type HomePayload } from './home.types';

const demo = loadHomeFile(DEMO_FIXTURE_PATH);
const large = generateHome({
  rooms: 100,
  nodes: 3000,
  channels: 10000,
  scenes: 1000,
  users: 500,
  messages: 20000,
});

// The app inserts each table with the column list of its first record.
function checkShape(home: HomePayload): void {
  for (const table of HOME_TABLES) {
    // Stringified keys keep their order, so a record with the same fields in another order fails
    // too. An empty table passes, as its inner loop does not run.
    const keys = JSON.stringify(Object.keys(home[table][0] ?? {}));
    for (const record of home[table]) expect(JSON.stringify(Object.keys(record)), table).toBe(keys);
  }
  // Ids are turned into text because generated messages have numeric ids while the other tables
  // use strings.
  const ids = (table: (typeof HOME_TABLES)[number]) => new Set(home[table].map((r) => String(r._id)));
  const [rooms, nodes, functions, types, scenes] = [
    ids('room'),
    ids('node'),
    ids('function'),
    ids('channel_type'),
    ids('scene'),
  ];
  for (const n of home.node) expect(rooms.has(n.room), n._id).toBe(true);
  for (const c of home.channel) {
    expect(nodes.has(c.node) && functions.has(c.function) && types.has(c.channel_type), c._id).toBe(true);
    // Null entries in a binding list refer to no scene and are skipped; any other entry must name
    // an existing one.
    for (const id of c.scene_to_load) if (id !== null) expect(scenes.has(id), `${c._id} -> ${id}`).toBe(true);
  }
  for (const s of home.scene) if (s.room !== null) expect(rooms.has(s.room), s._id).toBe(true);
  const perRoom = new Map<string, number>();
  for (const s of home.scene) if (s.room) perRoom.set(s.room, (perRoom.get(s.room) ?? 0) + 1);
  // Without any room scene the maximum is -Infinity, which passes.
  expect(Math.max(...perRoom.values())).toBeLessThanOrEqual(6);
  // A duplicate id makes the set smaller than its table.
  for (const t of HOME_TABLES) expect(new Set(home[t].map((r) => r._id)).size, t).toBe(home[t].length);
}

describe('demo home', () => {
  it('is consistent', () => checkShape(demo));

  it('holds what the screens need to show', () => {
    const descriptors = demo.function.map((f) => f.descriptor);
    expect(descriptors).toEqual(
      expect.arrayContaining(['lights', 'outlet', 'curtain', 'shutter', 'temperature', 'security', 'key']),
    );
    expect(demo.function.filter((f) => !f.enabled)).toHaveLength(1);
    expect(demo.function.some((f) => f.setting.includes('%dashboard_view%:%false%'))).toBe(true);
    const orders = demo.room.map((r) => r.room_order);
    // The table must not be sorted by room_order already, or a screen that forgets to sort would
    // go unnoticed. The copy is needed because sort works in place.
    expect(orders).not.toEqual([...orders].sort((a, b) => a - b));
    const keypad = demo.channel.filter((c) => c.node === 'n-9001');
    // Also fixes the table order of the keys, on which the next check relies: the first record is
    // endpoint 1, where keypad bindings are kept.
    expect(keypad.map((c) => c.endpoint)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(keypad[0].scene_to_load.length).toBeGreaterThan(0);
    expect(demo.scene.filter((s) => s.room === 'r-living')).toHaveLength(6);
    expect(demo.scene.some((s) => s.removable === 0)).toBe(true);
    expect(demo.user.some((u) => Array.isArray(u.tokens) && u.tokens.length > 0)).toBe(true);
    // Users without a usable token come in two forms, an empty list and a value that is not a
    // list.
    expect(demo.user.some((u) => !Array.isArray(u.tokens) || u.tokens.length === 0)).toBe(true);
    const reads = demo.message.flatMap((m) => m.users.map((u) => u.read));
    expect(reads).toContain(true);
    expect(reads).toContain(false);
  });
});

describe('generateHome', () => {
  it('builds a consistent home of the asked sizes', () => {
    checkShape(large);
    expect([
      large.room.length,
      large.node.length,
      large.channel.length,
      large.scene.length,
      large.user.length,
      large.message.length,
    ]).toEqual([100, 3000, 10000, 1000, 500, 20000]);
    expect(large.channel.some((c) => c.function === 'f-curtains')).toBe(true);
    expect(large.channel.some((c) => c.function === 'f-keys' && c.scene_to_load.length > 0)).toBe(true);
  });

  it('gives the same home for the same sizes', () => {
    // Both calls use the default seed, so any draw from outside the seeded generator, or a clock
    // reading, would show up as a difference.
    const sizes = { rooms: 3, nodes: 20, channels: 50, scenes: 10, users: 4, messages: 10 };
    expect(generateHome(sizes)).toEqual(generateHome(sizes));
  });

  it('copes with fewer channels than fixed-size nodes need', () => {
    // The first three nodes, a dimmer, a switch and an outlet, take one channel each. The curtain,
    // shutter, thermostat and keypad nodes after them get none, and the home must still be
    // consistent.
    const tiny = generateHome({ rooms: 1, nodes: 10, channels: 3, scenes: 2, users: 1, messages: 1 });
    expect(tiny.channel).toHaveLength(3);
    checkShape(tiny);
  });
});
