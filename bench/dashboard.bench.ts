/**
 * The dashboard where a person waits, on the large home and the production build, in Chromium
 * against the simulated gateway. Each run is a new browser process on the profile of an earlier
 * sign-in (a stored session), and measures:
 * - cold start (cold-start.ts): navigation start until the first room's lines are drawn and a
 *   switch takes a tap, at full speed and with the CPU slowed 4x, and on homes of 2x and 4x the
 *   large one; every main-thread task in that span is held to 50 ms; and the second start,
 *   served by the offline worker (`cold-start-cached.ts`), at full speed and with the CPU 4x slower;
 * - room switch: the release of a tap on a room button until the next frame is painted that shows
 *   the room's header and its lines in view bound, all of the main thread's work in between
 *   counted, over the rooms of 150 to 250 channels of mixed kinds;
 * - toggle round trip: a tap on a toggle until the frame after that channel's own "change-state"
 *   (matched by channel id) is painted, beside an echo from the same page that paints a small
 *   change when sent and when answered (the fair baseline: the toggle paints its flip and then
 *   the confirmation), and beside a bare Socket.IO echo that paints nothing, taken in turn;
 * - the room switch and the toggle again with Chromium's CPU throttled 4x, as on a mid-range phone;
 * - every JavaScript file fetched before the dashboard was interactive, gzipped;
 * - the JavaScript heap after a forced garbage collection, and the database engine's own memory.
 * Prints figures only; never fails a test run.
 *
 *   npm run bench:dashboard [-- --runs 3 --switches 20 --toggles 200]
 * Builds the app for production into a temporary directory unless BENCH_WWW names a build.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { Server as SocketServer } from 'socket.io';
import { generateHome } from '../gateway/generate-home';
import { startGateway, type GatewayHandle } from '../gateway/server';
import { nextGatewayHost, serveApp } from '../e2e/harness';
import {
  blankColdStart,
  coldStart,
  coldStartProbe,
  jsKbGz,
  launchPhone,
  longestTask,
  readColdStart,
  removeProfile,
  signedInProfile,
  type ColdStart,
  type JsFile,
} from './cold-start';
import { profileWithWorker, timedStart } from './cold-start-cached';

const { values } = parseArgs({
  args: process.argv.slice(2).filter((a) => a !== '--'),
  options: {
    runs: { type: 'string', default: '3' },
    switches: { type: 'string', default: '20' },
    toggles: { type: 'string', default: '200' },
    // Only the cold starts: no room switches, toggles or heap.
    'cold-only': { type: 'boolean', default: false },
  },
});
const RUNS = Number(values.runs);
const SWITCHES = Number(values.switches);
const TOGGLES = Number(values.toggles);
const COLD_ONLY = values['cold-only'];
const SIZES = { rooms: 100, nodes: 3000, channels: 10000, scenes: 1000, users: 500, messages: 20000 };
const TARGET = {
  coldStartMs: 600,
  coldStartMsCpu4: 1500,
  coldStartMsHome4: 1000,
  longTaskMs: 50,
  roomSwitchMs: { 1: 16, 4: 50 },
  toggleMedianRatio: 1.3,
  toggleP99Ratio: 2,
  jsKbGz: 250,
};
/** The CPU of a mid-range phone, against this machine's. */
const PHONE_CPU = 4;
/** The CPU speeds every room-switch and toggle figure is taken at: full speed, and a phone's. */
const SPEEDS = [1, PHONE_CPU] as const;
type Speed = (typeof SPEEDS)[number];
/**
 * How long a finger rests on the screen in a tap. Pressed and released at once, the release would
 * wait for the press to be handled, and the span timed from it would count work done while a
 * person's finger is still down.
 */
const TAP_HOLD_MS = 80;

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
const median = (xs: number[]) => percentile(xs, 50);
const spread = (xs: number[], unit = 'ms', digits = 1) =>
  `median ${median(xs).toFixed(digits)} ${unit} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;
const round = (x: number, digits = 1) => Number(x.toFixed(digits));

function buildApp(): { dir: string; cleanup(): void } {
  const given = process.env['BENCH_WWW'];
  if (given) return { dir: resolve(given), cleanup: () => undefined };
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-www-'));
  const log = openSync(join(out, 'build.log'), 'w');
  console.log(`building the app for production into ${out} ...`);
  try {
    execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], {
      stdio: ['ignore', log, log],
      // As `npm run build` builds it (scripts/build.mjs).
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
  } catch {
    throw new Error(`the build failed: its output is in ${join(out, 'build.log')}`);
  }
  return { dir: out, cleanup: () => rmSync(out, { recursive: true, force: true }) };
}

/** Installed in every page before the app: what the page itself must see to time the waits. */
function pageProbe(): void {
  interface Probe {
    switches: { start: number; end: number; room: string }[];
    quietTaps: { start: number; end: number }[];
    changeStates: { id: string; arrived: number; shown?: number }[];
  }
  const probe: Probe = { switches: [], quietTaps: [], changeStates: [] };
  Object.assign(window, { __probe: probe });

  /** Runs `then` with the time once the frame after this moment has been painted. */
  const afterNextPaint = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });

  // Every "change-state" frame, by channel id; shown once the app's handler has run and a frame is painted.
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes('"change-state"')) return;
        try {
          const [name, payload] = JSON.parse(event.data.replace(/^\d+/, '')) as [string, { _id: unknown }];
          if (name !== 'change-state') return;
          const entry = {
            id: String(payload._id),
            arrived: performance.now(),
            shown: undefined as number | undefined,
          };
          probe.changeStates.push(entry);
          setTimeout(() => afterNextPaint((at) => (entry.shown = at)));
        } catch {
          // not a frame of ours
        }
      });
    }
  } as typeof WebSocket;

  // Room switch: from the release of the tap to the first painted frame that shows the new room.
  let released = 0;
  addEventListener('pointerup', (e) => (released = e.timeStamp), true);
  addEventListener(
    'click',
    (e) => {
      const start0 = released || e.timeStamp;
      // The baseline: a tap on the dashboard where nothing answers, to its next painted frame.
      if ((e.target as Element | null)?.closest?.('app-dashboard .outside')) {
        afterNextPaint((at) => probe.quietTaps.push({ start: start0, end: at }));
        return;
      }
      const button = (e.target as Element | null)?.closest?.('app-dashboard .room-button');
      if (!button) return;
      const room = (button.querySelector('.room-name')?.textContent ?? '').trim().toLowerCase();
      const start = released || e.timeStamp;
      // The new room is shown once its header is and every line in view shows its channel.
      const linesInViewBound = () => {
        const list = document.querySelector('app-dashboard .channel-list');
        if (!list) return false;
        const view = list.getBoundingClientRect();
        return [...list.querySelectorAll('.channel-line:not([hidden]), .node-block:not([hidden])')].every(
          (line) => {
            const box = line.getBoundingClientRect();
            return box.bottom <= view.top || box.top >= view.bottom || !line.classList.contains('unbound');
          },
        );
      };
      const check = () =>
        afterNextPaint((at) => {
          const header = document.querySelector('app-dashboard .section-header')?.textContent?.trim();
          if (header === room && linesInViewBound()) probe.switches.push({ start, end: at, room });
          else check();
        });
      check();
    },
    true,
  );
}

interface Probe {
  switches: { start: number; end: number; room: string }[];
  quietTaps: { start: number; end: number }[];
  changeStates: { id: string; arrived: number; shown?: number }[];
}
const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface Trips {
  toggles: { shown: number; arrived: number }[];
  paintedEcho: number[];
  bareEcho: number[];
}

/**
 * Taps toggles in view one after another, each until its own channel's confirmation is shown,
 * and in turn with each tap the two echoes from the same page: one that paints a small change
 * when it is sent and when it is answered, and a bare one. The order of the three rotates.
 */
async function roundTrips(page: Page, echoUrl: string, count: number): Promise<Trips> {
  return page.evaluate(
    async ({ url, count }) => {
      interface EchoSocket {
        on(event: string, listener: (value?: unknown) => void): void;
        emit(event: string, payload: unknown, ack: (value?: unknown) => void): void;
        disconnect(): void;
      }
      const probe = (window as unknown as { __probe: Probe }).__probe;
      const io = (window as unknown as { io: (u: string, o: object) => EchoSocket }).io;
      const socket = io(url, { transports: ['websocket'] });
      await new Promise((r) => socket.on('connect', r));
      const mark = document.createElement('div');
      mark.style.cssText =
        'position:fixed;top:0;left:0;z-index:99999;font:10px monospace;pointer-events:none';
      document.body.append(mark);
      // Shown as the app's confirmation is measured: after the handler's turn, once a frame is painted.
      const painted = () =>
        new Promise<number>((r) =>
          setTimeout(() =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => r(performance.now());
              channel.port2.postMessage(null);
            }),
          ),
        );
      const echo = async (i: number, paint: boolean) => {
        const start = performance.now();
        if (paint) mark.textContent = `sent ${i}`;
        await new Promise((r) => socket.emit('echo', { channel_id: `ch-${i}` }, r));
        if (paint) mark.textContent = `answered ${i}`;
        return (await painted()) - start;
      };

      const list = document.querySelector('app-dashboard .channel-list')!;
      const usable = () =>
        [...list.querySelectorAll<HTMLElement>('input[role=switch][data-ch]')].filter(
          (t) => t.getBoundingClientRect().height > 0 && t.closest('[hidden], [inert]') === null,
        );
      // A virtual list draws only the rows near its view: it is scrolled down until a switch is drawn.
      for (let i = 0; i < 100 && usable().length === 0; i++) {
        list.scrollTop += list.clientHeight;
        await new Promise((r) => setTimeout(r, 100));
      }
      usable()[0]?.scrollIntoView({ block: 'start' });
      await new Promise((r) => setTimeout(r, 800));
      const view = list.getBoundingClientRect();
      const toggles = usable().filter((t) => {
        const box = t.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      });
      if (toggles.length === 0) throw new Error('no toggle in view');
      const toggle = async (i: number) => {
        const target = toggles[i % toggles.length];
        const id = target.dataset['ch']!;
        const from = probe.changeStates.length;
        const start = performance.now();
        target.click();
        let confirmation: { arrived: number; shown?: number } | undefined;
        const deadline = start + 5000;
        while (confirmation?.shown === undefined && performance.now() < deadline) {
          await new Promise((r) => setTimeout(r, 1));
          confirmation = probe.changeStates.slice(from).find((c) => c.id === id && c.shown !== undefined);
        }
        if (confirmation?.shown === undefined) throw new Error(`no "change-state" for ${id}`);
        trips.toggles.push({ shown: confirmation.shown - start, arrived: confirmation.arrived - start });
      };
      const trips: Trips = { toggles: [], paintedEcho: [], bareEcho: [] };
      const kinds = [
        (i: number) => toggle(i),
        async (i: number) => void trips.paintedEcho.push(await echo(i, true)),
        async (i: number) => void trips.bareEcho.push(await echo(i, false)),
      ];
      for (let i = 0; i < count; i++) {
        for (let k = 0; k < kinds.length; k++) {
          // Not in step with the frames, as taps are not.
          await new Promise((r) => setTimeout(r, 20 + Math.random() * 17));
          await kinds[(i + k) % kinds.length](i);
        }
      }
      socket.disconnect();
      mark.remove();
      return trips;
    },
    { url: echoUrl, count },
  );
}

/** An echo server of the bench's own, on the given loopback address. */
async function startEcho(host: string): Promise<{ url: string; close(): void }> {
  const http = createServer();
  const io = new SocketServer(http, { cors: { origin: true } });
  io.on('connection', (socket) => socket.on('echo', (payload, ack) => ack(payload)));
  await new Promise<void>((ok) => http.listen(0, host, ok));
  return {
    url: `http://${host}:${(http.address() as AddressInfo).port}`,
    close: () => {
      io.close();
      http.close();
    },
  };
}

/** Room switches and round trips at one CPU speed. */
interface SpeedFigures {
  switches: number[];
  quietTaps: number[];
  switchWork: { script: number; style: number; layout: number }[];
  toggles: number[];
  togglesArrived: number[];
  paintedEcho: number[];
  bareEcho: number[];
}

/** Taps on the large rooms in turn, each timed to its painted frame, with a quiet tap after each. */
async function roomSwitches(
  page: Page,
  cdp: CDPSession,
  roomsToSwitch: string[],
): Promise<Pick<SpeedFigures, 'switches' | 'quietTaps' | 'switchWork'>> {
  const switches: number[] = [];
  const switchWork: SpeedFigures['switchWork'] = [];
  const quietBefore = (await readProbe(page)).quietTaps.length;
  for (let i = 0; i < SWITCHES; i++) {
    const name = roomsToSwitch[i % roomsToSwitch.length];
    const button = page.locator('app-dashboard .room-button', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
    await button.scrollIntoViewIfNeeded();
    const done = (await readProbe(page)).switches.length;
    const before = await metrics(cdp);
    await button.click({ delay: TAP_HOLD_MS });
    await page.waitForFunction(
      (n) => (window as unknown as { __probe: Probe }).__probe.switches.length > n,
      done,
      { polling: 'raf' },
    );
    const after = await metrics(cdp);
    const s = (await readProbe(page)).switches[done];
    switches.push(s.end - s.start);
    switchWork.push({
      script: (after['ScriptDuration'] - before['ScriptDuration']) * 1000,
      style: (after['RecalcStyleDuration'] - before['RecalcStyleDuration']) * 1000,
      layout: (after['LayoutDuration'] - before['LayoutDuration']) * 1000,
    });
    // The scroll animation (500 ms) and whatever the switch left for idle time.
    await page.waitForTimeout(800);

    // The same tap and frame where the dashboard has nothing to do.
    const quiet = (await readProbe(page)).quietTaps.length;
    await page.locator('app-dashboard .outside').click({ delay: TAP_HOLD_MS });
    await page.waitForFunction(
      (n) => (window as unknown as { __probe: Probe }).__probe.quietTaps.length > n,
      quiet,
      { polling: 'raf' },
    );
    await page.waitForTimeout(100);
  }
  const quietTaps = (await readProbe(page)).quietTaps.slice(quietBefore).map((t) => t.end - t.start);
  return { switches, quietTaps, switchWork };
}

/** A run that measured only the cold start. */
const NO_SWITCHES = { speeds: undefined, heapMb: NaN, dbMemoryMb: NaN };

interface RunFigures {
  cold: ColdStart;
  longestTaskAfterDrawMs: number;
  jsFiles: JsFile[];
  wasmKb: number;
  /** Room switches and round trips at each CPU speed; none in a run of the cold starts alone. */
  speeds: Record<Speed, SpeedFigures> | undefined;
  heapMb: number;
  dbMemoryMb: number;
}

async function oneRun(
  profile: string,
  appUrl: string,
  www: string,
  roomsToSwitch: string[],
  echoHost: string,
): Promise<RunFigures> {
  // The echo baseline loads its client from a server of its own, which the app's policy refuses.
  const context = await launchPhone(profile, 'block', { bypassCSP: true });
  try {
    // tsx names functions through a helper of its own, which the page must have too.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(coldStartProbe);
    await context.addInitScript(pageProbe);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    const cold = await readColdStart(page, www);
    const { jsFiles } = cold;
    const longestTaskAfterDrawMs = Math.max(
      0,
      ...cold.longTasks.filter((t) => t.start + t.duration > cold.linesDrawnMs).map((t) => t.duration),
    );
    if (COLD_ONLY) return { ...NO_SWITCHES, cold, longestTaskAfterDrawMs, jsFiles, wasmKb: cold.wasmKbGz };

    // Let the start-up settle as a person would before the first room tap.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const echo = await startEcho(echoHost);
    try {
      await page.addScriptTag({ url: `${echo.url}/socket.io/socket.io.js` });
      const speeds = {} as Record<Speed, SpeedFigures>;
      let heap: { usedSize: number; backingStorageSize?: number } | undefined;
      for (const rate of SPEEDS) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const { switches, quietTaps, switchWork } = await roomSwitches(page, cdp, roomsToSwitch);
        const trips = await roundTrips(page, echo.url, TOGGLES);
        speeds[rate] = {
          switches,
          quietTaps,
          switchWork,
          toggles: trips.toggles.map((t) => t.shown),
          togglesArrived: trips.toggles.map((t) => t.arrived),
          paintedEcho: trips.paintedEcho,
          bareEcho: trips.bareEcho,
        };
        if (rate === 1) {
          await cdp.send('HeapProfiler.collectGarbage');
          // The engine's memory is WebAssembly memory, which V8 counts with the array buffers' backing stores.
          heap = (await cdp.send('Runtime.getHeapUsage')) as typeof heap;
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return {
        cold,
        longestTaskAfterDrawMs,
        jsFiles,
        wasmKb: cold.wasmKbGz,
        speeds,
        heapMb: heap!.usedSize / 2 ** 20,
        dbMemoryMb: (heap!.backingStorageSize ?? NaN) / 2 ** 20,
      };
    } finally {
      echo.close();
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const home = generateHome(SIZES);
  const roomOf = new Map(home.node.map((n) => [n._id, n.room]));
  const perRoom = new Map<string, number>();
  for (const c of home.channel) perRoom.set(roomOf.get(c.node)!, (perRoom.get(roomOf.get(c.node)!) ?? 0) + 1);
  const bigRooms = home.room.filter(
    (r) => (perRoom.get(r._id) ?? 0) >= 150 && (perRoom.get(r._id) ?? 0) <= 250,
  );
  const build = buildApp();
  const www = existsSync(join(build.dir, 'index.html')) ? build.dir : join(build.dir, 'browser');
  const host = nextGatewayHost();
  const gateway = await startGateway({ home, host, quiet: true });
  // The same home twice and four times over, each behind a gateway of its own.
  const bigger: { scale: number; gateway: GatewayHandle; profile?: string }[] = [];
  for (const scale of [2, 4]) {
    const sizes = Object.fromEntries(Object.entries(SIZES).map(([k, n]) => [k, n * scale])) as typeof SIZES;
    bigger.push({
      scale,
      gateway: await startGateway({ home: generateHome(sizes), host: nextGatewayHost(), quiet: true }),
    });
  }
  const app = await serveApp(www);
  let profile: string | undefined;
  let workerProfile: string | undefined;
  const echoHost = host.replace(/\.\d+\.\d+$/, '.250.1');
  try {
    // The earlier sign-ins whose stored sessions every run starts from.
    profile = await signedInProfile(app.url, gateway);
    for (const b of bigger) b.profile = await signedInProfile(app.url, b.gateway);
    // The same session on a profile whose earlier start installed the offline worker.
    workerProfile = await profileWithWorker(profile, app.url, www, launchPhone);
    const probes = [{ content: 'globalThis.__name = (f) => f;' }, coldStartProbe];
    const secondStarts = { cached: [] as number[], cached4x: [] as number[] };

    const runs: RunFigures[] = [];
    const blankStarts: number[] = [];
    const blankStartsCpu4: number[] = [];
    const cpu4: ColdStart[] = [];
    const homes = new Map<number, ColdStart[]>(bigger.map((b) => [b.scale, []]));
    for (let r = 0; r < RUNS; r++) {
      // Each kind of start in turn within a run, so that the machine's load of the moment weighs on all.
      blankStarts.push(await blankColdStart(app.url));
      const figures = await oneRun(
        profile,
        app.url,
        www,
        bigRooms.map((room) => room.name),
        echoHost,
      );
      runs.push(figures);
      blankStartsCpu4.push(await blankColdStart(app.url, PHONE_CPU));
      cpu4.push(await coldStart(profile, app.url, www, PHONE_CPU));
      for (const b of bigger) homes.get(b.scale)!.push(await coldStart(b.profile!, app.url, www));
      secondStarts.cached.push(
        await timedStart(workerProfile, app.url, launchPhone, probes, { worker: true }),
      );
      secondStarts.cached4x.push(
        await timedStart(workerProfile, app.url, launchPhone, probes, { worker: true, cpuRate: PHONE_CPU }),
      );
      const gz = jsKbGz(figures.cold);
      const c4 = cpu4[cpu4.length - 1];
      console.log(
        `run ${r + 1}: cold start ${figures.cold.interactiveMs.toFixed(0)} ms (lines drawn at ${figures.cold.linesDrawnMs.toFixed(0)} ms, longest task in the span ${longestTask(figures.cold).toFixed(0)} ms, after the lines ${figures.longestTaskAfterDrawMs.toFixed(0)} ms); ` +
          `4x CPU ${c4.interactiveMs.toFixed(0)} ms (JS ${jsKbGz(c4).toFixed(1)} KB gzip); ` +
          bigger
            .map((b) => `${b.scale}x home ${homes.get(b.scale)!.at(-1)!.interactiveMs.toFixed(0)} ms; `)
            .join('') +
          `JS before interactive ${gz.toFixed(1)} KB gzip in ${figures.jsFiles.length} files` +
          (COLD_ONLY
            ? ''
            : SPEEDS.map((rate) => {
                const f = figures.speeds![rate];
                return (
                  `; at ${rate}x CPU: room switch median ${median(f.switches).toFixed(1)} ms, p90 ${percentile(f.switches, 90).toFixed(1)} ms, ` +
                  `toggle median ${median(f.toggles).toFixed(1)} ms, p99 ${percentile(f.toggles, 99).toFixed(1)} ms, painting echo median ${median(f.paintedEcho).toFixed(1)} ms, p99 ${percentile(f.paintedEcho, 99).toFixed(1)} ms, bare echo median ${median(f.bareEcho).toFixed(1)} ms`
                );
              }).join('') +
              `; heap ${figures.heapMb.toFixed(1)} MB; database engine ${figures.dbMemoryMb.toFixed(1)} MB`),
      );
    }

    const per = <T>(f: (run: RunFigures) => T) => runs.map(f);
    const jsKb = per((r) => jsKbGz(r.cold));
    const jsKbCpu4 = cpu4.map(jsKbGz);
    const coldStarts = per((r) => r.cold.interactiveMs);
    const coldStartsCpu4 = cpu4.map((c) => c.interactiveMs);
    const homeStarts = (scale: number) => homes.get(scale)!.map((c) => c.interactiveMs);
    // Every start of full speed on the large home, 2x and 4x homes: none may hold the page 50 ms or more.
    const fullSpeed = [...per((r) => r.cold), ...[...homes.values()].flat()];
    const longest = per((r) => longestTask(r.cold));
    /** Each run's figure at one speed, for the spread over the runs. */
    const perRun = (rate: Speed, f: (s: SpeedFigures) => number) => runs.map((r) => f(r.speeds![rate]));
    const figuresAt = (rate: Speed) => ({
      switchMedian: perRun(rate, (s) => median(s.switches)),
      switchP90: perRun(rate, (s) => percentile(s.switches, 90)),
      quietTap: perRun(rate, (s) => median(s.quietTaps)),
      toggleMedian: perRun(rate, (s) => median(s.toggles)),
      toggleP99: perRun(rate, (s) => percentile(s.toggles, 99)),
      paintedMedian: perRun(rate, (s) => median(s.paintedEcho)),
      paintedP99: perRun(rate, (s) => percentile(s.paintedEcho, 99)),
      bareMedian: perRun(rate, (s) => median(s.bareEcho)),
      bareP99: perRun(rate, (s) => percentile(s.bareEcho, 99)),
      medianRatio: perRun(rate, (s) => median(s.toggles) / median(s.paintedEcho)),
      p99Ratio: perRun(rate, (s) => percentile(s.toggles, 99) / percentile(s.paintedEcho, 99)),
      bareRatio: perRun(rate, (s) => median(s.toggles) / median(s.bareEcho)),
      bareP99Ratio: perRun(rate, (s) => percentile(s.toggles, 99) / percentile(s.bareEcho, 99)),
    });
    const at = COLD_ONLY ? undefined : { 1: figuresAt(1), 4: figuresAt(PHONE_CPU) };
    const last = runs[runs.length - 1];
    console.log('');
    console.log(
      `large home: ${home.room.length} rooms, ${home.node.length} nodes, ${home.channel.length} channels, ${home.scene.length} scenes, ${home.user.length} users, ${home.message.length} messages; app from ${www}; ${RUNS} runs, each a new browser process with the stored session`,
    );
    console.log(
      `cold start, navigation to the first room's lines drawn and a switch taking a tap: ${spread(coldStarts, 'ms', 0)} (target < ${TARGET.coldStartMs} ms)`,
    );
    console.log(
      `  baseline, a new browser process opening a blank page from the same server to its first frame: ${spread(blankStarts, 'ms', 0)}`,
    );
    console.log(
      `  second start, from the offline worker's cache: ${spread(secondStarts.cached, 'ms', 0)}; with the CPU ${PHONE_CPU}x slower ${spread(secondStarts.cached4x, 'ms', 0)}`,
    );
    console.log(
      `  first room's lines drawn: ${spread(
        per((r) => r.cold.linesDrawnMs),
        'ms',
        0,
      )}; longest task in the span: ${spread(longest, 'ms', 0)}, once drawn: ${spread(
        per((r) => r.longestTaskAfterDrawMs),
        'ms',
        0,
      )} (target < ${TARGET.longTaskMs} ms; 0: none of 50 ms or more)`,
    );
    console.log(
      `cold start with the CPU slowed ${PHONE_CPU}x: ${spread(coldStartsCpu4, 'ms', 0)} (target < ${TARGET.coldStartMsCpu4} ms); baseline ${spread(blankStartsCpu4, 'ms', 0)}; longest task ${spread(cpu4.map(longestTask), 'ms', 0)}`,
    );
    for (const b of bigger)
      console.log(
        `cold start on a home ${b.scale}x the large one: ${spread(homeStarts(b.scale), 'ms', 0)}${b.scale === 4 ? ` (target < ${TARGET.coldStartMsHome4} ms)` : ''}; longest task ${spread(homes.get(b.scale)!.map(longestTask), 'ms', 0)}`,
      );
    const over = fullSpeed.flatMap((c) => c.longTasks.filter((t) => t.duration >= TARGET.longTaskMs));
    console.log(
      over.length === 0
        ? `every main-thread task from navigation to a usable dashboard, ${fullSpeed.length} starts at full speed: under ${TARGET.longTaskMs} ms`
        : `tasks of ${TARGET.longTaskMs} ms or more from navigation to a usable dashboard, ${fullSpeed.length} starts at full speed (target: none): ${over.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ')}`,
    );
    console.log(
      `JavaScript fetched before the dashboard was usable: ${spread(jsKb, 'KB gzip')}, at ${PHONE_CPU}x CPU ${spread(jsKbCpu4, 'KB gzip')}; ${last.jsFiles.length} files, ${(last.jsFiles.reduce((n, f) => n + f.raw, 0) / 1024).toFixed(0)} KB raw (target <= ${TARGET.jsKbGz} KB gzip); plus ${last.wasmKb.toFixed(0)} KB gzip of WebAssembly`,
    );
    for (const f of [...last.jsFiles].sort((a, b) => b.gzip - a.gzip).slice(0, 8))
      console.log(`  ${f.path}: ${(f.gzip / 1024).toFixed(1)} KB gzip`);
    if (at) {
      for (const rate of SPEEDS) {
        const f = at[rate];
        const work = runs.flatMap((r) => r.speeds![rate].switchWork);
        console.log(
          `at ${rate}x CPU${rate === 1 ? ' (full speed)' : ', throttled as on a mid-range phone'}, each figure one per run:`,
        );
        console.log(
          `  room switch, tap released to the next painted frame, ${SWITCHES} taps per run on ${bigRooms.length} rooms of 150-250 channels: ${spread(f.switchMedian)} (target < ${TARGET.roomSwitchMs[rate]} ms), p90 ${spread(f.switchP90)}`,
        );
        console.log(
          `    baseline, the same tap where the dashboard has nothing to do, to its next painted frame: ${spread(f.quietTap)}`,
        );
        console.log(
          `    main-thread work in that span, all taps: script ${spread(work.map((w) => w.script))}, style ${spread(work.map((w) => w.style))}, layout ${spread(work.map((w) => w.layout))}`,
        );
        console.log(
          `  toggle round trip, tap to that channel's "change-state" shown, ${TOGGLES} taps per run: ${spread(f.toggleMedian)}, p99 ${spread(f.toggleP99)}`,
        );
        console.log(
          `    of which tap to the confirmation's arrival: ${spread(perRun(rate, (s) => median(s.togglesArrived)))}`,
        );
        console.log(
          `    painting echo in the same page, taken in turn with the taps: ${spread(f.paintedMedian)}, p99 ${spread(f.paintedP99)}`,
        );
        console.log(`    bare echo, likewise: ${spread(f.bareMedian)}, p99 ${spread(f.bareP99)}`);
        console.log(
          `    toggle / painting echo, of the medians: ${spread(f.medianRatio, 'x', 2)} (target <= ${TARGET.toggleMedianRatio}x); of the p99s: ${spread(f.p99Ratio, 'x', 2)} (target <= ${TARGET.toggleP99Ratio}x)`,
        );
        console.log(
          `    toggle / bare echo, of the medians: ${spread(f.bareRatio, 'x', 2)}; of the p99s: ${spread(f.bareP99Ratio, 'x', 2)}`,
        );
      }
      console.log(
        `JavaScript heap after a forced garbage collection: ${spread(
          per((r) => r.heapMb),
          'MB',
        )}`,
      );
      console.log(
        `database engine's memory (WebAssembly and array buffers outside the heap): ${spread(
          per((r) => r.dbMemoryMb),
          'MB',
        )}`,
      );
    }
    console.log(
      JSON.stringify({
        coldStartMs: round(median(coldStarts), 0),
        coldStartBaselineMs: round(median(blankStarts), 0),
        coldStartMsCpu4: round(median(coldStartsCpu4), 0),
        coldStartBaselineMsCpu4: round(median(blankStartsCpu4), 0),
        coldStartMsHome2: round(median(homeStarts(2)), 0),
        coldStartMsHome4: round(median(homeStarts(4)), 0),
        coldStartMsCached: round(median(secondStarts.cached), 0),
        // The first start at 4x CPU under its earlier name.
        coldStartMs4x: round(median(coldStartsCpu4), 0),
        coldStartMsCached4x: round(median(secondStarts.cached4x), 0),
        longestTaskColdStartMs: round(median(longest), 0),
        roomSwitchFrameMs: at && round(median(at[1].switchMedian)),
        roomSwitchP90Ms: at && round(median(at[1].switchP90)),
        roomSwitchBaselineMs: at && round(median(at[1].quietTap)),
        toggleMedianRatio: at && round(median(at[1].medianRatio), 2),
        toggleP99Ratio: at && round(median(at[1].p99Ratio), 2),
        jsBeforeDashboardKbGz: round(median(jsKb)),
        jsBeforeDashboardKbGzCpu4: round(median(jsKbCpu4)),
        heapMb: round(median(per((r) => r.heapMb))),
        dbMemoryMb: round(median(per((r) => r.dbMemoryMb))),
        roomSwitchFrameMsCpu4: at && round(median(at[4].switchMedian)),
        roomSwitchP90MsCpu4: at && round(median(at[4].switchP90)),
        roomSwitchBaselineMsCpu4: at && round(median(at[4].quietTap)),
        toggleMedianRatioCpu4: at && round(median(at[4].medianRatio), 2),
        toggleP99RatioCpu4: at && round(median(at[4].p99Ratio), 2),
        toggleVsBareEchoRatio: at && round(median(at[1].bareRatio), 2),
        toggleVsBareEchoRatioCpu4: at && round(median(at[4].bareRatio), 2),
      }),
    );
  } finally {
    await app.close();
    await gateway.close();
    for (const b of bigger) {
      await b.gateway.close();
      if (b.profile) removeProfile(b.profile);
    }
    if (profile) removeProfile(profile);
    if (workerProfile) removeProfile(workerProfile);
    build.cleanup();
  }
}

void main().catch((error: unknown) => {
  // Its figures never fail a run, but one that could not measure says so by its exit code.
  console.error(error);
  process.exitCode = 1;
});
