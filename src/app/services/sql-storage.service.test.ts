/*
 * Pins down how a gateway payload becomes rows in the local database. The first group checks how
 * single values are bound; the second sends payloads through a refresh and reads the tables back,
 * including refused payloads, rollback, splitting and waiting for the open; the last follows the
 * data into a file store. Each test builds its own service, over a real SQLite engine wherever
 * rows are read, so no rows carry over between tests. Requests get scripted answers. Refreshes
 * report through a boolean, so most cases check both that result and what the tables hold
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserEngine, MemoryFileStore } from '../../testing/browser-storage';
import { jsonAnswer, makeCore, ScriptedHttp } from '../../testing/fakes';
import { settle } from '../../testing/flush';
import { NodeSqliteEngine } from '../platform/sqlite.node';
import { Globals } from '../shell/globals';
import { bindValue, buildRefresh } from './refresh-statements';
import { ServerHttpService } from './server-http.service';
import { DB_NAME, SqlStorageService } from './sql-storage.service';

/**
 * A function rather than a constant, so each call hands out fresh records. The values cover edge
 * cases: `__v` has no column, `enabled` is both true and false, `tokens` is both empty and filled,
 * and `room_order` disagrees with the list order.
 */
const home = () => ({
  room: [
    { _id: 'r1', name: 'Kitchen', room_order: 3, __v: 1234 },
    { _id: 'r2', name: 'Hall', room_order: 1, __v: 0 },
  ],
  function: [
    {
      _id: 'f1',
      name: 'Lights',
      descriptor: 'lights',
      enabled: true,
      icon: 'velmora-icon-lamp',
      setting: '',
    },
    { _id: 'f2', name: 'Keys', descriptor: 'key', enabled: false, icon: '', setting: '' },
  ],
  user: [
    { _id: 'u1', username: 'ann', name: 'Ann', mobile: '555', tokens: [] },
    { _id: 'u2', username: 'bob', name: 'Bob', mobile: '556', tokens: ['t1'] },
  ],
});

describe('value rules', () => {
  it.each([
    [7, 7],
    [-12, -12],
    [2.5, 2.5],
    [1.0, 1],
    [100, 100],
    ['100', 100],
    [' 7 ', 7],
    ['007', 7],
    ['1.0', 1],
    [' 12 ', ' 12 '],
    [1000, '1000'],
    [12.25, '12.25'],
    ['1000', '1000'],
    [0, 0],
    [null, null],
    [false, null],
    ['', null],
    [[], null],
    [[null], null],
    [[''], null],
    [[[]], null],
    [true, 'true'],
    [['a', 'b'], '["a","b"]'],
    [[null, 's2'], '[null,"s2"]'],
    [[{ uid: 'u1', read: true }], '[{"uid":"u1","read":true}]'],
    ['abc', 'abc'],
    ['1e3', '1e3'],
    ['   ', '   '],
  ])('in a column of numbers or levels, %j is bound as %j', (value, bound) => {
    // For text that reads as a number, length decides: ' 7 ' has three characters and becomes 7, '
    // 12 ' has four and stays text. Numbers follow the same border, 100 staying a number while
    // 1000 becomes '1000'. Empty values, false and lists holding nothing but empties become null,
    // but 0 is a real level and must survive.
    expect(bindValue(value, 'channel', 'state')).toStrictEqual(bound);
  });

  it.each([
    ['channel', 'name', '007', '007'],
    ['room', 'name', ' 7 ', ' 7 '],
    ['node', 'address', '042', '042'],
    ['node', 'selected_device_type_code', '1.0', '1.0'],
    ['scene', '_id', '100', '100'],
    ['user', 'mobile', '12', '12'],
    ['channel', 'name', 7, '7'],
    ['channel', 'name', 2.5, '2.5'],
    ['channel', 'name', 0, '0'],
    ['channel', 'name', '', null],
    ['channel', 'name', true, 'true'],
    ['room', 'room_order', '3', 3],
    ['channel', 'min_state', '20', 20],
    ['device_type', 'channel_count', '2', 2],
  ])('%s.%s keeps its value by the column: %j is bound as %j', (table, column, value, bound) => {
    // The same text takes a different path by column: '007' stays as it is in a name, while '3' in
    // `room_order` becomes 3. Text columns also turn numbers into text, so 7 is bound as '7'. An
    // empty string is null in a text column too.
    expect(bindValue(value, table, column)).toStrictEqual(bound);
  });

  it('binds objects as their JSON text, key order kept', () => {
    // An empty object is a value, unlike an empty list, which is bound as null.
    expect(bindValue({}, 'user', 'tokens')).toBe('{}');
    // Compared as text, so sorting the keys on the way would fail here: `b` has to stay before
    // `a`.
    expect(bindValue({ b: 1, a: [2] }, 'user', 'tokens')).toBe('{"b":1,"a":[2]}');
  });
});

describe('refresh', () => {
  it('replaces the carried tables and keeps values typed by the rules', async () => {
    const { sql, db } = await makeCore();
    expect(await sql.applyPayload(home())).toBe(true);
    // Rows come back in payload order, r1 before r2, although their `room_order` is 3 and 1. `__v`
    // is dropped without failing the refresh, unlike the unknown column `colour` in a later case.
    expect(db.querySync('SELECT * FROM room')).toEqual([
      { _id: 'r1', name: 'Kitchen', room_order: 3 },
      { _id: 'r2', name: 'Hall', room_order: 1 },
    ]);
    // A false flag is stored as NULL and not as the text 'false', so code reading this column has
    // to treat null as off.
    expect(db.querySync('SELECT enabled FROM function')).toEqual([{ enabled: 'true' }, { enabled: null }]);
    expect(db.querySync('SELECT tokens FROM user')).toEqual([{ tokens: null }, { tokens: '["t1"]' }]);
  });

  it.each([
    ['empty list', { room: [] }],
    ['null list', { room: null }],
    ['empty payload', {}],
  ])('%s leaves the table as it was', async (_, payload) => {
    const { sql, db } = await makeCore();
    await sql.applyPayload(home());
    // An empty or missing list counts as nothing to replace and still succeeds. A refresh
    // therefore cannot clear a table by sending it empty: the two rooms stay.
    expect(await sql.applyPayload(payload)).toBe(true);
    expect(db.querySync('SELECT count(*) AS n FROM room')).toEqual([{ n: 2 }]);
  });

  // Table and column names become part of the SQL text, where a placeholder cannot stand, so
  // unknown names have to be refused before any statement runs. Several cases put a good record
  // beside the bad part, which shows that one fault rejects the whole payload.
  it.each([
    ['unknown table', { room: [{ _id: 'x', name: 'X', room_order: 1 }], rooms: [{ _id: 'y' }] }],
    ['unknown column', { room: [{ _id: 'x', name: 'X', colour: 'red' }] }],
    ['a table named like SQL', { 'room; DROP TABLE node': [{ _id: 'x' }] }],
    ['a column named like SQL', { room: [{ 'name) VALUES (1); --': 'x' }] }],
    ['a record that is not an object', { room: [{ _id: 'x', name: 'X' }, 'y'] }],
    ['a list that is not a list', { room: 'x' }],
    ['a payload that is not an object', ['room']],
    ['a payload that is text', 'room'],
  ])('%s gives false and changes no table', async (_, payload) => {
    const { sql, db } = await makeCore();
    await sql.applyPayload(home());
    // `node` is read as well because one payload tries to drop it; reading a dropped table would
    // throw in the second round.
    const before = ['room', 'function', 'user', 'node'].map((t) => db.querySync(`SELECT * FROM ${t}`));
    expect(await sql.applyPayload(payload)).toBe(false);
    expect(['room', 'function', 'user', 'node'].map((t) => db.querySync(`SELECT * FROM ${t}`))).toEqual(
      before,
    );
  });

  it('keeps names, ids and addresses that look like numbers as their text', async () => {
    const { sql, db } = await makeCore();
    const payload = {
      node: [{ _id: '042', address: '007', room: '1', selected_device_type_code: '010', name: '007' }],
      channel: [{ _id: '12', address: '007', endpoint: '1', state: '070', node: '042', name: '1.50' }],
    };
    expect(await sql.applyPayload(payload)).toBe(true);
    // The id '042' keeps its zero, which the channel below relies on: its `node` value has to
    // match this id exactly.
    expect(db.querySync('SELECT * FROM node')).toEqual([
      { _id: '042', address: '007', room: '1', selected_device_type_code: '010', name: '007' },
    ]);
    // `endpoint` and `state` follow the number rule, the other columns keep their text. '070' is
    // bound as 70 and read back as the text '70', so a state loses its leading zero while the
    // address '007' does not.
    expect(db.querySync('SELECT _id, address, endpoint, state, node, name FROM channel')).toEqual([
      { _id: '12', address: '007', endpoint: 1, state: '70', node: '042', name: '1.50' },
    ]);
  });

  it('takes records as gateways send them: unset fields left out, an empty map as {}', async () => {
    const { sql, db } = await makeCore();
    const payload = {
      room: [
        { _id: 'r1', name: 'Hall' },
        { _id: 'r2', room_order: 2, name: 'Attic', __v: 0 },
      ],
      node: [
        { _id: 'n1', address: '6203', room: 'r1' },
        { _id: 'n2', name: 'Lamp' },
      ],
      user: [{ _id: 'u1', username: 'ann', name: 'Ann', mobile: '1', tokens: {} }],
    };
    expect(await sql.applyPayload(payload)).toBe(true);
    // The two room records differ in their fields and in the order of them, so values have to be
    // matched to columns by name. A field left out is stored as NULL.
    expect(db.querySync('SELECT * FROM room')).toEqual([
      { _id: 'r1', name: 'Hall', room_order: null },
      { _id: 'r2', name: 'Attic', room_order: 2 },
    ]);
    expect(db.querySync('SELECT _id, address, room, name FROM node')).toEqual([
      { _id: 'n1', address: '6203', room: 'r1', name: null },
      { _id: 'n2', address: null, room: null, name: 'Lamp' },
    ]);
    expect(db.querySync('SELECT tokens FROM user')).toEqual([{ tokens: '{}' }]);
  });

  it('rolls back every table when an insert fails inside the transaction', async () => {
    const { sql, db } = await makeCore();
    await sql.applyPayload(home());
    db.db.run('DROP TABLE user');
    // The rebuilt table refuses a null `_id`, so the failure comes from SQLite itself while the
    // refresh is running, not from a check of the payload beforehand.
    db.db.run('CREATE TABLE user (_id TEXT NOT NULL, username TEXT, name TEXT, mobile TEXT, tokens TEXT)');
    db.db.run("INSERT INTO user VALUES ('u0', 'zed', 'Zed', '1', NULL)");
    const payload = {
      room: [{ _id: 'r9', name: 'Attic', room_order: 9 }],
      user: [{ _id: null, name: 'Nobody' }],
    };
    expect(await sql.applyPayload(payload)).toBe(false);
    // Both the removal of the old rows and the insert of r9 have to be undone; losing either step
    // of the rollback would show here.
    expect(db.querySync('SELECT _id FROM room')).toEqual([{ _id: 'r1' }, { _id: 'r2' }]);
    // u0 is still there, so the table whose insert failed has its old rows back too.
    expect(db.querySync('SELECT _id FROM user')).toEqual([{ _id: 'u0' }]);
  });

  it('splits a long table into inserts of at most 999 values, rows kept in order', async () => {
    const { sql, db } = await makeCore();
    // Each record fills 11 columns, `__v` not counted. The last one alone carries a scene, so the
    // end of the last insert can be told apart from the rest.
    const channel = Array.from({ length: 250 }, (_, i) => ({
      _id: `ch-${i}`,
      address: String(10000 + i),
      endpoint: i % 4,
      state: i,
      function: 'f1',
      node: `n-${i}`,
      channel_type: 'ct',
      name: `Line ${i}`,
      alarm: i % 2 === 0,
      min_state: 0,
      scene_to_load: i === 249 ? ['s1'] : [],
      __v: 0,
    }));
    const inserts = buildRefresh({ channel }).filter((s) => s.sql.startsWith('INSERT'));
    // With 11 values a row, 90 rows make 990 values and a 91st would make 1001, over the limit.
    // The 250 rows therefore split into 90, 90 and 70, the last insert holding 770 values, and no
    // row is cut in two.
    expect(inserts.map((s) => s.values?.length)).toEqual([990, 990, 770]);
    expect(await sql.applyPayload({ channel })).toBe(true);
    // Sorting by `rowid` gives the order of insertion, which is what has to match the payload
    // across all three inserts.
    const rows = db.querySync('SELECT _id, address, state, alarm, scene_to_load FROM channel ORDER BY rowid');
    expect(rows.map((r) => r['_id'])).toEqual(channel.map((c) => c._id));
    expect(rows[248]).toEqual({
      _id: 'ch-248',
      address: '10248',
      state: '248',
      alarm: 'true',
      scene_to_load: null,
    });
    expect(rows[249]).toEqual({
      _id: 'ch-249',
      address: '10249',
      state: '249',
      alarm: null,
      scene_to_load: '["s1"]',
    });
  });

  it('applies a second refresh only after the first', async () => {
    const { sql, db } = await makeCore();
    // Neither call is awaited before the next one starts, so the service itself has to keep them
    // in order. Interleaved statements could leave both rooms, or the older one.
    const first = sql.applyPayload({ room: [{ _id: 'a', name: 'A', room_order: 1 }] });
    const second = sql.applyPayload({ room: [{ _id: 'b', name: 'B', room_order: 1 }] });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(db.querySync('SELECT _id FROM room')).toEqual([{ _id: 'b' }]);
  });

  it('waits for the database to be opened', async () => {
    const { NodeSqliteEngine } = await import('../platform/sqlite.node');
    const { SqlStorageService } = await import('./sql-storage.service');
    const { ServerHttpService } = await import('./server-http.service');
    const { Globals } = await import('../shell/globals');
    const { ScriptedHttp } = await import('../../testing/fakes');
    const engine = new NodeSqliteEngine();
    const sql = new SqlStorageService(
      engine,
      new ServerHttpService(new Globals(), new ScriptedHttp(() => jsonAnswer({}))),
    );
    // Asked for before the database exists, so the promise has to stay pending. Awaiting it here
    // would hang the test, because `createDB` comes afterwards.
    const refresh = sql.applyPayload({ room: [{ _id: 'a', name: 'A', room_order: 1 }] });
    await sql.createDB();
    expect(await refresh).toBe(true);
  });

  it('a refresh asked for while a failed open is tried again waits for that try', async () => {
    const { NodeSqliteEngine } = await import('../platform/sqlite.node');
    const { SqlStorageService } = await import('./sql-storage.service');
    const { ServerHttpService } = await import('./server-http.service');
    const { Globals } = await import('../shell/globals');
    const { ScriptedHttp } = await import('../../testing/fakes');
    const real = new NodeSqliteEngine();
    let refuse = true;
    // Stands in front of a real engine: while `refuse` is set, every open rejects, and afterwards
    // the same object opens normally.
    const engine = {
      open: (name: string) => (refuse ? Promise.reject(new Error('wasm refused')) : real.open(name)),
      prepare: () => undefined,
    };
    const sql = new SqlStorageService(
      engine as never,
      new ServerHttpService(new Globals(), new ScriptedHttp(() => jsonAnswer({}))),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await sql.createDB()).toBe(false);
    // With no open under way there is nothing to wait for, so the refresh answers false instead of
    // hanging or rejecting.
    await expect(sql.applyPayload({ room: [] })).resolves.toBe(false);
    refuse = false;
    // The retry is started but not awaited, so the refresh below arrives while the open is still
    // running. It has to follow this new try; holding on to the earlier failed one would give
    // false.
    const retry = sql.createDB();
    const refresh = sql.applyPayload({ room: [{ _id: 'a', name: 'A', room_order: 1 }] });
    expect(await retry).toBe(true);
    expect(await refresh).toBe(true);
    const db = (await real.open('Velmora.DB')) as import('../platform/sqlite.node').NodeSqlDatabase;
    expect(db.querySync('SELECT _id FROM room')).toEqual([{ _id: 'a' }]);
  });

  it('createDB run twice leaves the same tables', async () => {
    const { sql, db } = await makeCore();
    // The `sql` column holds each table's CREATE text, so a changed column definition would show
    // up as well as an added or lost table.
    const tables = () =>
      db.querySync("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const before = tables();
    await sql.createDB();
    expect(tables()).toEqual(before);
    // Sorted by name through the query, so a new table belongs at its alphabetical place in this
    // list.
    expect(before.map((t) => t['name'])).toEqual([
      'channel',
      'channel_type',
      'device_type',
      'function',
      'message',
      'node',
      'room',
      'scene',
      'user',
    ]);
  });

  // The first two answers carry a good home, so the flag alone makes them fail: `success` has to
  // be the boolean true, not the text 'true'. `SocketService` depends on this result, since a
  // false makes it schedule another refresh.
  it.each([
    ['success false', jsonAnswer({ success: false, db: home() }), false],
    ['success as text', jsonAnswer({ success: 'true', db: home() }), false],
    ['db not an object', jsonAnswer({ success: true, db: 'x' }), false],
    ['HTML error page', { status: 500, body: '<html>oops</html>' }, false],
    ['not JSON', { status: 200, body: 'hello' }, false],
    ['a good answer', jsonAnswer({ success: true, db: home() }), true],
  ])('semi refresh with %s gives %s', async (_, answer, expected) => {
    const { sql, transport } = await makeCore(() => answer);
    expect(await sql.semiSyncDbWithServer()).toBe(expected);
    // Checked for the failing answers too, which shows that the request went out with its token
    // and that the answer caused the false.
    expect(transport.requests[0].url).toBe('http://127.0.0.1:8888/api/sync/semi');
    expect(transport.requests[0].headers['Authorization']).toBe('test-token');
  });

  it('the full refresh asks sync/structure', async () => {
    const { sql, transport } = await makeCore(() => jsonAnswer({ success: true, db: home() }));
    expect(await sql.syncDbWithServer()).toBe(true);
    expect(transport.requests[0].url).toBe('http://127.0.0.1:8888/api/sync/structure');
  });

  it('a socket refresh without payload changes nothing', async () => {
    const { sql } = await makeCore();
    // The payload comes straight from a socket event and may be missing, so it has to end in false
    // rather than in an exception.
    expect(await sql.semiSyncWithServerBySocket(undefined)).toBe(false);
  });
});

describe("the phone's copy of the home", () => {
  async function browserCore(files = new MemoryFileStore()) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const globals = new Globals();
    globals.setServerIp('http://127.0.0.1');
    globals.setAuthToken('test-token');
    const transport = new ScriptedHttp(() => jsonAnswer({ success: true, db: home() }));
    const sql = new SqlStorageService(browserEngine(files), new ServerHttpService(globals, transport));
    const notices: string[] = [];
    // Subscribed before the database is opened, so that a notice raised by the opening itself is
    // caught.
    sql.notices.subscribe((notice) => notices.push(notice));
    expect(await sql.createDB()).toBe(true);
    const stored = async () => {
      // A new engine over the same files sees what was saved, not what the running service holds
      // in memory. Comparing the two is how these tests tell a saved change from an unsaved one.
      const db = await browserEngine(files).open(DB_NAME);
      return (await db.query('SELECT _id, name FROM room ORDER BY rowid')).map(
        (r) => `${r['_id']}:${r['name']}`,
      );
    };
    return { files, sql, notices, stored };
  }

  // `browserCore` silences `console.error`; without this the spy would outlast its test and hide
  // errors in later ones.
  afterEach(() => vi.restoreAllMocks());

  it('a refresh or a rename that cannot be saved says so; the app goes on in memory and the next change saves it all', async () => {
    const { files, sql, notices, stored } = await browserCore();
    files.full = true;
    // False here means not saved, not refused: the new rows are in memory all the same, as the
    // rename below shows by finding r1.
    expect(await sql.semiSyncDbWithServer()).toBe(false);
    // A direct change still resolves with its row count when saving fails; the failure is told
    // through `notices` instead.
    await expect(
      sql.sqlStorage!.run('UPDATE room SET name = ? WHERE _id = ?', ['Pantry', 'r1']),
    ).resolves.toEqual({ changes: 1 });
    await settle();
    // One notice for each failed save: the refresh, then the rename.
    expect(notices).toEqual(['not saved', 'not saved']);
    expect(await stored()).toEqual([]);
    expect(await sql.sqlStorage!.query('SELECT name FROM room ORDER BY rowid')).toEqual([
      { name: 'Pantry' },
      { name: 'Hall' },
    ]);

    files.full = false;
    // Changes r2 alone, yet the stored copy gains both rooms: r1 as Pantry from the rename that
    // could not be saved, r2 as Garage. A save writes the whole database, so a missed one is made
    // up by the next.
    await sql.sqlStorage!.run('UPDATE room SET name = ? WHERE _id = ?', ['Garage', 'r2']);
    expect(await stored()).toEqual(['r1:Pantry', 'r2:Garage']);
    await settle();
    // Still the two earlier notices, since a successful save adds none.
    expect(notices).toHaveLength(2);
  });

  it('an unreadable stored file is told once and kept aside; the refresh fills the home again', async () => {
    const files = new MemoryFileStore();
    // Begins with the header of a real SQLite file, so looking at the first bytes is not enough to
    // find the damage.
    const unreadable = new TextEncoder().encode('SQLite format 3\u0000 but cut short');
    files.set(DB_NAME, unreadable);
    const { sql, notices, stored } = await browserCore(files);
    // A second call after the one in `browserCore`; it must not raise the notice again.
    expect(await sql.createDB()).toBe(true);
    await settle();
    expect(notices).toEqual(['unreadable']);
    expect(await sql.semiSyncDbWithServer()).toBe(true);
    expect(await stored()).toEqual(['r1:Kitchen', 'r2:Hall']);
    // The old bytes are kept unchanged under their own key, so the refresh that fills the database
    // does not overwrite them.
    expect(files.aside.get(`${DB_NAME}#unreadable`)).toEqual(unreadable);
  });

  it('opens the database once for every caller, and again only after a failed open', async () => {
    const real = new NodeSqliteEngine();
    let refuse = false;
    const engine = {
      open: vi.fn((name: string) => (refuse ? Promise.reject(new Error('no')) : real.open(name))),
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sql = new SqlStorageService(
      engine as never,
      new ServerHttpService(new Globals(), new ScriptedHttp(() => jsonAnswer({}))),
    );
    refuse = true;
    // Two calls at once share a single open, and both get its failure as false.
    expect(await Promise.all([sql.createDB(), sql.createDB()])).toEqual([false, false]);
    // `whenReady` passes the failure on as a rejection, where `createDB` turns it into false. It
    // does not start an open of its own here, or the count at the end would be higher.
    await expect(sql.whenReady()).rejects.toThrow();
    refuse = false;
    const [first, ready, second] = await Promise.all([sql.createDB(), sql.whenReady(), sql.createDB()]);
    expect([first, second]).toEqual([true, true]);
    // The very object the service holds, not a second handle to the same database.
    expect(ready).toBe(sql.sqlStorage);
    expect(await sql.createDB()).toBe(true);
    // One open for the failed pair and one for the three callers after it. `whenReady` after the
    // failure and the last `createDB` add none.
    expect(engine.open).toHaveBeenCalledTimes(2);
  });
});
