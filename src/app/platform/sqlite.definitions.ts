import { errorText } from '../common/error-text';

/** A value as SQLite binds and returns it. */
export type SqlValue = string | number | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its bound values. */
export interface SqlStatement {
  sql: string;
  values?: SqlValue[];
}

/**
 * A change was made in the open database but could not be kept on the phone (storage full, say).
 * The database goes on holding it in memory, and the next change saves the whole file again.
 */
export class NotSavedError extends Error {
  constructor(
    /** Rows the statement changed; none for a transaction. */
    readonly changes: number,
    cause: unknown,
  ) {
    super(`the change could not be saved: ${errorText(cause)}`);
    this.name = 'NotSavedError';
  }
}

/** One open database. Every value goes in as a bound parameter. */
export interface SqlDatabase {
  /** Runs one statement; resolves once its change is kept, rejects with NotSavedError when it was made but not kept. */
  run(sql: string, values?: SqlValue[]): Promise<{ changes: number }>;
  /** The rows of one query, each by column name. */
  query(sql: string, values?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in one transaction: all of them take effect, or none. Rejects with
   * NotSavedError when they took effect but could not be kept.
   */
  transaction(statements: SqlStatement[]): Promise<void>;
  /** The stored file could not be read: it was kept aside, and this database started empty. */
  readonly storedFileUnreadable?: boolean;
}

/** SQLite on this platform: the device's own library, or sql.js with its file in IndexedDB. */
export abstract class SqliteEngine {
  /** Opens the named database, creating it when it does not exist yet. */
  abstract open(name: string): Promise<SqlDatabase>;

  /**
   * Starts what opening the named database will wait for (code, stored file) and resolves once
   * the engine is at hand; rejects when it cannot be had. Opens nothing.
   */
  prepare(_name: string): Promise<void> {
    // An engine that opens its files itself has nothing to fetch ahead.
    return Promise.resolve();
  }
}
