import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  values?: SqlValue[];
}

/** One open database. Every value goes in as a bound parameter. */
export interface SqlDatabase {
  run(sql: string, values?: SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, values?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
}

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

/**
 * Capacitor SQLite on a device: the platform's own SQLite library behind the plugin's bridge.
 * Browsers use BrowserSqliteEngine (sqlite.browser.ts) instead.
 */
export class CapacitorSqliteEngine extends SqliteEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlDatabase> {
    const existing = await this.sqlite.isConnection(name, false);
    const connection = existing.result
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return new CapacitorSqlDatabase(connection);
  }
}

class CapacitorSqlDatabase implements SqlDatabase {
  constructor(private readonly connection: SQLiteDBConnection) {}

  async run(sql: string, values: SqlValue[] = []): Promise<{ changes: number }> {
    await this.foreignKeysOff();
    const result = await this.connection.run(sql, values, false);
    return { changes: result.changes?.changes ?? 0 };
  }

  /**
   * The plugin switches enforcement on when it opens the database. The schema's foreign keys
   * only describe relations (their targets are not unique), so enforcing them refuses every write.
   */
  private async foreignKeysOff(): Promise<void> {
    await this.connection.execute('PRAGMA foreign_keys = OFF;', false);
  }

  async query(sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, values);
    return (result.values ?? []) as SqlRow[];
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await this.foreignKeysOff();
    // One bridge call: the native side runs the whole set in one transaction of its own.
    await this.connection.executeSet(
      statements.map((s) => ({ statement: s.sql, values: s.values ?? [] })),
      true,
    );
  }
}
