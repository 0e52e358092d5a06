/*
 * Drives the app in a browser against a test gateway, from the first search through sign-in, sync,
 * restart and logout, then through a lost network and a closed gateway. The tests of the first
 * block share one page, and each starts on the screen the one before left, so they must run in
 * order and not singly. The later blocks open phones of their own. What the user sees is read from
 * the screen, and what the app asked for is read from the gateway's record of received requests.
 * The last block closes the shared gateway, so it has to stay last.
 */
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { screenshots, signIn, storedDatabase, visible } from './harness';
import { useHarness } from './use-harness';

const shot = screenshots('/tmp/signin-shots', 0);
/**
 * Compared whole with toBe, so this has to match the screen letter for letter, spelling included.
 */
const NOT_FOUND =
  'Server Not Found. Please check your gateway connection to the network router. Or enter the gateway ip manualy. Remember to just enter the ip number like: 192.168.1.10';

// An address of this run's own: other runs on the machine use the worker-numbered ones.
const harness = useHarness(
  { host: `127.0.${60 + (process.pid % 60)}.${10 + (process.pid % 200)}` },
  { resetEach: false },
);

/**
 * Counts in the database file the app has stored, not on the screen, by opening that file in an
 * SQLite instance of the test's own. A missing file counts as 0, so a caller can poll before the
 * first save.
 */
async function roomCount(page: Page): Promise<number> {
  const file = await storedDatabase(page);
  if (!file) return 0;
  const SQL = await initSqlJs();
  const db = new SQL.Database(file);
  try {
    return Number(db.exec('SELECT COUNT(*) FROM room')[0]?.values[0][0] ?? 0);
  } finally {
    // sql.js keeps the database in WebAssembly memory, which garbage collection does not free, so
    // it is closed even when the query throws.
    db.close();
  }
}

/**
 * Raises the event that Cordova sends on the document for the hardware back button, which a
 * desktop browser lacks.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

describe('from a fresh install to the dashboard', () => {
  // Set by the first test and used by the others in this block.
  let page: Page;

  it('searches, then offers the manual block after 7 s', async () => {
    ({ page } = await harness.phone({ gateway: false }));
    await page.goto(harness.appUrl);
    const screen = visible(page, 'app-server-discovery');
    await expect(screen.getByRole('status').innerText()).resolves.toContain('Detecting Server. Please wait!');
    // The rerun button must not be offered while the search is still going on.
    await expect(screen.getByRole('button', { name: 'Rerun the server discovery' }).count()).resolves.toBe(0);
    await shot(page, '1-detecting');
    // The clock starts only after the page has loaded and a screenshot was taken, so part of the 7
    // s is already over. The lower bound of 5 s leaves room for that.
    const started = Date.now();
    await screen.getByText('Server Not Found.').waitFor({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThan(5000);
    await expect(screen.getByRole('status').innerText()).resolves.toBe(NOT_FOUND);
    await screen.getByRole('button', { name: 'Rerun the server discovery' }).waitFor();
    // Nothing has been typed yet, so there is no address to set.
    await expect(screen.getByRole('button', { name: 'Set Gateway IP' }).isDisabled()).resolves.toBe(true);
    await shot(page, '2-not-found');
  });

  it('probes a typed address with blanks around it and shows the sign-in screen', async () => {
    const screen = visible(page, 'app-server-discovery');
    // Drops what was recorded so far, so that the list checked below holds only what the typed
    // address caused.
    harness.gateway.clearReceived();
    await screen.getByRole('textbox', { name: 'Gateway IP' }).fill(`  ${harness.gateway.host} `);
    await screen.getByRole('button', { name: 'Set Gateway IP' }).click();
    const signInScreen = visible(page, 'app-loading');
    await signInScreen.getByRole('textbox', { name: 'Username' }).waitFor();
    // A single request to the empty path is the whole probe. That it arrived here shows that the
    // blanks did not spoil the address.
    expect(harness.gateway.received.filter((r) => r.kind === 'http').map((r) => r.name)).toEqual(['']);
    await expect(signInScreen.getByRole('status').innerText()).resolves.toBe('Please login to your account');
    // The user-name field takes the focus on its own.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('Username');
    await shot(page, '3-sign-in');
  });

  it('rejects a wrong password', async () => {
    const signInScreen = visible(page, 'app-loading');
    await signInScreen.getByRole('textbox', { name: 'Username' }).fill(harness.gateway.username);
    await signInScreen.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
    await signInScreen.getByRole('button', { name: 'Sign In' }).click();
    await signInScreen.getByText('username or password incorrect').waitFor();
    // A rejected sign-in leaves the typed password in place, so the user can correct it.
    await expect(signInScreen.getByRole('textbox', { name: 'Password' }).inputValue()).resolves.toBe(
      'not-the-password',
    );
    await shot(page, '4-rejected');
  });

  it('signs in with Enter in the password field, syncs and lands on the dashboard', async () => {
    const signInScreen = visible(page, 'app-loading');
    const password = signInScreen.getByRole('textbox', { name: 'Password' });
    // Replaces the rejected password; the user name is still in its field from the test before.
    await password.fill(harness.gateway.password);
    // A slow refresh, so that the syncing state stays long enough to be seen.
    await page.route('**/api/sync/semi', async (route) => {
      // Only the GET waits 1.5 s; requests with other methods to this path go on at once.
      if (route.request().method() === 'GET') await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await password.press('Enter');
    await signInScreen.getByText('Syncing with server').waitFor({ timeout: 10_000 });
    await shot(page, '4b-syncing');
    await page.waitForFunction(() => location.hash === '#/dashboard');
    await visible(page, 'app-dashboard').waitFor();
    // Later tests use the same page, so the delay has to be taken off here.
    await page.unroute('**/api/sync/semi');
    expect(harness.gateway.received.some((r) => r.name === 'sync/semi')).toBe(true);
    // Polled, since a visible dashboard does not prove that the database file has been written.
    await expect.poll(() => roomCount(page), { timeout: 10_000 }).toBe(harness.gateway.home.room.length);
    // A missing file also counts as 0 rooms, so with an empty test home the comparison above would
    // pass with nothing stored.
    expect(harness.gateway.home.room.length).toBeGreaterThan(0);
    await shot(page, '5-dashboard');
  });

  it('shows the exit dialog once for back on the root dashboard', async () => {
    await pressBack(page);
    await page.getByRole('alertdialog').waitFor();
    await pressBack(page);
    // A second dialog that never comes gives nothing to wait for, so one gets 300 ms to appear
    // before the count.
    await page.waitForTimeout(300);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(1);
    await expect(page.getByRole('alertdialog').locator('.alert-message').innerText()).resolves.toBe(
      'Do you realy want to exit the app?',
    );
    await shot(page, '6-exit');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  });

  it('resumes the session on a reload without the sign-in screen, on the stored home, refreshed after', async () => {
    harness.gateway.clearReceived();
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/dashboard', undefined, { timeout: 20_000 });
    await visible(page, 'app-dashboard').waitFor();
    // The count includes hidden elements: the sign-in screen must not be in the page at all, not
    // merely out of sight.
    await expect(page.locator('app-loading').count()).resolves.toBe(0);
    await harness.gateway.waitFor('sync/semi', undefined, 10_000);
    // Each once: the probe, then the refresh of the home already shown.
    const paths = harness.gateway.received.filter((r) => r.kind === 'http').map((r) => r.name);
    // Requests to other paths are left out, so they may come at any point without failing the
    // test.
    expect(paths.filter((p) => p === '' || p === 'sync/semi')).toEqual(['', 'sync/semi']);
  });

  it('Logout from the side menu shows the sign-in screen and keeps the gateway address', async () => {
    const dashboard = visible(page, 'app-dashboard');
    await dashboard.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.getByText('Menu').waitFor();
    await page.waitForTimeout(500);
    await shot(page, '7-menu');
    await menu.getByRole('button', { name: 'Logout' }).click();
    const signInScreen = visible(page, 'app-loading');
    await signInScreen.getByRole('textbox', { name: 'Username' }).waitFor();
    const stored = await page.evaluate(() => ({
      serverAddr: localStorage.getItem('Velmora.DB.serverAddr'),
      token: localStorage.getItem('velmora.secure.token'),
    }));
    // The address is stored as JSON, hence the quoting. getItem gives null for a key that does not
    // exist, which is how the removed token shows.
    expect(stored).toEqual({ serverAddr: JSON.stringify(harness.gateway.address), token: null });
    // Back after a logout must leave the sign-in screen where it is.
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(signInScreen.isVisible()).resolves.toBe(true);
    // Signing in again makes the dashboard the only screen, with a fresh socket session.
    await signIn(page, harness.gateway);
    await expect.poll(() => harness.gateway.clientCount(), { timeout: 10_000 }).toBeGreaterThan(0);
  });
});

describe('losing and regaining Wi-Fi', () => {
  it('opens the no Wi-Fi dialog on the dashboard, and refreshes from the gateway once back', async () => {
    const { page, context } = await harness.phone();
    await signIn(page, harness.gateway);
    // Dialogs are loaded on first use, and an offline browser cannot fetch them from the test server.
    await pressBack(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await context.setOffline(true);
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect(dialog.locator('.alert-title').innerText()).resolves.toBe('Wifi is not connected');
    await expect(dialog.getByRole('button').allInnerTexts()).resolves.toEqual(['Go Offline', 'Check Wi-Fi']);
    await page.waitForTimeout(400);
    await shot(page, '10-no-wifi');
    await dialog.getByRole('button', { name: 'Go Offline' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cleared while the browser is still offline, so the list below begins with the first request
    // after the return.
    harness.gateway.clearReceived();
    await context.setOffline(false);
    await harness.gateway.waitFor('sync/semi', undefined, 10_000);
    // Not filtered by path, unlike the check after a reload, so one more HTTP request of any kind
    // would fail here.
    expect(harness.gateway.received.filter((r) => r.kind === 'http').map((r) => r.name)).toEqual([
      '',
      'sync/semi',
    ]);
  });

  it('opens no dialog while the sign-in screen is shown', async () => {
    const { page, context } = await harness.phone();
    await page.goto(harness.appUrl);
    await visible(page, 'app-loading').getByRole('textbox', { name: 'Username' }).waitFor();
    await context.setOffline(true);
    // Gives a dialog time to open before its absence is checked.
    await page.waitForTimeout(800);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await context.setOffline(false);
  });
});

describe('when the gateway is gone', () => {
  it('a reload offers to go offline, and Go Offline opens the dashboard on the local data', async () => {
    const { page } = await harness.phone();
    // Signing in while the gateway still answers gives the reload a stored session and a home to
    // fall back on.
    await signIn(page, harness.gateway);
    await harness.gateway.close();
    await page.reload();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 20_000 });
    await expect(dialog.locator('.alert-title').innerText()).resolves.toBe('Network Disconnected');
    await expect(dialog.locator('.alert-sub-title').innerText()).resolves.toBe(
      '"No Coonection to gateway detected"',
    );
    await page.waitForTimeout(400);
    await shot(page, '8-offline');
    await dialog.getByRole('button', { name: 'Go Offline' }).click();
    await page.waitForFunction(() => location.hash === '#/dashboard', undefined, { timeout: 20_000 });
    const dashboard = visible(page, 'app-dashboard');
    await dashboard.waitFor();
    // The rooms come from the local database: the gateway is gone.
    await dashboard.getByText(harness.gateway.home.room[0].name).first().waitFor();
    await shot(page, '9-offline-dashboard');
  });
});
