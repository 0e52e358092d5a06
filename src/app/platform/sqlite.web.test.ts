/*
 * Exercises the browser engine and its databases over a file store in memory: what is saved, when,
 * and what survives a failure. Many checks open another engine over the same store, so that they
 * see the saved file and not the memory of the database under test. The first group makes its
 * changes from one tab; the second gives two tabs a shared profile and lets their saves meet.
 * Versions count saves, each successful one storing the previous number plus one, which lets a
 * test prove that none was lost.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { browserEngine, MemoryFileStore, Profile } from '../../testing/browser-storage';
import { NotSavedError } from './sqlite.definitions';
import { BrowserSqliteEngine } from './sqlite.web';

/**
 * Passes through the event loop, as a real page turn would, where an already resolved promise
 * would only run microtasks.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Long enough for another tab's save to be told and read. */
const told = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * Without a tab passed in, each engine gets one from a new Profile and has only the file store in
 * common with the others. Tests about tabs must pass tabs of the same Profile.
 */
function engineOver(files: MemoryFileStore, yielder = turn, tabs = new Profile().tab()) {
  return browserEngine(files, tabs, yielder);
}

/**
 * Opens a fresh engine on purpose: the rows come from the stored file, so a change that stayed in
 * the first database's memory does not show up here.
 */
async function rooms(files: MemoryFileStore): Promise<string[]> {
  const db = await engineOver(files).open('Velmora.DB');
  const rows = await db.query('SELECT _id FROM room ORDER BY rowid');
  return rows.map((row) => String(row['_id']));
}

async function names(files: MemoryFileStore): Promise<Record<string, string>> {
  const db = await engineOver(files).open('Velmora.DB');
  const rows = await db.query('SELECT _id, name FROM room ORDER BY rowid');
  return Object.fromEntries(rows.map((row) => [String(row['_id']), String(row['name'])]));
}

/**
 * On an empty store with at least one id this makes two saves, the table and then the batch, so
 * the file ends at version 2. An empty id list makes the transaction return early and saves only
 * the table.
 */
async function withRooms(ids: string[], files = new MemoryFileStore()) {
  const db = await engineOver(files).open('Velmora.DB');
  await db.run('CREATE TABLE IF NOT EXISTS room (_id TEXT, name TEXT, room_order INTEGER)');
  await db.transaction(ids.map((id) => ({ sql: 'INSERT INTO room VALUES (?, ?, ?)', values: [id, id, 1] })));
  return { files, db };
}

describe('browser SQLite engine', () => {
  it('saves every committed change, so a new page finds it', async () => {
    const { files, db } = await withRooms(['r1', 'r2']);
    await db.run('UPDATE room SET name = ? WHERE _id = ?', ['Hall', 'r2']);
    expect(await rooms(files)).toEqual(['r1', 'r2']);
    const reopened = await engineOver(files).open('Velmora.DB');
    expect(await reopened.query('SELECT name FROM room WHERE _id = ?', ['r2'])).toEqual([{ name: 'Hall' }]);
  });

  it('prepared ahead, the open takes the file read and the engine loaded then, and builds only then', async () => {
    const { files } = await withRooms(['r1', 'r2']);
    const reads: string[] = [];
    const read = files.read.bind(files);
    // Counts the reads while still passing each one on to the real method, which was bound
    // beforehand so that it keeps its store.
    files.read = (name) => (reads.push(name), read(name));
    const load = vi.fn(() => initSqlJs());
    // Built directly and not through engineOver, so that the loads of sql.js can be counted too.
    const engine = new BrowserSqliteEngine(files, load, turn, new Profile().tab());
    void engine.prepare('Velmora.DB');
    void engine.prepare('Velmora.DB');
    await turn();
    expect(reads).toEqual(['Velmora.DB']);
    expect(load).toHaveBeenCalledTimes(1);
    const db = await engine.open('Velmora.DB');
    // Preparing a name that is already open must start neither another read nor another load, as
    // the unchanged counts below show.
    void engine.prepare('Velmora.DB');
    expect(await db.query('SELECT _id FROM room ORDER BY rowid')).toEqual([{ _id: 'r1' }, { _id: 'r2' }]);
    expect(reads).toEqual(['Velmora.DB']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('writes the file only when a statement changed rows or tables, and only then asks for its version', async () => {
    const { files, db } = await withRooms(['r1']);
    const [writes, versionReads] = [files.writes, files.versionReads];
    // The table exists and the update below matches no row, so neither total_changes() nor the
    // schema version moves, and the change ends before it takes the lock or asks for the stored
    // version.
    await db.run('CREATE TABLE IF NOT EXISTS room (_id TEXT, name TEXT, room_order INTEGER)');
    await db.run('UPDATE room SET name = ? WHERE _id = ?', ['x', 'missing']);
    await db.query('SELECT * FROM room');
    expect([files.writes, files.versionReads]).toEqual([writes, versionReads]);
    // A new table moves only the schema version and the delete moves only the row count, so both
    // halves of the change mark are covered: two saves, each with one version read.
    await db.run('CREATE TABLE IF NOT EXISTS scene (_id TEXT)');
    await db.run('DELETE FROM room');
    expect([files.writes, files.versionReads]).toEqual([writes + 2, versionReads + 2]);
  });

  it('a failing transaction leaves the database and the saved file as they were', async () => {
    const { files, db } = await withRooms(['r1', 'r2']);
    const saved = files.files.get('Velmora.DB');
    const writes = files.writes;
    // The third statement names an unknown column and fails when it is compiled, after the delete
    // and the insert have already run. The rollback has to undo both for r1 and r2 to be back.
    await expect(
      db.transaction([
        { sql: 'DELETE FROM room' },
        { sql: 'INSERT INTO room VALUES (?, ?, ?)', values: ['r3', 'C', 1] },
        { sql: 'INSERT INTO room (_id, nope) VALUES (?, ?)', values: ['r4', 'x'] },
      ]),
    ).rejects.toThrow(/nope/);
    expect((await db.query('SELECT _id FROM room ORDER BY rowid')).map((r) => r['_id'])).toEqual([
      'r1',
      'r2',
    ]);
    expect(files.writes).toBe(writes);
    expect(files.files.get('Velmora.DB')).toEqual(saved);
    // The database is usable afterwards: no transaction was left open.
    await db.transaction([{ sql: 'DELETE FROM room' }]);
    expect(await rooms(files)).toEqual([]);
  });

  it('gives the page turns during a long transaction or query and runs other statements only after it', async () => {
    let turns = 0;
    let seenDuring: number | undefined;
    const files = new MemoryFileStore();
    const engine = engineOver(files, async () => {
      turns += 1;
      await turn();
    });
    const db = await engine.open('Velmora.DB');
    await db.run('CREATE TABLE room (_id TEXT, name TEXT, room_order INTEGER)');
    const values = Array.from({ length: 300 }, (_, i) => [`r${i}`, 'x'.repeat(200), i]);
    // Each of the 400 statements inserts 300 rows, 120,000 in all. Adding n to the numbers gives
    // every statement its own room_order values, while the shared SQL text is compiled once.
    const statements = Array.from({ length: 400 }, (_, n) => ({
      sql: `INSERT INTO room VALUES ${values.map(() => '(?,?,?)').join(',')}`,
      values: values.flat().map((v) => (typeof v === 'number' ? v + n : v)),
    }));
    const refresh = db.transaction(statements);
    // Asked for while the transaction is still pending. The query waits in the database's queue,
    // so it counts all 120,000 rows; run between two slices, it would see only part of them.
    const during = db
      .query('SELECT count(*) AS n FROM room')
      .then((rows) => (seenDuring = Number(rows[0]['n'])));
    await Promise.all([refresh, during]);
    expect(turns).toBeGreaterThan(1);
    expect(seenDuring).toBe(120_000);

    // Reset because a query takes page turns only between its own slices, so a count above zero
    // now comes from reading the rows.
    turns = 0;
    const all = await db.query('SELECT * FROM room');
    expect(all).toHaveLength(120_000);
    expect(turns).toBeGreaterThan(0);
    expect(Object.keys(all[0])).toEqual(['_id', 'name', 'room_order']);
    // The last row has i = 299 from statement n = 399, so its room_order is 299 + 399 = 698.
    expect(all[120_000 - 1]).toEqual({ _id: 'r299', name: 'x'.repeat(200), room_order: 299 + 399 });
  });

  it('a change that cannot be saved stays in memory, says so, and the next change saves the whole file', async () => {
    const { files, db } = await withRooms(['r1']);
    const saved = files.files.get('Velmora.DB');
    // Each failed save is logged as well as thrown, so the console is silenced for this test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    files.full = true;
    const run = db.run('INSERT INTO room VALUES (?, ?, ?)', ['r2', 'B', 1]);
    await expect(run).rejects.toBeInstanceOf(NotSavedError);
    // The error still carries the row count, since the insert did take effect in memory.
    await expect(run).rejects.toMatchObject({ changes: 1 });
    await expect(
      db.transaction([{ sql: 'INSERT INTO room VALUES (?, ?, ?)', values: ['r3', 'C', 1] }]),
    ).rejects.toBeInstanceOf(NotSavedError);
    expect(files.files.get('Velmora.DB')).toEqual(saved);
    expect((await db.query('SELECT _id FROM room ORDER BY rowid')).map((r) => r['_id'])).toEqual([
      'r1',
      'r2',
      'r3',
    ]);
    // Failed saves do not advance the version, so memory and store both still stand at 2 and the
    // next change is not made again on the stored file. Its save writes out the whole memory,
    // which brings r2 and r3 along with r4.
    files.full = false;
    await db.run('INSERT INTO room VALUES (?, ?, ?)', ['r4', 'D', 1]);
    expect(await rooms(files)).toEqual(['r1', 'r2', 'r3', 'r4']);
    vi.restoreAllMocks();
  });

  it('keeps an unreadable stored file aside and starts from an empty database, saving over it only then', async () => {
    const files = new MemoryFileStore();
    const unreadable = new TextEncoder().encode('not a database file, cut short');
    files.set('Velmora.DB', unreadable, 7);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await engineOver(files).open('Velmora.DB');
    expect(db.storedFileUnreadable).toBe(true);
    expect(files.aside.get('Velmora.DB#unreadable')).toEqual(unreadable);
    await db.run('CREATE TABLE room (_id TEXT, name TEXT, room_order INTEGER)');
    await db.run('INSERT INTO room VALUES (?, ?, ?)', ['r1', 'A', 1]);
    expect(await rooms(files)).toEqual(['r1']);
    // Numbering goes on from the unreadable file's version 7: the table is saved as 8 and the row
    // as 9.
    expect(files.files.get('Velmora.DB')?.version).toBe(9);
    expect(files.aside.get('Velmora.DB#unreadable')).toEqual(unreadable);
    expect((await engineOver(files).open('Velmora.DB')).storedFileUnreadable).toBeFalsy();
    errors.mockRestore();
  });

  it('saves nothing over an unreadable file that could not be kept aside', async () => {
    const files = new MemoryFileStore();
    const unreadable = new TextEncoder().encode('not a database file, cut short');
    files.set('Velmora.DB', unreadable);
    // Full only while opening, so that keeping the file aside fails. There is room again before
    // the change, so the NotSavedError below comes from the refusal remembered at opening and not
    // from the store.
    files.full = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await engineOver(files).open('Velmora.DB');
    files.full = false;
    expect(db.storedFileUnreadable).toBe(true);
    await expect(db.run('CREATE TABLE room (_id TEXT)')).rejects.toBeInstanceOf(NotSavedError);
    // The change itself was made before the save was refused, so the table exists in this tab's
    // memory.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'room'")).toHaveLength(1);
    expect(files.files.get('Velmora.DB')?.bytes).toEqual(unreadable);
    vi.restoreAllMocks();
  });

  it('works in memory when the browser refuses storage', async () => {
    const files = new MemoryFileStore();
    files.read = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    // A call to write would reject and surface as NotSavedError, so the run and the transaction
    // passing shows that no save was tried.
    files.write = () => Promise.reject(new Error('must not be called'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await engineOver(files).open('Velmora.DB');
    await db.run('CREATE TABLE room (_id TEXT, name TEXT, room_order INTEGER)');
    await db.transaction([{ sql: 'INSERT INTO room VALUES (?, ?, ?)', values: ['r1', 'A', 1] }]);
    expect(await db.query('SELECT _id FROM room')).toEqual([{ _id: 'r1' }]);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  // The second open is called before the first has resolved, so both must end up with the same
  // database; two separate ones would each save their own copy over the other's.
  it('opens one database per name, also for calls that overlap', async () => {
    const engine = engineOver(new MemoryFileStore());
    const [a, b] = await Promise.all([engine.open('Velmora.DB'), engine.open('Velmora.DB')]);
    expect(a).toBe(b);
  });
});

describe('two tabs of one profile', () => {
  // Both tabs open the file at version 2, after the rooms were saved, and each then holds its own
  // copy in memory.
  async function twoTabs() {
    const files = new MemoryFileStore();
    await withRooms(['r1', 'r2', 'r3'], files);
    const profile = new Profile();
    const a = await engineOver(files, turn, profile.tab()).open('Velmora.DB');
    const b = await engineOver(files, turn, profile.tab()).open('Velmora.DB');
    return { files, profile, a, b };
  }
  // Gives the SQL and its values as a pair, ready to be spread into run.
  const rename = (id: string, name: string): [string, string[]] => [
    'UPDATE room SET name = ? WHERE _id = ?',
    [name, id],
  ];
  // Reads the tab's own memory, which shows whether it has taken in the other tab's save; names
  // reads the stored file instead.
  const nameIn = async (db: Awaited<ReturnType<typeof twoTabs>>['a'], id: string) =>
    (await db.query('SELECT name FROM room WHERE _id = ?', [id]))[0]?.['name'];

  it.each([
    ['each save told to the other tab', true],
    ['no save told (the other tab reads the file again before it saves)', false],
  ])('keeps both renames of two tabs: %s', async (_, telling) => {
    const { files, profile, a, b } = await twoTabs();
    profile.telling = telling;
    await a.run(...rename('r1', 'Kitchen'));
    await told();
    expect(await nameIn(b, 'r1')).toBe(telling ? 'Kitchen' : 'r1');
    // With no save told, b still holds version 2 while the store has 3. It makes its rename, finds
    // the newer file under the lock, reads it and makes the rename again there, so Kitchen
    // survives and version 4 holds both.
    await b.run(...rename('r2', 'Hall'));
    const [sql, values] = rename('r3', 'Attic');
    await a.transaction([{ sql, values }]);
    expect(await names(files)).toEqual({ r1: 'Kitchen', r2: 'Hall', r3: 'Attic' });
    await told();
    // A tab that is not told catches up only when it makes a change itself, so b still shows the
    // old name although the file has the new one.
    expect(await nameIn(b, 'r3')).toBe(telling ? 'Attic' : 'r3');
  });

  it('saves of two tabs that overlap land one after the other, none lost', async () => {
    const { files, a, b } = await twoTabs();
    await Promise.all([
      a.run(...rename('r1', 'Kitchen')),
      b.run(...rename('r2', 'Hall')),
      a.run(...rename('r3', 'Attic')),
    ]);
    expect(await names(files)).toEqual({ r1: 'Kitchen', r2: 'Hall', r3: 'Attic' });
    // Two saves made the rooms and three renames follow, 2 + 3 = 5. Had both tabs saved from
    // version 2 without checking, two of the saves would have been numbered 3 and the count would
    // end lower.
    expect(files.files.get('Velmora.DB')?.version).toBe(5);
  });

  it('a tab opened before another tab saved takes that save in', async () => {
    const files = new MemoryFileStore();
    await withRooms(['r1'], files);
    const profile = new Profile();
    const a = await engineOver(files, turn, profile.tab()).open('Velmora.DB');
    const engine = engineOver(files, turn, profile.tab());
    // Reads the file before a renames r1, so what was prepared lacks the new name.
    void engine.prepare('Velmora.DB');
    await told();
    await a.run(...rename('r1', 'Kitchen'));
    const b = await engine.open('Velmora.DB');
    // Leaves time for b to catch up by itself: it makes no change of its own that would make it
    // read the newer file.
    await told();
    expect(await nameIn(b, 'r1')).toBe('Kitchen');
  });
});
