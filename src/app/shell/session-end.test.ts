/*
 * Checks how a session ends when the gateway refuses its token, over real session, socket and
 * navigation logic with fake transport, sockets and UI. Each test builds its own context through
 * setup, provokes an answer or a socket status, lets pending work finish with flush and then
 * inspects token, page stack and toasts. The cases cover both kinds of refusal, answers that must
 * not end the session, a refused restored token and a second session after the first has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEventSocketFactory } from '../../testing/fake-socket';
import { jsonAnswer, makeCore } from '../../testing/fakes';
import { FakeUi } from '../../testing/fake-ui';
import { makeNav } from '../../testing/shell-fakes';
import { flush } from '../../testing/flush';
import type { HttpRequest } from '../platform/http';
import { SocketService } from '../services/socket.service';
import { SessionEnd, SESSION_ENDED_TEXT } from './session-end';
import { SessionFlow } from './session-flow';
import { SocketSession } from './socket-session';

/**
 * Stored beside the token so that the tests can show these entries outlive the end of a session.
 */
const USER_KEYS = { user_name: 'Ann', user_id: 'u1', serverAddr: 'http://127.0.0.1' };

/**
 * The answer function serves every HTTP request of the context; by default each one succeeds with
 * an empty db. A test can pass its own or replace transport.answer later, once the set-up has run
 * under the default.
 */
async function setup(
  answer: (request: HttpRequest) => ReturnType<typeof jsonAnswer> = () =>
    jsonAnswer({ success: true, db: {} }),
) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const core = await makeCore((request) => answer(request));
  await core.prefs.set('token', 'test-token');
  for (const [key, value] of Object.entries(USER_KEYS)) await core.prefs.set(key, value);
  const { nav, visits } = makeNav();
  const sockets = new SocketSession();
  const factory = new FakeEventSocketFactory();
  const socket = sockets.attach(new SocketService(core.globals, factory, core.sql));
  const ui = new FakeUi();
  const end = new SessionEnd(core.globals, core.prefs, sockets, nav, ui.asUi(), core.http);
  // Started before any test acts, so that SessionEnd is already listening when the first refusal
  // arrives.
  end.start();
  const flow = new SessionFlow(core.globals, core.prefs, core.sql, nav, sockets, ui.asUi());
  return { ...core, nav, visits, sockets, factory, socket, ui, end, flow };
}

afterEach(() => {
  vi.restoreAllMocks();
});

type Ctx = Awaited<ReturnType<typeof setup>>;

/**
 * Two independent signals for the same event, one from the socket and one from HTTP. Running the
 * same tests over both keeps their outcomes identical.
 */
const REFUSALS = [
  {
    name: 'the socket handshake refused as unauthorized',
    refuse: async (ctx: Ctx) => ctx.factory.last.status({ kind: 'refused', message: 'unauthorized' }),
  },
  {
    name: 'an authenticated request answered 401',
    refuse: async (ctx: Ctx) => {
      // Swapped only now, so everything before the refusal was answered with success.
      ctx.transport.answer = () => jsonAnswer({ success: false }, 401);
      await ctx.sql.semiSyncDbWithServer();
    },
  },
];

describe('a session the gateway no longer knows', () => {
  it.each(REFUSALS)(
    '$name ends it as Logout does, with one toast on the sign-in screen',
    async ({ refuse }) => {
      const ctx = await setup();
      await ctx.nav.setRoot('DashboardPage');
      const connection = ctx.factory.last;
      connection.status({ kind: 'connected' });
      await refuse(ctx);
      // The refusal is handled asynchronously and nothing returns its promise, so the expectations
      // have to wait for pending work.
      await flush();
      expect(ctx.secure.entries.has('token')).toBe(false);
      // The token in memory becomes an empty string, not undefined, while the stored entry is
      // removed altogether.
      expect(ctx.globals.getAuthToken()).toBe('');
      expect(connection.closed).toBe(true);
      for (const [key, value] of Object.entries(USER_KEYS)) expect(await ctx.prefs.get(key)).toBe(value);
      // The room table must survive as well: ending a session leaves the local database in place.
      expect(ctx.db.querySync("SELECT name FROM sqlite_master WHERE name = 'room'")).toHaveLength(1);
      expect(ctx.nav.active()).toBe('LoadingPage');
      expect(ctx.ui.toasts.map((t) => t.options)).toEqual([
        { message: SESSION_ENDED_TEXT, duration: 5000, position: 'top', cssClass: 'toast-danger' },
      ]);

      // Whatever else the gateway refuses of the old session ends nothing more.
      ctx.transport.answer = () => jsonAnswer({ success: false }, 401);
      await ctx.sql.semiSyncDbWithServer();
      // Marks the old connection as open again, so that the ended session's own socket delivers a
      // second refusal.
      connection.closed = false;
      connection.status({ kind: 'refused', message: 'unauthorized' });
      await flush();
      expect(ctx.ui.toasts).toHaveLength(1);
      // The root counts as depth 0 and LoadingPage above it as 1; a second push would give 2.
      expect(ctx.nav.depth()).toBe(1);
    },
  );

  it.each(REFUSALS)(
    '$name with the sign-in screen already shown ends it and pushes nothing',
    async ({ refuse }) => {
      const ctx = await setup();
      await ctx.nav.setRoot('DashboardPage');
      await ctx.nav.push('LoadingPage');
      // Copied, because comparing the live array with itself would pass whatever was visited.
      const visits = [...ctx.visits];
      await refuse(ctx);
      await flush();
      expect(ctx.globals.getAuthToken()).toBe('');
      expect(ctx.visits).toEqual(visits);
      expect(ctx.nav.active()).toBe('LoadingPage');
      expect(ctx.nav.depth()).toBe(1);
      expect(ctx.ui.toasts.map((t) => t.options.message)).toEqual([SESSION_ENDED_TEXT]);
    },
  );

  it.each([
    {
      name: 'a sign-in refused (no token sent)',
      // The final false sends the request without a token, so its 401 says nothing about the
      // current session.
      run: (ctx: Ctx) => ctx.http.makePostRequest('login', { username: 'a', password: 'b' }, false),
    },
    { name: 'a server error', status: 500 },
    { name: 'a forbidden answer', status: 403 },
  ])('$name leaves the session alone', async ({ run, status }) => {
    // The sign-in row has no status and falls back to 401; the other rows use their own 500 or
    // 403.
    const ctx = await setup(() => jsonAnswer({ success: false }, status ?? 401));
    await ctx.nav.setRoot('DashboardPage');
    // Rows without run use an authenticated sync. A rejection is swallowed because only the state
    // left behind matters here.
    await (run ? run(ctx) : ctx.sql.semiSyncDbWithServer()).catch(() => undefined);
    await flush();
    expect(ctx.globals.getAuthToken()).toBe('test-token');
    expect(ctx.ui.toasts).toHaveLength(0);
    expect(ctx.nav.active()).toBe('DashboardPage');
  });

  it('a restored token that the refresh is refused with shows the sign-in screen, not the dashboard', async () => {
    const ctx = await setup(() => jsonAnswer({ success: false }, 401));
    // Takes up the stored token first, so that the refresh in the next step is sent with it and
    // refused.
    await ctx.flow.checkAuthTokenExisted();
    await ctx.flow.goToDashboard(true, () => undefined);
    await flush();
    expect(ctx.nav.active()).toBe('LoadingPage');
    // Looks through the stack as well, since a dashboard hidden under LoadingPage could be reached
    // with the back button.
    expect(ctx.nav.has('DashboardPage')).toBe(false);
    expect(ctx.factory.sockets.every((s) => s.closed)).toBe(true);
    expect(ctx.ui.toasts).toHaveLength(1);
  });

  it('a new sign-in brings the dashboard back, and a later refusal ends that session too', async () => {
    const ctx = await setup();
    await ctx.nav.setRoot('DashboardPage');
    ctx.factory.last.status({ kind: 'refused', message: 'unauthorized' });
    await flush();
    // Stands for a completed sign-in: the flow continues with a fresh token after the first
    // session was ended.
    ctx.globals.setAuthToken('second-token');
    await ctx.flow.goToDashboard(true, () => undefined);
    expect(ctx.nav.active()).toBe('DashboardPage');
    const second = ctx.factory.last;
    // Proves that a new connection was made with the new token, so the refusal below belongs to
    // the second session.
    expect(second.query).toBe('token=second-token');
    second.status({ kind: 'connected' });
    second.status({ kind: 'refused', message: 'unauthorized' });
    await flush();
    expect(ctx.nav.active()).toBe('LoadingPage');
    // One toast for each ended session: suppressing repeats within one session must not silence
    // the next.
    expect(ctx.ui.toasts).toHaveLength(2);
  });
});
