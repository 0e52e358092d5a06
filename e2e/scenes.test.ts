/*
 * Follows scenes through their whole life: naming, editing, applying, renaming and deleting, for
 * the house and for a single room. Each test drives one or two signed-in pages and checks both
 * ends, what the page shows and which events the gateway received with which payload. Creating a
 * scene passes through the name screen and then the editor, and the scene is sent only when the
 * editor is saved. The demo test walks the same screens but expects the gateway to receive no
 * socket event at all.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshots, signedInPage, visible as screen } from './harness';
import { useHarness } from './use-harness';

const shot = screenshots('/tmp/scenes-shots', 400);

// An address of this file's own, so other files' gateways never collide with it.
const harness = useHarness({ host: `127.0.77.${10 + (process.pid % 200)}` });

/**
 * The index is zero-based, so this waits for the second house scene button, which shows that the
 * scene bar has been filled.
 */
async function signedInPhone(): Promise<Page> {
  const page = await signedInPage(harness);
  await dashboard(page).locator('.house-scenes .scene-button').nth(1).waitFor({ state: 'visible' });
  return page;
}

/**
 * Matches the dashboard even while another screen covers it, so tests that come back from the
 * editor wait for the `visible` state of something inside it.
 */
function dashboard(page: Page): Locator {
  return page.locator('app-dashboard');
}

function houseScene(page: Page, name: string): Locator {
  return sceneButton(page, 'house-scenes', name);
}

function roomScene(page: Page, name: string): Locator {
  return sceneButton(page, 'room-scenes', name);
}

/** A scene's button by its accessible name: scenes with an icon show no text. */
function sceneButton(page: Page, bar: string, name: string): Locator {
  // The inner button carries the accessible name, while the returned locator is the outer
  // `ion-button`, whose class shows the `glow` highlight. The exact match keeps a scene from being
  // confused with one whose longer name contains it.
  return dashboard(page)
    .locator(`.${bar} ion-button.scene-button`)
    .filter({ has: page.getByRole('button', { name, exact: true }) });
}

/**
 * Waiting for one of the kitchen's own scenes makes sure the room change has been drawn before a
 * caller taps in the scene bar.
 */
async function inKitchen(page: Page): Promise<void> {
  await dashboard(page).locator('.room-column ion-button', { hasText: 'Kitchen' }).click();
  await roomScene(page, 'Cooking').waitFor();
}

/**
 * Returns the locator only after the entry is present, so callers can also use it just to wait for
 * the sheet to open. Being async, it needs a second `await` before the click.
 */
async function sheetButton(page: Page, name: string): Promise<Locator> {
  const button = page.locator('ion-action-sheet').getByRole('button', { name, exact: true });
  await button.waitFor();
  return button;
}

/**
 * `fill` replaces whatever the field held, so renaming "Brunch" gives "Lunch" and not both names
 * joined.
 */
async function typeName(page: Page, name: string): Promise<void> {
  const field = screen(page, 'app-scene-name').locator('ion-input input');
  await field.waitFor({ state: 'visible' });
  await field.fill(name);
}

describe('house scenes', () => {
  it('creates a house scene through the name screen and the editor, highlighted from the gateway', async () => {
    const page = await signedInPhone();
    await dashboard(page).getByRole('button', { name: 'New house scene' }).click();
    const nameScreen = screen(page, 'app-scene-name');
    await expect.poll(() => nameScreen.locator('ion-title').textContent()).toBe('Create House Scenes');
    await typeName(page, 'Cosy');
    await shot(page, 'name-screen');
    await nameScreen.getByRole('button', { name: 'Save' }).click();
    const editor = screen(page, 'app-scene');
    await editor.locator('.scene-name', { hasText: 'Cosy' }).waitFor();
    await shot(page, 'house-editor');
    await editor.getByRole('button', { name: 'Curtains' }).click();
    const open = editor
      .locator('.node-block', { hasText: 'Main curtain' })
      .getByRole('button', { name: 'Open' });
    // `mouse.down` acts where the pointer is, so the hover has to come first. Held for 700 ms, the
    // button opens an explanation; the single `channelOn` counted further down shows that this
    // long press switched nothing.
    await open.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const info = page.getByRole('alertdialog');
    await expect.poll(() => info.locator('.alert-title').textContent()).toBe('Curtain in scene');
    await info.getByRole('button', { name: 'Ok' }).click();
    // The dialog has to be gone before the next click, or its overlay would take the click meant
    // for the button.
    await info.waitFor({ state: 'detached' });
    await open.click();
    const started = await harness.gateway.waitFor('channelOn');
    expect(started.payload).toEqual({ channel_id: 'ch-living-curtain-open' });
    expect(harness.gateway.received.filter((e) => e.name === 'channelOn')).toHaveLength(1);
    await editor.getByRole('button', { name: 'Save' }).click();
    const created = await harness.gateway.waitFor('createScene');
    const payload = created.payload as Record<string, unknown>;
    // A scene without an id is a new one, and an empty `room_id` goes with a house scene; a room
    // scene sends its room's id there instead.
    expect(payload).toMatchObject({ name: 'Cosy', icon: '', _id: null, removable: 1, room_id: null });
    // `data` is a JSON string inside the payload, with channel ids as keys and their recorded
    // states as values. The opened curtain is therefore stored as `"ch-living-curtain-open": 1`,
    // while the kitchen, which was not included, adds no channel.
    const members = Object.keys(JSON.parse(payload['data'] as string));
    expect(members).toContain('ch-living-curtain-open');
    expect(members).not.toContain('ch-kitchen-main');
    expect(JSON.parse(payload['data'] as string)['ch-living-curtain-open']).toBe(1);
    await expect.poll(() => houseScene(page, 'Cosy').getAttribute('class')).toContain('glow');
    // Added at the end of a bar longer than the phone is wide, the new scene is scrolled into view.
    const inStrip = () =>
      houseScene(page, 'Cosy').evaluate((el) => {
        // Positions can be fractions of a pixel, hence the tolerance of 1: with a strip ending at
        // 400, a button ending at 400.6 counts as in view and one ending at 402 does not.
        const strip = el.closest('.strip')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.left >= strip.left - 1 && box.right <= strip.right + 1;
      });
    await expect.poll(inStrip).toBe(true);
  });

  it('refuses a name that another house scene has', async () => {
    const page = await signedInPhone();
    await dashboard(page).getByRole('button', { name: 'New house scene' }).click();
    await typeName(page, 'Welcome');
    const nameScreen = screen(page, 'app-scene-name');
    await nameScreen.getByRole('button', { name: 'Save' }).click();
    await page.locator('ion-toast', { hasText: 'scene name already exists' }).waitFor();
    // The refusal empties the field, which in turn disables Save, and the editor is not opened.
    await expect.poll(() => nameScreen.locator('ion-input input').inputValue()).toBe('');
    expect(await nameScreen.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    expect(await screen(page, 'app-scene').count()).toBe(0);
  });

  it('edits a house scene: applied first, opened with its rooms included', async () => {
    const page = await signedInPhone();
    await houseScene(page, 'Night').click();
    const menu = page.locator('ion-popover app-popover');
    await menu.getByText('Edit', { exact: true }).waitFor();
    expect(await menu.locator('ion-item').allTextContents()).toEqual(['Apply', 'Cancel', 'Edit', 'Delete']);
    await shot(page, 'house-popover');
    await menu.getByText('Edit', { exact: true }).click();
    // Choosing Edit applies the scene first, so the house is in the scene's state by the time its
    // settings are changed.
    const applied = await harness.gateway.waitFor('loadScene');
    expect(applied.payload).toEqual({ scene_id: 'sc-house-night' });
    const nameScreen = screen(page, 'app-scene-name');
    await nameScreen.locator('.heading', { hasText: 'Night' }).waitFor();
    await shot(page, 'name-screen-edit');
    await nameScreen.getByRole('button', { name: 'EDIT Scene Settings' }).click();
    const editor = screen(page, 'app-scene');
    await editor.locator('.scene-name', { hasText: 'Night' }).waitFor();
    const included = editor.locator('.side ion-button.glow');
    // The comparison is ordered: the included rooms must appear in the sequence of the side list,
    // and no other room may be highlighted.
    await expect
      .poll(() => included.allTextContents())
      .toEqual(['Living Room', 'Hallway', 'Master Bedroom', 'Kids Room']);
    await editor.getByRole('button', { name: 'Shutters' }).click();
    await shot(page, 'house-editor-edit');
    await editor.getByRole('button', { name: 'Save' }).click();
    const edited = await harness.gateway.waitFor('editScene');
    const payload = edited.payload as { scene_id: string; name: string; data: string };
    // The unchanged id shows that the existing scene was updated and not saved as a new one.
    expect([payload.scene_id, payload.name]).toEqual(['sc-house-night', 'Night']);
    // Whole rooms: channels of the included rooms that the scene did not name yet are added.
    expect(Object.keys(JSON.parse(payload.data))).toEqual(
      expect.arrayContaining(['ch-master-shutter-up', 'ch-living-tv', 'ch-kids-desk']),
    );
    await dashboard(page).locator('.house-scenes').waitFor({ state: 'visible' });
  });
});

describe('the editor while it is open', () => {
  it("shows another phone's switch in its line, and holds Save while the gateway is busy", async () => {
    // The awaits run one after the other, so the second phone signs in once the first has its
    // dashboard ready.
    const [page, other] = [await signedInPhone(), await signedInPhone()];
    await dashboard(page).getByRole('button', { name: 'New house scene' }).click();
    await typeName(page, 'Late');
    await screen(page, 'app-scene-name').getByRole('button', { name: 'Save' }).click();
    const editor = screen(page, 'app-scene');
    const reading = editor.getByRole('switch', { name: 'Reading lamp' });
    await expect.poll(() => reading.isChecked()).toBe(false);

    // The editor shows the dashboard's own records, which the gateway's "change-state" changes.
    await dashboard(other).getByRole('switch', { name: 'Reading lamp' }).click();
    await expect.poll(() => reading.isChecked()).toBe(true);

    // The busy overlay hides the screen from the accessibility tree meanwhile.
    const save = editor.locator('ion-footer ion-button', { hasText: 'Save' });
    harness.gateway.emit('server-busy', { busy: true });
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('true');
    await editor.locator('app-connection-indicator .busy-spinner').waitFor({ state: 'visible' });
    harness.gateway.emit('server-busy', { busy: false });
    // Accepts a missing attribute as well as `false`, since both mean that Save can be used again.
    await expect.poll(() => save.getAttribute('aria-disabled')).not.toBe('true');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await dashboard(page).locator('.house-scenes').waitFor({ state: 'visible' });
  });
});

describe('room scenes', () => {
  it('applies a room scene, saves the room into it and deletes it', async () => {
    const page = await signedInPhone();
    await inKitchen(page);
    await roomScene(page, 'Cooking').click();
    await sheetButton(page, 'Apply');
    // Before the scene is applied there is no "Save Changes" entry; it is offered further down,
    // once the scene is the highlighted one.
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual([
      'Apply',
      'Edit',
      'Delete',
      'Cancel',
    ]);
    await shot(page, 'room-sheet');
    await (await sheetButton(page, 'Apply')).click();
    expect((await harness.gateway.waitFor('loadScene')).payload).toEqual({ scene_id: 'sc-kitchen-cooking' });
    await expect.poll(() => roomScene(page, 'Cooking').getAttribute('class')).toContain('glow');

    // The closing sheet must leave the DOM before the next one opens, or `sheetButton` could find
    // an entry of the old sheet.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await roomScene(page, 'Cooking').click();
    await (await sheetButton(page, 'Save Changes')).click();
    const edited = (await harness.gateway.waitFor('editScene')).payload as { scene_id: string; data: string };
    expect(edited.scene_id).toBe('sc-kitchen-cooking');
    // A channel names only its node, so its room is found through the node. The resulting ids are
    // the only ones the saved scene may contain: a channel of another room would fail the `every`
    // check below.
    const kitchen = harness.gateway.home.channel
      .filter((c) => harness.gateway.home.node.find((n) => n._id === c.node)?.room === 'r-kitchen')
      .map((c) => c._id);
    expect(Object.keys(JSON.parse(edited.data)).sort()).toEqual(expect.arrayContaining(['ch-kitchen-main']));
    expect(Object.keys(JSON.parse(edited.data)).every((id) => kitchen.includes(id))).toBe(true);

    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await roomScene(page, 'Cooking').click();
    await (await sheetButton(page, 'Delete')).click();
    const dialog = page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.locator('.alert-message').textContent())
      .toBe('Do you really want to delete Cooking scene?');
    await shot(page, 'room-delete');
    // Cancelling must leave the scene in place and send nothing. The next tap needs the scene to
    // be there still, and the final count of one `deleteScene` covers both rounds.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await roomScene(page, 'Cooking').click();
    await (await sheetButton(page, 'Delete')).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    expect((await harness.gateway.waitFor('deleteScene')).payload).toEqual({
      scene_id: 'sc-kitchen-cooking',
    });
    await roomScene(page, 'Cooking').waitFor({ state: 'detached' });
    expect(harness.gateway.received.filter((e) => e.name === 'deleteScene')).toHaveLength(1);
  });

  it('refuses a seventh scene in a room', async () => {
    const page = await signedInPhone();
    // The room's scenes must be loaded before the tap, as the limit can only be reached once they
    // are counted. The room shown after sign-in already has its six, so the refusal comes before
    // the name screen.
    await roomScene(page, 'Movie').waitFor();
    await dashboard(page).getByRole('button', { name: 'New room scene' }).click();
    await page.locator('ion-toast', { hasText: "You can't create more than 6 scene in each room" }).waitFor();
    await shot(page, 'room-limit');
    expect(await screen(page, 'app-scene-name').count()).toBe(0);
  });

  it('shows every scene change made on one phone on a second phone', async () => {
    // After both phones have chosen the kitchen, the second one is only watched: what changes
    // there has to come from the gateway.
    const [first, second] = [await signedInPhone(), await signedInPhone()];
    await inKitchen(first);
    await inKitchen(second);
    await dashboard(first).getByRole('button', { name: 'New room scene' }).click();
    await typeName(first, 'Brunch');
    await screen(first, 'app-scene-name').getByRole('button', { name: 'Save' }).click();
    const editor = screen(first, 'app-scene');
    await editor.locator('.scene-name', { hasText: 'Brunch' }).waitFor();
    // The room scenes' route opens the one editor for the kitchen alone: no rooms to choose.
    expect(await editor.locator('ion-title').textContent()).toBe('Create Room Scene');
    expect(await editor.locator('.side').count()).toBe(0);
    await editor.getByRole('button', { name: 'Shutters' }).click();
    // The role name matches by substring and more than one button may fit, so the first is taken;
    // the payload checked next confirms that it was the kitchen's shutter.
    await editor.getByRole('button', { name: 'Up' }).first().click();
    // Save records what the tap did, so the tap must have landed: sent, and shown as running.
    expect((await harness.gateway.waitFor('channelOn')).payload).toEqual({
      channel_id: 'ch-kitchen-shutter-up',
    });
    await editor.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    await shot(first, 'room-editor');
    await editor.getByRole('button', { name: 'Save' }).click();
    const created = (await harness.gateway.waitFor('createScene')).payload as {
      room_id: string;
      data: string;
    };
    expect(created.room_id).toBe('r-kitchen');
    expect(JSON.parse(created.data)).toMatchObject({ 'ch-kitchen-shutter-up': 1 });
    await roomScene(second, 'Brunch').waitFor();

    await roomScene(first, 'Brunch').click();
    await (await sheetButton(first, 'Edit')).click();
    const nameScreen = screen(first, 'app-scene-name');
    await nameScreen.getByRole('button', { name: 'EDIT Scene Name' }).click();
    await typeName(first, 'Lunch');
    await nameScreen.getByRole('button', { name: 'Save' }).click();
    // Renaming ends on the name screen, without a visit to the editor, so the new heading is the
    // sign that the save went through. The second phone must then show the new name as well.
    await nameScreen.locator('.heading', { hasText: 'Lunch' }).waitFor();
    await roomScene(second, 'Lunch').waitFor();
    await nameScreen.getByRole('button', { name: 'Back' }).click();

    await roomScene(first, 'Lunch').click();
    await (await sheetButton(first, 'Delete')).click();
    await first.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await roomScene(second, 'Lunch').waitFor({ state: 'detached' });
  });
});

describe('demo mode', () => {
  it('creates and applies scenes locally, sending nothing', async () => {
    const page = await signedInPhone();
    await dashboard(page).locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'Demo' }).click();
    await screen(page, 'app-demo').getByRole('button', { name: 'Enable Demo Mode' }).click();
    await dashboard(page).getByRole('button', { name: 'DEMO' }).waitFor();
    // Cleared after demo mode is on, so the events of signing in do not count against the empty
    // list expected below.
    harness.gateway.clearReceived();

    // Living Room's "Bright" opens the main curtain: it shows "Stop" at once.
    await roomScene(page, 'Bright').click();
    await (await sheetButton(page, 'Apply')).click();
    const curtains = dashboard(page).locator('.node-block', { hasText: 'Main curtain' });
    await curtains.getByRole('button', { name: 'Stop' }).waitFor();
    await expect.poll(() => roomScene(page, 'Bright').getAttribute('class')).toContain('glow');

    // The new scene belongs to the room on show, and this choice also makes the kitchen the room
    // already included when the house editor opens later.
    await inKitchen(page);
    await dashboard(page).getByRole('button', { name: 'New room scene' }).click();
    await typeName(page, 'Demo1');
    await screen(page, 'app-scene-name').getByRole('button', { name: 'Save' }).click();
    await screen(page, 'app-scene').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => roomScene(page, 'Demo1').getAttribute('class')).toContain('glow');
    await shot(page, 'demo-created');
    // Read only after the applied and the created scene are both highlighted, so anything those
    // steps sent on the socket has had time to be recorded.
    const sent = harness.gateway.received.filter((e) => e.kind === 'socket').map((e) => e.name);
    expect(sent).toEqual([]);

    // The editor's header mark opens the demo screen, and coming back keeps the rooms chosen.
    await dashboard(page).getByRole('button', { name: 'New house scene' }).click();
    await typeName(page, 'Demo2');
    await screen(page, 'app-scene-name').getByRole('button', { name: 'Save' }).click();
    const editor = screen(page, 'app-scene');
    await editor.locator('.side ion-button', { hasText: 'Hallway' }).click();
    const included = editor.locator('.side ion-button.glow');
    // The kitchen was included from the start and the hallway by the tap, yet the hallway comes
    // first: the order is that of the side list, not of the taps.
    await expect.poll(() => included.allTextContents()).toEqual(['Hallway', 'Kitchen']);
    await editor.getByRole('button', { name: 'DEMO' }).click();
    const demo = screen(page, 'app-demo');
    await demo.getByRole('button', { name: 'Disable Demo Mode' }).waitFor();
    await demo.getByRole('button', { name: 'Back' }).click();
    await editor.locator('.scene-name', { hasText: 'Demo2' }).waitFor();
    // A locator searches the page anew each time it is read, so this checks the editor as it
    // stands after the return from the demo screen.
    await expect.poll(() => included.allTextContents()).toEqual(['Hallway', 'Kitchen']);
  });
});
