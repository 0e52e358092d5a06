import { NotSavedError, type SqlDatabase } from '../platform/sqlite';

/**
 * The database as the repositories use it. A change that was made but could not be kept on the
 * phone stands in memory, so the repository goes on as if it had been kept (the screens and the
 * next change see it); `notSaved` tells of it, and the next change saves the whole file again.
 */
export function keptInMemory(db: SqlDatabase, notSaved: () => void): SqlDatabase {
  const kept = (error: unknown): void => {
    if (!(error instanceof NotSavedError)) throw error;
    notSaved();
  };
  return {
    run: (sql, values) =>
      db.run(sql, values).catch((error: unknown) => {
        kept(error);
        return { changes: (error as NotSavedError).changes };
      }),
    query: (sql, values) => db.query(sql, values),
    transaction: (statements) => db.transaction(statements).catch(kept),
  };
}
