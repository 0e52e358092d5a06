import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { startGateway, type GatewayHandle, type GatewayOptions } from '../gateway/server';
import { PAGE_SEGMENTS, type PageName } from '../src/app/common/page-names';

/** The built app: `npm run build` writes it to www/; E2E_WWW points elsewhere. */
export const WWW_DIR = resolve(process.env['E2E_WWW'] ?? 'www');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves the built app on loopback, every unknown path answered with index.html. */
export async function serveApp(root = WWW_DIR): Promise<{ url: string; close(): Promise<void> }> {
  // `ng build --output-path X` puts the app under X/browser.
  const dir = existsSync(join(root, 'index.html')) ? root : join(root, 'browser');
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir}: run npm run build`);
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

let hostCounter = 0;
/** A loopback address of this worker's own, so gateways of parallel test files never collide. */
export function nextGatewayHost(): string {
  hostCounter += 1;
  const worker = Number(process.env['VITEST_POOL_ID'] ?? process.env['VITEST_WORKER_ID'] ?? 1);
  // E2E_HOST_BASE moves a whole run to other addresses, so two runs on one machine never meet.
  const base = Number(process.env['E2E_HOST_BASE'] ?? 10 + (process.ppid % 100));
  return `127.${base}.${10 + (worker % 200)}.${10 + (hostCounter % 200)}`;
}

export function chromiumPath(): string {
  const candidates = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((c) => c && existsSync(c));
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

/** Chromium kept off the network: its own background connections are refused here. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export const PHONE = { width: 390, height: 844 };

/** The app address each phone's page was made for, so that signIn can open it. */
const APP_URLS = new WeakMap<Page, string>();

/**
 * Opens the app (unless the page already shows it), signs in on the sign-in screen with the
 * gateway's main account and waits for the dashboard. A restored session goes straight there.
 */
export async function signIn(page: Page, gateway: GatewayHandle): Promise<void> {
  const appUrl = APP_URLS.get(page);
  if (appUrl && !page.url().startsWith(appUrl)) await page.goto(appUrl);
  const signInScreen = page.locator('app-loading:not(.ion-page-hidden)');
  const dashboard = page.locator('app-dashboard:not(.ion-page-hidden)');
  await signInScreen.or(dashboard).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (await signInScreen.isVisible()) {
    await signInScreen.getByRole('textbox', { name: 'Username' }).fill(gateway.username);
    await signInScreen.getByRole('textbox', { name: 'Password' }).fill(gateway.password);
    await signInScreen.getByRole('button', { name: 'Sign In' }).click();
  }
  await page.waitForFunction(() => location.hash === '#/dashboard', undefined, { timeout: 30_000 });
  await dashboard.waitFor({ state: 'visible', timeout: 30_000 });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed. */
  console: string[];
}

export interface AppHarness {
  gateway: GatewayHandle;
  appUrl: string;
  browser: Browser;
  /**
   * A fresh phone (its own storage). Pass `gateway: false` to leave the stored gateway unset,
   * `colorScheme` for the phone's light or dark setting, and `context` for a different browser (a
   * phone's: touch, mobile user agent).
   */
  phone(options?: {
    gateway?: boolean;
    colorScheme?: 'light' | 'dark';
    context?: BrowserContextOptions;
  }): Promise<Phone>;
  close(): Promise<void>;
}

/**
 * One simulated gateway on its own loopback address, the built app on another port and a
 * Chromium. A phone starts with the gateway stored as "serverAddr", as after an earlier sign-in.
 */
export async function startHarness(options: GatewayOptions = {}): Promise<AppHarness> {
  const gateway = await startGateway({ host: nextGatewayHost(), quiet: true, ...options });
  const app = await serveApp();
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    gateway,
    appUrl: app.url,
    browser,
    async phone({ gateway: seed = true, colorScheme = 'light', context: extra = {} } = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        serviceWorkers: 'block',
        colorScheme,
        ...extra,
      });
      contexts.push(context);
      if (seed) {
        await context.addInitScript((address: string) => {
          if (!sessionStorage.getItem('velmora-e2e-seeded')) {
            sessionStorage.setItem('velmora-e2e-seeded', '1');
            localStorage.setItem('Velmora.DB.serverAddr', JSON.stringify(address));
          }
        }, gateway.address);
      }
      const page = await context.newPage();
      APP_URLS.set(page, app.url);
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      return { context, page, console: lines };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await app.close();
      await gateway.close();
    },
  };
}

/** A fresh phone, signed in with the gateway's main account, on the dashboard. */
export async function signedInPage(harness: AppHarness): Promise<Page> {
  const { page } = await harness.phone();
  await signIn(page, harness.gateway);
  return page;
}

/**
 * A phone-size picture for looking at, taken once transitions have settled for `settleMs`, into
 * `E2E_SHOTS` or the file's own folder.
 */
export function screenshots(folder: string, settleMs: number): (page: Page, name: string) => Promise<void> {
  const dir = process.env['E2E_SHOTS'] ?? folder;
  return async (page, name) => {
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await page.screenshot({ path: `${dir}/${name}.png` });
  };
}

/** The visible instance of a screen: Ionic keeps the hidden ones in the stack. */
export function visible(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** What each element reads, trimmed. */
export async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((t) => t.trim());
}

/** Waits until the condition holds, for screen updates that follow gateway events. */
export async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The local database file as the browser adapter saved it (IndexedDB "velmora-sqlite", store
 * "files"), or undefined before the first save. Never creates the store itself.
 */
export async function storedDatabase(page: Page): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'velmora-sqlite')) return undefined;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velmora-sqlite');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('files')) return undefined;
      const file = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('files').objectStore('files').get('Velmora.DB');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      return file instanceof Uint8Array ? Array.from(file) : undefined;
    } finally {
      db.close();
    }
  });
  return bytes ? Uint8Array.from(bytes) : undefined;
}

/** Each screen's element, by screen name. */
export const SCREEN_ELEMENTS: Record<PageName, string> = {
  AlertPushUsersPage: 'app-alert-push-users',
  AlertSettingsPage: 'app-alert-settings',
  AlertSmsUsersPage: 'app-alert-sms-users',
  ChannelModal: 'app-channel-modal',
  DemoPage: 'app-demo',
  HelpModal: 'app-help-modal',
  KeyPage: 'app-key',
  KeypadModal: 'app-keypad-modal',
  KeypadPage: 'app-keypad',
  LoadingPage: 'app-loading',
  LoginPage: 'app-login',
  MessagesPage: 'app-messages',
  NodeModal: 'app-node-modal',
  PopoverPage: 'app-popover',
  SecurityPage: 'app-security',
  SensorAlertsPage: 'app-sensor-alerts',
  WaterSensorsPage: 'app-water-sensors',
  SceneNamePage: 'app-scene-name',
  ServerDiscoveryPage: 'app-server-discovery',
  RoomScenePage: 'app-scene',
  ScenePage: 'app-scene',
  DashboardPage: 'app-dashboard',
};

/** Every screen of the route table; the discovery and sign-in screens start work of their own that leads away, so they go last. */
export function screensInVisitOrder(): PageName[] {
  const last: PageName[] = ['LoadingPage', 'ServerDiscoveryPage'];
  return [...(Object.keys(PAGE_SEGMENTS) as PageName[]).filter((n) => !last.includes(n)), ...last];
}
