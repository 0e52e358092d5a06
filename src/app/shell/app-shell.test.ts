/*
 * Runs the real `AppShell` with its real globals, event hub, navigation stack and preference
 * store, while device, network, dialogs and gateway are faked. A test gets a started shell from
 * `setup`, usually lays out screens with `stack`, then triggers a back press, a network change, a
 * storage notice or a menu choice. The shell reacts asynchronously, so pending work is mostly
 * flushed before the stack, alerts, toasts or recorded calls are checked. `globals.isAlertExist`
 * is the state that links the dialog tests: while it is set, no further app-wide dialog opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemorySecureStore } from '../platform/secure-store';
import type { SqlStorageService, StorageNotice } from '../services/sql-storage.service';
import { Emitter } from '../common/emitter';
import {
  FakeBackButton,
  FakeChrome,
  FakeDevice,
  FakeLifecycle,
  FakeNetwork,
  FakeWifiSettings,
  makeNav,
  fakeSocketService,
} from '../../testing/shell-fakes';
import { FakeUi } from '../../testing/fake-ui';
import { flush, settle } from '../../testing/flush';
import { AppShell } from './app-shell';
import { APP_TOPICS, EventHub } from './event-hub';
import { Globals } from './globals';
import { MessageService } from './message.service';
import { NetworkProvider } from './network-provider';
import type { PageName } from '../common/page-names';
import { PreferenceStore } from '../services/preference-store';
import type { ServerDiscoveryService } from '../services/server-discovery.service';
import { SocketSession } from './socket-session';

/**
 * Builds a fresh shell and fakes per call, so no flag, stack or subscription carries over between
 * tests. Without options it is an Android phone whose gateway answers the probe and whose refresh
 * succeeds.
 */
async function setup(options: { platform?: 'android' | 'ios'; probe?: boolean; refresh?: boolean } = {}) {
  const globals = new Globals();
  const network = new FakeNetwork();
  const events = new EventHub();
  const lifecycle = new FakeLifecycle();
  const backButton = new FakeBackButton();
  const ui = new FakeUi();
  const wifiSettings = new FakeWifiSettings();
  const device = new FakeDevice(options.platform ?? 'android');
  const { nav, visits } = makeNav();
  const menu = { open: false, isOpen: async () => menu.open, close: vi.fn(async () => (menu.open = false)) };
  // `closeIfOpen` tells whether it closed something. When open, the assignment yields false and
  // its negation gives true, with the list now closed; when already closed, the `&&` stops first
  // and gives false.
  const selectList = {
    open: false,
    closeIfOpen: vi.fn(async () => selectList.open && !(selectList.open = false)),
  };
  // `??` replaces only a missing option, so an explicit `probe: false` or `refresh: false` is kept
  // as the failing case.
  const probe = vi.fn(async () => options.probe ?? true);
  const refresh = vi.fn(async () => options.refresh ?? true);
  const storage = new Emitter<StorageNotice>();
  const secure = new MemorySecureStore();
  const kv = new MemoryKeyValueStore();
  const prefs = new PreferenceStore(kv, secure);
  const sockets = new SocketSession();
  const socket = fakeSocketService();
  // Attached before the shell starts, so that the Logout test can count `disconnect` on this very
  // socket.
  sockets.attach(socket.asSocket());
  const shell = new AppShell({
    globals,
    lifecycle,
    chrome: new FakeChrome(),
    device,
    network: new NetworkProvider(globals, network, events),
    messages: new MessageService(),
    ui: ui.asUi(),
    events,
    backButton,
    nav,
    menu,
    selectList,
    wifiSettings,
    discovery: { validateServerAddress: probe } as unknown as ServerDiscoveryService,
    sql: { semiSyncDbWithServer: refresh, notices: storage } as unknown as SqlStorageService,
    prefs,
    sockets,
  });
  await shell.start();
  return {
    ...{ shell, globals, network, events, lifecycle, backButton, ui, wifiSettings, nav, visits, menu },
    ...{ selectList, prefs, kv, secure, socket, storage },
  };
}

type Ctx = Awaited<ReturnType<typeof setup>>;

/**
 * The first name becomes the root and the others are pushed in order, so the depth afterwards is
 * the number of names less one. At least one name is needed.
 */
async function stack(ctx: Ctx, ...names: PageName[]) {
  await ctx.nav.setRoot(names[0]);
  for (const name of names.slice(1)) await ctx.nav.push(name);
}

/**
 * The press itself returns nothing to wait for, so the flush gives the shell's handling time to
 * finish before the test looks at the result.
 */
async function pressBack(ctx: Ctx) {
  ctx.backButton.press();
  await flush();
}

describe('start-up', () => {
  it('on iOS stops vibrating and offers no Wi-Fi settings in the offline dialog', async () => {
    const ctx = await setup({ platform: 'ios' });
    expect(ctx.globals.isAndroid).toBe(false);
    await stack(ctx, 'DashboardPage');
    ctx.network.notify(false, 'none');
    await flush();
    expect(ctx.ui.buttonTexts()).toEqual(['Go Offline']);
  });

  it('knows its root, connection types and menu', async () => {
    const { shell } = await setup();
    expect(shell.rootPage).toBe('ServerDiscoveryPage');
    expect(shell.notWifi).toEqual(['none', '2g', '3g', '4g', 'cellular', 'unknown', 'ethernet']);
    expect(shell.pages.map((p) => [p.title, p.component])).toEqual([
      ['Home', 'DashboardPage'],
      ['Demo', 'DemoPage'],
      ['Keypads Settings', 'KeypadPage'],
    ]);
  });
});

describe("the phone's copy of the home", () => {
  it.each([
    ['not saved', 'Changes could not be saved on this phone'],
    ['unreadable', 'The home stored on this phone could not be read'],
  ] as const)(
    '"%s" shows its toast, not again while it shows, and again once it has closed',
    async (notice, text) => {
      const ctx = await setup();
      ctx.storage.emit(notice);
      await settle();
      // The first toast is still up, so this second notice must add nothing: the list checked next
      // holds exactly one entry.
      ctx.storage.emit(notice);
      await settle();
      expect(ctx.ui.toasts.map((t) => t.options)).toEqual([
        { message: text, duration: 5000, position: 'top', cssClass: 'toast-danger' },
      ]);
      // Closing the toast is what lets the same notice be shown again; the count then goes from 1
      // to 2.
      await ctx.ui.toasts[0].dismiss();
      ctx.storage.emit(notice);
      await settle();
      expect(ctx.ui.toasts).toHaveLength(2);
    },
  );
});

describe('hardware back button', () => {
  it('on the root dashboard shows the exit dialog once, and Exit ends the app', async () => {
    const ctx = await setup();
    await stack(ctx, 'DashboardPage');
    await pressBack(ctx);
    // This press comes while the exit dialog is open. `isAlertExist` is still set, so the count
    // stays at 1.
    await pressBack(ctx);
    expect(ctx.ui.alerts).toHaveLength(1);
    const dialog = ctx.ui.lastAlert()!;
    expect([dialog.header, dialog.message, dialog.cssClass, dialog.backdropDismiss]).toEqual([
      'Exit the APP',
      'Do you realy want to exit the app?',
      'alertStyle',
      false,
    ]);
    expect(ctx.ui.buttonTexts()).toEqual(['Cancel', 'Exit']);
    ctx.ui.press('Exit');
    await flush();
    expect(ctx.lifecycle.exited).toBe(1);
    // `showAppDialog` clears the flag only when showing fails, so after a normal dialog the
    // pressed button has to clear it. Left set, it would block every later app-wide dialog.
    expect(ctx.globals.isAlertExist).toBe(false);
  });

  it('Cancel closes the exit dialog so that the next back opens it again', async () => {
    const ctx = await setup();
    await stack(ctx, 'DashboardPage');
    await pressBack(ctx);
    ctx.ui.press('Cancel');
    await pressBack(ctx);
    expect(ctx.ui.alerts).toHaveLength(2);
    expect(ctx.lifecycle.exited).toBe(0);
  });

  // Columns after the title: the stack from root to top, whether the menu is open, whether the
  // select list is open, and what back should do. An open menu wins over a select list, and a
  // select list over leaving the screen. On the sign-in screen nothing happens, even with a list
  // open.
  it.each([
    ['the dashboard over another screen', ['KeypadPage', 'DashboardPage'], false, false, 'pop'],
    [
      'the dashboard over another screen with a select list open',
      ['KeypadPage', 'DashboardPage'],
      false,
      true,
      'select',
    ],
    ['a pushed screen', ['DashboardPage', 'ScenePage'], false, false, 'pop'],
    ['a pushed screen with a select list open', ['DashboardPage', 'ScenePage'], false, true, 'select'],
    ['any screen with the menu open', ['DashboardPage', 'SecurityPage'], true, true, 'menu'],
    ['the root dashboard with the menu open', ['DashboardPage'], true, false, 'menu'],
    ['the root dashboard with a modal screen open', ['DashboardPage'], false, true, 'select'],
    ['the sign-in screen', ['ServerDiscoveryPage', 'LoadingPage'], false, false, 'nothing'],
    ['the sign-in screen after Logout', ['DashboardPage', 'LoadingPage'], false, true, 'nothing'],
  ] as const)('on %s', async (_case, names, menuOpen, selectOpen, expected) => {
    const ctx = await setup();
    await stack(ctx, ...names);
    ctx.menu.open = menuOpen;
    ctx.selectList.open = selectOpen;
    // Read after the stack is laid out and before the press, so that a smaller depth afterwards
    // can only come from the press.
    const depth = ctx.nav.depth();
    await pressBack(ctx);
    // The first sign found names the outcome: a call to close the menu, then a lower depth, then a
    // list that went from open to closed. So 'select' also means that the menu was not closed and
    // no screen was left.
    const outcome =
      ctx.menu.close.mock.calls.length > 0
        ? 'menu'
        : ctx.nav.depth() < depth
          ? 'pop'
          : selectOpen && !ctx.selectList.open
            ? 'select'
            : 'nothing';
    expect(outcome).toBe(expected);
    // Matters most for the root dashboard rows: closing the menu or list must use up the press,
    // without the exit dialog opening as well.
    expect(ctx.ui.alerts).toHaveLength(0);
    // A menu call hides a simultaneous pop in `outcome`, so the depth is compared separately here.
    if (expected === 'menu') expect(ctx.nav.depth()).toBe(depth);
  });
});

describe('network:offline', () => {
  it('opens the no Wi-Fi dialog on the dashboard, once per loss, and not again while it is open', async () => {
    const ctx = await setup();
    await stack(ctx, 'DashboardPage');
    ctx.network.notify(false, 'none');
    // A second offline event straight after the loss must not stack another dialog on the first.
    ctx.events.publish(APP_TOPICS.networkOffline);
    await flush();
    expect(ctx.ui.alerts).toHaveLength(1);
    expect([ctx.ui.lastAlert()!.header, ctx.ui.lastAlert()!.message]).toEqual([
      'Wifi is not connected',
      'Your phone is not connected to the wifi network. please check your wifi settings.',
    ]);
    expect(ctx.ui.buttonTexts()).toEqual(['Go Offline', 'Check Wi-Fi']);
    ctx.ui.press('Check Wi-Fi');
    // There is no flush after the press, so the button must open the settings and clear the flag
    // within its own handler.
    expect(ctx.wifiSettings.opened).toBe(1);
    expect(ctx.globals.isAlertExist).toBe(false);
  });

  it('stays away on the sign-in screen', async () => {
    const ctx = await setup();
    await stack(ctx, 'ServerDiscoveryPage', 'LoadingPage');
    ctx.network.notify(false, 'none');
    await flush();
    expect(ctx.ui.alerts).toHaveLength(0);
  });

  it('stays away while Wi-Fi is still on or the type is wifi', async () => {
    const ctx = await setup();
    await stack(ctx, 'DashboardPage');
    // Either condition alone keeps the dialog away: first the Wi-Fi flag as start-up left it, then
    // the flag cleared by hand while the reported type is still wifi.
    ctx.events.publish(APP_TOPICS.networkOffline);
    ctx.globals.wifiIsOn = false;
    ctx.network.type = 'wifi';
    ctx.events.publish(APP_TOPICS.networkOffline);
    await flush();
    expect(ctx.ui.alerts).toHaveLength(0);
  });

  it('never opens in the background and again after coming back', async () => {
    const ctx = await setup();
    await stack(ctx, 'DashboardPage');
    ctx.lifecycle.goBackground();
    ctx.network.notify(false, 'none');
    await flush();
    expect(ctx.ui.alerts).toHaveLength(0);
    ctx.lifecycle.comeBack();
    // The connection returns first, so that the next notification counts as a new loss.
    ctx.network.notify(true, 'wifi');
    await flush();
    ctx.network.notify(false, 'none');
    await flush();
    expect(ctx.ui.alerts).toHaveLength(1);
    ctx.lifecycle.comeBack();
    // The button frees `isAlertExist`; without it the next loss could not open the second dialog.
    ctx.ui.press('Go Offline');
    ctx.network.notify(true, 'wifi');
    await flush();
    ctx.network.notify(false, 'none');
    await flush();
    // Two alerts do not rule out a doubled subscription, since the open dialog would swallow the
    // extra one. That is why the subscriptions are counted too.
    expect(ctx.ui.alerts).toHaveLength(2);
    // Coming back twice leaves one subscription.
    expect(ctx.events.count(APP_TOPICS.networkOffline)).toBe(1);
  });
});

describe('network:online', () => {
  it('on the dashboard probes, refreshes and then asks the screens to reload', async () => {
    const ctx = await setup();
    const reloads: number[] = [];
    ctx.events.subscribe(APP_TOPICS.pageReload, () => reloads.push(1));
    await stack(ctx, 'DashboardPage');
    ctx.network.notify(false, 'none');
    ctx.network.notify(true, 'wifi');
    await flush();
    expect(reloads).toHaveLength(1);
  });

  // Each row fails one step and leaves the other at its successful default, so a reload needs both
  // the probe and the refresh to succeed.
  it.each([
    ['the gateway does not answer', { probe: false }],
    ['the refresh fails', { refresh: false }],
  ])('publishes no reload when %s', async (_case, options) => {
    const ctx = await setup(options);
    const reloads: number[] = [];
    ctx.events.subscribe(APP_TOPICS.pageReload, () => reloads.push(1));
    await stack(ctx, 'DashboardPage');
    ctx.network.notify(false, 'none');
    ctx.network.notify(true, 'wifi');
    await flush();
    expect(reloads).toHaveLength(0);
  });

  it('pushes another sign-in screen on the sign-in screen, and does nothing on LoginPage', async () => {
    const ctx = await setup();
    await stack(ctx, 'ServerDiscoveryPage', 'LoadingPage');
    ctx.events.publish(APP_TOPICS.networkOnline);
    await flush();
    // The stack began at depth 1, so 2 means one more sign-in screen on top. `LoginPage` as the
    // root stays at depth 0 below.
    expect(ctx.nav.depth()).toBe(2);
    await stack(ctx, 'LoginPage');
    ctx.events.publish(APP_TOPICS.networkOnline);
    await flush();
    expect(ctx.nav.depth()).toBe(0);
  });
});

describe('side menu', () => {
  it('Logout removes the stored token, ends the socket and pushes the sign-in screen', async () => {
    const ctx = await setup();
    await ctx.prefs.set('token', 'secret-token');
    await ctx.prefs.set('serverAddr', 'http://192.168.1.10');
    await ctx.prefs.set('user_name', 'Ann');
    // The token is held in two places, the secure store and the globals, and Logout has to empty
    // both. The gateway address and user name must survive it.
    ctx.globals.setAuthToken('secret-token');
    await stack(ctx, 'DashboardPage');
    ctx.menu.open = true;
    await ctx.shell.logout();
    expect(ctx.menu.open).toBe(false);
    expect(ctx.secure.entries.has('token')).toBe(false);
    expect(ctx.globals.getAuthToken()).toBe('');
    expect(ctx.socket.disconnect).toHaveBeenCalledTimes(1);
    expect(ctx.nav.active()).toBe('LoadingPage');
    expect(await ctx.prefs.get('serverAddr')).toBe('http://192.168.1.10');
    expect(await ctx.prefs.get('user_name')).toBe('Ann');
    // The dashboard is still beneath the sign-in screen, at depth 1, so back must be ignored here
    // or it would return to the home after Logout.
    await pressBack(ctx);
    expect(ctx.nav.active()).toBe('LoadingPage');
  });

  it('Home only closes the menu; Demo and Keypads Settings push their screens', async () => {
    const ctx = await setup();
    await stack(ctx, 'DashboardPage');
    // The indexes follow the menu order checked under start-up: 0 is Home, 1 is Demo, 2 is Keypads
    // Settings.
    await ctx.shell.openPage(ctx.shell.pages[0]);
    expect(ctx.menu.close).toHaveBeenCalledTimes(1);
    expect(ctx.nav.active()).toBe('DashboardPage');
    await ctx.shell.openPage(ctx.shell.pages[1]);
    expect(ctx.nav.active()).toBe('DemoPage');
    await ctx.shell.openPage(ctx.shell.pages[2]);
    expect(ctx.nav.active()).toBe('KeypadPage');
  });
});
