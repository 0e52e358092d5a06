/*
 * Runs the restore of a stored session from the discovery model through SessionFlow to the
 * dashboard, and follows the home's refreshes afterwards. Each test starts a phone with a chosen
 * home mark and gateway behaviour, lets InitializeLoading finish, then reports the socket as
 * connected or moves the fake clock. The outcome is read from the order of the requests, the
 * mark's owner, the room table and the toasts. The fake clock must be in place before the phone
 * starts, since retries and the toast limit depend on it.
 */
import { STORED_USER } from '../../testing/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { FakeTouch } from '../../testing/fake-services';
import { FakeEventSocketFactory, type FakeEventSocket } from '../../testing/fake-socket';
import { FakeUi } from '../../testing/fake-ui';
import { jsonAnswer, makeCore } from '../../testing/fakes';
import { FakeDevice, FakeNetwork, FakeWifiSettings, makeNav, ScriptedMdns } from '../../testing/shell-fakes';
import { DETECTING, SYNCING, ServerDiscoveryModel } from '../pages/server-discovery/server-discovery.model';
import { HomeMirror, type MirrorOwner } from '../services/home-mirror';
import { ServerDiscoveryService } from '../services/server-discovery.service';
import { SocketService } from '../services/socket.service';
import { MessageService } from './message.service';
import { HOME_NOT_LOADED, SessionFlow } from './session-flow';
import { SocketSession } from './socket-session';

const GATEWAY = 'http://192.168.1.10';
/**
 * The home carried by a successful refresh: a room named Hall in the database shows that such an
 * answer was applied.
 */
const HOME = { room: [{ _id: 'r1', name: 'Hall', room_order: 1 }] };
const USER = STORED_USER;

/**
 * The answering function reads this object on each request and counts failingRefreshes down in it,
 * so it is state of one test and must not be shared between tests.
 */
interface Gateway {
  /** The probe is answered. */
  up: boolean;
  /** Answers of "sync/semi" still to fail, before the gateway answers them. */
  failingRefreshes: number;
}

/**
 * A phone with a stored gateway and session, started as the app starts it: the discovery screen's
 * restore over the real session flow, HTTP client, local database and socket service. The socket
 * is made when the dashboard becomes the root, as the dashboard makes it.
 */
async function startPhone(
  mark: MirrorOwner | undefined,
  gateway: Gateway = { up: true, failingRefreshes: 0 },
) {
  const core = await makeCore((request: HttpRequest): HttpResponse => {
    // A throw means no answer at all, unlike the status 500 below. Requests to another address
    // also end here, so a wrong gateway cannot pass unnoticed as a working one.
    if (!gateway.up || !request.url.startsWith(`${GATEWAY}:8888/api/`)) throw new Error('ECONNREFUSED');
    if (request.url.endsWith('/api/')) return jsonAnswer({ success: true });
    if (gateway.failingRefreshes > 0) {
      gateway.failingRefreshes -= 1;
      return { status: 500, body: '' };
    }
    return jsonAnswer({ success: true, db: HOME });
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { globals, prefs, sql, http, transport } = core;
  // Gateway and token are cleared in memory and stored in the preferences below, so the restore
  // has to find them there.
  globals.serverIp = undefined;
  globals.AuthToken = undefined;
  await prefs.set('serverAddr', GATEWAY);
  await prefs.set('token', 'tok-1');
  for (const [key, value] of Object.entries(USER)) await prefs.set(key, value);
  const mirror = new HomeMirror(prefs);
  if (mark) await prefs.set('homeMirror', { ...mark });
  const ui = new FakeUi();
  const { nav, visits } = makeNav();
  const sockets = new SocketSession();
  const factory = new FakeEventSocketFactory();
  let socket: SocketService | undefined;
  const setRoot = nav.setRoot.bind(nav);
  // SessionFlow calls reconnect and refreshHome before setRoot, when no socket exists yet:
  // reconnect then does nothing, and the refresh is remembered as owed until attach hands it over.
  // A later setRoot keeps the first socket. The connection is marked as down before attach, so
  // that an owed refresh meets a socket that is not connected.
  nav.setRoot = async (name, params) => {
    await setRoot(name, params);
    if (socket) return;
    const made = new SocketService(globals, factory, sql);
    // The connection is still on its way when the dashboard is made.
    factory.last.connected = false;
    socket = sockets.attach(made);
  };
  const session = new SessionFlow(globals, prefs, sql, nav, sockets, ui.asUi(), undefined, mirror);
  const model = new ServerDiscoveryModel({
    globals,
    discovery: new ServerDiscoveryService(globals, prefs, http, new ScriptedMdns()),
    messages: new MessageService(),
    ui: ui.asUi(),
    network: new FakeNetwork(),
    touch: new FakeTouch().asTouch(),
    wifiSettings: new FakeWifiSettings(),
    device: new FakeDevice('android'),
    nav,
    session,
  });
  // Counts the refreshes applied by the socket; the one goToDashboard makes itself does not pass
  // through this listener.
  const resynced = vi.fn();
  sockets.onResynced(resynced);
  const paths = () => transport.requests.map((r) => r.url.replace(`${GATEWAY}:8888/api/`, '/'));
  return {
    ...core,
    model,
    nav,
    visits,
    ui,
    mirror,
    resynced,
    paths,
    // Functions rather than values, because the socket is made only after startPhone has returned.
    socket: () => socket,
    connection: (): FakeEventSocket => factory.last,
    homeToasts: () => ui.toasts.filter((t) => t.options.message === HOME_NOT_LOADED),
  };
}

/** Lets the restore's storage work and turns of the event loop run. */
async function turns(ms = 0): Promise<void> {
  // Splits the time into 20 steps, so turns(1000) moves the clock 50 ms at a time, and gives the
  // real event loop a turn after each. Work that a timer starts can thus finish, and set its next
  // timer, before much more time passes.
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(ms / 20);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// setImmediate is left real because turns waits on it. Date is faked together with the timers,
// since SessionFlow compares Date.now() with the time of the last toast.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the stored session restore', () => {
  it.each<{ name: string; mark: MirrorOwner | undefined; atOnce: boolean }>([
    {
      name: 'a home refreshed for this gateway and this user',
      mark: { gateway: GATEWAY, user: 'u1' },
      atOnce: true,
    },
    {
      name: 'a home of another gateway',
      mark: { gateway: 'http://192.168.1.99', user: 'u1' },
      atOnce: false,
    },
    { name: 'a home of another user', mark: { gateway: GATEWAY, user: 'u2' }, atOnce: false },
    { name: 'a home of this gateway whose user is not known', mark: { gateway: GATEWAY }, atOnce: false },
    { name: 'no home', mark: undefined, atOnce: false },
  ])('with $name', async ({ mark, atOnce }) => {
    const phone = await startPhone(mark);
    await phone.model.InitializeLoading();
    expect(phone.nav.active()).toBe('DashboardPage');
    expect(phone.globals.getAuthToken()).toBe('tok-1');
    if (atOnce) {
      // The dashboard came before any refresh: the socket refreshes once it is up.
      expect(phone.paths()).toEqual(['/']);
      expect(phone.model.syncStatusMessage).toBe(DETECTING);
      // The refresh that resumeSession owed with refreshHome(false) reached the socket through
      // attach and waits for the connection reported next.
      expect(phone.socket()?.updating).toBe(true);
      phone.connection().status({ kind: 'connected' });
      await turns();
      expect(phone.paths()).toEqual(['/', '/sync/semi']);
      expect(phone.resynced).toHaveBeenCalledOnce();
      expect(phone.socket()?.updating).toBe(false);
    } else {
      // As a first sign-in: the refresh, then the dashboard; the socket's first connect refreshes nothing.
      expect(phone.paths()).toEqual(['/', '/sync/semi']);
      expect(phone.model.syncStatusMessage).toBe(SYNCING);
      expect(phone.socket()?.updating).toBe(false);
      phone.connection().status({ kind: 'connected' });
      await turns();
      expect(phone.paths()).toEqual(['/', '/sync/semi']);
    }
    // Both ways end with the same mark: after a refresh by the socket SessionFlow's onResynced
    // listener writes it, otherwise goToDashboard does.
    expect(await phone.mirror.owner()).toEqual({ gateway: GATEWAY, user: 'u1' });
    expect(await phone.db.query('SELECT name FROM room')).toEqual([{ name: 'Hall' }]);
    expect(phone.homeToasts()).toHaveLength(0);
  });

  it('with a home of this gateway and user whose stored file could not be read, refreshes first', async () => {
    const phone = await startPhone({ gateway: GATEWAY, user: 'u1' });
    // As the open leaves it when the stored file is unreadable: kept aside, the database empty.
    phone.sql.storedFileUnreadable = true;
    // The mark matches, so resumeSession starts on the quick way; the flag makes it forget the
    // mark and go through goToDashboard, which writes the mark again once the refresh is applied.
    await phone.model.InitializeLoading();
    expect(phone.paths()).toEqual(['/', '/sync/semi']);
    expect(phone.model.syncStatusMessage).toBe(SYNCING);
    expect(phone.nav.active()).toBe('DashboardPage');
    expect(phone.socket()?.updating).toBe(false);
    expect(await phone.mirror.owner()).toEqual({ gateway: GATEWAY, user: 'u1' });
    expect(await phone.db.query('SELECT name FROM room')).toEqual([{ name: 'Hall' }]);
  });

  it('with a gateway that does not answer, offers the offline dialog, and Go Offline opens the dashboard as before', async () => {
    const phone = await startPhone({ gateway: GATEWAY, user: 'u1' }, { up: false, failingRefreshes: 0 });
    await phone.model.InitializeLoading();
    expect(phone.ui.lastAlert()?.header).toBe('Network Disconnected');
    expect(phone.nav.active()).toBe('ServerDiscoveryPage');
    phone.ui.press('Go Offline');
    // The button's work is not awaited by press, so it gets its turns here before the page is
    // checked.
    await turns();
    expect(phone.nav.active()).toBe('DashboardPage');
    // On Wi-Fi the refresh is tried first, as before; it fails, and the stored home is kept.
    expect(phone.paths()).toEqual(['/', '/sync/semi']);
    expect(await phone.mirror.owner()).toEqual({ gateway: GATEWAY, user: 'u1' });
    expect(phone.homeToasts()).toHaveLength(0);
  });

  it('keeps the stored home when its refresh fails, and tries again 1 s later', async () => {
    const phone = await startPhone({ gateway: GATEWAY, user: 'u1' }, { up: true, failingRefreshes: 1 });
    // A name other than the gateway's Hall, so that the kept home and the refreshed one can be
    // told apart.
    await phone.db.run("INSERT INTO room (_id, name, room_order) VALUES ('r0', 'Stored hall', 1)");
    await phone.model.InitializeLoading();
    phone.connection().status({ kind: 'connected' });
    await turns();
    expect(phone.paths()).toEqual(['/', '/sync/semi']);
    expect(phone.resynced).not.toHaveBeenCalled();
    expect(phone.socket()?.updating).toBe(true);
    expect(await phone.db.query('SELECT name FROM room')).toEqual([{ name: 'Stored hall' }]);
    // A home of this gateway is on screen: nothing to tell.
    expect(phone.homeToasts()).toHaveLength(0);
    // 999 ms bring no request and 1 ms more brings it, which pins the first retry to 1000 ms after
    // the failure.
    await turns(999);
    expect(phone.paths()).toHaveLength(2);
    await turns(1);
    expect(phone.paths()).toEqual(['/', '/sync/semi', '/sync/semi']);
    expect(phone.resynced).toHaveBeenCalledOnce();
    expect(phone.socket()?.updating).toBe(false);
    expect(await phone.db.query('SELECT name FROM room')).toEqual([{ name: 'Hall' }]);
  });

  it('without a home of this gateway, says so once a failure and tries again, 1 s, 2 s, 4 s ... until it loads', async () => {
    // The first of the six failures is goToDashboard's own refresh, at 0 s, and shows a toast.
    // Those at 1 and 3 s come less than 5000 ms after it and stay silent; those at 7, 15 and 31 s
    // are told again.
    const phone = await startPhone(undefined, { up: true, failingRefreshes: 6 });
    await phone.model.InitializeLoading();
    expect(phone.nav.active()).toBe('DashboardPage');
    expect(
      phone.homeToasts().map((t) => [t.options.cssClass, t.options.position, t.options.duration]),
    ).toEqual([['toast-danger', 'top', 5000]]);
    // The next tries do not wait for the socket.
    const tries: number[] = [];
    let elapsed = 0;
    // Eight requests are the probe, the six failed refreshes and the one that succeeds. The limit
    // of 120 s ends the loop if the retries stop; they need 61 s in all.
    while (phone.paths().length < 8 && elapsed < 120_000) {
      const before = phone.paths().length;
      await turns(100);
      elapsed += 100;
      if (phone.paths().length > before) tries.push(elapsed);
    }
    // Each entry is the wait since the try before it. The waits double up to 16 s, and the next is
    // 30 s instead of 32 s.
    expect(tries.map((t, i) => t - (tries[i - 1] ?? 0))).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000]);
    // Six failures, at 0, 1, 3, 7, 15 and 31 s: a toast for each one that came while none showed.
    expect(phone.homeToasts()).toHaveLength(4);
    expect(phone.resynced).toHaveBeenCalledOnce();
    expect(await phone.mirror.owner()).toEqual({ gateway: GATEWAY, user: 'u1' });
    await turns(60_000);
    expect(phone.paths()).toHaveLength(8);
  });

  it('stops trying once the user leaves the session', async () => {
    const phone = await startPhone(undefined, { up: true, failingRefreshes: 100 });
    await phone.model.InitializeLoading();
    await turns(1000);
    // The probe, the refresh before the dashboard and the first retry after 1 s.
    expect(phone.paths()).toHaveLength(3);
    phone.socket()?.disconnect();
    // Far longer than the 30 s wait between late retries, so a retry still pending would show up
    // as a fourth request.
    await turns(120_000);
    expect(phone.paths()).toHaveLength(3);
  });
});
