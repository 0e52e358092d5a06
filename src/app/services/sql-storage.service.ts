import { Injectable } from '@angular/core';
import { SqliteEngine, type SqlDatabase, type SqlStatement, type SqlValue } from '../platform/sqlite';
import { nextTurn } from '../common/next-turn';
import { errorText } from '../common/error-text';
import { CREATE_STATEMENTS, TABLE_COLUMNS } from './db-schema';
import { ServerHttpService } from './server-http.service';
import { isRecord } from '../common/guards';

export const DB_NAME = 'Velmora.DB';

const SEMI_SYNC_PATH = 'sync/semi';

/** Gateway bookkeeping field that is never stored. */
const VERSION_KEY = '__v';

/** Native SQLite builds may still cap bound parameters per statement at 999. */
const MAX_PARAMS = 999;

/** An engine that neither opens nor fails (a browser store that never answers) counts as failed. */
const OPEN_TIME_LIMIT_MS = 10000;

class PayloadError extends Error {}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The local mirror of the home and its refresh from the gateway. */
@Injectable({ providedIn: 'root' })
export class SqlStorageService {
  /** The open database shared by the repositories; set once createDB has opened it. */
  sqlStorage: SqlDatabase | undefined;

  private opening: Promise<SqlDatabase> | undefined;
  private ready: Promise<SqlDatabase>;
  private markReady: ((db: SqlDatabase) => void) | undefined;
  private markFailed: ((error: Error) => void) | undefined;
  /** The last open failed: refreshes give false at once instead of waiting for a database. */
  private openFailed = false;
  /** Refreshes are applied one after another, never interleaved. */
  private refreshes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: SqliteEngine,
    private readonly http: ServerHttpService,
  ) {
    this.ready = this.awaitOpen();
  }

  private awaitOpen(): Promise<SqlDatabase> {
    return new Promise((resolve, reject) => {
      this.markReady = resolve;
      this.markFailed = reject;
    });
  }

  /**
   * Lets the engine fetch what opening "Velmora.DB" will wait for, ahead of or beside createDB.
   * Completes with true once the engine is at hand, false when it cannot be had.
   */
  prepareDB(): Promise<boolean> {
    return withTimeLimit(this.engine.prepare(DB_NAME), OPEN_TIME_LIMIT_MS).then(
      () => true,
      () => false,
    );
  }

  /**
   * Opens "Velmora.DB" (once) and creates any missing table. Safe to call again; after a failed
   * open the next call tries again. Completes with false when the database could not be opened.
   */
  async createDB(): Promise<boolean> {
    // Another try after a failed open: refreshes asked for meanwhile wait for this one.
    if (this.openFailed && !this.sqlStorage && !this.markReady) {
      this.openFailed = false;
      this.ready = this.awaitOpen();
    }
    let db: SqlDatabase;
    try {
      db = await (this.opening ??= withTimeLimit(this.engine.open(DB_NAME), OPEN_TIME_LIMIT_MS));
    } catch (error) {
      this.opening = undefined;
      console.error('opening the local database failed:', errorText(error));
      this.failOpen();
      return false;
    }
    this.sqlStorage = db;
    this.openFailed = false;
    for (const { table, sql } of CREATE_STATEMENTS) {
      try {
        await db.run(sql);
      } catch (error) {
        console.error(`creating table ${table} failed:`, errorText(error));
      }
    }
    if (this.markReady) this.markReady(db);
    else this.ready = Promise.resolve(db);
    this.markReady = this.markFailed = undefined;
    return true;
  }

  /** Resolves with the database once createDB has opened it; rejects while the open has failed. */
  whenReady(): Promise<SqlDatabase> {
    return this.ready;
  }

  /** Whoever waits for the database gets the failure now, and so does whoever asks later. */
  private failOpen(): void {
    this.openFailed = true;
    const failure = new Error('the local database could not be opened');
    if (this.markFailed) this.markFailed(failure);
    else if (!this.sqlStorage) this.ready = Promise.reject(failure);
    this.ready.catch(() => undefined);
    this.markReady = this.markFailed = undefined;
  }

  semiSyncDbWithServer(): Promise<boolean> {
    return this.refreshFrom(SEMI_SYNC_PATH);
  }

  /**
   * Sends the start-up's refresh request to the stored gateway with the stored token before the
   * restore asks for it; the restore's semiSyncDbWithServer then takes its answer.
   */
  semiSyncAhead(serverIp: string, token: string): void {
    if (this.openFailed && !this.sqlStorage) return;
    void this.http.getAhead(SEMI_SYNC_PATH, { serverIp, token });
  }

  syncDbWithServer(): Promise<boolean> {
    return this.refreshFrom('sync/structure');
  }

  /** A payload pushed with the "semi-sync" event. */
  semiSyncWithServerBySocket(payload: unknown): Promise<boolean> {
    if (payload === undefined || payload === null) return Promise.resolve(false);
    if (this.refusedForStorage()) return Promise.resolve(false);
    return this.applyPayload(payload);
  }

  /** Replaces every table the payload carries; any failure leaves every table as it was. */
  applyPayload(payload: unknown): Promise<boolean> {
    const run = this.refreshes.then(async () => {
      const statements: SqlStatement[] = [];
      try {
        if (!isRecord(payload)) throw new PayloadError('payload is not an object');
        // Table by table, each in a turn of its own, so that a large home never freezes the screen.
        // Tables are independent, so this is the same refresh as built at once.
        for (const key of Object.keys(payload)) {
          await nextTurn();
          statements.push(...buildRefresh({ [key]: payload[key] }));
        }
      } catch (error) {
        console.error('refresh payload refused:', errorText(error));
        return false;
      }
      try {
        const db = await this.ready;
        await db.transaction(statements);
        return true;
      } catch (error) {
        console.error('applying the refresh failed:', errorText(error));
        return false;
      }
    });
    this.refreshes = run;
    return run;
  }

  private refusedForStorage(): boolean {
    if (!this.openFailed || this.sqlStorage) return false;
    console.error('refresh skipped: the local database could not be opened');
    return true;
  }

  private async refreshFrom(path: string): Promise<boolean> {
    if (this.refusedForStorage()) return false;
    let answer: unknown;
    try {
      answer = await this.http.makeGetRequest(path, true);
    } catch {
      return false;
    }
    if (!isRecord(answer) || answer['success'] !== true) {
      console.error(`${path}: the gateway did not answer with success`);
      return false;
    }
    return this.applyPayload(answer['db']);
  }
}

/**
 * The deletes of every carried table followed by their inserts, for one transaction. Table and
 * column names are checked against the schema and only the schema's own names reach the SQL.
 */
export function buildRefresh(payload: unknown): SqlStatement[] {
  if (!isRecord(payload)) throw new PayloadError('payload is not an object');
  const deletes: SqlStatement[] = [];
  const inserts: SqlStatement[] = [];
  for (const key of Object.keys(payload)) {
    const records = payload[key];
    if (records === null || records === undefined) continue;
    if (!Array.isArray(records)) throw new PayloadError(`"${key}" is not a list`);
    if (records.length === 0) continue;
    const table = [...TABLE_COLUMNS.keys()].find((name) => name === key);
    if (!table) throw new PayloadError(`no table "${key}"`);
    const columns = tableColumns(table, TABLE_COLUMNS.get(table) ?? [], records);
    if (columns.length === 0) throw new PayloadError(`${table}: its records name no column`);
    deletes.push({ sql: `DELETE FROM ${table}` });
    const rowsPerStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
    const placeholders = `(${columns.map(() => '?').join(',')})`;
    for (let start = 0; start < records.length; start += rowsPerStatement) {
      const end = Math.min(records.length, start + rowsPerStatement);
      // Values go straight into the statement's list: a large home has a quarter million.
      const values: SqlValue[] = new Array((end - start) * columns.length);
      let at = 0;
      for (let index = start; index < end; index++) {
        const fields = records[index] as Record<string, unknown>;
        for (const column of columns) values[at++] = bindValue(fields[column], table, column);
      }
      inserts.push({
        sql: `INSERT INTO ${table} (${columns.join(',')}) VALUES ${new Array(end - start).fill(placeholders).join(',')}`,
        values,
      });
    }
  }
  return [...deletes, ...inserts];
}

/**
 * The schema's columns that any record names, in the schema's order. Records are matched by
 * name, so one that leaves out an unset field binds NULL there instead of shifting its values.
 */
function tableColumns(table: string, known: readonly string[], records: unknown[]): string[] {
  const named = new Set<string>();
  records.forEach((record: unknown, index) => {
    if (!isRecord(record)) throw new PayloadError(`${table}: record ${index} is not an object`);
    for (const name in record) {
      if (named.has(name) || name === VERSION_KEY) continue;
      if (!Object.hasOwn(record, name)) continue;
      if (!known.includes(name)) throw new PayloadError(`${table}: no column "${name}"`);
      named.add(name);
    }
  });
  return known.filter((column) => named.has(column));
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/** The refresh's value rules, in their order. `table` and `column` only name the value in an error. */
export function bindValue(value: unknown, table = 'value', column?: string): SqlValue {
  const short = shortNumber(value);
  if (short !== undefined) return short;
  if (isEmpty(value)) return null;
  if (Array.isArray(value)) return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (value === true) return 'true';
  if (typeof value === 'number') return printNumber(value);
  // Gateways send an unset map as {}: kept as its JSON text, as lists are.
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  throw new PayloadError(`${column === undefined ? table : `${table}.${column}`} holds a ${typeof value}`);
}

function shortNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    // Whole numbers from -99 to 999 print in at most 3 characters; only the others are printed.
    if (Number.isInteger(value) && value > -100 && value < 1000) return value === 0 ? 0 : value;
    if (!Number.isFinite(value) || printNumber(value).length > 3) return undefined;
    return value === 0 ? 0 : value;
  }
  if (typeof value === 'string' && value.length <= 3 && DECIMAL.test(value)) {
    const number = Number(value.trim());
    return number === 0 ? 0 : number;
  }
  return undefined;
}

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  if (!Array.isArray(value)) return false;
  if (value.length === 0) return true;
  if (value.length !== 1) return false;
  const only: unknown = value[0];
  return only === null || only === '' || (Array.isArray(only) && only.length === 0);
}

/** Shortest decimal form that reads back as the same number (1.0 → "1"). */
function printNumber(value: number): string {
  return String(value === 0 ? 0 : value);
}
