/*
 * Tests the keypad screen, the renaming of lights and curtains, and demo mode through the built
 * app and a simulated gateway. One harness serves the whole file, while the tests open their own
 * signed-in phones, two of them where a change has to travel from one to the other. The helpers
 * walk the menu and return once the target screen is usable, so a test can act on it directly.
 * Checks pair the screen with the gateway's log of received messages; where a test must prove
 * silence or count messages, it clears the log first and allows a short pause before reading it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, signedInPage, texts, until } from './harness';
import { useHarness } from './use-harness';

const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/keypads-shots';

// An address of this file's own: other files' gateways may hold the shared ones.
const harness = useHarness({ host: `127.0.88.${10 + (process.pid % 200)}` });

/**
 * Each call makes a new browser context with its own storage, so two calls give two independent
 * phones signed in to the same gateway.
 */
async function signedInPhone(): Promise<Page> {
  const page = await signedInPage(harness);
  await page.locator('app-dashboard ion-title').waitFor({ state: 'visible' });
  return page;
}

async function hold(locator: Locator, ms: number): Promise<void> {
  // The mouse presses wherever the pointer is, so it has to be brought over the element first;
  // hover also scrolls the element into view.
  await locator.hover();
  const page = locator.page();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('app-dashboard ion-menu-button').click();
  // The anchors demand the whole label, so Demo cannot match a longer entry that contains the
  // word. The entry goes into the pattern unescaped, so a label with characters special to regular
  // expressions would need escaping.
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
  // The menu slides over the page; waiting until it has closed keeps it from catching the caller's
  // next click.
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

async function enableDemo(page: Page): Promise<void> {
  await openFromMenu(page, 'Demo');
  await page.locator('app-demo').getByRole('button', { name: 'Enable Demo Mode' }).click();
  // The demo screen closes by itself once the mode is switched. The mark on the dashboard then
  // confirms that the mode is on before the caller goes on.
  await page.locator('app-demo').waitFor({ state: 'detached' });
  await page.locator('app-dashboard').getByRole('button', { name: 'DEMO' }).waitFor({ state: 'visible' });
}

/**
 * Must be called with the dashboard showing, since the menu button is looked up there. The
 * returned locator is looked up again at each use, so it follows the screen through later updates.
 */
async function openKeypads(page: Page): Promise<Locator> {
  await openFromMenu(page, 'Keypads Settings');
  const screen = page.locator('app-keypad');
  await screen.locator('.key').first().waitFor({ state: 'visible' });
  return screen;
}

/** A key of the keypad with the given label, by endpoint. */
function key(screen: Locator, keypad: string, endpoint: number): Locator {
  // The label selects the keypad block and the endpoint the key inside it. Endpoint numbers alone
  // would not do, as several keypads are on the screen. The label is matched as part of the text.
  return screen
    .locator('.keypad', { has: screen.page().locator('.keypad-label', { hasText: keypad }) })
    .locator(`.key[data-endpoint="${endpoint}"]`);
}

describe('keypads', () => {
  it('binds a scene to key 3 by long press, shown here and on a second phone', async () => {
    const page = await signedInPhone();
    const other = await signedInPhone();
    const screen = await openKeypads(page);
    // The second phone must have its keypad screen open before the change, so that the new label
    // can only get there by a live update.
    const otherScreen = await openKeypads(other);

    expect(await texts(screen.locator('ion-item-divider'))).toEqual(['Living Room', 'Hallway', 'Kitchen']);
    const living = screen.locator('.keypad', { hasText: 'Living keypad' }).locator('.key');
    // A key with a scene reads the scene's name and a key without one reads its number: keys 1 and
    // 3 are bound here, the other four are free.
    expect(await texts(living)).toEqual(['Welcome', 'Key 2', 'Movie', 'Key 4', 'Key 5', 'Key 6']);
    await page.screenshot({ path: `${SHOTS}/keypads.png` });

    // Key 3 holds a room scene: the page opens on that scene's room with it chosen.
    await hold(key(screen, 'Living keypad', 3), 800);
    const modal = page.locator('app-keypad-modal');
    await modal.waitFor({ state: 'visible' });
    await expect.poll(() => modal.locator('ion-radio').count()).toBe(6);
    const shown = modal.locator('ion-select').locator('.select-text');
    // This is read once, without a poll: the six scenes counted above are already on screen, so
    // the room is taken to be chosen by then.
    expect(await shown.innerText()).toBe('Living Room');
    await expect.poll(() => modal.locator('ion-radio.radio-checked').innerText()).toBe('Movie');
    await modal.locator('ion-select').click();
    // The list of locations opens in a popover outside the modal, so it is looked up from the
    // page.
    await page.locator('ion-popover').getByRole('radio', { name: 'House' }).click();
    // Choosing House replaces the room's scenes. Polling for the full list makes sure that the
    // Night picked next belongs to the new one.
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
    // The keypad's bindings are addressed through the channel of key 1, with the key given by its
    // position counted from zero: key 3 is index 2.
    expect(post?.payload).toEqual({ chid: 'ch-living-key1', scene_id: 'sc-house-night', index: 2 });
    const sent = await harness.gateway.waitFor('channel-scene-to-load');
    expect((sent.payload as { channel: { _id: string } }).channel._id).toBe('ch-living-key1');
    await expect.poll(() => key(screen, 'Living keypad', 3).innerText()).toBe('Night');
    // Nothing was touched on the second phone since its screen opened, so the new label came by
    // way of the gateway. Key 1 is checked next to show that the other binding was left alone.
    await expect.poll(() => key(otherScreen, 'Living keypad', 3).innerText()).toBe('Night');
    expect(await key(otherScreen, 'Living keypad', 1).innerText()).toBe('Welcome');
    await page.screenshot({ path: `${SHOTS}/keypad-bound.png` });
  });

  it("applies a key's scene on a tap, with the loading overlay and the highlight", async () => {
    const page = await signedInPhone();
    const screen = await openKeypads(page);
    // Drops the messages of sign-in and start-up, so that the count of loadScene further down
    // covers the taps of this test alone.
    harness.gateway.clearReceived();
    // Key 3 is expected to hold Movie again although the test before bound Night to it, so these
    // tests count on the home starting from the same state.
    const movie = key(screen, 'Living keypad', 3);
    await movie.click();
    const load = await harness.gateway.waitFor('loadScene');
    expect(load.payload).toEqual({ scene_id: 'sc-living-movie' });
    await expect.poll(() => movie.getAttribute('class')).toContain('active');
    await page.screenshot({ path: `${SHOTS}/keypad-tap.png` });
    // The overlay covers the screen while the scene loads; the next tap would not reach its key
    // before it has gone.
    await until(async () => (await page.locator('ion-loading').count()) === 0, 'the overlay to go');
    // The hallway keypad binds no key to this scene: its highlight is untouched.
    expect(await screen.locator('.key.active').count()).toBe(1);

    await key(screen, 'Living keypad', 2).click();
    await page.waitForTimeout(300);
    // Key 2 has no scene, so the one message is still the one from Movie. The 300 ms before the
    // check give a wrong second message time to arrive, as an absence cannot be waited for.
    expect(harness.gateway.received.filter((r) => r.name === 'loadScene')).toHaveLength(1);
    // The highlight follows the tap even without a scene. Reading the text through this locator
    // also requires that exactly one key is lit.
    await expect.poll(() => screen.locator('.key.active').innerText()).toBe('Key 2');
  });
  it('lights the key of a scene applied on another phone', async () => {
    const [page, other] = [await signedInPhone(), await signedInPhone()];
    const [screen, otherScreen] = [await openKeypads(page), await openKeypads(other)];
    // With no key lit at the start, a highlight seen later must come from the tap on the other
    // phone.
    expect(await screen.locator('.key.active').count()).toBe(0);
    await key(otherScreen, 'Living keypad', 3).click();
    // Told only by the gateway's "scene-loaded": nothing was touched on this phone.
    await expect.poll(() => key(screen, 'Living keypad', 3).getAttribute('class')).toContain('active');
    expect(await texts(screen.locator('.key.active'))).toEqual(['Movie']);
  });

  it('closes only the scene assignment on the back button, then the keypad screen', async () => {
    const page = await signedInPhone();
    const screen = await openKeypads(page);
    await hold(key(screen, 'Living keypad', 3), 800);
    const modal = page.locator('app-keypad-modal');
    await expect.poll(() => modal.locator('ion-radio').count()).toBe(6);
    // Desktop Chromium has no hardware back button, so the event that Cordova raises on the
    // document for it is sent by hand.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

    // The location list is the top overlay: back closes it and leaves the page open.
    await modal.locator('ion-select').click();
    const popover = page.locator('ion-popover');
    // The popover must be up before back is sent; otherwise the modal would still be the top
    // overlay and would close in its place.
    await popover.getByRole('radio', { name: 'House' }).waitFor({ state: 'visible' });
    await back();
    await popover.waitFor({ state: 'detached' });
    expect(await modal.isVisible()).toBe(true);

    await back();
    await modal.waitFor({ state: 'detached' });
    // Leaves time for a keypad screen that was closed along with the modal to disappear, which a
    // check made at once could miss.
    await page.waitForTimeout(300);
    expect(await page.locator('app-keypad:not(.ion-page-hidden)').isVisible()).toBe(true);
    // Backing out must not save. The log is not cleared in this test, although the first one posts
    // the same request, so it relies on a log that starts afresh.
    expect(harness.gateway.received.filter((r) => r.name === 'channel/setScene')).toEqual([]);
    expect(await key(screen, 'Living keypad', 3).innerText()).toBe('Movie');

    await back();
    await screen.waitFor({ state: 'detached' });
    expect(await page.locator('app-dashboard:not(.ion-page-hidden)').isVisible()).toBe(true);
  });
});

describe('renames', () => {
  it('renames a light by press-and-hold and the label changes at once', async () => {
    const page = await signedInPhone();
    const name = page.locator('app-dashboard .channel-name').first();
    await name.waitFor({ state: 'visible' });
    const before = (await name.innerText()).trim();

    await hold(name, 300);
    // A timer that the early release failed to cancel would fire in this pause: 300 ms of holding
    // plus 1500 ms of waiting make 1800 ms, more than the 1700 ms hold that opens the screen
    // below.
    await page.waitForTimeout(1500);
    expect(await page.locator('app-channel-modal').count()).toBe(0);

    await hold(name, 1700);
    const modal = page.locator('app-channel-modal');
    await modal.waitFor({ state: 'visible' });
    const field = modal.locator('ion-input input');
    // The field must come filled with the current name. Waiting for that also keeps a late prefill
    // from overwriting the text typed below.
    await expect.poll(() => field.inputValue()).toBe(before);
    // The field takes the focus once the screen is up, for the soft keyboard.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const save = modal.locator('ion-button', { hasText: 'Save' });
    // A name of blanks counts as empty. The check reads aria-disabled on the ion-button element,
    // which Ionic sets when the button is disabled.
    await field.fill('   ');
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');
    await field.fill('  Desk lamp  ');
    await page.screenshot({ path: `${SHOTS}/channel-modal.png` });
    await modal.getByRole('button', { name: 'Save' }).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-toast').getByText('channel name updated').count()).toBe(1);
    await expect.poll(async () => (await name.innerText()).trim()).toBe('Desk lamp');
    // The rest of the path varies with the channel, so the request is found by its beginning.
    const post = harness.gateway.received.find(
      (r) => r.kind === 'http' && r.name.startsWith('channel/edit/'),
    );
    // The field held two blanks on either side of the name; the posted name must be without them,
    // and the payload may hold nothing else.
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
    // The prefill has to arrive before the new name is typed, or it could replace it. Any text
    // will do, since this test does not know the old name.
    await expect.poll(() => field.inputValue()).not.toBe('');
    await field.fill(' Bay window ');
    await modal.getByRole('button', { name: 'Save' }).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-toast').getByText('node name updated').count()).toBe(1);
    await expect.poll(async () => (await label.innerText()).trim()).toBe('Bay window');
    const post = harness.gateway.received.find((r) => r.kind === 'http' && r.name === 'node/settings');
    // Just the name is compared, because the request may carry other settings of the node as well.
    expect((post?.payload as { name: string }).name).toBe('Bay window');
    await page.screenshot({ path: `${SHOTS}/node-renamed.png` });

    await page.reload();
    // The reload keeps the phone's storage, so signIn either finds the restored dashboard or fills
    // in the form; both ways end on the dashboard.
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
    // Cleared once the mode is on: from here until it is switched off, any message in the log
    // means that an action left the phone.
    harness.gateway.clearReceived();

    const toggle = dashboard.getByRole('switch').first();
    // The starting state is remembered rather than assumed, and the end of the test compares with
    // it after the gateway's state has come back.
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
    // Key 2 has no scene, and Night is clicked without choosing a location, so the page must open
    // on a list that already holds this house scene.
    await modal.locator('ion-radio', { hasText: 'Night' }).click();
    await modal.locator('ion-button', { hasText: 'Save' }).click();
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => key(screen, 'Living keypad', 2).innerText()).toBe('Night');
    await page.waitForTimeout(300);
    // Comparing the names with an empty list, instead of a count with zero, makes a failure show
    // which messages got out.
    expect(harness.gateway.received.map((r) => r.name)).toEqual([]);

    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
    await mark.click();
    await page.locator('app-demo').getByRole('button', { name: 'Disable Demo Mode' }).click();
    await page.locator('app-demo').waitFor({ state: 'detached' });
    // Leaving the mode makes the app ask the gateway for the home again. The log was empty until
    // now, so this request belongs to the switch-off.
    await harness.gateway.waitFor('sync/semi');
    await expect.poll(() => toggle.isChecked()).toBe(wasOn);
    expect(await mark.count()).toBe(0);
    const after = await openKeypads(page);
    // The binding to Night existed on the phone alone, so the refreshed home shows key 2 without a
    // scene again.
    expect(await key(after, 'Living keypad', 2).innerText()).toBe('Key 2');
  });
  it('switches rooms and renames on the phone only, without toasts', async () => {
    const page = await signedInPhone();
    const dashboard = page.locator('app-dashboard');
    await enableDemo(page);
    harness.gateway.clearReceived();

    // The list's rows of the lights section (all of the living room's are in view).
    const lights = dashboard.locator('.channel-list');
    const switches = lights.locator('[data-descriptor="lights"] input.line-switch');
    const dimmers = lights.locator('[data-descriptor="lights"] input.line-slider');
    // Where each knob stands: at its lowest level, at its highest step, or between.
    const levels = () =>
      dimmers.evaluateAll((els) =>
        (els as HTMLInputElement[]).map((e) =>
          e.value === e.min ? 'low' : Number(e.value) + Number(e.step) > Number(e.max) ? 'high' : 'between',
        ),
      );
    // The bar's first button switches all lights of the section on and its second one switches
    // them off, as the checks after the two clicks require.
    const allButtons = lights.locator('.all-bar[data-descriptor="lights"] ion-button');
    await allButtons.first().click();
    await expect
      .poll(() => switches.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked)))
      .not.toContain(false);
    // The set folds equal levels into one, so it passes only if all dimmers are high. High means
    // that one more step would pass the maximum: with a minimum of 1, a maximum of 99 and a step
    // of 5, the last stop is 96, and 96 + 5 = 101 is above 99.
    await expect.poll(async () => new Set(await levels())).toEqual(new Set(['high']));
    await allButtons.nth(1).click();
    await expect
      .poll(() => switches.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked)))
      .not.toContain(true);
    expect(new Set(await levels())).toEqual(new Set(['low']));

    const name = dashboard.locator('.channel-name').first();
    await hold(name, 1700);
    const channelModal = page.locator('app-channel-modal');
    await channelModal.locator('ion-input input').fill(' Demo lamp ');
    await channelModal.getByRole('button', { name: 'Save' }).click();
    await channelModal.waitFor({ state: 'detached' });
    await expect.poll(async () => (await name.innerText()).trim()).toBe('Demo lamp');

    const label = dashboard.locator('.node-label').first();
    // The label may lie below the visible part of the list, so it is brought into view before the
    // hold.
    await label.scrollIntoViewIfNeeded();
    await hold(label, 1700);
    const nodeModal = page.locator('app-node-modal');
    const field = nodeModal.locator('ion-input input');
    await expect.poll(() => field.inputValue()).not.toBe('');
    await field.fill('Demo curtain');
    await nodeModal.getByRole('button', { name: 'Save' }).click();
    await nodeModal.waitFor({ state: 'detached' });
    await expect.poll(async () => (await label.innerText()).trim()).toBe('Demo curtain');

    await page.waitForTimeout(300);
    // With the gateway in use, both renames raise a toast; in demo mode none may show. The pause
    // above gives a late toast or message time to appear.
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(harness.gateway.received.map((r) => r.name)).toEqual([]);
  });

  it('opens the demo screen from the DEMO mark of the dashboard and of every scene screen', async () => {
    const page = await signedInPhone();
    // Ionic keeps covered screens in the document with a hidden class, so a plain element selector
    // could also find a screen further down the stack.
    const visible = (selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
    const demo = visible('app-demo');
    await enableDemo(page);
    harness.gateway.clearReceived();

    /** Taps the screen's mark, sees the demo screen, and comes back to the screen. */
    async function markOpensDemo(selector: string): Promise<void> {
      await visible(selector).getByRole('button', { name: 'DEMO' }).click();
      await demo.getByRole('button', { name: 'Disable Demo Mode' }).waitFor({ state: 'visible' });
      // Back leaves the mode as it is, so the mark is still there for the next screen in the tour.
      await demo.getByRole('button', { name: 'Back' }).click();
      await demo.waitFor({ state: 'detached' });
      await visible(selector).waitFor({ state: 'visible' });
    }

    await markOpensDemo('app-dashboard');
    await visible('app-dashboard').getByRole('button', { name: 'New house scene' }).click();
    await markOpensDemo('app-scene-name');
    await visible('app-scene-name').locator('ion-input input').fill('Demo house');
    await visible('app-scene-name').getByRole('button', { name: 'Save' }).click();
    await markOpensDemo('app-scene');
    await visible('app-scene').getByRole('button', { name: 'Save' }).click();
    // The room scene below uses the same element, so the house scene's screen must be gone first
    // or the two could be confused.
    await visible('app-scene').waitFor({ state: 'detached' });

    // The living room holds as many scenes as a room may.
    await visible('app-dashboard').locator('.room-column ion-button', { hasText: 'Kitchen' }).click();
    await visible('app-dashboard').getByRole('button', { name: 'New room scene' }).click();
    await visible('app-scene-name').locator('ion-input input').fill('Demo room');
    await visible('app-scene-name').getByRole('button', { name: 'Save' }).click();
    // Not done through the helper, which would return to the scene: the test has to stay on the
    // demo screen to switch the mode off from there.
    await visible('app-scene').getByRole('button', { name: 'DEMO' }).click();
    await demo.getByRole('button', { name: 'Disable Demo Mode' }).waitFor({ state: 'visible' });
    // Must be read before the mode is switched off, because the switch itself makes the app
    // contact the gateway.
    expect(harness.gateway.received.map((r) => r.name)).toEqual([]);
    // Switched off from deep in the stack: straight back to the dashboard.
    await demo.getByRole('button', { name: 'Disable Demo Mode' }).click();
    await visible('app-dashboard').waitFor({ state: 'visible' });
    // The scene screen left underneath must be removed from the stack as well, not just covered by
    // the dashboard.
    await page.locator('app-scene').waitFor({ state: 'detached' });
    expect(await visible('app-dashboard').getByRole('button', { name: 'DEMO' }).count()).toBe(0);
    await harness.gateway.waitFor('sync/semi');
  });
});
