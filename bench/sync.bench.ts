/**
 * The Node adapter's figure (sql.js in Node, the engine of the unit tests; no user runs this path):
 * applies a large home through the app's refresh and, on the same engine, inserts the same rows
 * with one prepared statement per table in one transaction. Prints both times and their ratio,
 * then one JSON line. The browser's figure is `npm run bench:sync:browser`.
 */
import { performance } from 'node:perf_hooks';
import { generateHome } from '../gateway/generate-home';
import { NodeSqliteEngine, type NodeSqlDatabase } from '../src/app/platform/sqlite.node';
import { TABLE_COLUMNS } from '../src/app/services/db-schema';
import { DB_NAME, SqlStorageService } from '../src/app/services/sql-storage.service';
import { bindValue } from '../src/app/services/refresh-statements';
import { ServerHttpService } from '../src/app/services/server-http.service';
import { FetchHttpTransport } from '../src/app/platform/http';
import { Globals } from '../src/app/shell/globals';

/**
 * The same sizes as sync-browser.bench.ts asks for, so the two benchmarks describe one load;
 * change them together or their figures no longer compare.
 */
const SIZES = { rooms: 100, nodes: 3000, channels: 10000, scenes: 1000, users: 500, messages: 20000 };
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

let peakRss = 0;
/**
 * Timers fire only while the event loop is free, so a synchronous stretch such as baseline is seen
 * through the memory still held when it ends.
 */
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);

/**
 * createDB has to run before the handle is used: baseline deletes from and inserts into tables
 * that it does not create itself.
 */
async function freshStorage(): Promise<{ sql: SqlStorageService; db: NodeSqlDatabase }> {
  const engine = new NodeSqliteEngine();
  const sql = new SqlStorageService(engine, new ServerHttpService(new Globals(), new FetchHttpTransport()));
  await sql.createDB();
  return { sql, db: (await engine.open(DB_NAME)) as NodeSqlDatabase };
}

function baseline(db: NodeSqlDatabase, payload: Record<string, Record<string, unknown>[]>): void {
  db.db.run('BEGIN');
  for (const [table, records] of Object.entries(payload)) {
    if (!records?.length || !TABLE_COLUMNS.has(table)) continue;
    const columns = Object.keys(records[0]).filter((c) => c !== '__v');
    db.db.run(`DELETE FROM ${table}`);
    const statement = db.db.prepare(
      `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    );
    for (const record of records) statement.run(columns.map((c) => bindValue(record[c], table, c)));
    statement.free();
  }
  db.db.run('COMMIT');
}

async function main(): Promise<void> {
  const payload = generateHome(SIZES) as unknown as Record<string, Record<string, unknown>[]>;
  const rows = Object.values(payload).reduce((n, list) => n + (list?.length ?? 0), 0);
  const appTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const app = await freshStorage();
    let t = performance.now();
    // A falsy result ends the benchmark, since the time of a refresh that was not applied would
    // spoil the comparison.
    if (!(await app.sql.applyPayload(payload))) throw new Error('refresh failed');
    appTimes.push(performance.now() - t);

    // The baseline gets a database of its own, so it does not have to delete the rows the refresh
    // has just written. Creating it stays outside both timings.
    const base = await freshStorage();
    t = performance.now();
    baseline(base.db, payload);
    baseTimes.push(performance.now() - t);
  }
  clearInterval(sampler);
  // Sorts a copy, so the run order is kept. Three runs give the middle value; an even count gives
  // the upper of the two middle ones, index 2 of 4.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const spread = (list: number[]) =>
    `min ${Math.min(...list).toFixed(0)}, median ${median(list).toFixed(0)}, max ${Math.max(...list).toFixed(0)} ms`;
  const appMs = median(appTimes);
  const baseMs = median(baseTimes);
  console.log('Node adapter (sql.js in Node, as the unit tests use it), not a path users run');
  console.log(
    `rows: ${rows} (${Object.entries(payload)
      .map(([k, v]) => `${k} ${v?.length ?? 0}`)
      .join(', ')}), ${RUNS} runs`,
  );
  console.log(`refresh (app, Node adapter):    ${spread(appTimes)}`);
  console.log(`prepared insert (same engine):  ${spread(baseTimes)}`);
  // Divides one median by the other, whereas the browser benchmark takes the median of per-run
  // ratios; the two can differ slightly on the same times.
  console.log(`ratio app / prepared (medians): ${(appMs / baseMs).toFixed(2)} (target at most 1.5)`);
  console.log(`peak RSS:                       ${(peakRss / 2 ** 20).toFixed(0)} MiB`);
  console.log('browser figure: run `npm run bench:sync:browser` (the shipped adapter in Chromium).');
  console.log(
    JSON.stringify({
      nodeRefreshMs: Math.round(appMs),
      nodeBaselineMs: Math.round(baseMs),
      nodeRatio: Number((appMs / baseMs).toFixed(2)),
      peakRssMb: Math.round(peakRss / 2 ** 20),
    }),
  );
}

main().catch((error: unknown) => {
  // Its figures never fail a run, but one that could not measure says so by its exit code.
  console.error('bench:sync could not run:', error);
  process.exitCode = 1;
});
