/**
 * Dashboard figures in Chromium against the simulated gateway with a generated large home:
 * start-up with a stored session, a room switch, toggle round trips beside a bare Socket.IO
 * echo, the initial JavaScript size and the page's heap. Prints figures only.
 *
 *   npx ng build --configuration production --output-path /tmp/www-prod
 *   BENCH_WWW=/tmp/www-prod/browser npx tsx bench/dashboard.bench.ts [-- --channels 10000 --toggles 200]
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { Server as SocketServer } from 'socket.io';
import { generateHome } from '../gateway/generate-home';

const { values } = parseArgs({
  args: process.argv.slice(2).filter((a) => a !== '--'),
  options: {
    channels: { type: 'string', default: '10000' },
    rooms: { type: 'string', default: '50' },
    toggles: { type: 'string', default: '200' },
    switches: { type: 'string', default: '20' },
    host: { type: 'string', default: '127.0.77.7' },
  },
});
const CHANNELS = Number(values.channels);
const ROOMS = Number(values.rooms);
const TOGGLES = Number(values.toggles);
const SWITCHES = Number(values.switches);
const WWW = resolve(process.env['BENCH_WWW'] ?? process.env['E2E_WWW'] ?? 'www');
process.env['E2E_WWW'] = WWW;

const median = (xs: number[]) => percentile(xs, 50);
function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Raw and gzipped size of the scripts the page loads before any route. */
function initialScriptSize(): { raw: number; gzip: number; files: string[] } {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const body = readFileSync(join(WWW, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, files: [...new Set(files)] };
}

/** Seconds the page has spent running script, and recalculating style and layout. */
async function busySeconds(cdp: CDPSession): Promise<{ script: number; render: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { script: get('ScriptDuration'), render: get('LayoutDuration') + get('RecalcStyleDuration') };
}

/** Notes, inside the page, when each "change-state" frame arrives and the frame after it is drawn. */
function watchConfirmations(): void {
  const shown: number[] = [];
  const arrived: number[] = [];
  Object.assign(window, { __confirmed: shown, __arrived: arrived });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"change-state"')) {
          arrived.push(performance.now());
          // After the app's own handler for this frame has run and the screen is redrawn.
          setTimeout(() => requestAnimationFrame(() => shown.push(performance.now())));
        }
      });
    }
  } as typeof WebSocket;
}

async function toggleRoundTrips(page: Page, count: number): Promise<{ drawn: number[]; arrived: number[] }> {
  const times: number[] = [];
  const arrivals: number[] = [];
  const switches = page.locator('app-dashboard .channel-line .switch');
  const total = await switches.count();
  for (let i = 0; i < count; i++) {
    const index = i % Math.min(total, 20);
    const elapsed = await switches.nth(index).evaluate(async (toggle) => {
      const { __confirmed: seen, __arrived: arrived } = window as unknown as Record<string, number[]>;
      const before = seen.length;
      const start = performance.now();
      (toggle as HTMLElement).click();
      while (seen.length === before) await new Promise((r) => setTimeout(r, 1));
      return [seen[before] - start, arrived[before] - start];
    });
    times.push(elapsed[0]);
    arrivals.push(elapsed[1]);
    await page.waitForTimeout(20);
  }
  return { drawn: times, arrived: arrivals };
}

async function echoRoundTrips(page: Page, count: number): Promise<number[]> {
  const http = createServer();
  const io = new SocketServer(http, { cors: { origin: true } });
  io.on('connection', (socket) => socket.on('echo', (payload, ack) => ack(payload)));
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  try {
    await page.addScriptTag({ url: `${url}/socket.io/socket.io.js` });
    return await page.evaluate(
      async ({ url, count }) => {
        interface EchoSocket {
          on(event: string, listener: (value?: unknown) => void): void;
          emit(event: string, payload: unknown, ack: (value?: unknown) => void): void;
          disconnect(): void;
        }
        const io = (window as unknown as { io: (u: string, o: object) => EchoSocket }).io;
        const socket = io(url, { transports: ['websocket'] });
        await new Promise((r) => socket.on('connect', r));
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          // Not in step with the frames, as taps are not.
          await new Promise((r) => setTimeout(r, 20 + Math.random() * 17));
          const start = performance.now();
          await new Promise((r) => socket.emit('echo', { channel_id: `ch-${i}` }, r));
          // Drawn as the app draws a confirmation: after the handler's turn, on the next frame.
          await new Promise((r) => setTimeout(() => requestAnimationFrame(r)));
          times.push(performance.now() - start);
        }
        socket.disconnect();
        return times;
      },
      { url, count },
    );
  } finally {
    io.close();
    http.close();
  }
}

async function main(): Promise<void> {
  const { startHarness, signIn } = await import('../e2e/harness');
  const home = generateHome({
    rooms: ROOMS,
    nodes: Math.round(CHANNELS / 3.5),
    channels: CHANNELS,
    scenes: 60,
    users: 5,
    messages: 20,
  });
  const harness = await startHarness({ home, host: values.host });
  try {
    const { page, console: lines } = await harness.phone();
    await page.addInitScript(watchConfirmations);
    await page.goto(harness.appUrl);
    await signIn(page, harness.gateway);
    const shown = () =>
      page.waitForFunction(
        (rooms) =>
          document.querySelectorAll('app-dashboard .room-button').length === rooms &&
          document.querySelector('app-dashboard .section-header') !== null,
        ROOMS,
        { timeout: 120_000 },
      );
    await shown().catch((error: unknown) => {
      console.error(lines.slice(-20).join('\n'));
      throw error;
    });

    // Start-up with the stored session: a fresh load of the app to the first drawn channel.
    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await shown();
      starts.push(await page.evaluate(() => performance.now()));
    }

    // A room switch: script, style and layout time from tap to the redrawn list.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const rooms = page.locator('app-dashboard .room-button');
    const roomCount = await rooms.count();
    // What the measuring itself costs: a tap on the room already shown redraws nothing.
    const baseline: number[] = [];
    for (let i = 0; i < 5; i++) {
      const shownRoom = rooms.filter({ has: page.locator('.room-light.lit') });
      const before = await busySeconds(cdp);
      await shownRoom.click();
      await page.waitForFunction(() => document.querySelector('app-dashboard .section-header') !== null);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      baseline.push((await busySeconds(cdp)).script - before.script);
      await page.waitForTimeout(600);
    }
    const switchTimes: number[] = [];
    const wholeTimes: number[] = [];
    const renderTimes: number[] = [];
    const drawn: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      // Every kind of room in turn: the generated home puts one kind of node in each room.
      const target = rooms.nth((i * 7 + 1) % roomCount);
      const name = (await target.innerText()).trim().toLowerCase();
      const before = await busySeconds(cdp);
      await target.click();
      await page.waitForFunction(
        (n) => document.querySelector('app-dashboard .section-header')?.textContent?.trim() === n,
        name,
      );
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const after = await busySeconds(cdp);
      switchTimes.push(after.script - before.script);
      renderTimes.push(after.render - before.render);
      drawn.push(await page.locator('app-dashboard .channel-line, app-dashboard .motor-button').count());
      await page.waitForTimeout(600);
      // Work left for later frames (lines bound after the first drawing, the scroll animation) counts here.
      wholeTimes.push((await busySeconds(cdp)).script - before.script);
    }
    const roomChannels = Math.round(CHANNELS / ROOMS);

    // Round trips on a room of switches.
    await rooms.filter({ hasText: /^\s*Room 2\s*$/ }).click();
    await page.locator('app-dashboard .channel-line .switch').first().waitFor();
    const toggles = await toggleRoundTrips(page, TOGGLES);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const echo = await echoRoundTrips(page, TOGGLES);
    const size = initialScriptSize();

    console.log(
      `home: ${CHANNELS} channels in ${ROOMS} rooms (about ${roomChannels} a room), app from ${WWW}`,
    );
    console.log(
      `start-up, stored session, load to the dashboard drawn with its rooms: median ${ms(median(starts))} (runs ${starts.map(ms).join(', ')}; target < 1500 ms)`,
    );
    console.log(
      `room switch, script time from tap to redrawn list: median ${ms(median(switchTimes) * 1000)}, p90 ${ms(percentile(switchTimes, 90) * 1000)}, less the measuring's own ${ms(median(baseline) * 1000)} (a tap on the room shown): ${ms((median(switchTimes) - median(baseline)) * 1000)}; style and layout median ${ms(median(renderTimes) * 1000)} (up to ${Math.max(...drawn)} controls drawn; target < 16 ms script)`,
    );
    console.log(
      `room switch, all script time from tap until the list has settled (600 ms on, scroll animation included): median ${ms(median(wholeTimes) * 1000)}, p90 ${ms(percentile(wholeTimes, 90) * 1000)}`,
    );
    console.log(
      `toggle round trip, tap to confirmation drawn, ${TOGGLES} toggles: median ${ms(median(toggles.drawn))}, p99 ${ms(percentile(toggles.drawn, 99))}; tap to confirmation received: median ${ms(median(toggles.arrived))}`,
    );
    console.log(
      `bare Socket.IO echo in the same page, ${TOGGLES} round trips: median ${ms(median(echo))}, p99 ${ms(percentile(echo, 99))} (target: toggle at most 2x)`,
    );
    console.log(
      `initial JavaScript: ${(size.raw / 1024).toFixed(1)} KB raw, ${(size.gzip / 1024).toFixed(1)} KB gzipped in ${size.files.length} files (target <= 300 KB gzipped)`,
    );
    console.log(
      `JavaScript heap with the large home shown: ${(heap / 1024 / 1024).toFixed(1)} MB (target < 100 MB)`,
    );
  } finally {
    await harness.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
