import type { Database, Statement } from 'sql.js';
import { errorText } from '../common/error-text';
import { turnsEvery } from '../common/next-turn';
import {
  NotSavedError,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite.definitions';
import type { DatabaseFileStore } from './sqlite.web-files';
import type { TabCoordination } from './sqlite.web-tabs';

/** Lets the page handle taps and paint between slices of a long transaction. */
export type Yielder = () => Promise<void>;

/** A slice of a transaction runs this long at most before the page gets a turn. */
const SLICE_MS = 20;

/** Where an open database keeps its file, shared with the other tabs of the profile. */
export interface FileKeeping {
  name: string;
  files: DatabaseFileStore;
  tabs: TabCoordination;
  /** The version of the stored file this database was built from. */
  version: number;
  /** A database of a stored file, or undefined when the file is not one. */
  build(bytes: Uint8Array): Database | undefined;
  /** Why nothing may be saved (an unreadable file that could not be kept aside), if so. */
  refusal?: string;
}

/** What a change did: rows changed, and whether anything is left to save. */
interface Change {
  changes: number;
  changed: boolean;
}

/**
 * SQLite in the page through sql.js. Statements of a transaction are compiled once per distinct
 * text and run in slices. The whole file is saved after each change, holding the profile's lock
 * for the file, so that the tabs save one at a time; a change is first made again on the stored
 * file when another tab saved a newer one, and the others read the file again after each save.
 */
export class SqlJsDatabase implements SqlDatabase {
  /** Statements run one after another, so no call lands inside a transaction between its slices. */
  private turn: Promise<unknown> = Promise.resolve();
  /** The version of the stored file this memory holds, plus changes not saved yet. */
  private version: number;
  private catchingUp = false;

  constructor(
    private db: Database,
    /** None: the browser refused storage, and the database lives in memory for this run. */
    private readonly keeping: FileKeeping | undefined,
    private readonly yielder: Yielder,
    readonly storedFileUnreadable = false,
  ) {
    this.version = keeping?.version ?? 0;
  }

  async run(sql: string, values: SqlValue[] = []): Promise<{ changes: number }> {
    const { changes } = await this.change(async () => {
      const before = this.changeMark();
      this.db.run(sql, values);
      return { changes: this.db.getRowsModified(), changed: this.changeMark() !== before };
    });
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
    await this.change(async () => {
      // Whatever built the statements had its own turn; the transaction starts in a fresh one.
      await this.yielder();
      await this.runAll(statements);
      return { changes: 0, changed: true };
    });
  }

  /** Another tab saved the file at this version: read at the next turn, unless this tab holds it already. */
  takeIn(version: number): void {
    if (!this.keeping || version <= this.version || this.catchingUp) return;
    this.catchingUp = true;
    this.exclusive(async () => {
      this.catchingUp = false;
      await this.readStored();
    }).catch((error: unknown) => console.error("reading another tab's save failed:", errorText(error)));
  }

  private async runAll(statements: SqlStatement[]): Promise<void> {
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
  }

  /**
   * Makes the change and saves the whole file. The change is made first on what this tab holds,
   * so that one that changes nothing costs nothing more; only then is the file's lock taken, and
   * when another tab saved a newer file meanwhile, that file is read and the change made on it
   * instead. A save that fails leaves the change in memory: NotSavedError, and the next change
   * writes the whole file again.
   */
  private async change(make: () => Promise<Change>): Promise<Change> {
    const { outcome, saving } = await this.exclusive(async () => {
      let outcome = await make();
      const keeping = this.keeping;
      if (!outcome.changed || !keeping) return { outcome };
      let release: (() => void) | undefined;
      let remade = false;
      try {
        release = await keeping.tabs.lock(keeping.name);
        if ((await keeping.files.version(keeping.name)) > this.version && (await this.readStored())) {
          remade = true;
          outcome = await make();
        }
        // Copying out the whole file takes a task of its own; still inside this turn, so nothing
        // else runs before the snapshot.
        await this.yielder();
        const saving = this.save(keeping, this.db.export()).finally(release);
        return { outcome, saving };
      } catch (error) {
        release?.();
        // Made again on the newer file and refused there: this change is not in memory at all.
        if (remade) throw error;
        return { outcome, saving: Promise.reject(error) };
      }
    });
    if (saving) {
      try {
        await saving;
      } catch (error) {
        console.error('saving the database failed, its changes are kept in memory only:', errorText(error));
        throw new NotSavedError(outcome.changes, error);
      }
    }
    return outcome;
  }

  private async save(keeping: FileKeeping, bytes: Uint8Array): Promise<void> {
    if (keeping.refusal) throw new Error(keeping.refusal);
    const version = this.version + 1;
    await keeping.files.write(keeping.name, { bytes, version });
    this.version = version;
    keeping.tabs.announce(keeping.name, version);
  }

  /**
   * Builds this database again from the stored file when it is newer than what this tab holds.
   * True when it did; a stored file that cannot be read is left to be saved over.
   */
  private async readStored(): Promise<boolean> {
    const keeping = this.keeping;
    if (!keeping) return false;
    const stored = await keeping.files.read(keeping.name);
    if (!stored || stored.version <= this.version) return false;
    const next = keeping.build(stored.bytes);
    this.version = stored.version;
    if (!next) {
      console.error(`another tab saved a ${keeping.name} that cannot be read: this tab's is kept`);
      return false;
    }
    this.db.close();
    this.db = next;
    return true;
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
