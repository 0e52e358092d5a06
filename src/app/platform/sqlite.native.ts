import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqliteEngine,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite.definitions';

/**
 * Capacitor SQLite on a device: the platform's own SQLite library behind the plugin's bridge.
 * Browsers use BrowserSqliteEngine (sqlite.web.ts) instead. The plugin's code is loaded by the
 * first prepare or open, so that the web app, which never uses it, does not fetch it at start.
 */
export class CapacitorSqliteEngine extends SqliteEngine {
  private sqlite?: Promise<SQLiteConnection>;

  override prepare(): Promise<void> {
    return this.plugin().then(() => undefined);
  }

  async open(name: string): Promise<SqlDatabase> {
    const sqlite = await this.plugin();
    const existing = await sqlite.isConnection(name, false);
    const connection = existing.result
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return new CapacitorSqlDatabase(connection);
  }

  private plugin(): Promise<SQLiteConnection> {
    return (this.sqlite ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
      (error: unknown) => {
        // Tried again at the next call: a failed chunk load is not final.
        this.sqlite = undefined;
        throw error;
      },
    ));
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
