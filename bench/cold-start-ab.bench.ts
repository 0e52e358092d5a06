/**
 * Two builds of the app, A and B, started cold in turn on the same machine in the same minutes:
 * A, B, A, B ... each on a profile of its own that signed in on the large home once, at full
 * speed and with the CPU slowed 4x. Prints each figure of both (cold start, longest task of the
 * span, JavaScript before the dashboard was usable), then one JSON line. Keeps an optimisation
 * honest: B must beat A here, with the spread in view, before it stays.
 *
 * With --traced, each start runs under a trace (slower) and the longest tasks are read from it,
 * however short: the page's own long-task entries stop at 50 ms.
 *
 *   BENCH_WWW_A=dir-a BENCH_WWW_B=dir-b npm run bench:cold-ab [-- --runs 7 --traced]
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateHome } from '../gateway/generate-home';
import { startGateway } from '../gateway/server';
import { nextGatewayHost, serveApp } from '../e2e/harness';
import { coldStart, jsKbGz, longestTask, removeProfile, signedInProfile, type ColdStart } from './cold-start';

const { values } = parseArgs({
  args: process.argv.slice(2).filter((a) => a !== '--'),
  options: {
    runs: { type: 'string', default: '7' },
    scale: { type: 'string', default: '1' },
    traced: { type: 'boolean', default: false },
  },
});
const RUNS = Number(values.runs);
const SCALE = Number(values.scale);
const TRACED = values.traced;
const SIZES = { rooms: 100, nodes: 3000, channels: 10000, scenes: 1000, users: 500, messages: 20000 };
const PHONE_CPU = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits = 0) =>
  `median ${median(xs).toFixed(digits)} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;

function builtApp(variable: string): string {
  const dir = process.env[variable];
  if (!dir) throw new Error(`${variable} names no build`);
  const root = resolve(dir);
  return existsSync(join(root, 'index.html')) ? root : join(root, 'browser');
}

async function main(): Promise<void> {
  const sizes = Object.fromEntries(Object.entries(SIZES).map(([k, n]) => [k, n * SCALE])) as typeof SIZES;
  const gateway = await startGateway({ home: generateHome(sizes), host: nextGatewayHost(), quiet: true });
  const builds = [
    { name: 'A', www: builtApp('BENCH_WWW_A') },
    { name: 'B', www: builtApp('BENCH_WWW_B') },
  ];
  const apps = await Promise.all(builds.map((b) => serveApp(b.www)));
  const profiles: string[] = [];
  try {
    for (const app of apps) profiles.push(await signedInProfile(app.url, gateway));
    const figures = builds.map(() => ({ full: [] as ColdStart[], cpu4: [] as ColdStart[] }));
    for (let run = 0; run < RUNS; run++) {
      // Which one goes first changes from run to run, so that neither always meets a cooler machine.
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const rate of [1, PHONE_CPU]) {
        for (const i of order) {
          const cold = await coldStart(profiles[i], apps[i].url, builds[i].www, rate, { traced: TRACED });
          (rate === 1 ? figures[i].full : figures[i].cpu4).push(cold);
        }
      }
      console.log(
        `run ${run + 1}: ` +
          builds
            .map(
              (b, i) =>
                `${b.name} ${figures[i].full.at(-1)!.interactiveMs.toFixed(0)} ms, 4x ${figures[i].cpu4.at(-1)!.interactiveMs.toFixed(0)} ms`,
            )
            .join('; '),
      );
    }
    console.log(`home ${SCALE}x the large one; ${RUNS} runs of each, alternated`);
    for (const [i, b] of builds.entries()) {
      const { full, cpu4 } = figures[i];
      console.log(`${b.name} (${b.www}):`);
      console.log(
        `  cold start ${spread(full.map((c) => c.interactiveMs))} ms; 4x CPU ${spread(cpu4.map((c) => c.interactiveMs))} ms`,
      );
      console.log(
        `  longest task in the span ${spread(full.map(longestTask))} ms; 4x CPU ${spread(cpu4.map(longestTask))} ms`,
      );
      if (TRACED) {
        const traced = (c: ColdStart, n: number) =>
          [...c.tasks!].sort((x, y) => y.duration - x.duration)[n]?.duration ?? 0;
        console.log(
          `  traced: longest task ${spread(full.map((c) => traced(c, 0)))} ms, second ${spread(full.map((c) => traced(c, 1)))} ms; ` +
            `4x CPU longest ${spread(cpu4.map((c) => traced(c, 0)))} ms`,
        );
      }
      console.log(`  JavaScript before usable ${spread(full.map(jsKbGz), 1)} KB gzip`);
    }
    // Each run's B against the A of the same run: the machine's load of the moment weighs on both.
    const paired = (of: (f: (typeof figures)[number]) => ColdStart[]) =>
      of(figures[1]).map((c, run) => c.interactiveMs - of(figures[0])[run].interactiveMs);
    console.log(
      `B - A in the same run: cold start ${spread(paired((f) => f.full))} ms; 4x CPU ${spread(paired((f) => f.cpu4))} ms`,
    );
    const pick = (i: number) => ({
      coldStartMs: median(figures[i].full.map((c) => c.interactiveMs)),
      coldStartMsCpu4: median(figures[i].cpu4.map((c) => c.interactiveMs)),
      longestTaskMs: median(figures[i].full.map(longestTask)),
      jsKbGz: Number(median(figures[i].full.map(jsKbGz)).toFixed(1)),
    });
    console.log(JSON.stringify({ A: pick(0), B: pick(1) }));
  } finally {
    for (const app of apps) await app.close();
    await gateway.close();
    for (const profile of profiles) removeProfile(profile);
  }
}

void main().catch((error: unknown) => {
  // Its figures never fail a run, but one that could not measure says so by its exit code.
  console.error(error);
  process.exitCode = 1;
});
