import { computed } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/http';
import { FakeTouch } from '../../../testing/fake-services';
import { jsonAnswer, makeCore } from '../../../testing/fakes';
import {
  FakeDevice,
  FakeNetwork,
  FakeWifiSettings,
  makeNav,
  ScriptedMdns,
} from '../../../testing/shell-fakes';
import { FakeUi } from '../../../testing/fake-ui';
import { flush } from '../../../testing/flush';
import { vi } from 'vitest';
import { MessageService } from '../../shell/message.service';
import { ServerDiscoveryService } from '../../services/server-discovery.service';
import { SessionFlow } from '../../shell/session-flow';
import { SocketSession } from '../../shell/socket-session';
import {
  CHOOSE_GATEWAY,
  DETECTING,
  NOT_FOUND,
  SYNCING,
  ServerDiscoveryModel,
} from './server-discovery.model';

/** Gateways that answer the probe, by base address. */
async function setup(options: { gateways?: string[]; stored?: string; token?: string; wifi?: string } = {}) {
  const gateways = new Set(options.gateways ?? []);
  // Plays the network: a listed gateway answers every request, any other address fails like a
  // refused connection.
  const core = await makeCore((request: HttpRequest) => {
    const base = request.url.replace(/:8888\/api\/.*$/, '');
    if (!gateways.has(base)) throw new Error('ECONNREFUSED');
    return jsonAnswer(request.url.endsWith('/api/') ? { success: true } : {});
  });
  // Cleared so that a gateway or token can come only from the stored preferences or from the steps
  // of the test.
  core.globals.serverIp = undefined;
  core.globals.AuthToken = undefined;
  if (options.stored) await core.prefs.set('serverAddr', options.stored);
  if (options.token) await core.prefs.set('token', options.token);
  const mdns = new ScriptedMdns();
  const network = new FakeNetwork();
  network.type = options.wifi ?? 'wifi';
  const ui = new FakeUi();
  const wifiSettings = new FakeWifiSettings();
  const { nav } = makeNav();
  const discovery = new ServerDiscoveryService(core.globals, core.prefs, core.http, mdns);
  const session = new SessionFlow(core.globals, core.prefs, core.sql, nav, new SocketSession(), ui.asUi());
  const touch = new FakeTouch();
  const model = new ServerDiscoveryModel({
    globals: core.globals,
    discovery,
    messages: new MessageService(),
    ui: ui.asUi(),
    network,
    touch: touch.asTouch(),
    wifiSettings,
    device: new FakeDevice('android'),
    nav,
    session,
  });
  return { ...core, mdns, network, ui, wifiSettings, nav, model, touch };
}

const paths = (requests: HttpRequest[]) => requests.map((r) => r.url);

describe('start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resumes a stored session on a stored gateway without the sign-in screen', async () => {
    const gw = 'http://192.168.1.10';
    const { model, nav, transport } = await setup({ gateways: [gw], stored: gw, token: 'tok' });
    await model.InitializeLoading();
    // The order matters: the gateway is probed first, and the sync follows once it has answered
    // and a token was found.
    expect(paths(transport.requests)).toEqual([`${gw}:8888/api/`, `${gw}:8888/api/sync/semi`]);
    expect(nav.active()).toBe('DashboardPage');
    // Depth 0 means the dashboard is the root, so there is no way back to the discovery screen.
    expect(nav.depth()).toBe(0);
    expect(model.syncStatusMessage).toBe(SYNCING);
  });

  it('pushes the sign-in screen for a stored gateway without a token', async () => {
    const gw = 'http://192.168.1.10';
    const { model, nav, globals } = await setup({ gateways: [gw], stored: gw });
    await model.InitializeLoading();
    expect(nav.active()).toBe('LoadingPage');
    expect(globals.getServerIp()).toBe(gw);
  });

  it('with nothing stored and no Wi-Fi shows the no Wi-Fi dialog and stays', async () => {
    // Any type other than "wifi" counts as no Wi-Fi, so a working cellular connection ends in the
    // dialog too.
    const { model, ui, wifiSettings, globals, mdns } = await setup({ wifi: 'cellular' });
    await model.InitializeLoading();
    expect(ui.lastAlert()?.header).toBe('Wifi is not connected');
    expect(ui.buttonTexts()).toEqual(['Exit app', 'Check wifi']);
    ui.press('Check wifi');
    expect(wifiSettings.opened).toBe(1);
    // The button handler must clear this flag itself.
    expect(globals.isAlertExist).toBe(false);
    expect(model.spinnerVisible).toBe(true);
    expect(model.syncStatusMessage).toBe(DETECTING);
    expect(mdns.calls).toEqual([]);
  });

  it('searches 7 s and shows the manual block when nothing answers', async () => {
    const { model } = await setup();
    const start = model.InitializeLoading();
    // Lets the start get past its storage and network reads, so the search is already running
    // before the clock is moved.
    await flush();
    expect([model.spinnerVisible, model.syncStatusMessage, model.serverDiscoveryBtn]).toEqual([
      true,
      DETECTING,
      false,
    ]);
    // 6999 ms is one short of the search time, so the manual block must still be hidden; the next
    // millisecond ends the search.
    await vi.advanceTimersByTimeAsync(6999);
    expect(model.serverDiscoveryBtn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await start;
    expect([model.spinnerVisible, model.syncStatusMessage, model.serverDiscoveryBtn]).toEqual([
      false,
      NOT_FOUND,
      true,
    ]);
  });

  it('pushes the sign-in screen for one found gateway even with a stored token, without a probe', async () => {
    const { model, mdns, nav, globals, transport } = await setup({ token: 'tok' });
    const start = model.InitializeLoading();
    await flush();
    mdns.announce('added', 'velmora.local.', ['192.168.1.10']);
    await vi.advanceTimersByTimeAsync(7000);
    await start;
    expect(nav.active()).toBe('LoadingPage');
    expect(globals.getServerIp()).toBe('http://192.168.1.10');
    // The gateway has just announced itself, so its address is taken over without a request, and
    // the stored token is not looked at on this path.
    expect(transport.requests).toHaveLength(0);
  });

  it('lists three found gateways, shows one found later at once, and probes the one pressed', async () => {
    const { model, mdns, nav, transport, globals } = await setup({ gateways: ['http://192.168.1.12'] });
    const start = model.InitializeLoading();
    await flush();
    for (const ip of ['192.168.1.10', '192.168.1.11', '192.168.1.12'])
      mdns.announce('added', `velmora-${ip}`, [ip]);
    await vi.advanceTimersByTimeAsync(7000);
    await start;
    expect(model.syncStatusMessage).toBe(CHOOSE_GATEWAY);
    expect(model.serversAddress).toEqual([
      'http://192.168.1.10',
      'http://192.168.1.11',
      'http://192.168.1.12',
    ]);
    // The list shown is `serverArr` itself: a gateway that joins it later shows without a new search.
    const shown = computed(() => model.serversAddress.length);
    expect(shown()).toBe(3);
    globals.setServerArr('http://192.168.1.13');
    expect(shown()).toBe(4);
    await model.checkWifiConnection(model.serversAddress[2]);
    expect(paths(transport.requests)).toEqual(['http://192.168.1.12:8888/api/']);
    expect(nav.active()).toBe('LoadingPage');
  });
});

describe('checking an address', () => {
  it('checks the typed address trimmed of blanks', async () => {
    const { model, transport, nav, touch } = await setup({ gateways: ['http://192.168.1.10'] });
    // Blanks alone count as an empty field, while blanks around an address are cut off before the
    // request is built.
    model.manualAddress = '  ';
    expect(model.canSetGatewayIp).toBe(false);
    model.manualAddress = ' 192.168.1.10 ';
    expect(model.canSetGatewayIp).toBe(true);
    await model.setGatewayIp();
    expect(paths(transport.requests)).toEqual(['http://192.168.1.10:8888/api/']);
    expect(touch.vibrations).toBe(1);
    expect(nav.active()).toBe('LoadingPage');
  });

  it('a typed address that does not answer shows the dialog with a single Ok, once', async () => {
    const { model, ui, globals } = await setup();
    model.manualAddress = '192.168.1.99';
    await model.setGatewayIp();
    // The first dialog is still open at this point, so the second failure must not stack another
    // one on top of it.
    await model.setGatewayIp();
    expect(ui.alerts).toHaveLength(1);
    const dialog = ui.lastAlert()!;
    expect([dialog.header, dialog.subHeader, dialog.cssClass, dialog.backdropDismiss]).toEqual([
      'Network Disconnected',
      '"No Coonection to gateway detected"',
      'alertStyle',
      false,
    ]);
    expect(ui.buttonTexts()).toEqual(['Ok']);
    ui.press('Ok');
    expect(globals.isAlertExist).toBe(false);
  });

  it('a found address that does not answer, with the field empty, offers to go offline', async () => {
    const { model, ui } = await setup();
    // The probe fails as for a typed address, but the empty field selects the other dialog, with
    // two buttons.
    await model.checkWifiConnection('http://192.168.1.10');
    expect(ui.lastAlert()?.header).toBe('Network Disconnected');
    expect(ui.buttonTexts()).toEqual(['Go Offline', 'Check Wi-Fi']);
  });

  it('Go Offline without Wi-Fi opens the dashboard at once on the stored gateway, without a refresh', async () => {
    const gw = 'http://192.168.1.10';
    // Here the gateway is already in the session when the dialog opens, because the start has read
    // it from storage. Without Wi-Fi the check stops before the probe, which is why no request is
    // expected.
    const { model, ui, nav, transport, globals } = await setup({ stored: gw, token: 'tok', wifi: 'none' });
    await model.InitializeLoading();
    expect(ui.lastAlert()?.header).toBe('Network Disconnected');
    ui.press('Go Offline');
    // The button handler does not wait for the work it starts, so the test has to let the pending
    // promises run before it looks at the page.
    await flush(40);
    expect(nav.active()).toBe('DashboardPage');
    expect(transport.requests).toHaveLength(0);
    expect(globals.getAuthToken()).toBe('tok');
  });

  // Nothing was stored and the failed check does not set the address, so the handler finds no
  // gateway and just closes the dialog.
  it('Go Offline without a gateway in the session stays on the screen', async () => {
    const { model, ui, nav } = await setup({ wifi: 'none' });
    await model.checkWifiConnection('http://192.168.1.10');
    ui.press('Go Offline');
    await flush(40);
    expect(nav.active()).toBe('ServerDiscoveryPage');
  });

  it('on iOS the offline dialog only offers Go Offline', async () => {
    const ctx = await setup({ wifi: 'none' });
    // The default device is an Android one; the cast reaches the model's private dependencies to
    // change the platform after setup.
    (ctx.model as unknown as { deps: { device: FakeDevice } }).deps.device.platform = 'ios';
    await ctx.model.checkWifiConnection('http://192.168.1.10');
    expect(ctx.ui.buttonTexts()).toEqual(['Go Offline']);
  });
});
