/*
 * Runs the built app against a gateway of each Socket.IO generation, 4 and then 2, with the same
 * tests for both. They check that commands and pushed changes get through, that the 2.x client is
 * loaded only where it is needed, and that a phone recovers from a power cut, forgotten sessions
 * and a restart. The evidence comes from the page's requests, its local storage and the
 * dashboard's switches. Within a generation the tests share one gateway, and the last test closes
 * and replaces it, so their order matters.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startGateway, type GatewayHandle } from '../gateway/server';
import type { SocketIoGeneration } from '../gateway/socket-server';
import { WWW_DIR, signIn, type Phone } from './harness';
import { useHarness } from './use-harness';

/**
 * Setting E2E_SHOTS sends the screenshots elsewhere. Their file names carry the generation, so the
 * two runs do not overwrite each other.
 */
const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/socket-generation-shots';

/** The built app's chunk that holds the Socket.IO 2.x client, found by one of its debug names. */
function v2ChunkName(): string {
  // Searches the contents of each script, not its file name, so the app has to be built into
  // WWW_DIR before these tests run.
  const names = readdirSync(WWW_DIR).filter(
    (name) =>
      name.endsWith('.js') && readFileSync(join(WWW_DIR, name), 'utf8').includes('socket.io-client:manager'),
  );
  // With no match names[0] would be undefined, and with two the choice would be arbitrary; either
  // would make the later checks on the loaded chunk meaningless.
  expect(names).toHaveLength(1);
  return names[0];
}

const dashboard = (page: Page) => page.locator('app-dashboard');
/**
 * hasText matches any part of the text and ignores case, so a name has to be distinct among the
 * visible lines.
 */
const line = (page: Page, name: string) =>
  dashboard(page).locator('.channel-line:not([hidden])', { hasText: name });
const lamp = (page: Page, name: string) => line(page, name).getByRole('switch');
/**
 * Ionic keeps covered pages in the document and marks them with this class, so a plain tag locator
 * can also match a dashboard that is out of sight.
 */
const shown = (page: Page) => page.locator('app-dashboard:not(.ion-page-hidden)');
const chosen = (page: Page, kind: 'room' | 'function', name: string) =>
  shown(page).locator(kind === 'room' ? '.room-button' : '.function-button', { hasText: name });

/** Every URL the phone requested, from now on. */
function requests(phone: Phone): string[] {
  // The returned array keeps growing. A caller empties it with length = 0 to look only at what
  // follows.
  const urls: string[] = [];
  phone.page.on('request', (request) => urls.push(request.url()));
  return urls;
}

describe.each<SocketIoGeneration>([4, 2])('a Socket.IO %s gateway', (generation) => {
  const harness = useHarness({ socketIo: generation }, { resetEach: false });
  // Assigned only by the last test. If that test stops before the restart, this stays undefined
  // and the cleanup has nothing to close.
  let restarted: GatewayHandle | undefined;
  // Runs while the tests are being collected, so a missing build shows up before the first test
  // starts.
  const chunk = v2ChunkName();

  afterAll(async () => {
    await restarted?.close().catch(() => undefined);
  });

  it('signs in, sends a toggle and shows its confirmation, and shows a change made on another phone', async () => {
    const first = await harness.phone();
    // Listening starts before the sign-in, because the client chunk may be fetched during it.
    const urls = requests(first);
    await signIn(first.page, harness.gateway);
    await dashboard(first.page).locator('.connected').waitFor();
    const reading = lamp(first.page, 'Reading lamp');
    await expect.poll(() => reading.isChecked()).toBe(false);
    await reading.click();
    const sent = await harness.gateway.waitFor('channelOn');
    expect(sent.payload).toEqual({ channel_id: 'ch-living-reading' });
    await expect.poll(() => reading.isChecked()).toBe(true);
    // The toggle shows the gateway's word, not the tap.
    harness.gateway.emit('change-state', { _id: 'ch-living-reading', state: 0 });
    await expect.poll(() => reading.isChecked()).toBe(false);

    const second = await harness.phone();
    await signIn(second.page, harness.gateway);
    await dashboard(second.page).locator('.connected').waitFor();
    // The lamp's starting state is read, not assumed; the first phone must then show the opposite,
    // which it can learn only from the gateway.
    const floorBefore = await lamp(second.page, 'Floor lamp').isChecked();
    await lamp(second.page, 'Floor lamp').click();
    await expect.poll(() => lamp(first.page, 'Floor lamp').isChecked()).toBe(!floorBefore);
    await first.page.screenshot({ path: `${SHOTS}/socket-io-${generation}.png` });

    const loadedV2 = urls.some((url) => url.endsWith(`/${chunk}`));
    // Holds in both directions: generation 2 must fetch the chunk, and generation 4 must not.
    expect(loadedV2).toBe(generation === 2);
    const stored = await first.page.evaluate(() => localStorage.getItem('Velmora.DB.socketGenerations'));
    expect(JSON.parse(stored ?? '{}')).toEqual({ [`${harness.gateway.address}:8888/`]: generation });

    // The next start connects with the remembered generation at once.
    urls.length = 0;
    await first.page.reload();
    await dashboard(first.page).locator('.connected').waitFor();
    const handshakes = urls.filter((url) => url.includes('/socket.io/'));
    expect(handshakes.length).toBeGreaterThan(0);
    // Socket.IO 2 speaks Engine.IO protocol 3, and Socket.IO 4 speaks protocol 4. Since every
    // handshake has to carry the right number, even one attempt with the other generation would
    // fail.
    expect(handshakes.every((url) => url.includes(`EIO=${generation === 2 ? 3 : 4}`))).toBe(true);
    expect(urls.some((url) => url.endsWith(`/${chunk}`))).toBe(generation === 2);
    await second.context.close();
  });

  it('corrects a remembered generation that the gateway no longer speaks', async () => {
    const phone = await harness.phone();
    const key = `${harness.gateway.address}:8888/`;
    // Plants the wrong generation before the app's own scripts run: 2 for a generation 4 gateway,
    // and 4 for a generation 2 one. The values go in as an argument because the function runs in
    // the browser and cannot see the test's variables.
    await phone.context.addInitScript(
      ([address, other]) => {
        // An init script runs again on every load. The mark in sessionStorage survives a reload,
        // so the wrong value is planted once and cannot overwrite the corrected one.
        if (sessionStorage.getItem('velmora-e2e-generation')) return;
        sessionStorage.setItem('velmora-e2e-generation', '1');
        localStorage.setItem('Velmora.DB.socketGenerations', JSON.stringify({ [address]: other }));
      },
      [key, generation === 2 ? 4 : 2] as const,
    );
    await signIn(phone.page, harness.gateway);
    await dashboard(phone.page).locator('.connected').waitFor();
    await expect
      .poll(() => phone.page.evaluate(() => localStorage.getItem('Velmora.DB.socketGenerations')))
      .toBe(JSON.stringify({ [key]: generation }));
    await phone.context.close();
  });

  it('after a power cut shows a switch used meanwhile, keeps the room and function chosen, and forgets a busy notice', async () => {
    // Earlier tests have switched lamps on this shared gateway, and it is not reset between tests
    // by itself.
    harness.gateway.reset();
    const phone = await harness.phone();
    const { page } = phone;
    // The clients' debug logging, as a developer turns it on, must not print the token's query either.
    await phone.context.addInitScript(() => localStorage.setItem('debug', '*'));
    await signIn(page, harness.gateway);
    const token = harness.gateway.token();
    await shown(page).locator('.connected').waitFor();
    await chosen(page, 'room', 'Kitchen').click();
    await shown(page).getByRole('button', { name: 'Outlets' }).click();
    const kettle = lamp(page, 'Kettle');
    await expect.poll(() => kettle.isChecked()).toBe(false);
    harness.gateway.emit('server-busy', { busy: true });
    // The notice has to be on screen before the cut, or its absence afterwards would prove
    // nothing.
    await page.locator('ion-loading').waitFor();

    // Not awaited yet, so that the steps up to the await of this promise fall within the 3 s
    // outage.
    const down = harness.gateway.die(3000);
    await shown(page).locator('.reconnecting').waitFor();
    // Switched at the wall while the phone cannot hear of it.
    harness.gateway.command('channelOn', { channel_id: 'ch-kitchen-kettle' });
    await down;
    // The phone was never told of this change by a push, so it has to pick up the current state
    // after reconnecting.
    await expect.poll(() => kettle.isChecked(), { timeout: 15_000 }).toBe(true);
    await shown(page).locator('.connected').waitFor();
    expect(await chosen(page, 'room', 'Kitchen').getAttribute('fill')).toBe('solid');
    // Function buttons are found by their accessible name, and the glow class marks the chosen
    // one.
    const outlets = page.getByRole('button', { name: 'Outlets', exact: true });
    expect(await shown(page).locator('.function-button.glow').filter({ has: outlets }).count()).toBe(1);
    // The gateway that came back never says "not busy": the notice went with the old connection.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: `${SHOTS}/power-cut-${generation}.png` });
    await kettle.click();
    await harness.gateway.waitFor('channelOff');
    await expect.poll(() => kettle.isChecked()).toBe(false);
    // Without a token the search below would look for the word "undefined" and pass without
    // checking anything.
    expect(token).toBeTruthy();
    expect(phone.console.filter((text) => text.includes(token!))).toEqual([]);
    await phone.context.close();
  });

  it('a gateway that forgot its sessions ends the session once, and signing in brings the dashboard back', async () => {
    const phone = await harness.phone();
    const { page } = phone;
    await signIn(page, harness.gateway);
    await shown(page).locator('.connected').waitFor();
    harness.gateway.clearReceived();
    // Has to come before the cut, so that the phone returns with a token the gateway no longer
    // knows.
    harness.gateway.forgetSessions();
    await harness.gateway.die(500);
    const signInScreen = page.locator('app-loading:not(.ion-page-hidden)');
    await signInScreen.waitFor({ timeout: 15_000 });
    const ended = page.locator('ion-toast.toast-danger', {
      hasText: 'Your session has ended. Please sign in again.',
    });
    await expect.poll(() => ended.count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/session-ended-${generation}.png` });
    // Nothing keeps knocking with the forgotten token.
    await page.waitForTimeout(3000);
    // One refused attempt is how the phone may learn that its session is over; a retry loop would
    // add more during the 3 s wait.
    expect(harness.gateway.received.filter((e) => e.refused).length).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => location.hash)).toBe('#/loading-page');
    // By now the toast may have closed by itself, so none is allowed as well as one.
    expect(await ended.count()).toBeLessThanOrEqual(1);

    await signIn(page, harness.gateway);
    await shown(page).locator('.connected').waitFor({ timeout: 15_000 });
    await phone.context.close();
  });

  it('after the gateway restarts, the phone reaches it again by itself and drives it', async () => {
    const phone = await harness.phone();
    await signIn(phone.page, harness.gateway);
    await dashboard(phone.page).locator('.connected').waitFor();
    // Kept from before the close, so that the new gateway can take the same address, the one the
    // phone keeps trying.
    const { host, port } = harness.gateway;
    await harness.gateway.close();
    await dashboard(phone.page).locator('.reconnecting').waitFor();

    // The restarted gateway signs with the same secret, so it still knows the phone's session.
    restarted = await startGateway({ host, port, quiet: true, socketIo: generation });
    await dashboard(phone.page).locator('.connected').waitFor({ timeout: 15_000 });
    const reading = lamp(phone.page, 'Reading lamp');
    // The switch may stand either way here, so its state decides which command to expect:
    // channelOff if it was on, channelOn if it was off. The wait is on the new gateway, since the
    // harness's own is closed.
    const before = await reading.isChecked();
    await reading.click();
    await restarted.waitFor(before ? 'channelOff' : 'channelOn');
    await expect.poll(() => reading.isChecked()).toBe(!before);
  });
});
