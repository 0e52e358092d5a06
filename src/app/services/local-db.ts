import type { SqlDatabase } from '../platform/sqlite';
import type { SqlStorageService } from './sql-storage.service';

/** The open local database; a repository call before createDB has opened it fails like a database error. */
export function openDatabase(storage: SqlStorageService): SqlDatabase {
  const db = storage.sqlStorage;
  if (!db) throw new Error('the local database is not open');
  return db;
}
