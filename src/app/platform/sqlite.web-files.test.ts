/*
 * Checks the IndexedDB file store against a small imitation of IndexedDB that the tests steer.
 * Puts wait in their transaction and reach the database's values only on complete; an abort drops
 * them. Readonly transactions end by themselves. A write that should succeed is therefore started,
 * given a tick to reach its transaction, completed through db.writes, and only then awaited.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbFileStore } from './sqlite.web-files';

type Handler = ((event?: unknown) => void) | null;

/** A request that succeeds in a later task, as IndexedDB's do. */
class FakeRequest<T = unknown> {
  result: T | undefined;
  error: DOMException | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;

  /**
   * The delay lets the caller attach onsuccess after it receives the request; fired at once, the
   * handler would still be null.
   */
  succeed(result: T): void {
    setTimeout(() => {
      this.result = result;
      this.onsuccess?.();
    }, 0);
  }
}

/**
 * A readwrite transaction whose requests succeed at once but which itself completes or aborts
 * only when the test says so: the moment the browser may still drop the save (a full disk).
 */
class FakeTransaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: DOMException | null = null;
  /**
   * Held back until complete, so an aborted transaction leaves the database's values untouched.
   */
  private readonly puts = new Map<string, unknown>();
  private ended = false;

  constructor(
    private readonly db: FakeDatabase,
    readonly mode: string,
  ) {}

  objectStore() {
    return {
      get: (key: string) => {
        const request = new FakeRequest();
        request.succeed(this.db.values.get(key));
        return request;
      },
      // A refusal throws from the call itself instead of failing the request later, which takes
      // the store through its catch, abort and rethrow path.
      put: (value: unknown, key: string) => {
        if (this.db.refusePuts) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        this.puts.set(key, value);
        const request = new FakeRequest();
        request.succeed(key);
        return request;
      },
    };
  }

  complete(): void {
    // The first ending wins: a later complete or abort changes nothing and calls no handler.
    if (this.ended) return;
    this.ended = true;
    for (const [key, value] of this.puts) this.db.values.set(key, value);
    this.oncomplete?.();
  }

  abort(error: DOMException | null = null): void {
    if (this.ended) return;
    this.ended = true;
    this.error = error;
    this.onabort?.();
  }
}

class FakeDatabase {
  readonly values = new Map<string, unknown>();
  readonly writes: FakeTransaction[] = [];
  refusePuts = false;
  onversionchange: Handler = null;
  readonly objectStoreNames = { contains: () => true };

  createObjectStore(): void {}
  close(): void {}

  transaction(_store: string, mode = 'readonly'): FakeTransaction {
    const tx = new FakeTransaction(this, mode);
    if (mode === 'readwrite') this.writes.push(tx);
    // Reads end by themselves.
    else setTimeout(() => tx.complete(), 0);
    return tx;
  }
}

/**
 * The open request succeeds in a later task, once the store has attached its handlers. The empty
 * databases list makes a read of a missing file skip the earlier store and give undefined.
 */
function fakeIndexedDb() {
  const db = new FakeDatabase();
  const factory = {
    open: () => {
      const request = new FakeRequest<FakeDatabase>();
      request.result = db;
      setTimeout(() => request.onsuccess?.(), 0);
      return request;
    },
    databases: async () => [],
    deleteDatabase: () => new FakeRequest(),
  };
  return { db, factory: factory as unknown as IDBFactory };
}

/**
 * Outlasts the zero-delay timers of the open and of the puts, so a write started before it is
 * waiting only for its transaction to end.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
const FILE = Uint8Array.of(1, 2, 3);

describe('IndexedDB file store', () => {
  it('a save resolves only once its transaction has completed, with the file and its version stored together', async () => {
    const { db, factory } = fakeIndexedDb();
    const store = new IndexedDbFileStore(() => factory);
    let saved = false;
    const write = store.write('Velmora.DB', { bytes: FILE, version: 4 }).then(() => (saved = true));
    await tick();
    // Every request of the save has succeeded; the transaction has not completed yet.
    expect(saved).toBe(false);
    db.writes[0].complete();
    await write;
    expect(await store.read('Velmora.DB')).toEqual({ bytes: FILE, version: 4 });
    expect(await store.version('Velmora.DB')).toBe(4);
  });

  it.each([
    {
      name: 'aborted after its requests succeeded (storage full)',
      // The first save is writes[0], so writes[1] is the one under test. The delay lets its
      // transaction be created and its puts succeed before the abort.
      refuse: (db: FakeDatabase) => setTimeout(() => db.writes[1].abort(quota()), 5),
    },
    { name: 'refused at its first request', refuse: (db: FakeDatabase) => void (db.refusePuts = true) },
  ])('a save $name rejects and keeps nothing of itself', async ({ refuse }) => {
    const { db, factory } = fakeIndexedDb();
    const store = new IndexedDbFileStore(() => factory);
    const first = store.write('Velmora.DB', { bytes: FILE, version: 1 });
    await tick();
    db.writes[0].complete();
    await first;
    refuse(db);
    // For the refused put, the store's own abort carries no error, so matching "quota" shows that
    // the put's exception reached the caller and not the generic abort message.
    await expect(store.write('Velmora.DB', { bytes: Uint8Array.of(9), version: 2 })).rejects.toThrow(/quota/);
    expect(await store.read('Velmora.DB')).toEqual({ bytes: FILE, version: 1 });
  });

  it('keeps an unreadable file under a key of its own, apart from the saves', async () => {
    const { db, factory } = fakeIndexedDb();
    const store = new IndexedDbFileStore(() => factory);
    const aside = store.keepAside('Velmora.DB', FILE);
    await tick();
    db.writes[0].complete();
    await aside;
    // The key ends in a timestamp, so only its fixed beginning can be matched.
    const keys = [...db.values.keys()];
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^Velmora\.DB#unreadable-/);
    expect(await store.read('Velmora.DB')).toBeUndefined();
  });
});

function quota(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}
