/**
 * The cold start as a person waits for it, shared by the benchmarks: a new browser process on the
 * profile of an earlier sign-in (a stored session) opens the app, and the span runs from
 * navigation start until the first room's lines are drawn and a switch in view takes a tap. Every
 * main-thread task of 50 ms or more in that span is kept (PerformanceObserver 'longtask'), with
 * every JavaScript file fetched in it. The CPU can be slowed as on a mid-range phone
 * (CDP Emulation.setCPUThrottlingRate, set before navigation). The baseline is a new browser
 * process opening a blank page from the same server, at the same CPU rate.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { GatewayHandle } from '../gateway/server';
import { CHROMIUM_ARGS, PHONE, chromiumPath, signIn } from '../e2e/harness';

export interface LongTask {
  start: number;
  duration: number;
}

export interface JsFile {
  path: string;
  gzip: number;
  raw: number;
}

export interface ColdStart {
  /** Navigation start to the frame after a switch took a tap. */
  interactiveMs: number;
  /** Navigation start to the first room's lines drawn. */
  linesDrawnMs: number;
  /** Tasks of 50 ms or more that overlap the span. */
  longTasks: LongTask[];
  jsFiles: JsFile[];
  wasmKbGz: number;
}

/** A new browser process on the profile; the offline worker is kept out unless allowed. */
export const launchPhone = (
  profile: string,
  serviceWorkers: 'allow' | 'block' = 'block',
  { bypassCSP = false } = {},
): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    serviceWorkers,
    bypassCSP,
    args: CHROMIUM_ARGS,
  });

/** Installed in the page before the app: long tasks, and the poll that finds the usable dashboard. */
export function coldStartProbe(): void {
  interface Cold {
    interactive?: number;
    linesDrawn?: number;
    longTasks: { start: number; duration: number }[];
    error?: string;
  }
  const cold: Cold = { longTasks: [] };
  Object.assign(window, { __coldStart: cold });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) cold.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterNextPaint = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  // The first room lit, its lines drawn, the socket up (a tap before it is refused), and a switch in
  // view (Ionic's or a native one) that flips when tapped: the dashboard answers taps by now.
  const CONNECTED = ['Connected to the gateway', 'Updating the home from the gateway'];
  const pollOnce = () => {
    const firstLit = document.querySelector('app-dashboard .room-button')?.querySelector('.room-light.lit');
    const list = document.querySelector('app-dashboard .channel-list');
    const toggle =
      firstLit && list
        ? [
            ...list.querySelectorAll<HTMLElement & { checked: boolean }>('ion-toggle, input[role="switch"]'),
          ].find(
            (t) =>
              t.getBoundingClientRect().height > 0 &&
              (t.tagName !== 'ION-TOGGLE' || t.shadowRoot !== null) &&
              t.closest('[hidden], [inert]') === null,
          )
        : undefined;
    if (toggle) {
      cold.linesDrawn ??= performance.now();
      const status = document.querySelector('app-dashboard .connection [role="status"]')?.textContent?.trim();
      if (CONNECTED.includes(status ?? '')) {
        const before = toggle.checked;
        toggle.click();
        if (toggle.checked !== before) {
          afterNextPaint((at) => (cold.interactive = at));
          return;
        }
      }
    }
    setTimeout(poll, 5);
  };
  const poll = () => {
    try {
      pollOnce();
    } catch (error) {
      cold.error = String(error);
    }
  };
  if (location.protocol.startsWith('http')) setTimeout(poll, 5);
}

/** Waits for the usable dashboard and reads the span's figures. */
export async function readColdStart(page: Page, www: string): Promise<ColdStart> {
  await page.waitForFunction(
    () => (window as unknown as { __coldStart?: { interactive?: number } }).__coldStart?.interactive,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const cold = await page.evaluate(
    () =>
      (
        window as unknown as {
          __coldStart: { interactive: number; linesDrawn: number; longTasks: LongTask[] };
        }
      ).__coldStart,
  );
  const resources = await page.evaluate((until) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return entries.filter((e) => e.startTime <= until).map((e) => new URL(e.name).pathname);
  }, cold.interactive);
  const jsFiles = resources
    .filter((p) => p.endsWith('.js'))
    .map((p) => {
      const file = join(www, p);
      const body = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      return { path: p, raw: body.length, gzip: gzipSync(body).length };
    });
  const wasm = resources
    .filter((p) => p.endsWith('.wasm'))
    .reduce((n, p) => n + gzipSync(readFileSync(join(www, p))).length, 0);
  return {
    interactiveMs: cold.interactive,
    linesDrawnMs: cold.linesDrawn,
    longTasks: cold.longTasks.filter((t) => t.start < cold.interactive),
    jsFiles,
    wasmKbGz: wasm / 1024,
  };
}

/** Opens the app in a new browser process on `profile` and measures its cold start; then closes it. */
export async function coldStart(
  profile: string,
  appUrl: string,
  www: string,
  cpuRate = 1,
): Promise<ColdStart> {
  const context = await launchPhone(profile);
  try {
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(coldStartProbe);
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(appUrl);
    return await readColdStart(page, www);
  } finally {
    await context.close();
  }
}

/** A profile that signed in on `gateway` once: the stored session every cold start begins from. */
export async function signedInProfile(appUrl: string, gateway: GatewayHandle): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  const first = await launchPhone(profile);
  try {
    await first.addInitScript((address: string) => {
      if (!localStorage.getItem('Velmora.DB.serverAddr'))
        localStorage.setItem('Velmora.DB.serverAddr', JSON.stringify(address));
    }, gateway.address);
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(appUrl);
    await signIn(page, gateway);
    await page.locator('app-dashboard .channel-line').first().waitFor({ timeout: 120_000 });
    // The refresh saved and the socket up, as a person leaves the app.
    await page.waitForTimeout(1500);
  } finally {
    await first.close();
  }
  return profile;
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true });
}

const BLANK_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body>
<script>addEventListener('load', () => requestAnimationFrame(() => { const c = new MessageChannel();
c.port1.onmessage = () => { window.__blankPainted = performance.now(); }; c.port2.postMessage(null); }));</script>
</body></html>`;

/** The baseline: a new browser process opening a blank page from the same server to its first frame. */
export async function blankColdStart(appUrl: string, cpuRate = 1): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-blank-'));
  const context = await launchPhone(profile);
  try {
    const url = new URL('bench-blank.html', appUrl).href;
    await context.route(url, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE }));
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __blankPainted?: number }).__blankPainted);
    return await page.evaluate(() => (window as unknown as { __blankPainted: number }).__blankPainted);
  } finally {
    await context.close();
    removeProfile(profile);
  }
}

export const longestTask = (cold: ColdStart): number => Math.max(0, ...cold.longTasks.map((t) => t.duration));
export const jsKbGz = (cold: ColdStart): number => cold.jsFiles.reduce((n, f) => n + f.gzip, 0) / 1024;
