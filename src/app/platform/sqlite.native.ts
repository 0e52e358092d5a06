import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqliteEngine,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite.definitions';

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
