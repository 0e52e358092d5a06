/**
 * Where the cold start's main thread spends its time, task by task: the cold start of
 * `bench:dashboard` (a stored session on the large home, navigation start until a switch takes a
 * tap) with a Chromium trace (CDP Tracing) around it. Every main-thread task of the span at or
 * above `--min` ms is listed with its time, what it ran (scripts evaluated, callbacks, style,
 * layout, paint, garbage collection) and the sources whose code was running in it (sampled, and
 * read back through the build's source maps). At full speed and with the CPU slowed 4x.
 *
 *   npm run bench:cold-tasks [-- --runs 3 --min 30 --top 6 --scale 1 --save folder]
 * Builds the app for production with source maps into a temporary directory unless BENCH_WWW
 * names a build (without maps there, the sources are the chunks' names).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateHome } from '../gateway/generate-home';
import { startGateway } from '../gateway/server';
import { nextGatewayHost, serveApp } from '../e2e/harness';
import { coldStart, removeProfile, signedInProfile } from './cold-start';

const { values } = parseArgs({
  args: process.argv.slice(2).filter((a) => a !== '--'),
  options: {
    runs: { type: 'string', default: '3' },
    min: { type: 'string', default: '30' },
    top: { type: 'string', default: '6' },
    // The home this many times the large one.
    scale: { type: 'string', default: '1' },
    // A folder for each start's trace, to open in Chromium's DevTools (Performance, Load profile).
    save: { type: 'string' },
  },
});
const RUNS = Number(values.runs);
const MIN_MS = Number(values.min);
const TOP = Number(values.top);
const SIZES = { rooms: 100, nodes: 3000, channels: 10000, scenes: 1000, users: 500, messages: 20000 };
const SCALE = Number(values.scale);
const PHONE_CPU = 4;

function buildApp(): { dir: string; cleanup(): void } {
  const given = process.env['BENCH_WWW'];
  if (given) return { dir: resolve(given), cleanup: () => undefined };
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-tasks-'));
  const log = openSync(join(out, 'build.log'), 'w');
  console.log(`building the app for production with source maps into ${out} ...`);
  execFileSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--source-map', '--output-path', out],
    // As `npm run build` builds it (scripts/build.mjs).
    { stdio: ['ignore', log, log], env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  return { dir: out, cleanup: () => rmSync(out, { recursive: true, force: true }) };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  const build = buildApp();
  const www = existsSync(join(build.dir, 'index.html')) ? build.dir : join(build.dir, 'browser');
  const sizes = Object.fromEntries(Object.entries(SIZES).map(([k, n]) => [k, n * SCALE])) as typeof SIZES;
  const gateway = await startGateway({ home: generateHome(sizes), host: nextGatewayHost(), quiet: true });
  const app = await serveApp(www);
  let profile: string | undefined;
  const summary: Record<string, { longest: number[]; over50: number[]; busy: number[] }> = {};
  try {
    profile = await signedInProfile(app.url, gateway);
    for (let run = 0; run < RUNS; run++) {
      for (const rate of [1, PHONE_CPU]) {
        if (values.save) mkdirSync(values.save, { recursive: true });
        const saveAs = values.save ? join(values.save, `cold-start-${run + 1}-cpu${rate}x.json`) : undefined;
        const cold = await coldStart(profile, app.url, www, rate, { traced: true, saveTrace: saveAs });
        const tasks = cold.tasks!;
        const label = rate === 1 ? 'full speed' : `CPU ${rate}x slower`;
        const busy = tasks.reduce((n, t) => n + t.duration, 0);
        const entry = (summary[label] ??= { longest: [], over50: [], busy: [] });
        entry.longest.push(Math.max(0, ...tasks.map((t) => t.duration)));
        entry.over50.push(tasks.filter((t) => t.duration >= 50).length);
        entry.busy.push(busy);
        console.log(
          `\nrun ${run + 1}, ${label}: usable at ${ms(cold.interactiveMs)}, lines drawn at ${ms(cold.linesDrawnMs)}; ` +
            `${tasks.length} tasks, ${ms(busy)} busy; tasks of ${MIN_MS} ms or more:`,
        );
        for (const t of tasks.filter((t) => t.duration >= MIN_MS)) {
          console.log(`  ${ms(t.duration)} at ${ms(t.start)}`);
          console.log(
            `    ran: ${t.parts
              .slice(0, TOP)
              .map(([name, d]) => `${name} ${ms(d)}`)
              .join('; ')}`,
          );
          console.log(
            `    code: ${t.sources
              .slice(0, TOP)
              .map(([name, d]) => `${name} ~${ms(d)}`)
              .join('; ')}`,
          );
        }
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log('');
    for (const [label, s] of Object.entries(summary))
      console.log(
        `${label}: longest task median ${ms(median(s.longest))} (min ${ms(Math.min(...s.longest))}, max ${ms(Math.max(...s.longest))}); ` +
          `tasks of 50 ms or more per start ${s.over50.join(', ')}; main thread busy median ${ms(median(s.busy))}`,
      );
    console.log(
      JSON.stringify(
        Object.fromEntries(
          Object.entries(summary).map(([label, s]) => [
            label,
            {
              longestTaskMs: Number(median(s.longest).toFixed(1)),
              busyMs: Number(median(s.busy).toFixed(0)),
            },
          ]),
        ),
      ),
    );
  } finally {
    await app.close();
    await gateway.close();
    if (profile) removeProfile(profile);
    build.cleanup();
  }
}

void main().catch((error: unknown) => {
  // Its figures never fail a run, but one that could not measure says so by its exit code.
  console.error(error);
  process.exitCode = 1;
});
