/*
 * Runs SQL on sql.js databases that live in memory, one per name in each engine. The first open of
 * a name loads sql.js if needed and creates an empty database; later opens get the same object
 * back, so data lasts as long as the engine does. The work itself is synchronous behind the
 * promises, and a batch runs inside one SQL transaction that is rolled back when a statement
 * fails.
 */
import initSqlJs, { type Database, type SqlJsStatic, type Statement } from 'sql.js';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './sqlite.definitions';
import { SqliteEngine } from './sqlite.definitions';
import { readRows } from './sqlite.web-database';

/**
 * Kept as a promise at module level, so engines created one after another share a single load of
 * sql.js.
 */
let sqlJs: Promise<SqlJsStatic> | undefined;

/** Real SQLite for tests and benchmarks, through sql.js; databases live in memory. */
export class NodeSqliteEngine extends SqliteEngine {
  readonly databases = new Map<string, NodeSqlDatabase>();

  async open(name: string): Promise<SqlDatabase> {
    const existing = this.databases.get(name);
    if (existing) return existing;
    const SQL = await (sqlJs ??= initSqlJs());
    const db = new NodeSqlDatabase(new SQL.Database());
    this.databases.set(name, db);
    return db;
  }
}

export class NodeSqlDatabase implements SqlDatabase {
  constructor(readonly db: Database) {}

  async run(sql: string, values: SqlValue[] = []): Promise<{ changes: number }> {
    this.db.run(sql, values);
    return { changes: this.db.getRowsModified() };
  }

  async query(sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    return this.querySync(sql, values);
  }

  querySync(sql: string, values: SqlValue[] = []): SqlRow[] {
    return readRows(this.db, sql, values);
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    // Batches repeat the same statement text many times: compile each text once.
    const prepared = new Map<string, Statement>();
    // Nothing is awaited from here to COMMIT, so no other call can land inside the transaction.
    this.db.run('BEGIN');
    try {
      for (const s of statements) {
        let statement = prepared.get(s.sql);
        if (!statement) prepared.set(s.sql, (statement = this.db.prepare(s.sql)));
        statement.run(s.values ?? []);
      }
      this.db.run('COMMIT');
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    } finally {
      // Compiled statements hold memory inside sql.js until freed, after a failure as well.
      for (const statement of prepared.values()) statement.free();
    }
  }
}
