import { Injectable } from '@angular/core';
import { NotSavedError, SqliteEngine, type SqlDatabase } from '../platform/sqlite';
import { Emitter } from '../common/emitter';
import { errorText } from '../common/error-text';
import { CREATE_STATEMENTS } from './db-schema';
import { keptInMemory } from './kept-in-memory';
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

/** What the user must hear of the phone's copy of the home. */
export type StorageNotice =
  /** A change was made in memory but could not be kept on the phone. */
  | 'not saved'
  /** The stored file could not be read: it was kept aside and the database started empty. */
  | 'unreadable';

/** The local mirror of the home and its refresh from the gateway. */
@Injectable({ providedIn: 'root' })
export class SqlStorageService {
  /** The open database shared by the repositories; set once createDB has opened it. */
  sqlStorage: SqlDatabase | undefined;
  /** Said once per event; the shell tells the user. */
  readonly notices = new Emitter<StorageNotice>();
  /** The open found the stored file unreadable: the database started empty. */
  storedFileUnreadable = false;
  /**
   * The one open of the database, from createDB on: what refreshes and readers wait for. Reset
   * when it fails, so that refreshes give false at once and the next createDB tries again.
   */
  private opening: Promise<SqlDatabase> | undefined;
  /** Refreshes are applied one after another, never interleaved. */
  private refreshes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: SqliteEngine,
    private readonly http: ServerHttpService,
    private readonly reader: RefreshReader = new RefreshReader(),
  ) {}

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
  createDB(): Promise<boolean> {
    return (this.opening ??= this.open()).then(
      () => true,
      () => false,
    );
  }

  /** Resolves with the database once createDB has opened it; rejects while no open is under way. */
  whenReady(): Promise<SqlDatabase> {
    if (!this.opening) return Promise.reject(new Error('the local database is not open'));
    // The repositories' view of it, as `sqlStorage` once set.
    return this.opening.then((opened) => this.sqlStorage ?? opened);
  }

  private async open(): Promise<SqlDatabase> {
    let opened: SqlDatabase;
    try {
      opened = await withTimeLimit(this.engine.open(DB_NAME), OPEN_TIME_LIMIT_MS);
    } catch (error) {
      this.opening = undefined;
      console.error('opening the local database failed:', errorText(error));
      throw error;
    }
    if (opened.storedFileUnreadable) {
      this.storedFileUnreadable = true;
      this.notices.emit('unreadable');
    }
    const db = keptInMemory(opened, () => this.notices.emit('not saved'));
    for (const { table, sql } of CREATE_STATEMENTS) {
      try {
        await db.run(sql);
      } catch (error) {
        console.error(`creating table ${table} failed:`, errorText(error));
      }
    }
    this.sqlStorage = db;
    return opened;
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
      const opening = this.opening;
      if (!opening) {
        console.error(`${what} not applied: the local database is not open`);
        return false;
      }
      try {
        const db = await opening;
        await db.transaction(reading.statements);
        return true;
      } catch (error) {
        // Made in memory but not kept: the next start would not find it, so not applied.
        if (error instanceof NotSavedError) this.notices.emit('not saved');
        else console.error('applying the refresh failed:', errorText(error));
        return false;
      }
    });
    this.refreshes = run;
    return run;
  }

  private refusedForStorage(): boolean {
    if (this.opening) return false;
    console.error('refresh skipped: the local database is not open');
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
