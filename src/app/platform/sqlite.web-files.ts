/** A database file as stored, with the number of the save that wrote it (0 before any). */
export interface StoredFile {
  bytes: Uint8Array;
  version: number;
}

/** Where the browser keeps each database file: written whole, so a write lands entirely or not at all. */
export interface DatabaseFileStore {
  /** The stored file, or undefined before the first save. */
  read(name: string): Promise<StoredFile | undefined>;
  /** The version of the stored file alone (0 before the first save): cheap, asked before each save. */
  version(name: string): Promise<number>;
  /** Stores the file and its version together; resolves once both are on disk. */
  write(name: string, file: StoredFile): Promise<void>;
  /** Keeps a file that cannot be read under a key of its own, where no later save writes. */
  keepAside(name: string, bytes: Uint8Array): Promise<void>;
}

const STORE_DB = 'velmora-sqlite';
const STORE = 'files';
const EARLIER_STORE = 'jeepSqliteStore';

const versionKey = (name: string): string => `${name}#version`;

/**
 * Each database file under its name in one IndexedDB object store, its version beside it under
 * a key of its own, so that a save is checked without reading the whole file.
 */
export class IndexedDbFileStore implements DatabaseFileStore {
  private connection?: Promise<IDBDatabase>;
  /** The earlier store is dropped once its file is saved here. */
  private earlierTaken = false;

  constructor(private readonly idb: () => IDBFactory = () => indexedDB) {}

  async read(name: string): Promise<StoredFile | undefined> {
    const db = await this.open();
    const store = db.transaction(STORE).objectStore(STORE);
    // One transaction: the file and its version as one save left them.
    const [file, version] = await Promise.all([
      request<unknown>(store.get(name)),
      request<unknown>(store.get(versionKey(name))),
    ]);
    if (file instanceof Uint8Array)
      return { bytes: file, version: typeof version === 'number' ? version : 0 };
    const earlier = await readEarlierStore(this.idb(), name);
    this.earlierTaken ||= earlier !== undefined;
    return earlier && { bytes: earlier, version: 0 };
  }

  async version(name: string): Promise<number> {
    const db = await this.open();
    const version = await request<unknown>(db.transaction(STORE).objectStore(STORE).get(versionKey(name)));
    return typeof version === 'number' ? version : 0;
  }

  async write(name: string, file: StoredFile): Promise<void> {
    await this.commit((store) => {
      store.put(file.bytes, name);
      store.put(file.version, versionKey(name));
    }, 'saving the database');
    if (this.earlierTaken) {
      this.earlierTaken = false;
      this.idb().deleteDatabase(EARLIER_STORE);
    }
  }

  async keepAside(name: string, bytes: Uint8Array): Promise<void> {
    const key = `${name}#unreadable-${new Date().toISOString()}`;
    await this.commit((store) => store.put(bytes, key), 'keeping the unreadable file aside');
  }

  /**
   * Resolves once the transaction has completed, not when its requests succeeded: until then the
   * browser may still abort it (storage full) and keep nothing.
   */
  private async commit(work: (store: IDBObjectStore) => void, what: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error(`${what} failed`));
      tx.onabort = () => reject(tx.error ?? new Error(`${what} was aborted`));
    });
    try {
      work(tx.objectStore(STORE));
    } catch (error) {
      // A request refused at once (a full disk): nothing of this save may be kept.
      done.catch(() => undefined);
      tx.abort();
      throw error;
    }
    await done;
  }

  private open(): Promise<IDBDatabase> {
    return (this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb().open(STORE_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => {
        const db = open.result;
        // A newer version of the app in another tab may need to upgrade the store: let it.
        db.onversionchange = () => {
          db.close();
          this.connection = undefined;
        };
        resolve(db);
      };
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
async function readEarlierStore(idb: IDBFactory, name: string): Promise<Uint8Array | undefined> {
  try {
    const known = await idb.databases?.();
    if (!known?.some((db) => db.name === EARLIER_STORE)) return undefined;
    const db = await request<IDBDatabase>(idb.open(EARLIER_STORE));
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
