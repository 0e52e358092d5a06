import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, PHONE, WWW_DIR, chromiumPath, launchBrowser, serveApp, signIn } from './harness';
import { useHarness } from './use-harness';

/** The built app's own folder (`ng build --output-path X` puts it under X/browser). */
function appDir(root: string): string {
  return existsSync(join(root, 'index.html')) ? root : join(root, 'browser');
}

interface WorkerManifest {
  hashTable: Record<string, string>;
  assetGroups: { name: string; urls: string[] }[];
}

function readManifest(dir: string): WorkerManifest {
  return JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as WorkerManifest;
}

/** Every request the worker's caches hold, as full addresses. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

/** Waits until the offline worker controls the page and holds every file the app starts with. */
async function workerReady(page: Page, dir: string): Promise<void> {
  const files = readManifest(dir).assetGroups.find((g) => g.name === 'app')!.urls;
  // Registered once the app is stable, then filled while the page is idle.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 60_000,
  });
  await expect
    .poll(async () => (await cachedUrls(page)).map((u) => new URL(u).pathname), { timeout: 60_000 })
    .toEqual(expect.arrayContaining(files));
}

describe('installing the app', () => {
  it('is installable from the browser, in its own window, with its name, icons and colours', async () => {
    const app = await serveApp();
    // A browser profile of its own: the browser offers no install in a private window.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: PHONE,
    });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('app-server-discovery').waitFor();
      const cdp = await context.newCDPSession(page);
      const { errors, manifest } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(manifest).toMatchObject({
        name: 'Velmora',
        display: 'kStandalone',
        startUrl: app.url,
        themeColor: 'rgba(21,101,192,1)',
        backgroundColor: 'rgba(255,255,255,1)',
      });
      expect(manifest?.icons?.map((i) => `${new URL(i.url).pathname} ${i.sizes}`)).toEqual([
        '/assets/icons/icon-192.png 192x192',
        '/assets/icons/icon-512.png 512x512',
        '/assets/icons/maskable-192.png 192x192',
        '/assets/icons/maskable-512.png 512x512',
      ]);
      // The browser fetched the icons and found nothing missing for an install.
      await expect(cdp.send('Page.getInstallabilityErrors')).resolves.toEqual({ installabilityErrors: [] });
    } finally {
      await context.close();
      await app.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the app without a network', () => {
  const harness = useHarness({}, { resetEach: false });

  it("opens from the worker's cache with the gateway gone, and Go Offline shows the stored rooms", async () => {
    // A phone's browser, as a household that installed the app would use it.
    const { page, context } = await harness.phone({
      context: { ...devices['Pixel 7'], serviceWorkers: 'allow' },
    });
    await signIn(page, harness.gateway);
    await workerReady(page, appDir(WWW_DIR));
    // The gateway's answers and its socket are never kept: only the app's own files are.
    const gatewayOrigin = new URL(harness.gateway.url).origin;
    const cached = await cachedUrls(page);
    expect(cached.filter((u) => new URL(u).origin === gatewayOrigin || u.includes('/api/'))).toEqual([]);

    await harness.gateway.close();
    await context.setOffline(true);
    const code = page.waitForResponse((r) => /\/main-[^/]*\.js$/.test(r.url()));
    await page.reload();
    expect((await code).fromServiceWorker()).toBe(true);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 20_000 });
    await expect(dialog.locator('.alert-title').innerText()).resolves.toBe('Network Disconnected');
    await dialog.getByRole('button', { name: 'Go Offline' }).click();
    await page.waitForFunction(() => location.hash === '#/dashboard', undefined, { timeout: 20_000 });
    const dashboard = page.locator('app-dashboard:not(.ion-page-hidden)');
    for (const room of harness.gateway.home.room.slice(0, 3))
      await dashboard.getByText(room.name, { exact: true }).first().waitFor();
  });
});

describe('a new version of the app', () => {
  let browser: Browser;
  let copy: string;
  let app: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    // A copy of the build, which the test turns into the next one.
    copy = mkdtempSync(join(tmpdir(), 'velmora-next-build-'));
    cpSync(appDir(WWW_DIR), copy, { recursive: true });
    app = await serveApp(copy);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(copy, { recursive: true, force: true });
  });

  /** What a second build with a changed start page leaves on the server. */
  function publishNextBuild(): void {
    const index = readFileSync(join(copy, 'index.html'), 'utf8').replace(
      '</head>',
      '<meta name="velmora-build" content="next"></head>',
    );
    writeFileSync(join(copy, 'index.html'), index);
    const manifest = readManifest(copy);
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(join(copy, 'ngsw.json'), JSON.stringify(manifest));
  }

  const runsNextBuild = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="velmora-build"]') !== null);

  it('is offered by a toast once ready, and runs only after Reload is tapped', async () => {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await workerReady(page, copy);
      // The next start runs from the worker, which then answers for this page's version.
      await page.reload();
      await page.locator('app-server-discovery').waitFor();
      publishNextBuild();
      // The page comes back to the front: the app asks the worker for a new version.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

      const toast = page.locator('ion-toast.toast-info');
      await expect
        .poll(() => toast.getByRole('status').textContent(), { timeout: 30_000 })
        .toContain('A new version is available');
      await toast.locator('.toast-wrapper.toast-top').waitFor();
      // Nothing moves until the person says so.
      await page.waitForTimeout(1500);
      await expect(runsNextBuild(page)).resolves.toBe(false);

      await toast.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => runsNextBuild(page).catch(() => false), { timeout: 20_000 }).toBe(true);
      await page.locator('app-server-discovery').waitFor();
    } finally {
      await context.close();
    }
  });
});
