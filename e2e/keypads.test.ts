import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startHarness, type AppHarness } from './harness';

const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/keypads-shots';

let harness: AppHarness;

beforeAll(async () => {
  // An address of this file's own: other files' gateways may hold the shared ones.
  harness = await startHarness({ host: `127.0.88.${10 + (process.pid % 200)}` });
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(() => {
  harness.gateway.reset();
  harness.gateway.clearReceived();
});

async function signedInPhone(): Promise<Page> {
  const { page } = await harness.phone();
  await signIn(page, harness.gateway);
  await page.locator('app-dashboard ion-title').waitFor({ state: 'visible' });
  return page;
}

/** Waits until the condition holds, for screen updates that follow gateway events. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function hold(locator: Locator, ms: number): Promise<void> {
  await locator.hover();
  const page = locator.page();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('app-dashboard ion-menu-button').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

async function openKeypads(page: Page): Promise<Locator> {
  await openFromMenu(page, 'Keypads Settings');
  const screen = page.locator('app-keypad');
  await screen.locator('.key').first().waitFor({ state: 'visible' });
  return screen;
}

/** A key of the keypad with the given label, by endpoint. */
function key(screen: Locator, keypad: string, endpoint: number): Locator {
  return screen
    .locator('.keypad', { has: screen.page().locator('.keypad-label', { hasText: keypad }) })
    .locator(`.key[data-endpoint="${endpoint}"]`);
}

async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((t) => t.trim());
}

describe('keypads', () => {
  it('binds a scene to key 3 by long press, shown here and on a second phone', async () => {
    const page = await signedInPhone();
    const other = await signedInPhone();
    const screen = await openKeypads(page);
    const otherScreen = await openKeypads(other);

    expect(await texts(screen.locator('ion-item-divider'))).toEqual(['Living Room', 'Hallway', 'Kitchen']);
    const living = screen.locator('.keypad', { hasText: 'Living keypad' }).locator('.key');
    expect(await texts(living)).toEqual(['Welcome', 'Key 2', 'Movie', 'Key 4', 'Key 5', 'Key 6']);
    await page.screenshot({ path: `${SHOTS}/keypads.png` });

    // Key 3 holds a room scene: the page opens on that scene's room with it chosen.
    await hold(key(screen, 'Living keypad', 3), 800);
    const modal = page.locator('app-keypad-modal');
    await modal.waitFor({ state: 'visible' });
    await expect.poll(() => modal.locator('ion-radio').count()).toBe(6);
    const shown = modal.locator('ion-select').locator('.select-text');
    expect(await shown.innerText()).toBe('Living Room');
    await expect.poll(() => modal.locator('ion-radio.radio-checked').innerText()).toBe('Movie');
    await modal.locator('ion-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'House' }).click();
    await expect
      .poll(() => texts(modal.locator('ion-radio')))
      .toEqual(['Welcome', 'Leave', 'Night', 'Holiday', 'Party']);
    await modal.locator('ion-radio', { hasText: 'Night' }).click();
    await page.screenshot({ path: `${SHOTS}/keypad-modal.png` });
    await modal.locator('ion-button', { hasText: 'Save' }).click();

    await expect
      .poll(() => page.locator('ion-toast').getByText('Night is now assigned to Key 3').count())
      .toBe(1);
    await modal.waitFor({ state: 'detached' });
    const post = harness.gateway.received.find((r) => r.kind === 'http' && r.name === 'channel/setScene');
    expect(post?.payload).toEqual({ chid: 'ch-living-key1', scene_id: 'sc-house-night', index: 2 });
    const sent = await harness.gateway.waitFor('channel-scene-to-load');
    expect((sent.payload as { channel: { _id: string } }).channel._id).toBe('ch-living-key1');
    await expect.poll(() => key(screen, 'Living keypad', 3).innerText()).toBe('Night');
    await expect.poll(() => key(otherScreen, 'Living keypad', 3).innerText()).toBe('Night');
    expect(await key(otherScreen, 'Living keypad', 1).innerText()).toBe('Welcome');
    await page.screenshot({ path: `${SHOTS}/keypad-bound.png` });
  });

  it("applies a key's scene on a tap, with the loading overlay and the highlight", async () => {
    const page = await signedInPhone();
    const screen = await openKeypads(page);
    harness.gateway.clearReceived();
    const movie = key(screen, 'Living keypad', 3);
    await movie.click();
    const load = await harness.gateway.waitFor('loadScene');
    expect(load.payload).toEqual({ scene_id: 'sc-living-movie' });
    await expect.poll(() => movie.getAttribute('class')).toContain('active');
    await page.screenshot({ path: `${SHOTS}/keypad-tap.png` });
    await until(async () => (await page.locator('ion-loading').count()) === 0, 'the overlay to go');
    // The hallway keypad binds no key to this scene: its highlight is untouched.
    expect(await screen.locator('.key.active').count()).toBe(1);

    await key(screen, 'Living keypad', 2).click();
    await page.waitForTimeout(300);
    expect(harness.gateway.received.filter((r) => r.name === 'loadScene')).toHaveLength(1);
    await expect.poll(() => screen.locator('.key.active').innerText()).toBe('Key 2');
  });
});

describe('renames', () => {
  it('renames a light by press-and-hold and the label changes at once', async () => {
    const page = await signedInPhone();
    const name = page.locator('app-dashboard .channel-name').first();
    await name.waitFor({ state: 'visible' });
    const before = (await name.innerText()).trim();

    await hold(name, 300);
    await page.waitForTimeout(1500);
    expect(await page.locator('app-channel-modal').count()).toBe(0);

    await hold(name, 1700);
    const modal = page.locator('app-channel-modal');
    await modal.waitFor({ state: 'visible' });
    const field = modal.locator('ion-input input');
    await expect.poll(() => field.inputValue()).toBe(before);
    const save = modal.locator('ion-button', { hasText: 'Save' });
    await field.fill('   ');
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');
    await field.fill('  Desk lamp  ');
    await page.screenshot({ path: `${SHOTS}/channel-modal.png` });
    await modal.getByRole('button', { name: 'Save' }).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-toast').getByText('channel name updated').count()).toBe(1);
    await expect.poll(async () => (await name.innerText()).trim()).toBe('Desk lamp');
    const post = harness.gateway.received.find(
      (r) => r.kind === 'http' && r.name.startsWith('channel/edit/'),
    );
    expect(post?.payload).toEqual({ name: 'Desk lamp' });
  });

  it('renames a curtain node; the group label changes and survives a reload', async () => {
    const page = await signedInPhone();
    await page.locator('app-dashboard .node-label').first().scrollIntoViewIfNeeded();
    const label = page.locator('app-dashboard .node-label').first();
    await label.waitFor({ state: 'visible' });

    await hold(label, 1700);
    const modal = page.locator('app-node-modal');
    await modal.waitFor({ state: 'visible' });
    const field = modal.locator('ion-input input');
    await expect.poll(() => field.inputValue()).not.toBe('');
    await field.fill(' Bay window ');
    await modal.getByRole('button', { name: 'Save' }).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-toast').getByText('node name updated').count()).toBe(1);
    await expect.poll(async () => (await label.innerText()).trim()).toBe('Bay window');
    const post = harness.gateway.received.find((r) => r.kind === 'http' && r.name === 'node/settings');
    expect((post?.payload as { name: string }).name).toBe('Bay window');
    await page.screenshot({ path: `${SHOTS}/node-renamed.png` });

    await page.reload();
    await signIn(page, harness.gateway);
    const again = page.locator('app-dashboard .node-label').first();
    await again.waitFor({ state: 'visible' });
    await expect.poll(async () => (await again.innerText()).trim()).toBe('Bay window');
  });
});

describe('demo mode', () => {
  it('acts locally while on and brings the gateway state back when off', async () => {
    const page = await signedInPhone();
    const dashboard = page.locator('app-dashboard');
    await dashboard.locator('.channel-name').first().waitFor({ state: 'visible' });
    await openFromMenu(page, 'Demo');
    await page.locator('app-demo').getByRole('button', { name: 'Enable Demo Mode' }).click();
    await page.locator('app-demo').waitFor({ state: 'detached' });
    const mark = dashboard.getByRole('button', { name: 'DEMO' });
    await mark.waitFor({ state: 'visible' });
    harness.gateway.clearReceived();

    const toggle = dashboard.getByRole('switch').first();
    const wasOn = await toggle.isChecked();
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(!wasOn);
    await page.screenshot({ path: `${SHOTS}/demo-on.png` });

    // A key applies its scene and takes a new binding, all on the phone.
    const screen = await openKeypads(page);
    const movie = key(screen, 'Living keypad', 3);
    await movie.click();
    await expect.poll(() => movie.getAttribute('class')).toContain('active');
    await until(async () => (await page.locator('ion-loading').count()) === 0, 'the overlay to go');
    await hold(key(screen, 'Living keypad', 2), 800);
    const modal = page.locator('app-keypad-modal');
    await modal.locator('ion-radio', { hasText: 'Night' }).click();
    await modal.locator('ion-button', { hasText: 'Save' }).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => key(screen, 'Living keypad', 2).innerText()).toBe('Night');
    await page.waitForTimeout(300);
    expect(harness.gateway.received.map((r) => r.name)).toEqual([]);

    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
    await mark.click();
    await page.locator('app-demo').getByRole('button', { name: 'Disable Demo Mode' }).click();
    await page.locator('app-demo').waitFor({ state: 'detached' });
    await harness.gateway.waitFor('sync/semi');
    await expect.poll(() => toggle.isChecked()).toBe(wasOn);
    expect(await mark.count()).toBe(0);
    const after = await openKeypads(page);
    expect(await key(after, 'Living keypad', 2).innerText()).toBe('Key 2');
  });
});
