/*
 * Loads the built web app in a browser under its content security policy, once per Socket.IO
 * version, and checks that ordinary use causes no violation. An init script collects the
 * violations in the page while the test signs in, waits for the gateway connection and the stored
 * database, and with version 4 also visits the screens. The collected list is read before the
 * closing part provokes blocks on purpose.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGE_SEGMENTS } from '../src/app/common/page-names';
import { SCREEN_ELEMENTS, screensInVisitOrder, signIn, storedDatabase } from './harness';
import { useHarness } from './use-harness';

/** Every load or connection the page's policy refused, as "directive address". */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before a document's own scripts and apply to documents created afterwards, so
  // this must be registered before the sign-in. A full reload starts an empty list.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
}

describe.each([4, 2] as const)('the content security policy of the web build, Socket.IO %s', (socketIo) => {
  const harness = useHarness({ socketIo }, { resetEach: false });

  it('lets the app load, reach the gateway, refresh in its worker and open every screen, and nothing else', async () => {
    const { page, console: lines } = await harness.phone();
    const refused = await watchRefusals(page);
    await signIn(page, harness.gateway);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("connect-src 'self' http://*:8888 ws://*:8888");
    await expect.poll(() => harness.gateway.clientCount(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await storedDatabase(page)) !== undefined).toBe(true);
    expect(lines.filter((l) => l.includes('reading them on the page'))).toEqual([]);
    await page.locator('app-dashboard .channel-line').first().waitFor();

    if (socketIo === 4) {
      for (const name of screensInVisitOrder()) {
        // Going to an address that differs in its hash alone keeps the document, so the list of
        // refusals survives from screen to screen.
        await page.goto(`${harness.appUrl}#/${PAGE_SEGMENTS[name]}`);
        await page
          .locator(`${SCREEN_ELEMENTS[name]}:not(.ion-page-hidden)`)
          .last()
          .waitFor({ state: 'visible' });
      }
    }
    // Must come before the deliberate attempts below, whose own violations would land in the same
    // list.
    expect(await refused()).toEqual([]);
    expect(lines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);

    // What the policy is for: a page of the app cannot load script or reach an address elsewhere.
    const blocked = await page.evaluate(async () => {
      const tries: string[] = [];
      await fetch('http://127.0.0.1:9/').catch(() => tries.push('fetch'));
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.head.append(script);
      // An inline script that is allowed runs during the append, so its flag can be read straight
      // away.
      if (!(window as unknown as { __ran?: boolean }).__ran) tries.push('inline script');
      return tries;
    });
    expect(blocked).toEqual(['fetch', 'inline script']);
  });
});
