/*
 * Drives the app in a browser against the simulated gateway and checks what its stored database
 * file holds after saves fail, after two tabs write, and after the file turns out unreadable. Each
 * test takes a phone from the shared harness, signs in and waits until a stored file exists before
 * it disturbs anything. Results are read in two ways: toasts on the page, and SQL run on a copy of
 * the stored file. Renames go through the dashboard and yield channel ids from the gateway's
 * request log, which the SQL then looks up.
 */
import initSqlJs from 'sql.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, storedDatabase } from './harness';
import { useHarness } from './use-harness';

const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/stored-home-shots';
const NOT_SAVED = 'Changes could not be saved on this phone';
const UNREADABLE = 'The home stored on this phone could not be read';

const harness = useHarness();

/** What the phone's stored file holds, by query; nothing before the first save. */
async function stored(page: Page, sql: string): Promise<unknown[][]> {
  // The file is fetched anew on each call, so polling this function sees later saves.
  const file = await storedDatabase(page);
  if (!file) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(file);
  try {
    // exec() gives one result per statement that returned rows, so a SELECT without rows has no
    // first result and comes back as an empty list.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    // sql.js keeps the database in WebAssembly memory, which garbage collection does not free.
    db.close();
  }
}

const toasts = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Renames a light by press-and-hold on its name, as a user does; gives the channel's id. */
async function renameChannel(page: Page, index: number, name: string): Promise<string> {
  // Ionic keeps pages that were left in the DOM with this class; skipping them makes the index
  // count only the names on the dashboard in view.
  const label = page.locator('app-dashboard:not(.ion-page-hidden) .channel-name').nth(index);
  await label.waitFor({ state: 'visible' });
  await label.hover();
  await page.mouse.down();
  // The pause between down and up is what makes this a hold and not a click.
  await page.waitForTimeout(1700);
  await page.mouse.up();
  const modal = page.locator('app-channel-modal');
  await modal.waitFor({ state: 'visible' });
  await modal.locator('ion-input input').fill(name);
  await modal.getByRole('button', { name: 'Save' }).click();
  await modal.waitFor({ state: 'detached' });
  // Searched from the newest request back. The spread makes a copy, because reverse() works in
  // place and would turn the gateway's own log around.
  const post = [...harness.gateway.received]
    .reverse()
    .find(
      (r) =>
        r.kind === 'http' &&
        r.name.startsWith('channel/edit/') &&
        (r.payload as { name: string }).name === name,
    );
  if (!post) throw new Error(`the gateway got no rename to ${name}`);
  // What follows the prefix is the id: "channel/edit/ch-1" gives "ch-1".
  return post.name.slice('channel/edit/'.length);
}

describe("the phone's copy of the home", () => {
  it('storage full: says so once while it shows, goes on in memory, and the next change saves it all', async () => {
    const { page } = await harness.phone();
    await signIn(page, harness.gateway);
    await expect.poll(async () => (await storedDatabase(page)) !== undefined).toBe(true);
    // Replacing put on the prototype makes it throw for any object store of this page. The
    // original is parked on window because a later evaluate() call shares nothing with this
    // function but the page's globals.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      (window as unknown as { restorePut: () => void }).restorePut = () =>
        (IDBObjectStore.prototype.put = put);
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // The added room exists only at the gateway until semi-sync carries the home to the app, which
    // then has something new to save.
    harness.gateway.home.room.push({ ...harness.gateway.home.room[0], _id: 'attic', name: 'Attic' });
    harness.gateway.emit('semi-sync');
    await expect.poll(() => toasts(page, NOT_SAVED).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/not-saved.png` });
    const id = await renameChannel(page, 0, 'Desk lamp');
    // Gives a second toast time to appear; the rename is another failed save, and the count must
    // stay at 1.
    await page.waitForTimeout(300);
    expect(await toasts(page, NOT_SAVED).count()).toBe(1);
    expect(await stored(page, "SELECT _id FROM room WHERE _id = 'attic'")).toEqual([]);

    await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
    const second = await renameChannel(page, 1, 'Reading lamp');
    // The second rename does not touch the rooms, so finding the attic in the file shows that the
    // save wrote everything held in memory, the first rename included.
    await expect.poll(() => stored(page, "SELECT _id FROM room WHERE _id = 'attic'")).toEqual([['attic']]);
    expect(
      await stored(page, `SELECT name FROM channel WHERE _id IN ('${id}', '${second}') ORDER BY name`),
    ).toEqual([['Desk lamp'], ['Reading lamp']]);
  });

  it('two tabs of one profile lose neither rename', async () => {
    const { page: first, context } = await harness.phone();
    await signIn(first, harness.gateway);
    // A page of the same context shares its IndexedDB, so both tabs save to one stored file.
    const second = await context.newPage();
    await second.goto(harness.appUrl);
    await signIn(second, harness.gateway);
    await expect.poll(async () => (await storedDatabase(second)) !== undefined).toBe(true);

    const a = await renameChannel(first, 0, 'Desk lamp');
    const b = await renameChannel(second, 1, 'Reading lamp');
    // Were both ids equal, the second rename would overwrite the first and the check below would
    // prove nothing.
    expect(a).not.toBe(b);
    await expect
      .poll(() => stored(first, `SELECT _id, name FROM channel WHERE _id IN ('${a}', '${b}') ORDER BY name`))
      .toEqual([
        [a, 'Desk lamp'],
        [b, 'Reading lamp'],
      ]);
    // Each tab took in the other's change: a reload of either shows both names.
    await first.reload();
    await signIn(first, harness.gateway);
    await expect
      .poll(() => stored(first, `SELECT name FROM channel WHERE _id IN ('${a}', '${b}') ORDER BY name`))
      .toEqual([['Desk lamp'], ['Reading lamp']]);
  });

  it('an unreadable stored file is kept aside and told, and the gateway back fills the home again', async () => {
    const { page, context } = await harness.phone();
    await signIn(page, harness.gateway);
    await expect.poll(async () => (await storedDatabase(page)) !== undefined).toBe(true);
    // Away from the app, so that nothing of it has the file open.
    await page.goto(new URL('assets/icon/favicon.png', harness.appUrl).href);
    // The text starts with the header of a real SQLite file, so only what follows it is broken.
    // The plain list of numbers also serves for the comparison at the end.
    const garbage = Array.from(new TextEncoder().encode('SQLite format 3\u0000 cut short by a crash'));
    await page.evaluate(
      (bytes) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('velmora-sqlite');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').put(Uint8Array.from(bytes), 'Velmora.DB');
            // Waits for the transaction and not just the put, so the bytes are stored before the
            // app starts again; closing leaves no connection of this page behind.
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      garbage,
    );
    const gateway = new URL(`${harness.gateway.address}:8888`).hostname;
    // Compares host names only, so HTTP requests to the gateway fail on any port.
    await context.route(
      (url) => url.hostname === gateway,
      (route) => route.abort(),
    );
    await page.goto(harness.appUrl);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Go Offline' }).click({ timeout: 30_000 });
    await expect.poll(() => toasts(page, UNREADABLE).count(), { timeout: 15_000 }).toBe(1);
    await page.screenshot({ path: `${SHOTS}/unreadable.png` });
    const aside = await page.evaluate(
      () =>
        new Promise<number[][]>((resolve, reject) => {
          const open = indexedDB.open('velmora-sqlite');
          open.onsuccess = () => {
            const store = open.result.transaction('files').objectStore('files');
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              const found = (keys.result as string[]).filter((k) => k.startsWith('Velmora.DB#unreadable-'));
              const files: number[][] = [];
              // With no key found the loop below never runs, and without this the promise would
              // stay pending.
              if (found.length === 0) resolve(files);
              for (const key of found) {
                const get = store.get(key);
                get.onsuccess = () => {
                  files.push(Array.from(get.result as Uint8Array));
                  // The reads finish one by one; the last to arrive completes the list.
                  if (files.length === found.length) resolve(files);
                };
              }
            };
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
    // Exactly one file was put aside, byte for byte what was planted.
    expect(aside).toEqual([garbage]);

    await context.unrouteAll();
    await page.reload();
    await signIn(page, harness.gateway);
    await page.locator('app-dashboard .channel-line').first().waitFor();
    await expect
      .poll(() => stored(page, 'SELECT count(*) FROM room'))
      .toEqual([[harness.gateway.home.room.length]]);
  });
});
