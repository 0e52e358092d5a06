/*
 * Tests BrowserSqliteEngine with the real sql.js over a file store held in memory, so the saved
 * bytes are a real SQLite file. Most tests build a database with withRooms, change it, and read it
 * back through rooms, which opens a new engine on the same files and so sees only what was saved.
 * The store's write counter shows when a save happened, and a counting yielder shows when the page
 * got a turn.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { BrowserSqliteEngine, type DatabaseFileStore } from './sqlite.browser';

/** Files kept as the browser store keeps them: whole, one write at a time, each write counted. */
class MemoryFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();
  writes = 0;
  /**
   * Makes just the next write throw, before it is counted or stored; the one after it succeeds
   * again.
   */
  failNext = false;

  async read(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(name);
  }

  async write(name: string, file: Uint8Array): Promise<void> {
    // Keeps the write pending for a moment, so a caller that went on without awaiting its save
    // would still find the old file.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.failNext) {
      this.failNext = false;
      throw new Error('quota exceeded');
    }
    this.writes += 1;
    // A copy, so later changes to the caller's buffer cannot reach the stored file.
    this.files.set(name, file.slice());
  }
}

/**
 * A real turn of the event loop; an already resolved promise would let only microtasks run.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function engineOver(files: MemoryFileStore, yielder = turn) {
  return new BrowserSqliteEngine(files, () => initSqlJs(), yielder);
}

/**
 * The new engine has no open databases to reuse, so the rows come from the saved file and not from
 * the memory of the engine under test.
 */
async function rooms(files: MemoryFileStore): Promise<string[]> {
  const db = await engineOver(files).open('Velmora.DB');
  const rows = await db.query('SELECT _id FROM room ORDER BY rowid');
  return rows.map((row) => String(row['_id']));
}

async function withRooms(ids: string[]) {
  const files = new MemoryFileStore();
  const db = await engineOver(files).open('Velmora.DB');
  await db.run('CREATE TABLE IF NOT EXISTS room (_id TEXT, name TEXT, room_order INTEGER)');
  // The inserts share one SQL text and one transaction, so they are saved together: with the
  // table's own save, withRooms(['r1', 'r2']) leaves the write count at 2.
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
    files.read = (name) => (reads.push(name), read(name));
    const load = vi.fn(() => initSqlJs());
    const engine = new BrowserSqliteEngine(files, load, turn);
    void engine.prepare('Velmora.DB');
    // The second call finds the read already under way and the engine already loading, so both
    // counts stay at one.
    void engine.prepare('Velmora.DB');
    await turn();
    expect(reads).toEqual(['Velmora.DB']);
    expect(load).toHaveBeenCalledTimes(1);
    const db = await engine.open('Velmora.DB');
    // The open has used up the file read ahead, but the name now belongs to an open database, so
    // this call reads nothing either.
    void engine.prepare('Velmora.DB');
    expect(await db.query('SELECT _id FROM room ORDER BY rowid')).toEqual([{ _id: 'r1' }, { _id: 'r2' }]);
    expect(reads).toEqual(['Velmora.DB']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('writes the file only when a statement changed rows or tables', async () => {
    const { files, db } = await withRooms(['r1']);
    const after = files.writes;
    // None of these three may save: the table exists, so the schema version stays; the update
    // matches no row, so the change total stays; and a query does not save.
    await db.run('CREATE TABLE IF NOT EXISTS room (_id TEXT, name TEXT, room_order INTEGER)');
    await db.run('UPDATE room SET name = ? WHERE _id = ?', ['x', 'missing']);
    await db.query('SELECT * FROM room');
    expect(files.writes).toBe(after);
    await db.run('CREATE TABLE IF NOT EXISTS scene (_id TEXT)');
    await db.run('DELETE FROM room');
    // One write for the new table, which moves the schema version, and one for the deleted row,
    // which moves the change total.
    expect(files.writes).toBe(after + 2);
  });

  it('a failing transaction leaves the database and the saved file as they were', async () => {
    const { files, db } = await withRooms(['r1', 'r2']);
    const saved = files.files.get('Velmora.DB');
    const writes = files.writes;
    // The third statement fails on its unknown column after the delete and the first insert have
    // run, so the rollback has real work to undo, and the save after the commit is not reached.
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
    // 400 statements of 300 rows make 120,000 rows. The SQL text is the same each time, so it is
    // compiled once; only room_order differs, raised by the statement's number n.
    const statements = Array.from({ length: 400 }, (_, n) => ({
      sql: `INSERT INTO room VALUES ${values.map(() => '(?,?,?)').join(',')}`,
      values: values.flat().map((v) => (typeof v === 'number' ? v + n : v)),
    }));
    // Left unawaited, so the count below is queued while the transaction holds the database. It
    // must see all 120,000 rows, not a part of them.
    const refresh = db.transaction(statements);
    const during = db
      .query('SELECT count(*) AS n FROM room')
      .then((rows) => (seenDuring = Number(rows[0]['n'])));
    await Promise.all([refresh, during]);
    expect(turns).toBeGreaterThan(1);
    expect(seenDuring).toBe(120_000);

    turns = 0;
    const all = await db.query('SELECT * FROM room');
    expect(all).toHaveLength(120_000);
    // A query has no fixed pauses of its own, so a turn counted here was given between rows.
    expect(turns).toBeGreaterThan(0);
    expect(Object.keys(all[0])).toEqual(['_id', 'name', 'room_order']);
    // The last row is i = 299 of statement n = 399, so its room_order is 698.
    expect(all[120_000 - 1]).toEqual({ _id: 'r299', name: 'x'.repeat(200), room_order: 299 + 399 });
  });

  it('a failed write is made good by the next save, which writes the whole file', async () => {
    const { files, db } = await withRooms(['r1']);
    files.failNext = true;
    // The row r2 is already in the database when its save fails, so run rejects but the row stays.
    // The save for r3 exports the whole file and takes r2 along.
    await expect(db.run('INSERT INTO room VALUES (?, ?, ?)', ['r2', 'B', 1])).rejects.toThrow('quota');
    await db.run('INSERT INTO room VALUES (?, ?, ?)', ['r3', 'C', 1]);
    expect(await rooms(files)).toEqual(['r1', 'r2', 'r3']);
  });

  it('starts from an empty database when the stored file is not one', async () => {
    const files = new MemoryFileStore();
    // Reading these bytes succeeds; it is the engine's first query on them that fails. That is
    // logged once, and an empty database takes their place.
    files.files.set('Velmora.DB', new TextEncoder().encode('not a database file, cut short'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await engineOver(files).open('Velmora.DB');
    await db.run('CREATE TABLE room (_id TEXT, name TEXT, room_order INTEGER)');
    await db.run('INSERT INTO room VALUES (?, ?, ?)', ['r1', 'A', 1]);
    expect(await rooms(files)).toEqual(['r1']);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it('works in memory when the browser refuses storage', async () => {
    const files = new MemoryFileStore();
    files.read = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    // After a refused read the database gets a save that does nothing. Were this write reached,
    // the statements below would reject.
    files.write = () => Promise.reject(new Error('must not be called'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await engineOver(files).open('Velmora.DB');
    await db.run('CREATE TABLE room (_id TEXT, name TEXT, room_order INTEGER)');
    await db.transaction([{ sql: 'INSERT INTO room VALUES (?, ?, ?)', values: ['r1', 'A', 1] }]);
    expect(await db.query('SELECT _id FROM room')).toEqual([{ _id: 'r1' }]);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it('opens one database per name, also for calls that overlap', async () => {
    const engine = engineOver(new MemoryFileStore());
    // The second call comes before the first open has finished, so the engine must remember the
    // pending open, not just the finished database.
    const [a, b] = await Promise.all([engine.open('Velmora.DB'), engine.open('Velmora.DB')]);
    expect(a).toBe(b);
  });
});
