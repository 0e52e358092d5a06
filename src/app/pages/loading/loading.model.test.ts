/*
 * Tests sign-in through LoadingModel with a real SessionFlow, while transport, storage, touch and
 * UI are fakes that record what reaches them. Each test builds its own model with setup(), which
 * lets it choose the answer to the login request, then runs signin() and checks the status text,
 * the stores and the active page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { FakeTouch } from '../../../testing/fake-services';
import { jsonAnswer, makeCore } from '../../../testing/fakes';
import { FakeUi } from '../../../testing/fake-ui';
import { makeNav } from '../../../testing/shell-fakes';
import { SessionFlow } from '../../shell/session-flow';
import { SocketSession } from '../../shell/socket-session';
import { LOGIN_PROMPT, LOGIN_REJECTED, LoadingModel, SYNCING } from './loading.model';

const ACCEPTED = {
  success: true,
  token: 'tok-abc',
  name: 'Ann',
  mobile: '0123',
  _id: 'u1',
  username: 'ann',
  roles: ['houseAdmin'],
};

/**
 * Only a URL ending in "/login" reaches the given callback. Other requests, such as the sync after
 * sign-in, get { success: false }, so the success test also shows that the dashboard opens when
 * that refresh is turned down.
 */
async function setup(login: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const core = await makeCore((request) =>
    request.url.endsWith('/login') ? login(request) : jsonAnswer({ success: false }),
  );
  // Starts signed out, so a token found in globals afterwards must come from the sign-in under
  // test.
  core.globals.AuthToken = undefined;
  const { nav } = makeNav();
  // Gives the failure tests a page to stay on: they expect LoadingPage to be still active
  // afterwards.
  await nav.push('LoadingPage');
  const session = new SessionFlow(
    core.globals,
    core.prefs,
    core.sql,
    nav,
    new SocketSession(),
    new FakeUi().asUi(),
  );
  const touch = new FakeTouch();
  const model = new LoadingModel({
    globals: core.globals,
    http: core.http,
    prefs: core.prefs,
    touch: touch.asTouch(),
    session,
  });
  return { ...core, nav, model, touch };
}

describe('signin', () => {
  it('stores the session, refreshes and makes the dashboard the root', async () => {
    const { model, transport, prefs, secure, kv, globals, nav, touch } = await setup(() =>
      jsonAnswer(ACCEPTED),
    );
    expect([model.syncStatusMessage, model.spinnerVisible]).toEqual([LOGIN_PROMPT, false]);
    model.userNameInputValue = 'ann';
    model.passInputValue = 'pa ss';
    await model.signin();
    expect(touch.vibrations).toBe(1);
    // Request order matters here: index 0 is the login and index 1 the sync that follows it.
    const login = transport.requests[0];
    expect([login.method, login.url, login.headers['Authorization']]).toEqual([
      'POST',
      'http://127.0.0.1:8888/api/login',
      undefined,
    ]);
    expect(JSON.parse(login.body!)).toEqual({ username: 'ann', password: 'pa ss' });
    expect(transport.requests[1].url).toBe('http://127.0.0.1:8888/api/sync/semi');
    // Values are kept as JSON text, hence the parse. The comparison is exact, so it also proves
    // that the token is not among these entries; it is expected in the secure store instead.
    expect(Object.fromEntries([...kv.entries].map(([k, v]) => [k, JSON.parse(v)]))).toEqual({
      user_name: 'Ann',
      user_mobile: '0123',
      user_id: 'u1',
      user_username: 'ann',
      user_roles: ['houseAdmin'],
      serverAddr: 'http://127.0.0.1',
    });
    expect(secure.entries.get('token')).toBe('tok-abc');
    expect(await prefs.get('token')).toBe('tok-abc');
    expect(globals.getAuthToken()).toBe('tok-abc');
    expect(globals.getUserInfo().roles).toEqual(['houseAdmin']);
    expect([model.syncStatusMessage, model.spinnerVisible]).toEqual([SYNCING, true]);
    // Depth 0 means the dashboard replaced the stack, leaving no sign-in page to go back to.
    expect([nav.active(), nav.depth()]).toEqual(['DashboardPage', 0]);
  });

  it('sends empty fields as they are', async () => {
    const { model, transport } = await setup(() => jsonAnswer({ success: false }));
    await model.signin();
    expect(JSON.parse(transport.requests[0].body!)).toEqual({ username: '', password: '' });
  });

  it('a rejected sign-in stores nothing and keeps an earlier token and the fields', async () => {
    const { model, prefs, kv, nav } = await setup(() => jsonAnswer({ success: false }));
    // The older token does not show up in kv, which is why kv can still be expected to be empty
    // below.
    await prefs.set('token', 'older');
    model.userNameInputValue = 'ann';
    model.passInputValue = 'wrong';
    await model.signin();
    expect([model.syncStatusMessage, model.spinnerVisible]).toEqual([LOGIN_REJECTED, false]);
    expect(await prefs.get('token')).toBe('older');
    expect(kv.entries.size).toBe(0);
    expect([model.userNameInputValue, model.passInputValue]).toEqual(['ann', 'wrong']);
    expect(nav.active()).toBe('LoadingPage');
  });

  // In all four cases the prompt stays as it was and LOGIN_REJECTED is not shown, because that
  // text is kept for a well-formed answer whose success is not true. The last case wraps a valid
  // answer in an array, which the model's Array.isArray check turns away.
  it.each([
    ['a failed request', () => ({ status: 500, body: '' })],
    ['an answer that is not JSON', () => ({ status: 200, body: 'nope' })],
    ['a success without a token', () => jsonAnswer({ success: true })],
    ['an answer that is not a record', () => jsonAnswer([ACCEPTED])],
  ])('changes nothing on %s', async (_case, answer) => {
    const { model, kv, secure, nav } = await setup(answer);
    await model.signin();
    expect([model.syncStatusMessage, model.spinnerVisible]).toEqual([LOGIN_PROMPT, false]);
    expect(kv.entries.size + secure.entries.size).toBe(0);
    expect(nav.active()).toBe('LoadingPage');
  });

  it('never writes the password or the token to the log', async () => {
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    // The spies are restored even if sign-in throws, so the console is not left silenced for other
    // tests.
    try {
      const { model } = await setup(() => jsonAnswer(ACCEPTED));
      model.userNameInputValue = 'ann';
      model.passInputValue = 'hunter2-secret';
      await model.signin();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(lines.join('\n')).not.toMatch(/hunter2-secret|tok-abc/);
  });
});
