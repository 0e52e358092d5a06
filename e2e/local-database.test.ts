import initSqlJs from 'sql.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startHarness, type AppHarness } from './harness';

/** The local database file as the browser adapter keeps it in IndexedDB. */
async function storedDatabase(page: Page): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | undefined>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('databases')) return resolve(undefined);
          const get = db.transaction('databases').objectStore('databases').get('Velmora.DBSQLite.db');
          get.onsuccess = () => resolve(get.result ? Array.from(get.result as Uint8Array) : undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  return bytes && Uint8Array.from(bytes);
}

async function tableCounts(file: Uint8Array): Promise<Record<string, number>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(file);
  const counts: Record<string, number> = {};
  for (const table of ['room', 'function', 'node', 'channel', 'scene', 'user', 'message']) {
    counts[table] = Number(db.exec(`SELECT count(*) FROM ${table}`)[0].values[0][0]);
  }
  db.close();
  return counts;
}

describe('local database in the browser', () => {
  let harness: AppHarness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness?.close());

  it('keeps the refreshed mirror across a reload', async () => {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    const home = harness.gateway.home as unknown as Record<string, unknown[]>;
    const expected = Object.fromEntries(
      ['room', 'function', 'node', 'channel', 'scene', 'user', 'message'].map((t) => [t, home[t].length]),
    );

    await expect.poll(async () => (await storedDatabase(page)) !== undefined, { timeout: 10_000 }).toBe(true);
    expect(await tableCounts((await storedDatabase(page))!)).toEqual(expected);

    await page.reload();
    const afterReload = await storedDatabase(page);
    expect(afterReload).toBeDefined();
    expect(await tableCounts(afterReload!)).toEqual(expected);
  });
});
