import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';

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
}

/**
 * Capacitor SQLite: the native library on a device, jeep-sqlite (sql.js over IndexedDB) in a
 * browser. The browser store is written whole, so it is saved after every change.
 */
export class CapacitorSqliteEngine extends SqliteEngine {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private webReady?: Promise<void>;

  async open(name: string): Promise<SqlDatabase> {
    const web = Capacitor.getPlatform() === 'web';
    if (web) await (this.webReady ??= this.initWeb());
    const existing = await this.sqlite.isConnection(name, false);
    const connection = existing.result
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return new CapacitorSqlDatabase(connection, web ? () => this.sqlite.saveToStore(name) : undefined);
  }

  private async initWeb(): Promise<void> {
    const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite');
    defineCustomElement();
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      // Saved explicitly after each change: the plugin's own save turns foreign keys back on.
      element.setAttribute('autoSave', 'false');
      element.setAttribute('wasmPath', 'assets');
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await this.sqlite.initWebStore();
  }
}

class CapacitorSqlDatabase implements SqlDatabase {
  constructor(
    private readonly connection: SQLiteDBConnection,
    private readonly save?: () => Promise<void>,
  ) {}

  async run(sql: string, values: SqlValue[] = []): Promise<{ changes: number }> {
    await this.foreignKeysOff();
    const result = await this.connection.run(sql, values, false);
    await this.save?.();
    return { changes: result.changes?.changes ?? 0 };
  }

  /**
   * The plugin switches enforcement on at open and after every save. The schema's foreign keys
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
    await this.connection.executeSet(
      statements.map((s) => ({ statement: s.sql, values: s.values ?? [] })),
      true,
    );
    await this.save?.();
  }
}
