/**
 * The second start, from the offline worker's cache: a new browser process on a profile where an
 * earlier start installed the worker, timed as the first start is (navigation start to the moment
 * the dashboard takes a tap, read by the same page probe). Part of `npm run bench:dashboard`.
 */
import { cpSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

export type Launch = (profile: string, serviceWorkers: 'allow' | 'block') => Promise<BrowserContext>;
/** What each page gets before the app: the page probe and the helpers it needs. */
export type InitScript = Parameters<BrowserContext['addInitScript']>[0];

/**
 * A copy of a signed-in profile whose first start, with the worker allowed, has left the worker
 * installed and holding every file the app starts with.
 */
export async function profileWithWorker(
  signedIn: string,
  appUrl: string,
  www: string,
  launch: Launch,
): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-worker-'));
  cpSync(signedIn, profile, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const files = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
  // The browser writes the worker's registration to the profile a while after it is made, so
  // a start that closes the browser early can lose it: install until a new start finds it.
  for (let attempt = 0; attempt < 5; attempt++) {
    const context = await launch(profile, 'allow');
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl);
      if (await page.evaluate(() => navigator.serviceWorker?.controller != null)) return profile;
      await page.waitForFunction(
        async (wanted: string[]) => {
          if (!navigator.serviceWorker?.controller) return false;
          const held = new Set<string>();
          for (const name of await caches.keys())
            for (const request of await (await caches.open(name)).keys())
              held.add(new URL(request.url).pathname);
          return wanted.every((f) => held.has(f));
        },
        files,
        { timeout: 120_000, polling: 500 },
      );
      await page.waitForTimeout(2000);
    } finally {
      await context.close();
    }
  }
  throw new Error('the offline worker did not stay installed in the profile');
}

/**
 * One start on a profile: ms from navigation start to interactive. With `worker` the offline
 * worker serves the app (the second start); without, every file comes from the server (the first).
 */
export async function timedStart(
  profile: string,
  appUrl: string,
  launch: Launch,
  initScripts: InitScript[],
  { worker, cpuRate = 1 }: { worker: boolean; cpuRate?: number },
): Promise<number> {
  const context = await launch(profile, worker ? 'allow' : 'block');
  try {
    for (const script of initScripts) await context.addInitScript(script);
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    const code = page.waitForResponse((r) => /\/main-[^/]*\.js$/.test(r.url()));
    await page.goto(appUrl);
    if ((await code).fromServiceWorker() !== worker)
      throw new Error(`the app's code was ${worker ? 'not ' : ''}served by the worker`);
    // The shared cold-start probe (cold-start.ts) marks the usable dashboard.
    const handle = await page.waitForFunction(
      () => (window as unknown as { __coldStart?: { interactive?: number } }).__coldStart?.interactive,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}
