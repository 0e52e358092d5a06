/*
 * Checks the SQLite file that the app keeps in the browser by counting rows per table and
 * comparing them with the lists in the harness gateway's home data. Each test signs in on a phone
 * page, pulls the stored bytes out with storedDatabase and opens them here with sql.js. Reloads,
 * refused payloads, a failing save and an older store are then played through, and the stored file
 * must end up complete or untouched. The tests share one harness created with resetEach off.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { signIn, storedDatabase } from './harness';
import { useHarness } from './use-harness';

/**
 * Opens the bytes as an in-memory database, so counting never touches the file in the browser. A
 * table absent from the file makes exec throw, which fails the test instead of reporting zero.
 */
async function tableCounts(file: Uint8Array): Promise<Record<string, number>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(file);
  const counts: Record<string, number> = {};
  for (const table of ['room', 'function', 'node', 'channel', 'scene', 'user', 'message']) {
    // count(*) yields one row even for an empty table, so the first cell of the first row exists
    // and gives 0 there.
    counts[table] = Number(db.exec(`SELECT count(*) FROM ${table}`)[0].values[0][0]);
  }
  db.close();
  return counts;
}

describe('local database in the browser', () => {
  const harness = useHarness({}, { resetEach: false });

  // Must name the same tables as tableCounts, because toEqual also compares the keys.
  const TABLES = ['room', 'function', 'node', 'channel', 'scene', 'user', 'message'];
  // A function, so the lengths are read at the moment of comparison and include rows a test has
  // pushed into home.
  const expected = () => {
    const home = harness.gateway.home as unknown as Record<string, unknown[]>;
    return Object.fromEntries(TABLES.map((t) => [t, home[t].length]));
  };

  it('keeps the refreshed mirror across a reload', async () => {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    await expect.poll(async () => (await storedDatabase(page)) !== undefined, { timeout: 10_000 }).toBe(true);
    expect(await tableCounts((await storedDatabase(page))!)).toEqual(expected());

    await page.reload();
    const afterReload = await storedDatabase(page);
    expect(afterReload).toBeDefined();
    expect(await tableCounts(afterReload!)).toEqual(expected());
  });

  it('has the refresh saved whole as soon as the dashboard shows, and whole or not at all when the page dies during it', async () => {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    // No waiting: the dashboard opens only after the refresh is saved.
    await page.reload();
    // Read once without polling, since a poll would hide a save that finishes late. With no file
    // stored, sql.js would open an empty database and the first count would throw.
    expect(await tableCounts((await storedDatabase(page))!)).toEqual(expected());

    // A reload while the next refresh is being applied: the file is the last saved one or the new
    // one, never a mix.
    const before = await tableCounts((await storedDatabase(page))!);
    // The extra room makes the two permitted outcomes differ: with n rooms before, the old file
    // counts n and the new one n + 1.
    harness.gateway.home.room.push({ ...harness.gateway.home.room[0], _id: 'extra-room', name: 'Attic' });
    // Registered before the reload so that a quick answer cannot slip by unseen.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/sync/semi'));
    await page.reload();
    await answered;
    await page.reload();
    const after = await storedDatabase(page);
    expect(after).toBeDefined();
    // A half-applied refresh, such as n + 1 rooms beside an emptied scene table, equals neither
    // candidate and fails.
    expect([before, expected()]).toContainEqual(await tableCounts(after!));
  });

  it.each([
    ['in its worker', false],
    ['on the page when the worker cannot be loaded', true],
  ])(
    "reads the gateway's refresh answer %s: a good one applied, a malformed one refused whole",
    async (_, noWorker) => {
      const phone = await harness.phone();
      const { page, context } = phone;
      // Must be in place before sign-in, which is when the worker script is requested. The 404
      // still counts as a request, so the wait for workerFetched ends in both cases.
      if (noWorker)
        await context.route(/\/worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
      const workerFetched = page.waitForRequest(/\/worker-[^/]*\.js$/);
      await signIn(page, harness.gateway);
      await workerFetched;
      await expect
        .poll(async () => (await storedDatabase(page)) !== undefined, { timeout: 10_000 })
        .toBe(true);
      expect(await tableCounts((await storedDatabase(page))!)).toEqual(expected());
      expect(phone.console.some((l) => l.includes('reading them on the page'))).toBe(noWorker);
      const saved = await storedDatabase(page);

      // The next start's answer carries a table the schema does not have: none of it is applied.
      await context.route(
        (url) => url.pathname === '/api/sync/semi',
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              success: true,
              db: { room: [{ _id: 'attic', name: 'Attic' }], attic: [{ _id: 'a' }] },
            }),
          }),
      );
      await page.reload();
      await expect.poll(() => phone.console.some((l) => l.includes('refresh payload refused'))).toBe(true);
      await page.locator('app-dashboard .channel-line').first().waitFor();
      // Compares whole bytes, not counts, so that the valid room row in the refused payload cannot
      // have got in either.
      expect(await storedDatabase(page)).toEqual(saved);
    },
  );

  it('a refresh that fails leaves the saved database as it was', async () => {
    const phone = await harness.phone();
    const { page } = phone;
    await signIn(page, harness.gateway);
    // An event emitted before the page is connected would reach nobody, and the test would wait
    // for a refusal that never comes.
    await expect.poll(() => harness.gateway.clientCount(), { timeout: 10_000 }).toBeGreaterThan(0);
    const saved = await storedDatabase(page);
    const room = { _id: 'new-room', name: 'Attic', room_order: 99 };

    // The second table names a column the schema does not have: nothing of the payload is applied.
    harness.gateway.emit('semi-sync', {
      room: [room],
      scene: [
        { _id: 's', name: 'S' },
        { _id: 't', no_such_column: 1 },
      ],
    });
    await expect.poll(() => phone.console.some((l) => l.includes('refresh payload refused'))).toBe(true);

    // A save that cannot be written: the stored file stays the one saved before.
    await page.evaluate(() => {
      // The stub puts the real method back before it throws, so exactly one write fails and later
      // saves work again.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function () {
        IDBObjectStore.prototype.put = put;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // This payload is valid, so it gets past the check that refused the previous one and reaches
    // the save.
    harness.gateway.emit('semi-sync', { room: [room] });
    await expect.poll(() => phone.console.some((l) => l.includes('saving the database failed'))).toBe(true);

    expect(await storedDatabase(page)).toEqual(saved);
    await page.reload();
    expect(await tableCounts((await storedDatabase(page))!)).toEqual(expected());
  });

  it('takes over the file of the earlier browser store on the first start after an update', async () => {
    const SQL = await initSqlJs();
    const earlier = new SQL.Database();
    // A marker table: finding it afterwards shows that the old file was carried over and not
    // replaced by a fresh one.
    earlier.run('CREATE TABLE kept_from_before (x TEXT)');
    const file = Array.from(earlier.export());
    earlier.close();
    const { page } = await harness.phone();
    // Any file of the app's origin that is not the app, so that nothing opens the database yet.
    await page.goto(new URL('assets/icon/favicon.png', harness.appUrl).href);
    await page.evaluate(
      (bytes) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('jeepSqliteStore', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('databases');
          open.onsuccess = () => {
            const tx = open.result.transaction('databases', 'readwrite');
            tx.objectStore('databases').put(Uint8Array.from(bytes), 'Velmora.DBSQLite.db');
            // Resolves on the transaction's completion, not on the put's success, so the bytes are
            // committed before the page navigates away.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      file,
    );
    await page.goto(harness.appUrl);
    await signIn(page, harness.gateway);
    const db = new SQL.Database((await storedDatabase(page))!);
    const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0].values.flat();
    db.close();
    expect(tables).toContain('kept_from_before');
    expect(tables).toContain('room');
    // Moved over, so the earlier store is gone.
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
      .not.toContain('jeepSqliteStore');
  });
});
