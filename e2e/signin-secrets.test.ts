import type { ConsoleMessage } from 'playwright-core';
import { expect, it } from 'vitest';
import { signIn } from './harness';
import { useHarness } from './use-harness';

// A password that appears nowhere else, so any console line holding it is a leak.
const PASSWORD = 'Quartz-Heron-4471';

const harness = useHarness(
  { host: `127.0.${120 + (process.pid % 60)}.${10 + (process.pid % 200)}`, password: PASSWORD },
  { resetEach: false },
);

it('keeps the token and the password out of every console line of a sign-in, refresh and restore', async () => {
  const phone = await harness.phone();
  const lines: string[] = [];
  const record = (message: ConsoleMessage) => {
    const { url } = message.location();
    lines.push(`${message.type()} ${message.text()} @ ${url}`);
  };
  phone.page.on('console', record);
  phone.page.on('pageerror', (error) => lines.push(`pageerror ${error.message} ${error.stack ?? ''}`));

  await signIn(phone.page, harness.gateway);
  const token = harness.gateway.token();
  expect(token).toBeTruthy();
  await harness.gateway.waitFor('sync/semi');
  await expect.poll(() => harness.gateway.clientCount(), { timeout: 10_000 }).toBeGreaterThan(0);
  // A refresh pushed by the gateway, and a restart that restores the stored session.
  harness.gateway.emit('semi-sync');
  // A refresh the app refuses, so that its error path writes to the log too.
  harness.gateway.emit('semi-sync', { no_such_table: [{ _id: 'x' }] });
  await phone.page.waitForTimeout(500);
  await phone.page.reload();
  await phone.page.waitForFunction(() => location.hash === '#/dashboard', undefined, { timeout: 20_000 });
  await expect.poll(() => harness.gateway.clientCount(), { timeout: 10_000 }).toBeGreaterThan(0);
  await phone.page.waitForTimeout(500);

  expect(lines.length).toBeGreaterThan(0);
  const leaks = lines.filter((line) => line.includes(token!) || line.includes(PASSWORD));
  expect(leaks).toEqual([]);
  const stored = await phone.page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(token!);
  expect(stored).not.toContain(PASSWORD);
});
