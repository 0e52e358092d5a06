import type { Database, SqlJsStatic } from 'sql.js';
import { nextTurn } from '../common/next-turn';
import { SqliteEngine, type SqlDatabase } from './sqlite.definitions';
import { SqlJsDatabase, type FileKeeping, type Yielder } from './sqlite.web-database';
import { IndexedDbFileStore, type DatabaseFileStore, type StoredFile } from './sqlite.web-files';
import { BrowserTabs, type TabCoordination } from './sqlite.web-tabs';

export { readRows, SqlJsDatabase } from './sqlite.web-database';
export type { DatabaseFileStore, StoredFile } from './sqlite.web-files';
export { IndexedDbFileStore } from './sqlite.web-files';

/**
 * SQLite in the page through sql.js, the file kept in IndexedDB and shared with the profile's
 * other tabs (sqlite.web-database.ts). An unreadable stored file is kept aside and the database
 * starts empty, to be filled by the next refresh.
 */
export class BrowserSqliteEngine extends SqliteEngine {
  private engine?: Promise<SqlJsStatic>;
  private readonly databases = new Map<string, Promise<SqlJsDatabase>>();
  /** Stored files read ahead of their opening, taken by the open. */
  private readonly readAhead = new Map<string, Promise<StoredFile | undefined>>();
  /** The newest save another tab announced, by name: also for a database not open yet. */
  private readonly announced = new Map<string, number>();

  constructor(
    private readonly files: DatabaseFileStore = new IndexedDbFileStore(),
    private readonly loadEngine: () => Promise<SqlJsStatic> = loadSqlJs,
    private readonly yielder: Yielder = nextTurn,
    private readonly tabs: TabCoordination = new BrowserTabs(),
  ) {
    super();
    tabs.onAnnounce((name, version) => {
      this.announced.set(name, Math.max(version, this.announced.get(name) ?? 0));
      this.databases.get(name)?.then(
        (db) => db.takeIn(version),
        () => undefined,
      );
    });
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

  private readFile(name: string): Promise<StoredFile | undefined> {
    return Promise.resolve().then(() => this.files.read(name));
  }

  private async openFile(name: string): Promise<SqlJsDatabase> {
    // Two independent waits: the engine's code and wasm, and the stored file. A file another tab
    // saves after this read is announced, and taken in once the database is open.
    const reading = this.readAhead.get(name) ?? this.readFile(name);
    this.readAhead.delete(name);
    reading.catch(() => undefined);
    const SQL = await this.loadEngineOnce();
    let stored: StoredFile | undefined;
    try {
      stored = await reading;
    } catch (error) {
      // Storage switched off or refused (some private modes): the app still works on this run.
      console.error(`no browser storage for ${name}, keeping it in memory only:`, String(error));
      return new SqlJsDatabase(new SQL.Database(), undefined, this.yielder);
    }
    // Building takes a long task: whatever was waiting for the engine or the file (the start-up's
    // request to the gateway) goes first, so that it does not wait for the build.
    await this.yielder();
    const keeping: FileKeeping = {
      name,
      files: this.files,
      tabs: this.tabs,
      version: stored?.version ?? 0,
      build: (bytes) => databaseOf(SQL, bytes),
    };
    const built = stored ? databaseOf(SQL, stored.bytes) : new SQL.Database();
    const db = built
      ? new SqlJsDatabase(built, keeping, this.yielder)
      : await this.startOver(SQL, keeping, stored?.bytes ?? new Uint8Array());
    const announced = this.announced.get(name);
    if (announced !== undefined) db.takeIn(announced);
    return db;
  }

  /**
   * A stored file that is not a database would fail every statement for good, while an empty
   * mirror is filled by the next refresh. The file is kept aside first; while it cannot be,
   * nothing is saved over it.
   */
  private async startOver(SQL: SqlJsStatic, keeping: FileKeeping, bytes: Uint8Array): Promise<SqlJsDatabase> {
    console.error(`the stored ${keeping.name} is not a database: kept aside, starting from an empty one`);
    try {
      await this.files.keepAside(keeping.name, bytes);
    } catch (error) {
      console.error(`the unreadable ${keeping.name} could not be kept aside:`, String(error));
      keeping.refusal = `the unreadable ${keeping.name} could not be kept aside, so nothing is saved over it`;
    }
    return new SqlJsDatabase(new SQL.Database(), keeping, this.yielder, true);
  }
}

/** The stored file as a database, or undefined when it is not one. */
function databaseOf(SQL: SqlJsStatic, bytes: Uint8Array): Database | undefined {
  let db: Database | undefined;
  try {
    db = new SQL.Database(bytes);
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch {
    db?.close();
    return undefined;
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
