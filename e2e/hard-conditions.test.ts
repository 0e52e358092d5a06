/*
 * Drives the built app in Chromium through awkward conditions: a browser database that cannot
 * load, a slow gateway during start-up, a touch phone, records with missing fields and a gateway
 * that goes away. Each suite takes its simulated gateway from useHarness, opens a phone with its
 * own storage, signs in, and then compares what the screen shows with what is expected, in some
 * tests also with what the gateway received. Routes that block or delay requests must be set
 * before the page load they are meant to affect. The last test closes its suite's gateway, so
 * nothing that needs one can follow it there.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HomePayload } from '../gateway/home.types';
import { signIn } from './harness';
import { useHarness } from './use-harness';

const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/hard-conditions-shots';

const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * The demo home as document stores send it: unset fields left out of their records, and a user
 * without phones whose `tokens` is an empty map.
 */
function homeAsStoresSendIt(): HomePayload {
  // The path is relative, so the tests must run from the project root. Parsing the file anew gives
  // this call its own copy, and the edits below reach no other suite.
  const home = JSON.parse(readFileSync('gateway/fixtures/demo-home.json', 'utf8')) as Record<
    string,
    Record<string, unknown>[]
  >;
  const alex = home['user'].find((u) => u['_id'] === 'u-alex')!;
  alex['tokens'] = {};
  for (const channel of home['channel']) {
    // Just empty lists are dropped; a list with scenes in it stays, so the home still has working
    // scene bindings.
    if (Array.isArray(channel['scene_to_load']) && channel['scene_to_load'].length === 0)
      delete channel['scene_to_load'];
    if (channel['alarm'] === false) delete channel['alarm'];
  }
  // One node without a name is enough to check that the refresh copes with a missing text field.
  delete home['node'][0]['name'];
  return home as unknown as HomePayload;
}

const dashboard = (page: Page) => page.locator('app-dashboard');
/**
 * hasText matches part of the text and ignores case, so the name must be distinctive: two matching
 * lines would make a click or a state check fail as ambiguous.
 */
const line = (page: Page, name: string) =>
  dashboard(page).locator('.channel-line:not([hidden])', { hasText: name });
/**
 * Reads the toasts of this instant without waiting, so callers poll it. The result is a list, and
 * toContain on it needs one toast whose whole text is equal.
 */
const toastText = (page: Page) => page.locator('ion-toast').getByRole('status').allInnerTexts();
const forChannel = (id: string) => (e: { payload: unknown }) =>
  (e.payload as { channel_id?: string }).channel_id === id;

describe('against the demo gateway', () => {
  const harness = useHarness();

  it('reaches the dashboard and says so when the phone storage cannot be opened', async () => {
    const { context, page, console: lines } = await harness.phone();
    // The browser database engine cannot load its WebAssembly.
    await context.route('**/*.wasm', (route) => route.abort());
    const started = Date.now();
    // The phone's page is still blank here, so signIn makes the first load and the route above is
    // in place before the app asks for its WebAssembly.
    await signIn(page, harness.gateway);
    await expect.poll(() => toastText(page)).toContain("The phone's storage could not be opened");
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(lines.some((l) => l.includes('opening the local database failed'))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/storage-refused.png` });
    // The refresh gave up at once: the gateway was never asked for the home.
    expect(harness.gateway.received.filter((e) => e.name === 'sync/semi')).toEqual([]);
  });

  it('a screen opened by its address during the start-up restore opens over the dashboard, signed in', async () => {
    const { context, page } = await harness.phone();
    // This sign-in runs at normal speed and leaves a stored session; the delay comes after it, so
    // that it holds up the restore alone.
    await signIn(page, harness.gateway);
    // A slow gateway keeps the restore of the next start running for a while.
    await context.route(
      (url) => url.pathname === '/api/' || url.pathname === '/api/sync/semi',
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await route.continue();
      },
    );
    // The address has no fragment, so the browser loads the document again instead of just moving
    // to another hash.
    await page.goto(harness.appUrl);
    await page.locator('app-server-discovery').waitFor();
    // Changing the hash inside the page keeps the document, and with it the running restore; a
    // full load would start the restore over.
    await page.evaluate(() => (location.hash = '#/alert-sms-users'));
    const sms = page.locator('app-alert-sms-users:not(.ion-page-hidden)');
    await sms.waitFor({ state: 'visible', timeout: 15_000 });
    const own = sms.locator('ion-list[aria-label="Contact #1"]');
    await expect.poll(() => own.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Dana Whitfield');
    // The end of the restore does not take the screen away.
    await page.waitForTimeout(2500);
    // One held call to each of the two paths adds up to 2000 ms, which the 2500 ms pause outlasts.
    // The check comes after the pause because a screen that is taken away late would pass an
    // earlier one.
    expect(await sms.isVisible()).toBe(true);
    // Back leads to the dashboard that the start-up reached.
    await sms.getByRole('button', { name: 'Back' }).click();
    await page.locator('app-dashboard:not(.ion-page-hidden)').waitFor();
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
    // The page already shows the app, so signIn skips its own navigation and goes on with the
    // document checked above.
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
    // The touch is sent by viewport coordinates, so the button must be in view before its box is
    // measured; scrolling afterwards would make the point miss it.
    await open.scrollIntoViewIfNeeded();
    const box = (await open.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A Playwright tap presses and lifts in one go. The DevTools session sends the two halves
    // separately, which leaves the finger down in between.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const start = await harness.gateway.waitFor('channelOn', forChannel('ch-living-sheer-open'));
    await page.waitForTimeout(300);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const stop = await harness.gateway.waitFor('channelOff', forChannel('ch-living-sheer-open'));
    // The finger stays down for 300 ms after the on command was seen, so 250 leaves some room for
    // uneven timing while still failing a press that ends at once.
    expect(stop.at - start.at).toBeGreaterThanOrEqual(250);
    await page.screenshot({ path: `${SHOTS}/phone-browser.png` });
  });
});

describe('against a gateway that sends its records as document stores keep them', () => {
  const harness = useHarness({ home: homeAsStoresSendIt() }, { resetEach: false });

  it('takes the refresh: the dashboard shows the home and a user with "tokens": {} gets no push', async () => {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    await line(page, 'Reading lamp').waitFor();
    // Only the fragment differs from the current address, so the app keeps running and the screen
    // shows what the refresh has stored.
    await page.goto(`${harness.appUrl}#/alert-push-users`);
    const screen = page.locator('app-alert-push-users:not(.ion-page-hidden)').last();
    await screen.getByRole('checkbox', { name: 'Sam Whitfield' }).waitFor();
    // The comparison covers order and number: the user whose tokens were emptied must have no
    // header at all.
    expect((await screen.locator('ion-list-header').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Dana Whitfield',
      'Guest',
      'Sam Whitfield',
    ]);
  });
});

describe('with the gateway gone', () => {
  const harness = useHarness({}, { resetEach: false });

  it('a toggle used without a connection goes back and says so', async () => {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    const lamp = line(page, 'Reading lamp').getByRole('switch');
    await expect.poll(() => lamp.isChecked()).toBe(false);
    // Connected first: a gateway gone before the socket ever came is another case.
    await dashboard(page).locator('.connection .connected').waitFor();
    await harness.gateway.close();
    // The phone keeps trying to reach the gateway; meanwhile nothing can be sent.
    await dashboard(page).locator('.connection .reconnecting').waitFor();
    await lamp.click();
    await expect.poll(() => toastText(page)).toContain('No connection to server');
    await page.waitForTimeout(500);
    // A poll would pass at the first moment the switch reads off. Reading once after the pause
    // also catches a switch that has not gone back or that turns on again.
    expect(await lamp.isChecked()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/no-connection.png` });
  });
});
