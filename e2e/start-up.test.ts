import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from './harness';
import { useHarness } from './use-harness';

const harness = useHarness();

const dashboard = (page: Page) => page.locator('app-dashboard:not(.ion-page-hidden)');
const line = (page: Page, name: string) =>
  dashboard(page).locator('.channel-line:not([hidden])', { hasText: name });
const button = (page: Page, kind: 'room' | 'function', name: string) =>
  kind === 'room'
    ? dashboard(page).locator('.room-button', { hasText: name })
    : // Function buttons show their icon; the name is their label.
      dashboard(page)
        .locator('.function-button')
        .filter({ has: page.getByRole('button', { name, exact: true }) });
const statusLine = (page: Page) => dashboard(page).locator('.connection [role="status"]');
const semiRequests = () => harness.gateway.received.filter((r) => r.name === 'sync/semi').length;

/** The gateway renames a channel while the phone is away: only a refresh brings the new name. */
function renameOnGateway(id: string, name: string): void {
  const channel = harness.gateway.home.channel.find((c) => c._id === id);
  if (!channel) throw new Error(`no channel ${id}`);
  channel.name = name;
}

/** Answers of "sync/semi" held until `release` is called. */
async function holdRefresh(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/api/sync/semi', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The first `times` refresh requests fail with an error status; the later ones reach the gateway. */
async function refuseRefreshes(context: BrowserContext, times: number): Promise<{ count: number }> {
  const refused = { count: 0 };
  await context.route('**/api/sync/semi', async (route) => {
    if (refused.count < times) {
      refused.count += 1;
      await route.fulfill({ status: 500, body: '' });
    } else {
      await route.continue();
    }
  });
  return refused;
}

/** A phone that signed in once (refreshed first, as a first sign-in does) and holds the home. */
async function phoneWithStoredHome() {
  const phone = await harness.phone();
  await signIn(phone.page, harness.gateway);
  await line(phone.page, 'Reading lamp').waitFor();
  await expect.poll(() => statusLine(phone.page).textContent()).toBe('Connected to the gateway');
  return phone;
}

describe('a start with a stored session and the home it was refreshed for', () => {
  it('shows the stored home at once, usable, and brings its lines up to date in place', async () => {
    const { page, context } = await phoneWithStoredHome();
    renameOnGateway('ch-kitchen-coffee', 'Espresso machine');
    const release = await holdRefresh(context);
    harness.gateway.clearReceived();
    await page.reload();

    // The refresh has not been answered: what shows is the stored home.
    await button(page, 'room', 'Kitchen').click();
    await button(page, 'function', 'Outlets').click();
    await line(page, 'Coffee machine').waitFor();
    // The list's scroll to the function's section (500 ms) is over: the selection stays as it is.
    await page.waitForTimeout(800);
    await expect.poll(() => statusLine(page).textContent()).toBe('Updating the home from the gateway');
    expect(harness.gateway.received.filter((r) => r.kind === 'http').map((r) => r.name)).toEqual(['']);
    // Its switches already work.
    await line(page, 'Kettle').getByRole('switch').click();
    await harness.gateway.waitFor(
      'channelOn',
      (e) => (e.payload as { channel_id?: string }).channel_id === 'ch-kitchen-kettle',
    );

    release();
    await line(page, 'Espresso machine').waitFor({ timeout: 15_000 });
    await expect.poll(() => statusLine(page).textContent()).toBe('Connected to the gateway');
    // In place: the room and the function chosen stay chosen, the switch keeps its state.
    await expect(button(page, 'room', 'Kitchen').getAttribute('fill')).resolves.toBe('solid');
    await expect(button(page, 'function', 'Outlets').getAttribute('fill')).resolves.toBe('solid');
    await expect.poll(() => line(page, 'Kettle').getByRole('switch').isChecked()).toBe(true);
    expect(semiRequests()).toBe(1);
  });

  it('keeps the stored home when the refresh fails, and tries again by itself until it is applied', async () => {
    const { page, context } = await phoneWithStoredHome();
    renameOnGateway('ch-living-reading', 'Armchair lamp');
    const refused = await refuseRefreshes(context, 2);
    await page.reload();
    await line(page, 'Reading lamp').waitFor();
    await expect.poll(() => refused.count).toBe(2);
    // Still the stored home, still usable, still being brought up to date.
    await expect(line(page, 'Reading lamp').count()).resolves.toBe(1);
    expect(await statusLine(page).textContent()).toBe('Updating the home from the gateway');
    // The third try (1 s, then 2 s after the failures) is answered.
    await line(page, 'Armchair lamp').waitFor({ timeout: 15_000 });
    await expect.poll(() => statusLine(page).textContent()).toBe('Connected to the gateway');
  });

  it('a switch used before the socket connects goes back and says so', async () => {
    const { page, context } = await phoneWithStoredHome();
    let letThrough!: () => void;
    const socketHeld = new Promise<void>((resolve) => (letThrough = resolve));
    await context.route('**/socket.io/**', async (route) => {
      await socketHeld;
      await route.continue();
    });
    await page.reload();
    const reading = line(page, 'Reading lamp').getByRole('switch');
    await reading.waitFor();
    await expect.poll(() => statusLine(page).textContent()).toBe('Connecting to update the home');
    await reading.click();
    await page.locator('ion-toast', { hasText: 'No connection to server' }).waitFor();
    await expect.poll(() => reading.isChecked()).toBe(false);
    letThrough();
    await expect
      .poll(() => statusLine(page).textContent(), { timeout: 15_000 })
      .toBe('Connected to the gateway');
  });
});

describe('a first sign-in whose refresh fails, with no home of the gateway on the phone', () => {
  it('says the home could not be loaded, and loads it by itself once the gateway answers', async () => {
    const { page, context } = await harness.phone();
    const refused = await refuseRefreshes(context, 2);
    await signIn(page, harness.gateway);
    const toast = page.locator('ion-toast.toast-danger', {
      hasText: 'The home could not be loaded from the gateway',
    });
    await toast.waitFor();
    await expect(line(page, 'Reading lamp').count()).resolves.toBe(0);
    await line(page, 'Reading lamp').waitFor({ timeout: 15_000 });
    expect(refused.count).toBe(2);
  });
});
