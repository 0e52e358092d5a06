/*
 * Walks the app in a phone-size browser page against a simulated gateway and checks what a person
 * would see and touch. The theme tests and the touch-target test gather their findings over a
 * whole walk, write them as JSON next to the pictures, and only then compare the lists with an
 * empty one, so one run names the offenders on all the screens it reached. The helpers that
 * inspect the page run inside it and hand back plain strings, to which the test side adds the name
 * of the screen. All tests share one harness; the last block resets its gateway before each test,
 * because its tests add scenes there.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_SEGMENTS } from '../src/app/common/page-names';
import { SCREEN_ELEMENTS, screensInVisitOrder, signIn } from './harness';
import { useHarness } from './use-harness';

/**
 * Holds both the pictures and the JSON reports; E2E_SHOTS moves them elsewhere.
 */
const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/a11y-shots';
// Evaluated, not added as a script tag: the app's policy refuses inline scripts.
const AXE_SCRIPT = `${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')};undefined`;
/**
 * The constant tuple gives the Theme type its two values, which are also the colour schemes the
 * phones are opened with.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/** The smallest comfortable touch target of the phone platforms, in CSS px. */
const TOUCH_PX = 44;

const harness = useHarness({}, { resetEach: false });

// Writing a report fails if its folder is missing. The recursive option also lets a folder left by
// an earlier run pass.
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * One broken axe rule on one screen; nodes holds a line of text for each element that breaks it.
 */
interface Violation {
  where: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Serious and critical WCAG 2.1 A and AA violations of what the page shows now. */
async function axeViolations(page: Page, where: string): Promise<Violation[]> {
  // axe lives in the document's window, so it is put in once per loaded document and is still
  // there after a move that changes only the part of the address after the #. The script text ends
  // in undefined, so the evaluation has nothing to send back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SCRIPT);
  const found = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // Only plain text crosses from the page to the test, so each result is cut down to its rule,
    // its impact and one string per element: the selector, then axe's explanation if there is one.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? `: ${n.failureSummary}` : ''}`),
    }));
  });
  // Minor and moderate findings are dropped here, as are those without an impact, which arrive as
  // an empty string.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ where, ...v }));
}

/** A phone-size picture for looking at, once transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  // A fixed wait, since no single event marks the end of the different transitions. The theme walk
  // takes its picture before it runs axe on the same state, so axe too measures colours after this
  // pause and not halfway through a fade.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Ionic keeps earlier pages of the stack in the document and marks them hidden, so the plain
 * element name could match several. The last match that is not hidden is the page on top. The
 * locator is looked up anew at each use, so it may be made before the page exists.
 */
function visible(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** Every control a finger can reach, measured by its tappable box, that is smaller than 44 x 44. */
async function smallControls(page: Page, where: string, scope = 'body'): Promise<string[]> {
  // The function runs in the page and cannot see this module's constants, so the minimum size and
  // the scope are passed in as arguments.
  const small = await page.evaluate(
    ([min, within]) => {
      const selector = [
        'ion-button',
        'ion-back-button',
        'ion-menu-button',
        'ion-toggle',
        'ion-checkbox',
        'ion-range',
        'ion-select',
        'ion-input',
        'ion-textarea',
        'ion-item[button]',
        'ion-segment-button',
        '[data-press]',
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'ion-toast',
      ].join(',');
      const found: string[] = [];
      // Leaves out what stands in the document but is not on show: pages further down the stack,
      // hidden blocks and the closed side menu.
      const inPage = (el: Element) =>
        !!el.closest(within) && !el.closest('.ion-page-hidden, [hidden], ion-menu:not(.show-menu)');
      // Called again for a toast's shadow root, because a query on the document does not look
      // inside shadow trees.
      const measure = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll<HTMLElement>(selector)) {
          if (el.tagName === 'ION-TOAST') {
            // The toast host is not measured itself, only the controls inside it. The scope is
            // checked here on the host, since from inside the shadow root closest() cannot climb
            // out to it.
            if (el.shadowRoot && el.closest(within)) measure(el.shadowRoot);
            continue;
          }
          // A text field's own input is measured through its host.
          if (el.matches('input') && el.closest('ion-input, ion-textarea')) continue;
          // The scope test applies only to elements found from the document: within a shadow root
          // it would find no body and skip everything. checkVisibility with this option also rules
          // out elements with visibility: hidden.
          if ((root === document && !inPage(el)) || !el.checkVisibility({ visibilityProperty: true }))
            continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // Either side being short is enough: 60 x 40 is reported. Half a pixel is allowed for
          // fractional layout, so with a minimum of 44 a side of 43.5 passes and one of 43.4 does
          // not. The reported size is rounded, so that last one reads as 43.
          if (box.width < min - 0.5 || box.height < min - 0.5) {
            const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
            found.push(
              `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${text.slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
            );
          }
        }
      };
      measure(document);
      return found;
    },
    [TOUCH_PX, scope] as const,
  );
  return small.map((s) => `${where}: ${s}`);
}

/** Buttons whose text is drawn in another case than it is written, in the page and in its overlays. */
async function recased(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const check = (el: Element, text: string) => {
      const transform = getComputedStyle(el).textTransform;
      // The text is reported as written with the transform beside it, for example "Apply
      // (uppercase)". Buttons with only an icon have no text to recase and are passed over.
      if (transform !== 'none' && text.trim() !== '') out.push(`${text.trim()} (${transform})`);
    };
    // Ionic draws the label through a native button in the shadow root, so the style is read
    // there, while the text itself belongs to the host.
    for (const host of document.querySelectorAll('ion-button, ion-back-button')) {
      const native = host.shadowRoot?.querySelector('.button-native');
      if (native) check(native, host.textContent ?? '');
    }
    // These overlay buttons are found straight from the document; a toast's buttons, below, have
    // to be fetched from its shadow root.
    for (const button of document.querySelectorAll('.alert-button, .action-sheet-button'))
      check(button, button.textContent ?? '');
    for (const toast of document.querySelectorAll('ion-toast'))
      for (const button of toast.shadowRoot?.querySelectorAll('.toast-button') ?? [])
        check(button, button.textContent ?? '');
    return out;
  });
  return found.map((f) => `${where}: ${f}`);
}

/**
 * Several alerts can lie on top of each other, so the last, uppermost one is closed first, until
 * none is left. The pause gives the closing alert time to leave the document before the next
 * count. An alert without an "Ok" button would make the click time out.
 */
async function closeAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  while ((await alerts.count()) > 0) {
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await page.waitForTimeout(300);
  }
}

/**
 * Called before the expectations, so a failing run still leaves its full list behind.
 */
function report(name: string, data: unknown): void {
  writeFileSync(`${SHOTS}/${name}.json`, JSON.stringify(data, null, 2));
}

describe.each(THEMES)('accessibility in the %s theme', (theme: Theme) => {
  it('has no serious or critical axe violation on any screen of the route table', async () => {
    const violations: Violation[] = [];

    // Before a session: the discovery screen with its manual block, the sign-in screen rejected.
    const first = await harness.phone({ gateway: false, colorScheme: theme });
    await first.page.goto(harness.appUrl);
    // The manual block shows only once the search has found nothing, hence the long wait.
    const manual = visible(first.page, 'app-server-discovery').locator('section.manual');
    await manual.waitFor({ state: 'visible', timeout: 20_000 });
    // Zoom stays allowed; the address keyboard is one with a dot.
    const viewport = await first.page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    expect(await manual.locator('ion-input.address input').getAttribute('inputmode')).toBe('url');
    await shot(first.page, `${theme}-discovery-manual`);
    violations.push(...(await axeViolations(first.page, 'discovery, not found')));
    const cased = await recased(first.page, 'discovery');
    await first.context.close();

    const { page } = await harness.phone({ colorScheme: theme });
    await page.goto(harness.appUrl);
    const signInScreen = visible(page, 'app-loading');
    await signInScreen.waitFor({ state: 'visible', timeout: 30_000 });
    await signInScreen.getByRole('textbox', { name: 'Username' }).fill('nobody');
    await signInScreen.getByRole('button', { name: 'Sign In' }).click();
    const rejected = signInScreen.getByText('username or password incorrect');
    await rejected.waitFor();
    // The rejection is drawn in the danger colour, unlike the prompt.
    const colours = await rejected.evaluate((status) => {
      // The computed colour of a real element is needed for the comparison: reading the variable
      // itself would give its text as written in the stylesheet, perhaps in another notation than
      // the computed one. The probe hangs under the same parent, so it sees the same variable
      // values as the status, and is removed again before the page is checked.
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-danger)';
      status.parentElement!.append(probe);
      const danger = getComputedStyle(probe).color;
      probe.remove();
      return { text: getComputedStyle(status).color, danger };
    });
    expect(colours.text).toBe(colours.danger);
    await shot(page, `${theme}-signin-rejected`);
    violations.push(...(await axeViolations(page, 'sign-in, rejected')));

    await signIn(page, harness.gateway);
    // Waits for a second button in the bar, so that the picture and the check see a filled
    // dashboard and the later click on that button has its target.
    await visible(page, 'app-dashboard').locator('.house-scenes .scene-button').nth(1).waitFor();
    await shot(page, `${theme}-dashboard`);
    violations.push(...(await axeViolations(page, 'dashboard')));

    // The side menu, a toast and the new-messages alert over the dashboard.
    await visible(page, 'app-dashboard').locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await shot(page, `${theme}-menu`);
    violations.push(...(await axeViolations(page, 'side menu')));
    await page.locator('ion-menu').getByRole('button', { name: 'Close' }).click();
    // The menu must be gone before the next step, or it would still be part of what the toast
    // check sees.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    harness.gateway.emit('check-message');
    await page.locator('ion-toast').getByRole('status').waitFor();
    await shot(page, `${theme}-toast`);
    violations.push(...(await axeViolations(page, 'new-messages toast')));
    cased.push(...(await recased(page, 'toast')));
    await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();

    // The gateway's own unread messages come at sign-in; a body holding markup shows it as text.
    harness.gateway.emit('new-msgs', [
      { body: 'Water detected at <b>Kitchen</b> sink', date: Date.UTC(2026, 11, 21, 11, 3) },
    ]);
    // The filter matches the text as shown, angle brackets included. If the body were taken as
    // markup, the tags would vanish from the text, nothing would match and the wait below would
    // time out. It also picks this alert out from others that may be open.
    const alert = page.getByRole('alertdialog').filter({ hasText: '<b>Kitchen</b>' });
    await alert.getByRole('heading', { name: 'Water detected at <b>Kitchen</b> sink' }).waitFor();
    await shot(page, `${theme}-new-messages`);
    violations.push(...(await axeViolations(page, 'new-messages alert')));
    cased.push(...(await recased(page, 'new-messages alert')));
    // Closes this alert and any others still open, which would otherwise cover the dashboard for
    // the clicks that follow.
    await closeAlerts(page);

    // The house scene popover and the room scene sheet.
    const dashboard = visible(page, 'app-dashboard');
    await dashboard.locator('.house-scenes .scene-button').nth(1).click();
    await page.locator('ion-popover app-popover').waitFor();
    await shot(page, `${theme}-house-popover`);
    violations.push(...(await axeViolations(page, 'house scene popover')));
    cased.push(...(await recased(page, 'house scene popover')));
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await dashboard.locator('.room-scenes .scene-button').nth(1).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Apply' }).waitFor();
    await shot(page, `${theme}-room-scene-sheet`);
    violations.push(...(await axeViolations(page, 'room scene sheet')));
    cased.push(...(await recased(page, 'room scene sheet')));
    // Cancel leaves the sheet without applying the scene, so the rest of the walk sees the home
    // unchanged.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Only the part after the # changes from screen to screen, so the app stays loaded and signed
    // in. The order comes from the harness and should not be replaced by a plain loop over the
    // page names.
    for (const name of screensInVisitOrder()) {
      await page.goto(`${harness.appUrl}#/${PAGE_SEGMENTS[name]}`);
      await visible(page, SCREEN_ELEMENTS[name]).waitFor({ state: 'visible' });
      await shot(page, `${theme}-${PAGE_SEGMENTS[name]}`);
      violations.push(...(await axeViolations(page, name)));
      cased.push(...(await recased(page, name)));
      if (name === 'KeypadModal') {
        // The location drop-down, open: a popover list of its own.
        await visible(page, SCREEN_ELEMENTS[name]).locator('ion-select').click();
        // The open list is a dialog outside the page element, so it is looked for from the whole
        // page; its radio button shows that the options are drawn.
        const list = page.getByRole('dialog', { name: 'Select Scene Location' });
        await list.getByRole('radio', { name: 'House' }).waitFor();
        await shot(page, `${theme}-keypad-location-list`);
        violations.push(...(await axeViolations(page, 'keypad location list')));
        await page.keyboard.press('Escape');
        // The list has to be gone before the walk moves on, or it would lie over the next screen.
        await list.waitFor({ state: 'detached' });
      }
    }

    // Comes first because a failed expectation ends the test: if the axe list is not empty, the
    // recased buttons are not compared at all.
    report(`axe-${theme}`, violations);
    expect(violations).toEqual([]);
    expect(cased).toEqual([]);
  });
});

describe('touch targets', () => {
  it('gives every visible control of the main screens at least 44 x 44 px', async () => {
    const small: string[] = [];

    const first = await harness.phone({ gateway: false });
    await first.page.goto(harness.appUrl);
    await visible(first.page, 'app-server-discovery').locator('section.manual').waitFor({ timeout: 20_000 });
    small.push(...(await smallControls(first.page, 'discovery')));
    await first.context.close();

    const { page } = await harness.phone();
    await page.goto(harness.appUrl);
    await visible(page, 'app-loading').waitFor({ state: 'visible', timeout: 30_000 });
    small.push(...(await smallControls(page, 'sign-in')));

    await signIn(page, harness.gateway);
    const dashboard = visible(page, 'app-dashboard');
    await dashboard.locator('.house-scenes .scene-button').nth(1).waitFor();
    // Each room shows other sections: lights, outlets, curtains, shutters.
    for (const room of ['Kitchen', 'Living Room', 'Master Bedroom']) {
      await dashboard.locator('.room-column ion-button', { hasText: room }).click();
      await page.waitForTimeout(500);
      small.push(...(await smallControls(page, `dashboard ${room}`)));
    }

    harness.gateway.emit('check-message');
    await page.locator('ion-toast').getByRole('status').waitFor();
    await page.waitForTimeout(400);
    // Limited to the toast, since the dashboard behind it has just been measured room by room.
    small.push(...(await smallControls(page, 'toast', 'ion-toast')));
    await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();

    // The names are kept as literal types so that they can index both the address table and the
    // element table; a misspelt one fails to compile.
    for (const name of [
      'KeypadPage',
      'MessagesPage',
      'AlertSettingsPage',
      'AlertSmsUsersPage',
      'AlertPushUsersPage',
      'SensorAlertsPage',
      'WaterSensorsPage',
      'DemoPage',
      'SceneNamePage',
    ] as const) {
      await page.goto(`${harness.appUrl}#/${PAGE_SEGMENTS[name]}`);
      await visible(page, SCREEN_ELEMENTS[name]).waitFor({ state: 'visible' });
      await page.waitForTimeout(600);
      small.push(...(await smallControls(page, name)));
    }

    report('touch-targets', small);
    expect(small).toEqual([]);
  });
});

describe('feedback a person can see', () => {
  // Takes back the scenes that a test created on the shared gateway, so the next test starts from
  // the same home.
  beforeEach(() => harness.gateway.reset());

  // Hands each test a signed-in phone with its scenes drawn and no alert in the way; an alert left
  // open would catch the mouse presses meant for the dashboard.
  async function dashboardPhone(): Promise<{ page: Page; dashboard: Locator }> {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    const dashboard = visible(page, 'app-dashboard');
    await dashboard.locator('.house-scenes .scene-button').nth(1).waitFor();
    // Unread messages may greet the house admin shortly after sign-in.
    await page.waitForTimeout(1500);
    await closeAlerts(page);
    return { page, dashboard };
  }

  /** How far a name's hold has filled it, in per cent, and whether it shows the hold at all. */
  const holdOf = (name: Locator) =>
    name.evaluate((el) => ({
      pressing: el.classList.contains('pressing'),
      filled: parseFloat(getComputedStyle(el).backgroundSize),
    }));

  it('a press-and-hold on a name fills it from the first moment until its rename screen opens', async () => {
    const { page, dashboard } = await dashboardPhone();
    const name = dashboard.locator('.channel-line:not([hidden]) .channel-name', { hasText: 'Ceiling' });
    // mouse.down presses wherever the pointer is, so the pointer has to be brought over the name
    // first.
    await name.hover();
    await page.mouse.down();
    await page.waitForTimeout(80);
    const first = await holdOf(name);
    await page.waitForTimeout(500);
    const half = await holdOf(name);
    await page.mouse.up();
    expect(first.pressing).toBe(true);
    // The first sample is taken about 80 ms into the press and the second about 580 ms in. The
    // fill must have grown between them without being complete, which a mark that jumps straight
    // to full would fail.
    expect(half.filled).toBeGreaterThan(first.filled);
    expect(half.filled).toBeLessThan(100);
    // Let go early: the mark goes (once the screen has drawn the release) and nothing opens.
    await expect.poll(async () => (await holdOf(name)).pressing).toBe(false);
    // Waits longer than the 1250 ms after which the second press below is still filling, so a hold
    // that wrongly ran on after the release would have had time to open the screen.
    await page.waitForTimeout(1500);
    expect(await page.locator('app-channel-modal').count()).toBe(0);

    await name.hover();
    await page.mouse.down();
    await page.waitForTimeout(1250);
    // Sampled shortly before the hold completes; once the rename screen is open, the mark may be
    // gone.
    const late = await holdOf(name);
    // The button is still down here, so the screen has to open by the hold alone and not on
    // release.
    await page.locator('app-channel-modal').waitFor({ state: 'visible' });
    await page.mouse.up();
    expect(late.pressing).toBe(true);
    // Well below what 1250 ms should have filled, to leave room for a slow machine.
    expect(late.filled).toBeGreaterThan(60);
  });

  it('a key held on the keypad screen fills until its scene assignment opens', async () => {
    const { page } = await dashboardPhone();
    await page.goto(`${harness.appUrl}#/${PAGE_SEGMENTS.KeypadPage}`);
    const key = visible(page, 'app-keypad').locator('button.key').first();
    await key.hover();
    await page.mouse.down();
    await page.waitForTimeout(80);
    const first = await holdOf(key);
    // Let go early on purpose: this test checks that the mark appears and goes, and does not wait
    // for the assignment screen.
    await page.mouse.up();
    expect(first.pressing).toBe(true);
    await expect.poll(async () => (await holdOf(key)).pressing).toBe(false);
  });

  /** An Ionic button by its name, which Ionic moves from the host to the button inside it. */
  const named = (within: Locator, selector: string, name: string) =>
    within.locator(selector).filter({ has: within.page().getByRole('button', { name, exact: true }) });

  /** Whether the element lies wholly inside its scrolling strip's visible part. */
  const shownInStrip = (button: Locator) =>
    button.evaluate((el) => {
      // The strip is the scrolling parent and both boxes are in window coordinates, so a button
      // scrolled out on either side fails. One pixel of slack absorbs fractional scroll positions.
      const strip = el.closest('.strip')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.left >= strip.left - 1 && box.right <= strip.right + 1;
    });

  it('a scene added by another phone is scrolled into view in its bar', async () => {
    const { dashboard } = await dashboardPhone();
    // Sent on the gateway's side, so this phone learns of the scene as it would of another phone's
    // change.
    harness.gateway.command('createScene', { name: 'Late night', data: '{}', icon: '' });
    const house = named(dashboard, '.house-scenes ion-button', 'Late night');
    await house.waitFor();
    // Polled, because the button is in the document before the bar has finished scrolling to it.
    await expect.poll(() => shownInStrip(house)).toBe(true);

    // The test picks no room itself, so it relies on Living Room being the one the dashboard shows
    // after sign-in.
    const roomId = harness.gateway.home.room.find((r) => r.name === 'Living Room')!._id;
    for (const name of ['Room one', 'Room two', 'Room three'])
      harness.gateway.command('createScene', { name, data: '{}', icon: '', room_id: roomId });
    const last = named(dashboard, '.room-scenes ion-button', 'Room three');
    await last.waitFor();
    await expect.poll(() => shownInStrip(last)).toBe(true);
  });

  it('the last function’s section can reach the top of the list', async () => {
    const { page, dashboard } = await dashboardPhone();
    const list = dashboard.locator('.channel-list');
    // The list draws only the rows near its view: its last header is found at its end.
    const lastId = await list.evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      // Two frames: the first lets the list react to the scroll, the second runs after that
      // frame's drawing, when the rows at the end are in the document.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const headers = el.querySelectorAll<HTMLElement>('.section-header');
      const id = headers[headers.length - 1]?.dataset['function'];
      // Back to the top, so that it is the tap below that brings the section up and not this
      // search.
      el.scrollTop = 0;
      return id;
    });
    // The header carries only the function's id, while the button is found by its name; the
    // gateway's home links the two.
    const last = harness.gateway.home.function.find((f) => f._id === lastId)!.name;
    await named(dashboard, '.function-button', last).click();
    await page.waitForTimeout(900);
    // Distance between the top of the header and the top of the list, near 0 when the section has
    // reached it. With too little room below the last section the list would stop early and the
    // distance would stay large.
    const offset = await list.evaluate((el, id) => {
      const target = el.querySelector<HTMLElement>(`.section-header[data-function="${id}"]`)!;
      return target.getBoundingClientRect().top - el.getBoundingClientRect().top;
    }, lastId);
    expect(Math.abs(offset)).toBeLessThan(2);
    // The scroll sync keeps the tapped function selected.
    await page.waitForTimeout(600);
    await expect.poll(() => named(dashboard, '.function-button.glow', last).count()).toBe(1);
  });

  it('a desktop browser is never asked to vibrate', async () => {
    const { page, context } = await harness.phone();
    // Added before signIn loads the app, so the replacement is in place before the app's own
    // scripts run in each document.
    await context.addInitScript(() => {
      const calls: number[] = [];
      (window as unknown as { vibrations: number[] }).vibrations = calls;
      Object.defineProperty(navigator, 'vibrate', {
        // push returns the new length, so the call is recorded and the answer is true, as from a
        // browser that accepts the request.
        value: (pattern: unknown) => calls.push(Number(pattern)) > 0,
      });
    });
    await signIn(page, harness.gateway);
    const dashboard = visible(page, 'app-dashboard');
    await page.waitForTimeout(1500);
    await closeAlerts(page);
    await dashboard.getByRole('button', { name: 'New house scene' }).click();
    // The new screen shows that the tap was handled, so an empty list means a tap without
    // vibration and not a tap that never arrived.
    await visible(page, 'app-scene-name').waitFor();
    expect(await page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations)).toEqual([]);
  });
});
