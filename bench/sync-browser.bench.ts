/**
 * The large home's refresh in Chromium on the path that ships: each run signs in on a fresh phone
 * against a simulated gateway serving the large home, and times the app's refresh from the arrival
 * of the "sync/semi" answer until the local database is saved to IndexedDB. In the same page the
 * same answer text is then applied by the baseline (sync-browser-baseline.ts: the same sql.js
 * build, one prepared statement per table, one transaction, the same save). Long main-thread tasks
 * from the answer up to the dashboard's first frame are taken from PerformanceObserver('longtask');
 * the JSON's longestTaskMs is the longest of them (longestTaskRefreshMs: up to the save only).
 * Needs the built app (npm run build, or E2E_WWW). Prints figures, then one JSON line.
 */
import { build } from 'esbuild';
import { generateHome } from '../gateway/generate-home';
import type { Response } from 'playwright-core';
import { signIn, startHarness } from '../e2e/harness';

const SIZES = { rooms: 100, nodes: 3000, channels: 10000, scenes: 1000, users: 500, messages: 20000 };
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const TARGET_RATIO = 1.5;
const TARGET_LONG_TASK_MS = 50;
/** The sql.js build and wasm the browser adapter ships; overridable to measure an older build. */
const SQLJS_PACKAGE = process.env['BENCH_SQLJS_PACKAGE'] ?? 'sql.js';
const WASM_PATH = process.env['BENCH_WASM_PATH'] ?? 'assets/sqljs/sql-wasm-browser.wasm';

interface PageFigures {
  answeredAt: number;
  savedAt: number;
  savedTo: string;
  dashboardAt: number;
  longTasks: [number, number][];
}

/**
 * Runs in the page before the app: records saves, long tasks and the first frame that shows the
 * dashboard. Plain JavaScript text, so that no compiler helper ends up in the page.
 */
const INSTRUMENT = `
  const bench = { saves: [], longTasks: [], dashboardAt: 0 };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const tx = transaction.apply(this, args);
    if (args[1] === 'readwrite') {
      const name = this.name;
      tx.addEventListener('complete', () => bench.saves.push([name, performance.now()]));
    }
    return tx;
  };
  // Checked once a frame, rather than on every mutation, to add nothing to the app's own work.
  const watch = () => {
    if (document.querySelector('app-dashboard:not(.ion-page-hidden)')) bench.dashboardAt = performance.now();
    else requestAnimationFrame(watch);
  };
  document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(watch));
`;

function readFigures(): PageFigures {
  const bench = (
    window as unknown as {
      __bench: { saves: [string, number][]; longTasks: [number, number][]; dashboardAt: number };
    }
  ).__bench;
  const answer = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.endsWith('/api/sync/semi')) as PerformanceResourceTiming | undefined;
  const answeredAt = answer?.responseEnd ?? NaN;
  const saves = bench.saves.filter(([, at]) => at > answeredAt && at <= bench.dashboardAt);
  const last = saves[saves.length - 1];
  return {
    answeredAt,
    savedAt: last?.[1] ?? NaN,
    savedTo: last?.[0] ?? 'nothing saved',
    dashboardAt: bench.dashboardAt,
    longTasks: bench.longTasks,
  };
}

async function baselineScript(): Promise<string> {
  const result = await build({
    entryPoints: ['bench/sync-browser-baseline.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: SQLJS_PACKAGE === 'sql.js' ? {} : { 'sql.js': SQLJS_PACKAGE },
    // Node-only branches of the sql.js loader; never taken in a page.
    external: ['fs', 'path', 'crypto'],
    tsconfig: 'tsconfig.json',
    logLevel: 'error',
  });
  return result.outputFiles?.[0]?.text ?? '';
}

/** The browser reports only tasks of 50 ms or more: 0 means none was that long. */
const longest = (list: number[]) =>
  Math.max(...list) === 0 ? 'none of 50 ms or more in any run' : `${spread(list)} ms`;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list: number[]) =>
  `min ${Math.min(...list).toFixed(0)}, median ${median(list).toFixed(0)}, max ${Math.max(...list).toFixed(0)}`;

async function main(): Promise<void> {
  const home = generateHome(SIZES);
  const rows = Object.values(home).reduce((n, list) => n + ((list as unknown[] | undefined)?.length ?? 0), 0);
  const script = await baselineScript();
  const harness = await startHarness({ home });
  const refresh: number[] = [];
  const base: number[] = [];
  const toDashboard: number[] = [];
  const longestInRefresh: number[] = [];
  const longestToDashboard: number[] = [];
  let savedTo = '';
  try {
    for (let run = 0; run < RUNS; run++) {
      // The baseline is added to the page as a script of its own, which the app's policy refuses.
      const { page, context } = await harness.phone({ context: { bypassCSP: true } });
      await page.addInitScript({ content: INSTRUMENT });
      let answer: Response | undefined;
      page.on('response', (response) => {
        if (response.url().endsWith('/api/sync/semi')) answer = response;
      });
      await signIn(page, harness.gateway);
      await page.waitForFunction(
        () => (window as unknown as { __bench: { dashboardAt: number } }).__bench.dashboardAt > 0,
      );
      const figures = await page.evaluate(readFigures);
      if (!answer || Number.isNaN(figures.savedAt)) throw new Error(`run ${run + 1}: no refresh was saved`);
      // The same answer, asked again from here: the page reads its body as a stream, which the
      // browser's inspector does not keep, and reading it there would slow the refresh anyway.
      const again = await fetch(answer.url(), { headers: { Authorization: harness.gateway.token() ?? '' } });
      const text = await again.text();
      savedTo = figures.savedTo;
      refresh.push(figures.savedAt - figures.answeredAt);
      toDashboard.push(figures.dashboardAt - figures.answeredAt);
      const within = (end: number) =>
        Math.max(
          0,
          ...figures.longTasks
            .filter(([start, duration]) => start + duration > figures.answeredAt && start < end)
            .map(([, duration]) => duration),
        );
      longestInRefresh.push(within(figures.savedAt));
      longestToDashboard.push(within(figures.dashboardAt));

      await page.addScriptTag({ content: script });
      base.push(
        await page.evaluate(
          ([answer, wasm]) =>
            (
              window as unknown as { velmoraBaseline(text: string, wasmUrl: string): Promise<number> }
            ).velmoraBaseline(answer, wasm),
          [text, new URL(WASM_PATH, harness.appUrl).href] as const,
        ),
      );
      await context.close();
    }
  } finally {
    await harness.close();
  }
  // Each run's two figures come from the same page moments apart, so the machine's load of that
  // moment weighs on both: the ratio is taken per run, then its median.
  const ratios = refresh.map((ms, run) => ms / base[run]);
  const ratio = median(ratios);
  console.log(`large home: ${rows} rows; ${RUNS} runs in Chromium, each a fresh phone signing in`);
  console.log(`refresh, shipped browser adapter (saved to ${savedTo}), answer to saved:`);
  console.log(`  ${spread(refresh)} ms`);
  console.log(`baseline, same sql.js build in the same page, prepared statements + the same save:`);
  console.log(`  ${spread(base)} ms`);
  console.log(
    `ratio refresh / baseline, per run: min ${Math.min(...ratios).toFixed(2)}, median ${ratio.toFixed(2)}, max ${Math.max(...ratios).toFixed(2)} (target at most ${TARGET_RATIO})`,
  );
  console.log(`answer to the dashboard's first frame: ${spread(toDashboard)} ms`);
  console.log(
    `longest main-thread task, answer to saved: ${longest(longestInRefresh)} (target under ${TARGET_LONG_TASK_MS})`,
  );
  console.log(
    `longest main-thread task, answer to the dashboard's first frame (includes its first drawing): ${longest(longestToDashboard)} (target under ${TARGET_LONG_TASK_MS})`,
  );
  console.log(
    JSON.stringify({
      refreshMs: Math.round(median(refresh)),
      baselineMs: Math.round(median(base)),
      ratio: Number(ratio.toFixed(2)),
      toDashboardMs: Math.round(median(toDashboard)),
      // From the answer up to the dashboard's first frame, its first drawing included.
      longestTaskMs: Math.round(median(longestToDashboard)),
      longestTaskRefreshMs: Math.round(median(longestInRefresh)),
    }),
  );
}

main().catch((error: unknown) => {
  // Its figures never fail a run, but one that could not measure says so by its exit code.
  console.error('bench:sync:browser could not run:', error);
  process.exitCode = 1;
});
