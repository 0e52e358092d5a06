import { Injectable } from '@angular/core';
import { SqliteEngine, type SqlDatabase } from '../platform/sqlite';
import { errorText } from '../common/error-text';
import { CREATE_STATEMENTS } from './db-schema';
import { ServerHttpService } from './server-http.service';
import { buildInTurns, RefreshReader } from './refresh-reader';
import type { RefreshReading } from './refresh-statements';

export const DB_NAME = 'Velmora.DB';

const SEMI_SYNC_PATH = 'sync/semi';

/** An engine that neither opens nor fails (a browser store that never answers) counts as failed. */
const OPEN_TIME_LIMIT_MS = 10000;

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
    private readonly reader: RefreshReader = new RefreshReader(),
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
    return this.apply('refresh', () => buildInTurns(payload));
  }

  /** Refreshes are applied in the order they were asked for, each once the one before is done. */
  private apply(what: string, read: () => Promise<RefreshReading>): Promise<boolean> {
    const run = this.refreshes.then(async () => {
      const reading = await read();
      if ('refused' in reading) {
        if (reading.refused === 'payload') console.error('refresh payload refused:', reading.reason);
        else if (reading.refused === 'not JSON') console.error(`${what}: the answer is not JSON`);
        else console.error(`${what}: the gateway did not answer with success`);
        return false;
      }
      try {
        const db = await this.ready;
        await db.transaction(reading.statements);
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
    this.reader.prepare();
    let text: string;
    try {
      text = await this.http.getAnswerText(path, true);
    } catch {
      return false;
    }
    // Read at once, beside any refresh still being applied.
    const reading = this.reader.read(text);
    return this.apply(path, () => reading);
  }
}
