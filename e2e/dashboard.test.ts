/*
 * Drives the dashboard in a real browser against a test gateway and checks both sides: what the
 * screen shows and which events the gateway received. Most tests sign in through one helper, act
 * on rows found by their text, then wait for a matching event or poll the page until it settles.
 * Where the point is that nothing more is sent, a fixed wait comes before the event log is read.
 * The large-room tests use a second harness with a generated home and measure the geometry of the
 * scrolled list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateHome } from '../gateway/generate-home';
import { rowPx, type RowKind } from '../src/app/pages/dashboard/list-layout';
import { signIn, signedInPage } from './harness';
import { useHarness } from './use-harness';

/**
 * The fallback applies when the variable is unset; an empty value is kept as it is.
 */
const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/dashboard-shots';

const harness = useHarness();

/**
 * Waiting for the first channel line means the home's data has arrived and been drawn, so a test
 * can read controls at once. Each call gives a separate signed-in page, which lets one test watch
 * two phones.
 */
async function dashboardPhone(): Promise<Page> {
  const page = await signedInPage(harness);
  await page.locator('app-dashboard .channel-line').first().waitFor();
  return page;
}

const dashboard = (page: Page) => page.locator('app-dashboard');
// The list draws the rows in and near its view.
const line = (page: Page, name: string) => dashboard(page).locator('.channel-line', { hasText: name });
/**
 * Text filters match any part of the text and ignore case, and they are looked up again at each
 * use. A label must therefore be distinctive among the rows drawn at that moment, and the same
 * locator can find another row after a room switch.
 */
const node = (page: Page, label: string) => dashboard(page).locator('.node-block', { hasText: label });
const room = (page: Page, name: string) => dashboard(page).locator('.room-button', { hasText: name });
/**
 * Reads the gateway's log afresh at each call and keeps the order of arrival. Room-wide events
 * such as "allOn" are left out.
 */
const channelCommands = () =>
  harness.gateway.received.filter((e) => ['channelOn', 'channelOff', 'channelDim'].includes(e.name));

/**
 * Builds the predicate that narrows an event wait or a filter to one channel. A payload without a
 * channel_id compares as undefined and does not match.
 */
function forChannel(id: string) {
  return (e: { payload: unknown }) => (e.payload as { channel_id?: string }).channel_id === id;
}

describe('device control', () => {
  it('a toggle sends "channelOn" and a second phone shows the change at once', async () => {
    // The two sign-ins run one after the other, since each await finishes before the next array
    // element is evaluated.
    const [first, second] = [await dashboardPhone(), await dashboardPhone()];
    const reading = line(first, 'Reading lamp').getByRole('switch');
    await expect.poll(() => reading.isChecked()).toBe(false);
    await reading.click();
    const sent = await harness.gateway.waitFor('channelOn', forChannel('ch-living-reading'));
    expect(sent.payload).toEqual({ channel_id: 'ch-living-reading' });
    // Nothing was clicked on the second phone, so its switch can turn on only through what the
    // gateway passed along.
    await expect.poll(() => line(second, 'Reading lamp').getByRole('switch').isChecked()).toBe(true);
    // The gateway's word is what the toggle shows.
    harness.gateway.emit('change-state', { _id: 'ch-living-reading', state: 0 });
    await expect.poll(() => reading.isChecked()).toBe(false);
    await first.screenshot({ path: `${SHOTS}/dashboard.png` });
  });

  it('a dimmer step sends one "channelDim"', async () => {
    const page = await dashboardPhone();
    const slider = line(page, 'Ceiling').getByRole('slider');
    // The arrow key goes to the focused element, so the slider needs focus before the key press.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await harness.gateway.waitFor('channelDim');
    // The first event has already arrived; this pause gives a second one time to show up, so that
    // the count of one below means something.
    await page.waitForTimeout(600);
    const dims = harness.gateway.received.filter((e) => e.name === 'channelDim');
    expect(dims).toHaveLength(1);
    const { channel_id, state } = dims[0].payload as { channel_id: string; state: number };
    expect(channel_id).toBe('ch-living-ceiling');
    expect(state).toBeGreaterThan(60);
  });

  it('a curtain tap shows "Stop" and a tap on the other direction reverses after 400 ms', async () => {
    const page = await dashboardPhone();
    const main = node(page, 'Main curtain');
    await main.getByRole('button', { name: 'Open' }).click();
    await harness.gateway.waitFor('channelOn', forChannel('ch-living-curtain-open'));
    // The texts come in document order, the open button first. The button of the running direction
    // turns into "Stop" while the other keeps its name, which is why "Close" can still be found by
    // name in the next step.
    await expect.poll(() => main.locator('.motor-button').allInnerTexts()).toEqual(['Stop', 'Close']);
    await main.getByRole('button', { name: 'Close' }).click();
    const stop = await harness.gateway.waitFor('channelOff', forChannel('ch-living-curtain-open'));
    const start = await harness.gateway.waitFor('channelOn', forChannel('ch-living-curtain-close'));
    // Compares the times recorded with the two events and allows 20 ms of timer slack: a stop at
    // 1000 and a start at 1380 still pass, a start at 1379 does not.
    expect(start.at - stop.at).toBeGreaterThanOrEqual(380);
    await expect.poll(() => main.locator('.motor-button').allInnerTexts()).toEqual(['Open', 'Stop']);
    await page.screenshot({ path: `${SHOTS}/curtain-running.png` });
  });

  it('press and hold on a curtain button runs it while held; Enter taps it', async () => {
    const page = await dashboardPhone();
    const open = node(page, 'Sheer curtain').getByRole('button', { name: 'Open' });
    await open.hover();
    // The raw mouse calls act wherever the pointer is, so the press and the release need no new
    // lookup of the button, whatever its label says meanwhile.
    await page.mouse.down();
    const start = await harness.gateway.waitFor('channelOn', forChannel('ch-living-sheer-open'));
    await page.waitForTimeout(300);
    await page.mouse.up();
    const stop = await harness.gateway.waitFor('channelOff', forChannel('ch-living-sheer-open'));
    // The button is held for at least 300 ms after the start event is seen; the bound of 250
    // leaves room for uneven delivery of the two events.
    expect(stop.at - start.at).toBeGreaterThanOrEqual(250);
    await expect
      .poll(() => node(page, 'Sheer curtain').locator('.motor-button').allInnerTexts())
      .toEqual(['Open', 'Close']);
    // From the keyboard, Enter is a tap.
    harness.gateway.clearReceived();
    // The log was just emptied because the press and hold left a "channelOn" for this very
    // channel, which could not be told from the one Enter has to cause.
    await open.focus();
    await page.keyboard.press('Enter');
    await harness.gateway.waitFor('channelOn', forChannel('ch-living-sheer-open'));
    await expect
      .poll(() => node(page, 'Sheer curtain').locator('.motor-button').allInnerTexts())
      .toEqual(['Stop', 'Close']);
  });

  it('"All" on and off switch the room through the gateway', async () => {
    const page = await dashboardPhone();
    const lights = dashboard(page).locator('.all-bar');
    // The name is matched exactly because "On" would otherwise also match any button name that
    // contains those letters.
    await lights.getByRole('button', { name: 'On', exact: true }).click();
    const on = await harness.gateway.waitFor('allOn');
    // The whole room goes out as one event that names the room, not as one event per channel.
    expect(on.payload).toEqual({ room_id: 'r-living' });
    // Reading lamp starts off, so it proves the switching on. Floor lamp starts on, and its off
    // state below can only follow from the second button.
    await expect.poll(() => line(page, 'Reading lamp').getByRole('switch').isChecked()).toBe(true);
    await lights.getByRole('button', { name: 'Off', exact: true }).click();
    await harness.gateway.waitFor('allOff');
    await expect.poll(() => line(page, 'Floor lamp').getByRole('switch').isChecked()).toBe(false);
    // Outlets are not lights, but the gateway's room-wide answer covers them too.
    expect(await line(page, 'TV').getByRole('switch').isChecked()).toBe(false);
  });
});

describe('controls kept across room switches', () => {
  it("show and drive the new room's channels, and a switch sends nothing", async () => {
    const page = await dashboardPhone();
    const ceiling = line(page, 'Ceiling').getByRole('slider');
    // Remembered now and compared after the tour through the other rooms, when the same locator
    // finds the Living Room's line again.
    const ceilingShown = await ceiling.inputValue();
    // Living Room lights: Ceiling (dimmer), Wall lights (dimmer), Floor lamp, Reading lamp;
    // Hallway lights: Hall ceiling (switch), Hall spots (dimmer 40, from 20).
    await room(page, 'Hallway').click();
    const hallCeiling = line(page, 'Hall ceiling').getByRole('switch');
    await expect.poll(() => hallCeiling.isChecked()).toBe(false);
    const spots = line(page, 'Hall spots').getByRole('slider');
    expect(await spots.inputValue()).toBe('40');
    expect(await spots.getAttribute('min')).toBe('20');
    expect(await dashboard(page).getByRole('switch', { name: 'Reading lamp' }).count()).toBe(0);
    // The Living Room has two dimmers and the Hallway one, so a slider left over from the previous
    // room would raise this count.
    expect(await dashboard(page).getByRole('slider').count()).toBe(1);

    await hallCeiling.click();
    await harness.gateway.waitFor('channelOn', forChannel('ch-hall-ceiling'));
    await spots.focus();
    await page.keyboard.press('ArrowRight');
    const dim = await harness.gateway.waitFor('channelDim');
    // One key press moves this slider by 4, from 40 to 44. The new room's own value has to be the
    // starting point; a value carried over from a Living Room dimmer would give another result.
    expect(dim.payload).toMatchObject({ channel_id: 'ch-hall-spots', state: 44 });

    await room(page, 'Master Bedroom').click();
    await node(page, 'Master curtain').getByRole('button', { name: 'Open' }).click();
    await harness.gateway.waitFor('channelOn', forChannel('ch-master-curtain-open'));

    await room(page, 'Living Room').click();
    // Polling for Floor lamp waits until the Living Room is drawn again, so the two checks after
    // it can read their values without waiting.
    await expect.poll(() => line(page, 'Floor lamp').getByRole('switch').isChecked()).toBe(true);
    expect(await line(page, 'Reading lamp').getByRole('switch').isChecked()).toBe(false);
    expect(await ceiling.inputValue()).toBe(ceilingShown);
    await page.waitForTimeout(300);
    // The exact list, in order, covers the whole test: three deliberate actions and three room
    // switches, so any command caused by a switch would appear as an extra entry.
    expect(channelCommands().map((e) => (e.payload as { channel_id: string }).channel_id)).toEqual([
      'ch-hall-ceiling',
      'ch-hall-spots',
      'ch-master-curtain-open',
    ]);
  });

  it("a drag begun before a room switch does not reach the slider's new channel", async () => {
    const page = await dashboardPhone();
    const range = line(page, 'Wall lights').getByRole('slider');
    // The box is measured once and its coordinates are used for the whole drag, because the row
    // under the pointer changes its channel and its text on the way. The box is null for an
    // element that is not visible.
    const box = (await range.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 8, y);
    await page.mouse.down();
    // Several intermediate moves make this a real drag to the middle of the slider instead of one
    // jump.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
    // The slider's line now shows a Hallway channel while the pointer is still down on it.
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('app-dashboard .room-button')]
        .find((b) => b.innerText.includes('Hallway'))!
        .click(),
    );
    // The Hallway must be on screen before the pointer moves on. Otherwise the second half of the
    // drag would still belong to Wall lights and the test would prove nothing.
    await expect.poll(() => line(page, 'Hall spots').count()).toBe(1);
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
    await page.mouse.up();
    // Leaves time for a delayed "channelDim" to reach the log before it is searched.
    await page.waitForTimeout(400);
    // Only the channel the drag began on may have been sent; none of the Hallway's.
    expect(channelCommands().filter((e) => !forChannel('ch-living-wall')(e))).toEqual([]);
    const spots = line(page, 'Hall spots').getByRole('slider');
    // The pointer ended at 80 percent of the width, so an unchanged 40 shows that the drag did not
    // move the new channel's slider either.
    expect(await spots.inputValue()).toBe('40');
  });
});

describe('what the screen shows and what a touch belongs to', () => {
  /** Clicks a room button from the page itself, so that a pointer held elsewhere stays down. */
  const switchRoomWhileHeld = (page: Page, name: string) =>
    page.evaluate(
      (name) =>
        [...document.querySelectorAll<HTMLElement>('app-dashboard .room-button')]
          .find((b) => b.innerText.includes(name))!
          .click(),
      name,
    );

  it("a switch shows the gateway's word while its confirmation is pending, and on a line reused for another room", async () => {
    const page = await dashboardPhone();
    // With the gateway no longer answering, a flipped switch stays unconfirmed, which is the state
    // this test needs. The "change-state" further down is sent by hand.
    harness.gateway.setAnswering(false);
    const reading = line(page, 'Reading lamp').getByRole('switch');
    await reading.click();
    await harness.gateway.waitFor('channelOn', forChannel('ch-living-reading'));
    // Read without polling: the switch already shows the tapped position although no confirmation
    // has come.
    expect(await reading.isChecked()).toBe(true);
    // Back to the state it had before the flip.
    harness.gateway.emit('change-state', { _id: 'ch-living-reading', state: 0 });
    await expect.poll(() => reading.isChecked()).toBe(false);

    // Speakers' line shows the Kitchen's kettle next, which is off.
    await line(page, 'Speakers').getByRole('switch').click();
    // Speakers is now shown as on and still unconfirmed when the room changes, so a leftover
    // position on the reused line would be visible.
    await harness.gateway.waitFor('channelOn', forChannel('ch-living-speakers'));
    await room(page, 'Kitchen').click();
    const kettle = line(page, 'Kettle').getByRole('switch');
    await expect.poll(() => kettle.isChecked()).toBe(false);
    // The tap has to produce "channelOn", which shows that the kettle's own off state is what gets
    // flipped.
    await kettle.click();
    await harness.gateway.waitFor('channelOn', forChannel('ch-kitchen-kettle'));
  });

  it("a curtain held through a room switch is stopped on release, and the new room's is left alone", async () => {
    const page = await dashboardPhone();
    const open = node(page, 'Main curtain').getByRole('button', { name: 'Open' });
    await open.hover();
    await page.mouse.down();
    await harness.gateway.waitFor('channelOn', forChannel('ch-living-curtain-open'));
    await switchRoomWhileHeld(page, 'Master Bedroom');
    // The release must come after the new room is drawn, so that the pointer stands over different
    // content when it goes up.
    await expect.poll(() => node(page, 'Master curtain').count()).toBe(1);
    await page.mouse.up();
    await harness.gateway.waitFor('channelOff', forChannel('ch-living-curtain-open'));
    await page.waitForTimeout(300);
    // The held channel may appear with its on and its off; a command for any other channel, such
    // as the Master curtain's, fails the test.
    expect(channelCommands().filter((e) => !forChannel('ch-living-curtain-open')(e))).toEqual([]);
  });

  it('a name held through a room switch opens the rename screen of the channel it was held on', async () => {
    const page = await dashboardPhone();
    // Wall lights' line shows the Hallway's Hall spots next.
    await line(page, 'Wall lights').locator('.channel-name').hover();
    // No hold time is fixed here. The button stays down until the rename screen has appeared, and
    // is released after that.
    await page.mouse.down();
    await switchRoomWhileHeld(page, 'Hallway');
    await expect.poll(() => line(page, 'Hall spots').count()).toBe(1);
    const modal = page.locator('app-channel-modal');
    await modal.waitFor({ state: 'visible' });
    await page.mouse.up();
    // The input must name the channel that was under the pointer when the press began, not Hall
    // spots, which has taken over the line since.
    await expect.poll(() => modal.locator('ion-input input').inputValue()).toBe('Wall lights');
  });
});

describe('a large room', () => {
  // Has its own gateway and home, so the pages of these tests must be opened and signed in through
  // this harness and not through the helper at the top.
  const big = useHarness(
    { home: generateHome({ rooms: 2, nodes: 120, channels: 400, scenes: 2, users: 1, messages: 1 }) },
    { resetEach: false },
  );

  /**
   * Every row of the list, scrolled through from its top: its kind, where it stands in the list's
   * content, and the channel name a line shows. The list draws only the rows near its view.
   */
  const drawnRows = (page: Page) =>
    page.evaluate(async () => {
      // Waits for two animation frames, so that at least one full frame passes after a scroll and
      // the list can swap its rows before they are read.
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const list = document.querySelector<HTMLElement>('app-dashboard .channel-list')!;
      // Translates the class on a row's element into the row kind that the layout's size function
      // takes.
      const kinds: Record<string, string> = {
        'section-header': 'header',
        'empty-state': 'empty',
        'all-bar': 'allBar',
        'channel-line': 'line',
        'temperature-line': 'temperature',
        'node-block': 'node',
        'section-end': 'sectionEnd',
      };
      // Keyed by position, because neighbouring scroll steps show many of the same rows; a row
      // seen again overwrites its earlier entry instead of being counted twice.
      const seen = new Map<number, { kind: string; top: number; name?: string; header?: string }>();
      // Moves by half a view so that consecutive steps overlap. With a view of 600 px the stops
      // are 0, 300, 600 and so on. The height is read again on each pass, in case it changes as
      // rows are drawn.
      for (let scroll = 0; scroll <= list.scrollHeight; scroll += list.clientHeight / 2) {
        list.scrollTop = scroll;
        await frames();
        // The on-screen position of the content's very beginning. With the list at 100 and
        // scrolled by 300 it is -200, so a row seen at 150 stands at 350 in the content. It uses
        // the actual scrollTop, since the browser limits the last steps to the end of the list.
        const origin = list.getBoundingClientRect().top - list.scrollTop;
        for (const row of list.querySelectorAll<HTMLElement>('.cdk-virtual-scroll-content-wrapper > *')) {
          // Exact to the fraction of a pixel, unlike offsetTop.
          const top = Math.round((row.getBoundingClientRect().top - origin) * 100) / 100;
          // An element with none of the known classes keeps its full class name as its kind, so it
          // can be recognised in a failed comparison.
          const kind = Object.entries(kinds).find(([c]) => row.classList.contains(c))?.[1] ?? row.className;
          seen.set(top, {
            kind,
            top,
            name: row.querySelector('.channel-name')?.textContent?.trim(),
            header: row.querySelector('[aria-label]')?.getAttribute('aria-label') ?? undefined,
          });
        }
      }
      // Puts the list back at its top, so that the caller goes on from a known position.
      list.scrollTop = 0;
      await frames();
      // The size of one rem as the page computes it; expected row heights are worked out from this
      // rather than from a fixed pixel value.
      const remPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return { remPx, rows: [...seen.values()].sort((a, b) => a.top - b.top) };
    });

  /** Each row stands right below the one before it, as tall as its kind's row size. */
  function expectStacked({ remPx, rows }: Awaited<ReturnType<typeof drawnRows>>): void {
    expect(rows[0].top).toBe(0);
    // Because the first row is cut off, index i in the filter points at the row before the current
    // one. A row at 100 that is 48 tall demands the next at 148, give or take 0.02 for rounding to
    // hundredths. A row missed while scrolling would leave a gap and be reported as well.
    const wrong = rows
      .slice(1)
      .filter((row, i) => Math.abs(row.top - (rows[i].top + rowPx(rows[i].kind as RowKind, remPx))) > 0.02);
    expect(wrong).toEqual([]);
  }

  it("stands every row where the room's lists say, at any text size", async () => {
    const { home } = big.gateway;
    // Channels name their node, not their room, so the room has to be found through the node.
    const roomOf = new Map(home.node.map((n) => [n._id, n.room]));
    const expected = home.channel
      .filter((c) => roomOf.get(c.node) === 'r-2' && ['f-lights', 'f-outlets'].includes(c.function))
      .map((c) => c.name);
    const { page } = await big.phone();
    await signIn(page, big.gateway);
    await page.locator('app-dashboard .channel-line').first().waitFor();
    // Room 2, shown first, is the larger: back to it from Room 1.
    await dashboard(page).locator('.room-button', { hasText: 'Room 1' }).click();
    await page.waitForTimeout(600);
    await dashboard(page).locator('.room-button', { hasText: 'Room 2' }).click();
    await page.waitForTimeout(600);
    const first = await drawnRows(page);
    // Both sides are sorted because this step checks which channels are listed; their places are
    // checked separately. Duplicates stay in, so a channel drawn twice would fail.
    expect(first.rows.flatMap((r) => (r.kind === 'line' ? [r.name] : [])).sort()).toEqual(
      [...expected].sort(),
    );
    expectStacked(first);

    // A larger text size: every row grows with it, and scrolling to a function still lands on its header.
    await page.evaluate(() => (document.documentElement.style.fontSize = '22px'));
    await page.waitForTimeout(300);
    const larger = await drawnRows(page);
    // Confirms that the new text size took effect, since the stacking check below calculates with
    // this value.
    expect(larger.remPx).toBe(22);
    expectStacked(larger);
    // Rows are sorted by position, so this is the lowest header and gives the longest scroll. Any
    // error in the row heights above it would add up here.
    const lastHeader = larger.rows.filter((r) => r.kind === 'header').pop()!;
    await dashboard(page).locator('.functions-bar').getByRole('button', { name: lastHeader.header }).click();
    // Lets the scrolling come to rest before its position is read once.
    await page.waitForTimeout(900);
    const scrolled = await page.evaluate(
      () => document.querySelector('app-dashboard .channel-list')!.scrollTop,
    );
    expect(Math.abs(scrolled - lastHeader.top * 0.998648)).toBeLessThan(1.5);
  });
});

describe('what the gateway reports', () => {
  it('the busy overlay comes with "server-busy" and leaves 2000 ms after it ends', async () => {
    const page = await dashboardPhone();
    harness.gateway.emit('server-busy', { busy: true });
    const overlay = page.locator('ion-loading');
    await expect.poll(() => overlay.innerText()).toContain('Server is busy, please wait ...');
    expect(await dashboard(page).locator('.busy-spinner').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/busy.png` });
    harness.gateway.emit('server-busy', { busy: false });
    // Together with the next two checks this brackets the delay: the overlay must still be there
    // after 1.5 seconds and be gone within 3 seconds more.
    await page.waitForTimeout(1500);
    expect(await overlay.count()).toBe(1);
    await expect.poll(() => overlay.count(), { timeout: 3000 }).toBe(0);
  });

  it('"node-error" shows its toast', async () => {
    const page = await dashboardPhone();
    // The event carries no text, so the words of the toast come from the app.
    harness.gateway.emit('node-error', {});
    await expect
      .poll(() => page.locator('ion-toast').getByRole('status').innerText())
      .toContain('zigbee network is not ok');
  });

  it('new messages are listed as plain text with their date', async () => {
    const page = await dashboardPhone();
    harness.gateway.emit('new-msgs', [
      { body: 'Water <b>leak</b> in the basement', date: '2026-01-02T20:04:05.000Z' },
      { body: 'Front door open', date: '2026-01-03T08:00:00.000Z' },
    ]);
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('velmora messages');
    const text = await alert.locator('.alert-message').innerText();
    // 20:04:05 UTC reads as 3:04:05 PM, five hours earlier, so the expected texts hold only while
    // the browser runs in a time zone at UTC-5 in January.
    expect(text).toContain('Water <b>leak</b> in the basement\non: Jan 2, 2026, 3:04:05 PM');
    expect(text).toContain('Front door open\non: Jan 3, 2026, 3:00:00 AM');
    // The tags were compared as text above; this makes sure that they did not also become an
    // element.
    expect(await alert.locator('.alert-message b').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/new-messages.png` });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => alert.count()).toBe(0);
  });

  it('the "check-message" toast sends "check-new-message" when closed with Ok', async () => {
    const page = await dashboardPhone();
    await page.waitForTimeout(1100);
    harness.gateway.emit('check-message', {});
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.getByRole('status').innerText()).toContain('You have new messages.');
    await toast.getByRole('button', { name: 'Ok' }).click();
    await harness.gateway.waitFor('check-new-message');
  });
});

describe('the screen', () => {
  it('a menu entry tapped while the menu still slides open closes it and opens its screen', async () => {
    const page = await dashboardPhone();
    await dashboard(page).locator('ion-menu-button').click();
    // The menu has begun to slide in; the tap lands while it is still moving.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
    // A normal click would first wait for the entry to stop moving. Dispatching the event skips
    // that wait, so the tap really falls into the animation. The anchored pattern rules out
    // entries that merely contain these words.
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: /^\s*Keypads Settings\s*$/ })
      .dispatchEvent('click');
    await page.locator('app-keypad').waitFor();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
  });

  it("the menu button tapped while the menu's code is still on its way opens the menu when it comes", async () => {
    const page = await dashboardPhone();
    // A slow network from here on: the menu's code, asked for a second after the dashboard, is late.
    await page.route('**/*.js', async (route) => {
      // Every script requested from now on is held back for 1.2 seconds and then delivered
      // unchanged.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    // The menu's code is requested about 1 second in and cannot arrive before about 2.2 seconds,
    // so at 1.4 seconds the request is under way and no menu exists yet, as the next check
    // confirms.
    await page.waitForTimeout(1400);
    expect(await page.locator('ion-menu').count()).toBe(0);
    await dashboard(page).locator('ion-menu-button').click();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()), {
        timeout: 5000,
      })
      .toBe(true);
  });

  it('a channel named like markup is shown as its literal text', async () => {
    // The name is changed in the gateway's home before the phone signs in, so it is part of the
    // first data the page draws.
    const lamp = harness.gateway.home.channel.find((c) => c._id === 'ch-living-reading')!;
    lamp.name = '<img src=x onerror="window.hacked=1"><b>Reading</b>';
    const page = await dashboardPhone();
    // This text can match only if the tags are shown as characters; parsed as markup, the line
    // would read just "Reading".
    await expect.poll(() => line(page, '<b>Reading</b>').count()).toBe(1);
    expect(await dashboard(page).locator('.channel-list img, .channel-list b').count()).toBe(0);
    // Had the image been created, its failing source would have run the handler and set this flag.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('the security function opens its screen; Close comes back to the same room at the top', async () => {
    const page = await dashboardPhone();
    await dashboard(page).locator('.room-button', { hasText: 'Kitchen' }).click();
    await dashboard(page).getByRole('button', { name: 'Security' }).click();
    const security = page.locator('app-security');
    await expect.poll(() => security.locator('ion-title').innerText()).toBe('Security');
    // The menu is opened and shut on the way, so that leaving the screen is tested after the menu
    // was used over it. Both have a button named "Close", hence the lookups limited to one or the
    // other.
    await security.locator('ion-menu-button').click();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(true);
    await page.locator('ion-menu').getByRole('button', { name: 'Close' }).click();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
      .toBe(false);
    await security.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dashboard');
    await expect
      .poll(() => dashboard(page).locator('.section-header').first().innerText())
      .toContain('kitchen');
    // Read once the Kitchen's header is back: the first function is the selected one, in keeping
    // with a list that stands at its top.
    const fill = await dashboard(page).locator('.function-button').first().getAttribute('fill');
    expect(fill).toBe('solid');
  });

  it('warns "No connection to server" while the socket cannot connect, and shows the cross', async () => {
    const { page } = await harness.phone();
    // Set up before signing in, so that even the first connection attempt is aborted. This is why
    // the test opens the phone itself instead of using the helper.
    await page.route('**/socket.io/**', (route) => route.abort());
    await signIn(page, harness.gateway);
    await expect
      .poll(() => page.locator('ion-toast').getByRole('status').innerText(), { timeout: 5000 })
      .toContain('No connection to server');
    expect(await dashboard(page).locator('.disconnected').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/no-connection.png` });
  });

  it('shows the connection on its way back once the gateway stops', async () => {
    const page = await dashboardPhone();
    // The connection must be established first; otherwise the state seen later could be that of a
    // first attempt rather than of a lost connection.
    await dashboard(page).locator('.connected').waitFor();
    await harness.gateway.close();
    await expect
      .poll(() => dashboard(page).locator('.reconnecting').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // Needs no polling, because the wait above has already seen the page leave the connected
    // state.
    expect(await dashboard(page).locator('.connected').isVisible()).toBe(false);
  });
});
