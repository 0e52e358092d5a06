/*
 * Checks how SessionFlow restores a stored token and user, reaches the dashboard and holds back
 * screens opened by address. Each test takes its own globals, preferences, database, navigation
 * and transport from setup, calls the flow, and reads the outcome from the globals, the recorded
 * visits and the recorded requests. The cases with a failing database engine build their own
 * storage service and run on a fake clock, because one of those engines never settles.
 */
import { STORED_USER } from '../../testing/records';
import { describe, expect, it, vi } from 'vitest';
import { jsonAnswer, makeCore } from '../../testing/fakes';
import { FakeUi } from '../../testing/fake-ui';
import { fakeSocketService, makeNav } from '../../testing/shell-fakes';
import { SqliteEngine } from '../platform/sqlite';
import { ServerHttpService } from '../services/server-http.service';
import { SqlStorageService } from '../services/sql-storage.service';
import { SessionFlow } from './session-flow';
import { SocketSession } from './socket-session';

/**
 * AuthToken is cleared so that a token seen later must have been put there by the flow. No
 * preloader or mirror is passed: preloading is then skipped, and SessionFlow makes its own
 * HomeMirror over the same preferences.
 */
async function setup(answer = () => jsonAnswer({ success: true })) {
  const core = await makeCore(answer);
  core.globals.AuthToken = undefined;
  const { nav, visits } = makeNav();
  const sockets = new SocketSession();
  const ui = new FakeUi();
  const flow = new SessionFlow(core.globals, core.prefs, core.sql, nav, sockets, ui.asUi());
  return { ...core, nav, visits, sockets, flow, ui };
}

const USER = STORED_USER;

describe('checkAuthTokenExisted', () => {
  it('restores the token and the whole user record', async () => {
    const { flow, prefs, globals } = await setup();
    await prefs.set('token', 'tok-1');
    for (const [key, value] of Object.entries(USER)) await prefs.set(key, value);
    await expect(flow.checkAuthTokenExisted()).resolves.toBe(true);
    expect(globals.getAuthToken()).toBe('tok-1');
    expect(globals.getUserInfo()).toEqual({
      name: 'Ann',
      mobile: '0123',
      _id: 'u1',
      username: 'ann',
      roles: ['houseAdmin'],
    });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('answers false with %s and sets nothing', async (_case, token) => {
    const { flow, prefs, globals } = await setup();
    // With undefined the key stays unwritten, while '' is really stored; both must be turned away
    // before setAuthToken, so the token stays undefined rather than becoming ''.
    if (token !== undefined) await prefs.set('token', token);
    await prefs.set('user_name', 'Ann');
    await expect(flow.checkAuthTokenExisted()).resolves.toBe(false);
    expect(globals.getAuthToken()).toBeUndefined();
    expect(globals.name).toBeUndefined();
  });

  // user_roles is not among these keys because its absence does not stop the restore: setUserInfo
  // is still called, with roles undefined.
  it.each(['user_name', 'user_mobile', 'user_id', 'user_username'])(
    'keeps the token but leaves the user unset when %s is missing',
    async (missing) => {
      const { flow, prefs, globals, kv } = await setup();
      await prefs.set('token', 'tok-1');
      for (const [key, value] of Object.entries(USER)) if (key !== missing) await prefs.set(key, value);
      const reads: string[] = [];
      const get = kv.get.bind(kv);
      // Each read is recorded and then passed to the original get, bound beforehand because the
      // property is overwritten here. With user_mobile missing, the reads end at user_mobile and
      // user_id is not asked for.
      kv.get = (key) => (reads.push(key), get(key));
      await expect(flow.checkAuthTokenExisted()).resolves.toBe(true);
      expect(globals.getAuthToken()).toBe('tok-1');
      expect(globals.getUserInfo()).toEqual({
        name: undefined,
        mobile: undefined,
        _id: undefined,
        username: undefined,
        roles: undefined,
      });
      // Each key is read only after the one before it held a value.
      expect(reads[reads.length - 1]).toBe(missing);
    },
  );
});

describe('goToDashboard', () => {
  it('on Wi-Fi opens the database, refreshes, reconnects the socket and makes the dashboard the root', async () => {
    const { flow, transport, nav, visits, sockets, db } = await setup(() => jsonAnswer({ success: true }));
    const socket = fakeSocketService();
    sockets.attach(socket.asSocket());
    // A page is pushed first so that the depth of 0 below shows setRoot replacing the history, not
    // a history that was empty from the start.
    await nav.push('LoadingPage');
    const syncing = vi.fn();
    await flow.goToDashboard(true, syncing);
    expect(syncing).toHaveBeenCalledTimes(1);
    expect(transport.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8888/api/sync/semi']);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    expect(nav.depth()).toBe(0);
    expect(nav.active()).toBe('DashboardPage');
    expect(visits[visits.length - 1]).toBe('root /dashboard');
    expect(db).toBeDefined();
  });

  it('opens the dashboard when the refresh fails', async () => {
    const { flow, nav } = await setup(() => ({ status: 500, body: '' }));
    await flow.goToDashboard(true, () => undefined);
    expect(nav.active()).toBe('DashboardPage');
  });

  it('off Wi-Fi opens the dashboard on the local data without a request', async () => {
    const { flow, transport, nav } = await setup();
    const syncing = vi.fn();
    // Without Wi-Fi goToDashboard returns before onSyncing and the refresh, but it still waits for
    // the database to open first.
    await flow.goToDashboard(false, syncing);
    expect(syncing).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(0);
    expect(nav.active()).toBe('DashboardPage');
  });

  it('in a phone browser opens the browser database and refreshes like any other', async () => {
    const { flow, transport, nav, globals } = await setup();
    globals.isMobileWebPlatform = () => true;
    await flow.goToDashboard(true, () => undefined);
    expect(transport.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8888/api/sync/semi']);
    expect(nav.active()).toBe('DashboardPage');
  });

  it.each([
    ['fails to load', () => Promise.reject(new Error('wasm refused'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('with a database engine that %s still opens the dashboard, and tells the user', async (_case, open) => {
    vi.useFakeTimers();
    try {
      const core = await setup();
      // Such an engine cannot load ahead either.
      const prepare = () => open().then(() => undefined);
      const engine = { open: vi.fn(open), prepare: vi.fn(prepare) } as unknown as SqliteEngine;
      const http = new ServerHttpService(core.globals, core.transport);
      const sql = new SqlStorageService(engine, http);
      const flow = new SessionFlow(core.globals, core.prefs, sql, core.nav, core.sockets, core.ui.asUi());
      // A refresh asked for before the open (a "semi-sync" event) must not wait forever either.
      const early = sql.semiSyncWithServerBySocket({ room: [{ _id: 'r1', name: 'Hall' }] });
      const syncing = vi.fn();
      // Not awaited yet: with the engine that never answers, this finishes only as the clock below
      // moves on, so awaiting it here would hang the test.
      const done = flow.goToDashboard(true, syncing);
      await vi.advanceTimersByTimeAsync(30_000);
      await done;
      await expect(early).resolves.toBe(false);
      // A single toast is expected: with the storage failed, goToDashboard skips tellIfNoHome, so
      // the missing home is not reported on top of it.
      expect(core.ui.toasts.map((t) => t.options)).toEqual([
        expect.objectContaining({
          message: "The phone's storage could not be opened",
          cssClass: 'toast-danger',
        }),
      ]);
      expect(syncing).toHaveBeenCalledTimes(1);
      expect(core.nav.active()).toBe('DashboardPage');
      // Every later refresh completes with false at once, without asking the gateway.
      await expect(sql.semiSyncDbWithServer()).resolves.toBe(false);
      await expect(sql.semiSyncWithServerBySocket({ room: [] })).resolves.toBe(false);
      expect(core.transport.requests).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('screens opened by address during the start-up restore', () => {
  it('wait for the restore and open over the dashboard it reached', async () => {
    const { flow, nav, visits } = await setup();
    // restoreAtStartUp runs the work synchronously up to its first await, and a promise's executor
    // runs at once, so finish is assigned and the restore counts as running before the first admit
    // below.
    let finish!: () => void;
    const restore = flow.restoreAtStartUp(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      await flow.goToDashboard(true, () => undefined);
    });
    // Just one waiting screen is kept: the second admit overwrites the first, so MessagesPage is
    // not opened and AlertSmsUsersPage alone follows the dashboard.
    expect(flow.admit('MessagesPage')).toBe(false);
    expect(flow.admit('AlertSmsUsersPage')).toBe(false);
    finish();
    await restore;
    expect(visits.slice(-2)).toEqual(['root /dashboard', 'forward /alert-sms-users']);
    expect(nav.active()).toBe('AlertSmsUsersPage');
    expect(flow.admit('MessagesPage')).toBe(true);
  });

  it('are dropped when the restore ends without a session', async () => {
    const { flow, nav, visits } = await setup();
    // The work ends on LoadingPage, so the remembered screen is cleared without being pushed.
    // admit is called before the awaited work can resume, so it still finds the restore running.
    const restore = flow.restoreAtStartUp(() => nav.push('LoadingPage'));
    expect(flow.admit('MessagesPage')).toBe(false);
    await restore;
    expect(visits).toEqual(['forward /loading-page']);
    expect(flow.admit('MessagesPage')).toBe(true);
  });
});
