import initSqlJs from 'sql.js';
import { BrowserSqliteEngine } from '../app/platform/sqlite.web';
import type { DatabaseFileStore, StoredFile } from '../app/platform/sqlite.web-files';
import type { TabCoordination } from '../app/platform/sqlite.web-tabs';

/** Files kept as the browser store keeps them: whole, one write at a time, each write counted. */
export class MemoryFileStore implements DatabaseFileStore {
  readonly files = new Map<string, StoredFile>();
  readonly aside = new Map<string, Uint8Array>();
  writes = 0;
  versionReads = 0;
  /** Writes refused from now on, as by a full disk. */
  full = false;

  async read(name: string): Promise<StoredFile | undefined> {
    const file = this.files.get(name);
    return file && { bytes: file.bytes.slice(), version: file.version };
  }

  async version(name: string): Promise<number> {
    this.versionReads += 1;
    return this.files.get(name)?.version ?? 0;
  }

  async write(name: string, file: StoredFile): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.full) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.writes += 1;
    this.files.set(name, { bytes: file.bytes.slice(), version: file.version });
  }

  async keepAside(name: string, bytes: Uint8Array): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.aside.set(`${name}#unreadable`, bytes.slice());
  }

  /** Puts a file in the store as an earlier save would have left it. */
  set(name: string, bytes: Uint8Array, version = 1): void {
    this.files.set(name, { bytes, version });
  }
}

/** The tabs of one profile in one process: one lock per file, each save told to the other tabs. */
export class Profile {
  private readonly listeners = new Map<object, (name: string, version: number) => void>();
  private held: Promise<unknown> = Promise.resolve();
  /** When false, saves are not told: a browser without BroadcastChannel, or a message lost. */
  telling = true;

  tab(): TabCoordination {
    const self = {};
    return {
      lock: () => {
        let release!: () => void;
        const holding = new Promise<void>((resolve) => (release = resolve));
        const granted = this.held.then(() => release);
        this.held = granted.then(() => holding);
        return granted;
      },
      announce: (name, version) => {
        if (!this.telling) return;
        for (const [tab, listener] of this.listeners)
          if (tab !== self) setTimeout(() => listener(name, version), 0);
      },
      onAnnounce: (listener) => void this.listeners.set(self, listener),
    };
  }
}

/** The browser engine over these fakes, with real SQLite through sql.js. */
export function browserEngine(
  files = new MemoryFileStore(),
  tabs = new Profile().tab(),
  yielder = () => new Promise<void>((resolve) => setImmediate(resolve)),
): BrowserSqliteEngine {
  return new BrowserSqliteEngine(files, () => initSqlJs(), yielder, tabs);
}
