import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { nextTurn, turnsEvery } from '../common/next-turn';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sqlite';
import { SqliteEngine } from './sqlite';

/** Where the browser keeps each database file: written whole, so a write lands entirely or not at all. */
export interface DatabaseFileStore {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, file: Uint8Array): Promise<void>;
}

/** Lets the page handle taps and paint between slices of a long transaction. */
export type Yielder = () => Promise<void>;

/** A slice of a transaction runs this long at most before the page gets a turn. */
const SLICE_MS = 20;

/**
 * SQLite in the page through sql.js, the file kept in IndexedDB. Statements of a transaction are
 * compiled once per distinct text and run in slices; the file is saved once after each change.
 */
export class BrowserSqliteEngine extends SqliteEngine {
  private engine?: Promise<SqlJsStatic>;
  private readonly databases = new Map<string, Promise<SqlDatabase>>();
  /** Stored files read ahead of their opening, taken by the open. */
  private readonly readAhead = new Map<string, Promise<Uint8Array | undefined>>();

  constructor(
    private readonly files: DatabaseFileStore = new IndexedDbFileStore(),
    private readonly loadEngine: () => Promise<SqlJsStatic> = loadSqlJs,
    private readonly yielder: Yielder = nextTurn,
  ) {
    super();
  }

  /**
   * The engine's code and wasm loaded and the stored file read, both waiting mostly on other
   * threads; building the database from them is left to open(), which costs the page's own time.
   * Resolves once the engine is loaded; a file that cannot be read is open()'s to handle.
   */
  override prepare(name: string): Promise<void> {
    if (!this.databases.has(name) && !this.readAhead.has(name)) {
      const reading = this.readFile(name);
      reading.catch(() => undefined);
      this.readAhead.set(name, reading);
    }
    return this.loadEngineOnce().then(() => undefined);
  }

  open(name: string): Promise<SqlDatabase> {
    let opening = this.databases.get(name);
    if (!opening) {
      opening = this.openFile(name);
      this.databases.set(name, opening);
      opening.catch(() => this.databases.delete(name));
    }
    return opening;
  }

  private loadEngineOnce(): Promise<SqlJsStatic> {
    return (this.engine ??= this.loadEngine().catch((error: unknown) => {
      this.engine = undefined;
      throw error;
    }));
  }

  private readFile(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve().then(() => this.files.read(name));
  }

  private async openFile(name: string): Promise<SqlDatabase> {
    // Two independent waits: the engine's code and wasm, and the stored file. Nothing but this
    // engine writes the file, so one read ahead of the open is still the stored file.
    const reading = this.readAhead.get(name) ?? this.readFile(name);
    this.readAhead.delete(name);
    reading.catch(() => undefined);
    const SQL = await this.loadEngineOnce();
    let file: Uint8Array | undefined;
    try {
      file = await reading;
    } catch (error) {
      // Storage switched off or refused (some private modes): the app still works on this run.
      console.error(`no browser storage for ${name}, keeping it in memory only:`, String(error));
      return new SqlJsDatabase(new SQL.Database(), async () => undefined, this.yielder);
    }
    // Building takes a long task: whatever was waiting for the engine or the file (the start-up's
    // request to the gateway) goes first, so that it does not wait for the build.
    await this.yielder();
    return new SqlJsDatabase(
      readable(SQL, name, file),
      (bytes) => this.files.write(name, bytes),
      this.yielder,
    );
  }
}

/**
 * The stored file as a database, or an empty one when the file is not a database: every
 * statement would fail on it for good, while an empty mirror is filled by the next refresh.
 */
function readable(SQL: SqlJsStatic, name: string, file: Uint8Array | undefined): Database {
  const db = new SQL.Database(file);
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    console.error(`the stored ${name} is not a database, starting from an empty one:`, String(error));
    db.close();
    return new SQL.Database();
  }
}

const WASM_URL = 'assets/sqljs/sql-wasm-browser.wasm';

/** The engine's code and its wasm fetched at once, the wasm compiled while it arrives. */
async function loadSqlJs(): Promise<SqlJsStatic> {
  const compiling = compileWasm(WASM_URL);
  compiling.catch(() => undefined);
  const { default: initSqlJs } = await import('sql.js');
  const compiled = await compiling;
  return initSqlJs({
    locateFile: () => WASM_URL,
    instantiateWasm: (imports, receive) => {
      WebAssembly.instantiate(compiled, imports).then(
        (instance) => receive(instance),
        // Left unopened: the open's time limit reports it.
        (error: unknown) => console.error('the database engine could not start:', String(error)),
      );
      return {};
    },
  });
}

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }));
  } catch {
    // A server that sends the file under another type refuses streaming: compiled from its bytes.
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${url}: status ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

export class SqlJsDatabase implements SqlDatabase {
  /** Statements run one after another, so no call lands inside a transaction between its slices. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Writes of the file, in the order of their snapshots. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly persist: (file: Uint8Array) => Promise<void>,
    private readonly yielder: Yielder,
  ) {}

  async run(sql: string, values: SqlValue[] = []): Promise<{ changes: number }> {
    const { changes, saved } = await this.exclusive(async () => {
      const before = this.changeMark();
      this.db.run(sql, values);
      const changes = this.db.getRowsModified();
      return { changes, saved: this.changeMark() === before ? undefined : this.save() };
    });
    await saved;
    return { changes };
  }

  /** Long results are read in slices too: the dashboard's first lists run to thousands of rows. */
  query(sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    return this.exclusive(async () => {
      const statement = this.db.prepare(sql);
      try {
        statement.bind(values);
        const rows: SqlRow[] = [];
        const pause = turnsEvery(SLICE_MS, this.yielder);
        for (const row of stepRows(statement)) {
          rows.push(row);
          const turn = pause();
          // Awaited only when due: most rows go on without even a microtask.
          if (turn) await turn;
        }
        return rows;
      } finally {
        statement.free();
      }
    });
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    const { saved } = await this.exclusive(async () => {
      // Whatever built the statements had its own turn; the transaction starts in a fresh one.
      await this.yielder();
      const prepared = new Map<string, Statement>();
      this.db.run('BEGIN');
      try {
        const pause = turnsEvery(SLICE_MS, this.yielder);
        for (const s of statements) {
          let statement = prepared.get(s.sql);
          if (!statement) prepared.set(s.sql, (statement = this.db.prepare(s.sql)));
          statement.run(s.values ?? []);
          await pause();
        }
        this.db.run('COMMIT');
      } catch (error) {
        this.rollback();
        throw error;
      } finally {
        for (const statement of prepared.values()) statement.free();
      }
      // Copying out the whole file takes a task of its own; still inside this turn, so nothing
      // else runs before the snapshot.
      await this.yielder();
      return { saved: this.save() };
    });
    await saved;
  }

  private rollback(): void {
    try {
      this.db.run('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (a full disk, say): nothing is left open.
    }
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work);
    this.turn = result.catch(() => undefined);
    return result;
  }

  /** Rows changed and schema version: a statement that moved neither leaves nothing to save. */
  private changeMark(): string {
    const [row] = this.db.exec('SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version)');
    return row.values[0].join(':');
  }

  /**
   * Takes the whole file as committed now (called inside a turn, never inside a transaction) and
   * writes it after the writes before it. One IndexedDB request is kept or lost as a whole, so a
   * reload or a killed tab finds the last saved file complete; a failed write is made good by the
   * next save, which writes the whole file again.
   */
  private save(): Promise<void> {
    const file = this.db.export();
    const write = this.writes.then(() => this.persist(file));
    this.writes = write.catch(() => undefined);
    return write;
  }
}

/** The rows of one query, each by column name. */
export function readRows(db: Database, sql: string, values: SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    statement.bind(values);
    return [...stepRows(statement)];
  } finally {
    statement.free();
  }
}

/** Column names are read once per query: sql.js's getAsObject reads them again for every row. */
function* stepRows(statement: Statement): Generator<SqlRow> {
  const names = statement.getColumnNames();
  while (statement.step()) {
    const values = statement.get();
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
    yield row;
  }
}

const STORE_DB = 'velmora-sqlite';
const STORE = 'files';
const EARLIER_STORE = 'jeepSqliteStore';

/** Each database file under its name in one IndexedDB object store. */
export class IndexedDbFileStore implements DatabaseFileStore {
  private connection?: Promise<IDBDatabase>;
  /** The earlier store is dropped once its file is saved here. */
  private earlierTaken = false;

  async read(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const file = await request<unknown>(db.transaction(STORE).objectStore(STORE).get(name));
    if (file instanceof Uint8Array) return file;
    const earlier = await readEarlierStore(name);
    this.earlierTaken ||= earlier !== undefined;
    return earlier;
  }

  async write(name: string, file: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(file, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('saving the database failed'));
      tx.onabort = () => reject(tx.error ?? new Error('saving the database was aborted'));
    });
    if (this.earlierTaken) {
      this.earlierTaken = false;
      indexedDB.deleteDatabase(EARLIER_STORE);
    }
  }

  private open(): Promise<IDBDatabase> {
    return (this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(STORE_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('opening the database store failed'));
    }).catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    }));
  }
}

/**
 * Earlier versions of the app kept the file in the web store of the SQLite plugin. Read once,
 * so that an update keeps the mirror the screens show offline; the next save moves it over.
 */
async function readEarlierStore(name: string): Promise<Uint8Array | undefined> {
  try {
    const known = await indexedDB.databases?.();
    if (!known?.some((db) => db.name === EARLIER_STORE)) return undefined;
    const db = await request<IDBDatabase>(indexedDB.open(EARLIER_STORE));
    try {
      if (!db.objectStoreNames.contains('databases')) return undefined;
      const file = await request<unknown>(
        db.transaction('databases').objectStore('databases').get(`${name}SQLite.db`),
      );
      return file instanceof Uint8Array ? file : undefined;
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}
