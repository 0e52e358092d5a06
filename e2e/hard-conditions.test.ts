import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HomePayload } from '../gateway/home.types';
import { signIn, startHarness, type AppHarness } from './harness';

const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/hard-conditions-shots';

const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * The demo home as document stores send it: unset fields left out of their records, and a user
 * without phones whose `tokens` is an empty map.
 */
function homeAsStoresSendIt(): HomePayload {
  const home = JSON.parse(readFileSync('gateway/fixtures/demo-home.json', 'utf8')) as Record<
    string,
    Record<string, unknown>[]
  >;
  const alex = home['user'].find((u) => u['_id'] === 'u-alex')!;
  alex['tokens'] = {};
  for (const channel of home['channel']) {
    if (Array.isArray(channel['scene_to_load']) && channel['scene_to_load'].length === 0)
      delete channel['scene_to_load'];
    if (channel['alarm'] === false) delete channel['alarm'];
  }
  delete home['node'][0]['name'];
  return home as unknown as HomePayload;
}

const dashboard = (page: Page) => page.locator('app-dashboard');
const line = (page: Page, name: string) =>
  dashboard(page).locator('.channel-line:not([hidden])', { hasText: name });
const toastText = (page: Page) => page.locator('ion-toast').getByRole('status').allInnerTexts();
const forChannel = (id: string) => (e: { payload: unknown }) =>
  (e.payload as { channel_id?: string }).channel_id === id;

describe('against the demo gateway', () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness?.close());
  beforeEach(() => {
    harness.gateway.reset();
    harness.gateway.clearReceived();
  });

  it('reaches the dashboard and says so when the phone storage cannot be opened', async () => {
    const { context, page, console: lines } = await harness.phone();
    // The browser database engine cannot load its WebAssembly.
    await context.route('**/*.wasm', (route) => route.abort());
    const started = Date.now();
    await signIn(page, harness.gateway);
    await expect.poll(() => toastText(page)).toContain("The phone's storage could not be opened");
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(lines.some((l) => l.includes('opening the local database failed'))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/storage-refused.png` });
    // The refresh gave up at once: the gateway was never asked for the home.
    expect(harness.gateway.received.filter((e) => e.name === 'sync/semi')).toEqual([]);
  });

  it("works in a phone's browser: sign-in, the browser database, a tap and a press-and-hold", async () => {
    const { page } = await harness.phone({
      context: {
        isMobile: true,
        hasTouch: true,
        userAgent: MOBILE_UA,
        viewport: { width: 390, height: 844 },
      },
    });
    await page.goto(harness.appUrl);
    expect(await page.evaluate(() => document.documentElement.classList.contains('plt-mobileweb'))).toBe(
      true,
    );
    await signIn(page, harness.gateway);
    await harness.gateway.waitFor('sync/semi');
    const reading = line(page, 'Reading lamp').getByRole('switch');
    await expect.poll(() => reading.isChecked()).toBe(false);
    await reading.tap();
    await harness.gateway.waitFor('channelOn', forChannel('ch-living-reading'));
    await expect.poll(() => reading.isChecked()).toBe(true);

    // Press and hold by touch runs the curtain while the finger stays down.
    const open = dashboard(page)
      .locator('.node-block:not([hidden])', { hasText: 'Sheer curtain' })
      .getByRole('button', { name: 'Open' });
    const box = (await open.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const start = await harness.gateway.waitFor('channelOn', forChannel('ch-living-sheer-open'));
    await page.waitForTimeout(300);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const stop = await harness.gateway.waitFor('channelOff', forChannel('ch-living-sheer-open'));
    expect(stop.at - start.at).toBeGreaterThanOrEqual(250);
    await page.screenshot({ path: `${SHOTS}/phone-browser.png` });
  });
});

describe('against a gateway that sends its records as document stores keep them', () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness({ home: homeAsStoresSendIt() });
  });
  afterAll(() => harness?.close());

  it('takes the refresh: the dashboard shows the home and a user with "tokens": {} gets no push', async () => {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    await line(page, 'Reading lamp').waitFor();
    await page.goto(`${harness.appUrl}#/alert-push-users`);
    const screen = page.locator('app-alert-push-users:not(.ion-page-hidden)').last();
    await screen.getByRole('checkbox', { name: 'Sam Whitfield' }).waitFor();
    expect((await screen.locator('ion-list-header').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Dana Whitfield',
      'Guest',
      'Sam Whitfield',
    ]);
  });
});
