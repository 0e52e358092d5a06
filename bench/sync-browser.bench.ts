/**
 * The large home's refresh in Chromium through the browser database adapter (jeep-sqlite):
 * signs in against a simulated gateway that serves the large home and times the refresh, from
 * the gateway's answer to "sync/semi" until the dashboard replaces the sign-in screen.
 * Needs the built app (npm run build, or E2E_WWW).
 */
import { generateHome } from '../gateway/generate-home';
import { signIn, startHarness } from '../e2e/harness';

const SIZES = { rooms: 100, nodes: 3000, channels: 10000, scenes: 1000, users: 500, messages: 20000 };

async function main(): Promise<void> {
  const home = generateHome(SIZES);
  const rows = Object.values(home).reduce((n, list) => n + ((list as unknown[] | undefined)?.length ?? 0), 0);
  const harness = await startHarness({ home });
  try {
    const { page } = await harness.phone();
    let answered = 0;
    page.on('response', (response) => {
      if (response.url().endsWith('/api/sync/semi')) answered = Date.now();
    });
    await signIn(page, harness.gateway);
    const shown = Date.now();
    const heap = await page.evaluate(
      () =>
        (window.performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
        0,
    );
    const ms = shown - answered;
    console.log(`rows: ${rows}`);
    console.log(
      `refresh in Chromium (jeep-sqlite), answer to dashboard: ${ms.toFixed(0)} ms, ${Math.round((rows / ms) * 1000)} rows/s`,
    );
    console.log(`page JavaScript heap after the refresh: ${(heap / 2 ** 20).toFixed(0)} MiB`);
  } finally {
    await harness.close();
  }
}

void main();
