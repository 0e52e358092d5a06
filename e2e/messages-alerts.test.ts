/*
 * Drives the messages, alert and water sensor screens in a browser against the harness gateway,
 * checking what they show, what they store locally and which events they send. A test usually
 * signs in through signedInPhone, then reaches a screen by its hash route with open, which hands
 * back a locator for further steps. Changes to the gateway's home data must come before sign-in
 * when a screen should start from them. The closing test walks through the whole route table and
 * watches for page errors and requests to other hosts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGE_SEGMENTS, type PageName } from '../src/app/common/page-names';
import {
  SCREEN_ELEMENTS,
  screenshots,
  screensInVisitOrder,
  signIn,
  signedInPage,
  texts,
  until,
} from './harness';
import { useHarness } from './use-harness';

const shot = screenshots('/tmp/alerts-shots', 700);

const harness = useHarness();

const signedInPhone = () => signedInPage(harness);

/** Opens a screen by its route, as a deep link would. */
async function open(page: Page, segment: string, selector: string): Promise<Locator> {
  // Only the fragment changes when the page is already at the app, so the document is not reloaded
  // and the session carries on.
  await page.goto(`${harness.appUrl}#/${segment}`);
  // A screen opened again enters as a new instance while the old one leaves.
  const screen = page.locator(selector).last();
  await screen.waitFor({ state: 'visible' });
  return screen;
}

/**
 * Accepts one or two digits for day and hour but demands two for minutes and seconds, as in "Dec
 * 21, 2026, 6:27:40 AM". The separators must be ordinary spaces.
 */
const MEDIUM = /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)$/;

describe('messages screen', () => {
  it('lists the user’s new and old messages newest first, dated in the medium form', async () => {
    const page = await signedInPhone();
    const screen = await open(page, 'messages', 'app-messages');
    // The screen can be visible before its rows are, so the first row is polled for; the checks
    // after it read the page once.
    await expect.poll(() => screen.locator('ion-list.new ion-item').count()).toBeGreaterThan(0);
    expect(await texts(screen.locator('ion-title'))).toEqual(['velmora Messages']);
    expect(await texts(screen.locator('ion-list-header'))).toEqual(['New Messages', 'Old Messages']);
    expect(await texts(screen.locator('ion-list.new .when'))).toEqual([
      'Dec 21, 2026, 6:27:40 AM',
      'Dec 21, 2026, 4:03:55 AM',
      'Dec 21, 2026, 1:42:17 AM',
      'Dec 20, 2026, 4:14:05 PM',
    ]);
    // Read by this user but not by Sam: listed as new and as old.
    expect(await texts(screen.locator('ion-list.new .subject'))).toEqual([
      'Zigbee node 6150 did not answer',
      'Refrigerator sensor battery is low',
      'Water detected at Kitchen sink',
      'Front door was left unlocked for 30 minutes',
    ]);
    const oldDates = await texts(screen.locator('ion-list.old .when'));
    // Two entries, Dec 21 6:27:40 AM and Dec 20 4:14:05 PM, are also in the new list above, so the
    // lists overlap and must not be treated as a partition.
    expect(oldDates).toEqual([
      'Dec 21, 2026, 6:27:40 AM',
      'Dec 20, 2026, 11:10:00 PM',
      'Dec 20, 2026, 4:14:05 PM',
      'Dec 17, 2026, 9:00:00 PM',
    ]);
    for (const date of oldDates) expect(date).toMatch(MEDIUM);
    expect(await texts(screen.locator('ion-list.old .subject'))).toContain('Garden temperature below 0 °C');
    await shot(page, 'messages');
  });

  it('shows only the no-messages text to a user the gateway has none for', async () => {
    // Emptied before sign-in, so the app never receives the messages in this session.
    harness.gateway.home.message = [];
    const page = await signedInPhone();
    const screen = await open(page, 'messages', 'app-messages');
    await screen.getByText('No messages to show for you!').waitFor();
    // Counted only after the text has appeared; before that, zero lists could just mean that
    // nothing was rendered yet.
    expect(await screen.locator('ion-list').count()).toBe(0);
    expect(await texts(screen.locator('ion-title'))).toEqual(['velmora Messages']);
  });
});

describe('alert settings and SMS recipients', () => {
  it('stores the local alert choice at once and keeps it for the next visit', async () => {
    const page = await signedInPhone();
    let screen = await open(page, 'alert-settings', 'app-alert-settings');
    // A function over the reassigned variable, so after each open it looks in the screen opened
    // last and not in the one that was left.
    const box = () => screen.getByRole('checkbox', { name: 'send local alaerts and notifications' });
    // The fallback keeps a missing attribute apart from an unchecked box, since only the string
    // "false" passes.
    await expect.poll(async () => (await box().getAttribute('aria-checked')) ?? 'none').toBe('false');
    await shot(page, 'alert-settings');
    await box().click();
    await expect.poll(() => box().getAttribute('aria-checked')).toBe('true');
    // No Save button is involved: the click alone must have written the setting, and the text is
    // compared exactly, key order and spacing included.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('Velmora.DB.userLocalSettings')))
      .toBe('{"localAlerts":true}');
    await open(page, 'water-sensors', 'app-water-sensors');
    screen = await open(page, 'alert-settings', 'app-alert-settings');
    await expect.poll(() => box().getAttribute('aria-checked')).toBe('true');

    // A restart of the app keeps it too.
    await page.goto(harness.appUrl);
    await signIn(page, harness.gateway);
    screen = await open(page, 'alert-settings', 'app-alert-settings');
    await expect.poll(() => box().getAttribute('aria-checked')).toBe('true');
  });

  it('adds, edits and removes contacts, saves them and settles them by the gateway’s events', async () => {
    const { gateway } = harness;
    const page = await signedInPhone();
    const settings = await open(page, 'alert-settings', 'app-alert-settings');
    await settings.getByRole('button', { name: 'Set SMS Phone Numbers' }).click();
    const sms = page.locator('app-alert-sms-users');
    await sms.waitFor({ state: 'visible' });
    // Blocks are found by the number in their label. Removing a contact does not renumber the
    // others straight away: with 2 and 4 removed, Sam is still 3 and the new person becomes 5.
    const block = (n: number) => sms.locator(`ion-list[aria-label="Contact #${n}"]`);
    // Exact matching keeps "Name" from also matching a longer label that contains it.
    const field = (n: number, name: string) => block(n).getByRole('textbox', { name, exact: true });
    const addButton = sms.getByRole('button', { name: 'Add Another Person' });

    await block(4).waitFor();
    expect(await texts(sms.locator('ion-list-header ion-label'))).toEqual([
      'Contact #1',
      'Contact #2',
      'Contact #3',
      'Contact #4',
    ]);
    expect(await field(1, 'Name').inputValue()).toBe('Dana Whitfield');
    expect(await field(1, 'Name').isEditable()).toBe(false);
    expect(await field(2, 'Name').inputValue()).toBe('Guest');
    expect(await field(3, 'Name').inputValue()).toBe('Sam Whitfield');
    // The button is absent with four contacts, comes back after the two removals below, and is
    // absent again once the new block is open.
    expect(await addButton.count()).toBe(0);
    await shot(page, 'alert-sms-users');

    // Guest and Alex go, Sam is renamed, a new person is added as block 5.
    await block(2).getByRole('button', { name: 'Remove' }).click();
    await block(4).getByRole('button', { name: 'Remove' }).click();
    await field(3, 'Name').fill('Samuel Whitfield');
    await addButton.click();
    await field(5, 'Name').fill('Nora Lane');
    await field(5, 'Cell No.').fill('+15550177');
    expect(await addButton.count()).toBe(0);
    await shot(page, 'alert-sms-users-edited');

    await sms.getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Send Test SMS');
    expect(await dialog.locator('.alert-message').innerText()).toBe(
      'Do you want to send a test sms alerts to saved numbers now?',
    );
    await shot(page, 'alert-sms-users-test-sms');

    // The events are awaited while the dialog is still open, which shows that saving does not
    // depend on the answer about the test SMS.
    const added = await gateway.waitFor('addMobileUser');
    // The new contact goes out with an empty id; the gateway assigns one, which the later removal
    // relies on.
    expect(added.payload).toEqual({ name: 'Nora Lane', mobile: '+15550177', _id: '', operation: 'create' });
    // The edit carries the unchanged number along with the new name.
    expect((await gateway.waitFor('editMobileUser')).payload).toEqual({
      user_id: 'u-sam',
      name: 'Samuel Whitfield',
      mobile: '+15550102',
    });
    // Save sends two deletions, so each wait picks its own by user id and neither depends on their
    // order.
    await gateway.waitFor('deleteMobileUser', (e) => (e.payload as { user_id: string }).user_id === 'u-alex');
    await gateway.waitFor(
      'deleteMobileUser',
      (e) => (e.payload as { user_id: string }).user_id === 'u-guest',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // "user-deleted" takes the removed entries out, so the rest move up.
    await until(
      async () => (await block(3).count()) === 1 && (await block(4).count()) === 0,
      'the list to settle',
    );
    expect(await field(2, 'Name').inputValue()).toBe('Samuel Whitfield');
    expect(await field(3, 'Name').inputValue()).toBe('Nora Lane');
    // Looked up by number in the gateway's own data, to learn the id given to the new user.
    const nora = gateway.home.user.find((u) => u.mobile === '+15550177');
    expect(nora?.name).toBe('Nora Lane');
    expect(gateway.home.user.map((u) => u._id)).not.toContain('u-alex');

    // Confirmed by "user-added", the new contact now has the gateway's id: removing it deletes that user.
    gateway.clearReceived();
    await block(3).getByRole('button', { name: 'Remove' }).click();
    await sms.getByRole('button', { name: 'Save', exact: true }).click();
    expect((await gateway.waitFor('deleteMobileUser')).payload).toEqual({ user_id: nora?._id });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Send' }).click();
    await until(async () => (await block(3).count()) === 0, 'the removed contact to leave');
    // The suffix covers adding, editing and deleting alike, so a total of one proves that the two
    // untouched contacts were not sent again.
    expect(gateway.received.filter((e) => e.kind === 'socket' && e.name.endsWith('MobileUser'))).toHaveLength(
      1,
    );
  });
});

describe('push recipients, water sensors and sensor alerts', () => {
  it('lists the users with a registered phone, boxes unchecked, and Save keeps the screen', async () => {
    const page = await signedInPhone();
    const screen = await open(page, 'alert-push-users', 'app-alert-push-users');
    await screen.getByRole('checkbox', { name: 'Sam Whitfield' }).waitFor();
    expect(await texts(screen.locator('ion-title'))).toEqual(['Send Alert Push Notifications Users']);
    expect(await texts(screen.locator('.subtitle p'))).toEqual([
      'Please choose up to 3 of users to receive push notifications.\nFor setup see instructions in help page',
    ]);
    // Three names, although the SMS contacts and the sensor alerts have four: Alex Moreno is not
    // offered here.
    expect(await texts(screen.locator('ion-list-header'))).toEqual([
      'Dana Whitfield',
      'Guest',
      'Sam Whitfield',
    ]);
    const sam = screen.getByRole('checkbox', { name: 'Sam Whitfield' });
    expect(await sam.getAttribute('aria-checked')).toBe('false');
    await sam.click();
    await expect.poll(() => sam.getAttribute('aria-checked')).toBe('true');
    await screen.getByRole('button', { name: 'Save' }).click();
    expect(await screen.isVisible()).toBe(true);
    await shot(page, 'alert-push-users');
  });

  it('shows the four water sensors and leads to "Water Sensor Alerts"', async () => {
    const page = await signedInPhone();
    const screen = await open(page, 'water-sensors', 'app-water-sensors');
    expect(await texts(screen.locator('th'))).toEqual(['Location', 'Battery']);
    expect(await texts(screen.locator('tbody td:first-child'))).toEqual([
      'Kitchen sink',
      'Refrigerator',
      'Master sink',
      'Master Fancoil',
    ]);
    const images = screen.locator('tbody img');
    // A broken image has a natural width of 0, so this checks that the pictures really loaded and
    // not merely that the tags exist. Loading is asynchronous, hence the poll.
    await expect
      .poll(() => images.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true]);
    await shot(page, 'water-sensors');

    await screen.getByRole('button', { name: 'Alert Settings' }).click();
    const alerts = page.locator('app-sensor-alerts');
    await alerts.waitFor({ state: 'visible' });
    // Four persons in each of two sections, and the repeat box.
    await expect.poll(() => alerts.getByRole('checkbox').count()).toBe(9);
    expect(await texts(alerts.locator('ion-title'))).toEqual(['Water Sensor Alerts']);
    expect(await texts(alerts.locator('ion-list-header'))).toEqual([
      'Send push notificaitons to:',
      'Send sms alerts to:',
    ]);
    // One list serves both sections, so push and SMS must offer the same people in the same order.
    const names = ['Dana Whitfield', 'Guest', 'Sam Whitfield', 'Alex Moreno'];
    expect(await texts(alerts.locator('ion-list.push ion-checkbox'))).toEqual(names);
    expect(await texts(alerts.locator('ion-list.sms ion-checkbox'))).toEqual(names);
    await shot(page, 'sensor-alerts');

    await alerts.getByRole('button', { name: 'Save' }).click();
    // Save here closes the screen, unlike on the push users screen. Waiting for removal from the
    // DOM comes first, then the address must be back at the water sensors.
    await alerts.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/water-sensors');
    await screen.waitFor({ state: 'visible' });
  });
});

describe('route table', () => {
  it('opens every screen by its address after sign-in', async () => {
    const { page, console: lines } = await harness.phone();
    // Fonts and images are bundled: nothing may come from beyond loopback.
    const outside: string[] = [];
    // Attached before sign-in so that requests made while the app starts are recorded too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Schemes such as data: and blob: fetch nothing from a host and are skipped. Hosts are
      // compared as text, so a request to "localhost" would be listed as outside.
      if (/^https?:$/.test(url.protocol) && !url.hostname.startsWith('127.')) outside.push(url.href);
    });
    await signIn(page, harness.gateway);
    const missing: PageName[] = [];
    for (const name of screensInVisitOrder()) {
      await page.goto(`${harness.appUrl}#/${PAGE_SEGMENTS[name]}`);
      // Screens visited earlier can stay in the DOM with the hidden class, so those are excluded
      // and the newest remaining instance is taken.
      const screen = page.locator(`${SCREEN_ELEMENTS[name]}:not(.ion-page-hidden)`).last();
      // A timeout is turned into an entry in the list, so the loop visits the remaining screens
      // and one failure names every screen that did not open.
      await screen.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => missing.push(name));
    }
    expect(missing).toEqual([]);
    // Checked after the whole walk, so an uncaught error on any visited screen fails the test even
    // if that screen became visible.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(outside).toEqual([]);
  });
});
