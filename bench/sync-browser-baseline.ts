/**
 * The fair baseline of the browser refresh, bundled into the page: the same answer text applied
 * with sql.js itself (the build the app ships), one prepared statement per table in one
 * transaction, then the whole file saved to IndexedDB in one write.
 */
import initSqlJs from 'sql.js';
import { CREATE_STATEMENTS, TABLE_COLUMNS } from '../src/app/services/db-schema';
import { bindValue } from '../src/app/services/refresh-statements';

async function save(file: Uint8Array): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('velmora-bench-baseline', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(file, 'Velmora.DB');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Milliseconds from the answer's bytes to the file saved. The bytes are read as the app reads an
 * answer (a fetch body's text), so both sides start where the answer has arrived.
 */
async function baseline(answerText: string, wasmUrl: string): Promise<number> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  for (const { sql } of CREATE_STATEMENTS) db.run(sql);
  await save(db.export());
  const bytes = new TextEncoder().encode(answerText);
  const started = performance.now();
  const text = await new Response(bytes).text();
  const payload = (JSON.parse(text) as { db: Record<string, Record<string, unknown>[]> }).db;
  db.run('BEGIN');
  for (const [table, records] of Object.entries(payload)) {
    if (!records?.length || !TABLE_COLUMNS.has(table)) continue;
    const columns = Object.keys(records[0]).filter((c) => c !== '__v');
    db.run(`DELETE FROM ${table}`);
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    );
    for (const record of records) statement.run(columns.map((c) => bindValue(record[c], table, c)));
    statement.free();
  }
  db.run('COMMIT');
  await save(db.export());
  const ms = performance.now() - started;
  db.close();
  return ms;
}

(window as unknown as { velmoraBaseline: typeof baseline }).velmoraBaseline = baseline;
