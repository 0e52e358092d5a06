/*
 * Takes a signed-in page through power cuts of its gateway and checks what the page shows and
 * sends after each return. The tests start from a dashboard already marked as connected, so a
 * later reconnecting mark or sign-in screen belongs to the outage and not to start-up. The test
 * acts on the gateway through the shared harness and reads the page through the small locator
 * helpers, then compares the gateway's record of received events with what was tapped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, signedInPage } from './harness';
import { useHarness } from './use-harness';

const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/reconnect-shots';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const harness = useHarness();

/**
 * Waits for a drawn channel line as well as the connected mark, because either one alone could
 * appear while the other is still pending.
 */
async function dashboardPhone(): Promise<Page> {
  const page = await signedInPage(harness);
  await page.locator('app-dashboard .channel-line').first().waitFor();
  await connectedMark(page).waitFor();
  return page;
}

/**
 * Ionic keeps pages it has navigated away from in the DOM under this class, so the filter leaves
 * only the dashboard on show.
 */
const dashboard = (page: Page) => page.locator('app-dashboard:not(.ion-page-hidden)');
const line = (page: Page, name: string) =>
  dashboard(page).locator('.channel-line:not([hidden])', { hasText: name });
const room = (page: Page, name: string) => dashboard(page).locator('.room-button', { hasText: name });
// The marks are hidden from assistive technology; the status line beside them says the same.
const connectedMark = (page: Page) => dashboard(page).locator('.connection .connected');
const reconnectingMark = (page: Page) => dashboard(page).locator('.connection .reconnecting');
const statusLine = (page: Page) => dashboard(page).locator('.connection [role="status"]');

describe('the gateway loses power and comes back', () => {
  it('shows a switch used meanwhile within 15 s of the return, in the room the user had chosen', async () => {
    const page = await dashboardPhone();
    await room(page, 'Kitchen').click();
    const cabinet = line(page, 'Under cabinet').getByRole('switch');
    await expect.poll(() => cabinet.isChecked()).toBe(false);

    // Not awaited yet: the checks below must run during the outage, and only `await down` lets the
    // test move on to the return.
    const down = harness.gateway.die(4000);
    await reconnectingMark(page).waitFor();
    await expect.poll(() => statusLine(page).textContent()).toBe('Reconnecting to the gateway');
    await page.screenshot({ path: `${SHOTS}/reconnecting.png` });
    // Switched at the wall while the phone cannot hear of it.
    harness.gateway.command('channelOn', { channel_id: 'ch-kitchen-cabinet' });
    await down;
    const back = Date.now();
    await expect.poll(() => cabinet.isChecked(), { timeout: 15_000 }).toBe(true);
    expect(Date.now() - back).toBeLessThan(15_000);
    await connectedMark(page).waitFor();
    await expect(room(page, 'Kitchen').getAttribute('fill')).resolves.toBe('solid');
    await expect(room(page, 'Living Room').getAttribute('fill')).resolves.toBe('outline');
    await page.screenshot({ path: `${SHOTS}/back.png` });
  });

  it('after three returns one tap sends one command and one gateway event is handled once', async () => {
    const page = await dashboardPhone();
    for (let i = 0; i < 3; i++) {
      // The wait is set up before the outage, so a refresh that arrives before `die` resolves is
      // not missed.
      const refreshed = page.waitForResponse((r) => r.url().includes('/api/sync/semi'), { timeout: 20_000 });
      await harness.gateway.die(1000);
      await refreshed;
      await connectedMark(page).waitFor({ timeout: 15_000 });
    }
    // The refresh's answer is applied and the lists reloaded before the tap: a quiet page.
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 5000 })),
    );
    await page.waitForTimeout(500);
    harness.gateway.clearReceived();
    const reading = line(page, 'Reading lamp').getByRole('switch');
    await expect.poll(() => reading.isChecked()).toBe(false);
    await reading.click();
    await harness.gateway.waitFor('channelOn');
    // The first command has arrived by now; the extra second lets a duplicate, such as one from a
    // handler left over from an earlier connection, reach the record too.
    await page.waitForTimeout(1000);
    const commands = harness.gateway.received.filter((e) => e.kind === 'socket');
    expect(commands.map((e) => e.name)).toEqual(['channelOn']);
    await expect.poll(() => reading.isChecked()).toBe(true);

    harness.gateway.emit('node-error');
    const toasts = page.locator('ion-toast', { hasText: 'zigbee network is not ok' });
    await expect.poll(() => toasts.count()).toBe(1);
    // The poll passes as soon as one toast exists, so the count is taken again after a pause to
    // catch a second one.
    await page.waitForTimeout(500);
    expect(await toasts.count()).toBe(1);
  });
});

describe('a gateway that forgot its sessions', () => {
  it('ends the session once with the toast, and signing in brings the dashboard back', async () => {
    const page = await dashboardPhone();
    // Must come before the restart, so that the old token is already unknown when the page
    // reconnects.
    harness.gateway.forgetSessions();
    // A reset of the gateway: it restarts knowing none of the old sessions.
    await harness.gateway.die(500);
    const signInScreen = page.locator('app-loading:not(.ion-page-hidden)');
    await signInScreen.waitFor({ timeout: 15_000 });
    const toast = page.locator('ion-toast.toast-danger', { hasText: SESSION_ENDED });
    await expect.poll(() => toast.count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/session-ended.png` });
    // Nothing keeps knocking with the forgotten token.
    await page.waitForTimeout(3000);
    // One refusal is allowed, as the page may learn from it that its session is gone; repeated
    // attempts during the three seconds would exceed it.
    const refused = harness.gateway.received.filter((e) => e.refused);
    expect(refused.length).toBeLessThanOrEqual(1);
    expect(await signInScreen.isVisible()).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/loading-page');
    // Zero is accepted here because the toast may have closed by itself during the wait.
    expect(await page.locator('ion-toast', { hasText: SESSION_ENDED }).count()).toBeLessThanOrEqual(1);

    await signIn(page, harness.gateway);
    await connectedMark(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => line(page, 'Reading lamp').count()).toBe(1);
  });
});
