/*
 * Runs a real gateway over HTTP and Socket.IO to check which login tokens it accepts, what a
 * connected client sees of an outage, and how the log of received events stays within its limit.
 * Gateways and handshake sockets are recorded in two shared lists, which the hook after each test
 * empties, so a failed test leaves neither open. A token comes from the login route and is then
 * tried as an Authorization header, as a query value in the socket handshake, or both.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startGateway, type GatewayHandle, type GatewayOptions } from './server';

const HOST = '127.0.0.54';
const started: GatewayHandle[] = [];
const sockets: Socket[] = [];

async function gateway(options: GatewayOptions = {}): Promise<GatewayHandle> {
  // Port 0 lets the operating system pick a free port, so addresses must come from g.url. The
  // options are spread last and can override any of these defaults.
  const g = await startGateway({ host: HOST, port: 0, quiet: true, ...options });
  started.push(g);
  return g;
}

afterEach(async () => {
  // splice(0) hands over the items and empties the list at once, so sockets[0] in the next test is
  // that test's own first socket. Clients leave before their gateways close, which also stops a
  // reconnecting client from trying again.
  for (const s of sockets.splice(0)) s.disconnect();
  for (const g of started.splice(0)) await g.close();
});

async function signIn(g: GatewayHandle): Promise<string> {
  const res = await fetch(`${g.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: g.username, password: g.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function syncStatus(g: GatewayHandle, token: string): Promise<number> {
  // The token is the whole header value, with no scheme word before it.
  return (await fetch(`${g.url}/api/sync/semi`, { headers: { Authorization: token } })).status;
}

/** Resolves with "connected" or the refusal's message. */
function handshake(g: GatewayHandle, token: string, reconnection = false): Promise<string> {
  // forceNew gives each handshake a connection of its own; otherwise the client library may share
  // one between sockets to the same URL.
  const socket = connect(`${g.url}/`, { query: { token }, forceNew: true, reconnection });
  sockets.push(socket);
  // A refusal resolves too, so callers can compare its text instead of catching an error.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

function admin(g: GatewayHandle, action: string, body: unknown = {}): Promise<Response> {
  return fetch(`${g.url}/__admin/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('sessions', () => {
  it.each([
    { secret: 'house-secret', known: true },
    { secret: 'another-secret', known: false },
  ])('a token outlives a restart with the same secret only ($secret)', async ({ secret, known }) => {
    const first = await gateway({ sessionSecret: 'house-secret' });
    const token = await signIn(first);
    await first.close();
    // The secret is all the test carries over to the second gateway. With "house-secret" again the
    // old token gives 200 and "connected"; with "another-secret" it gives 401 and "unauthorized".
    const again = await gateway({ sessionSecret: secret });
    expect(await syncStatus(again, token)).toBe(known ? 200 : 401);
    expect(await handshake(again, token)).toBe(known ? 'connected' : 'unauthorized');
  });

  it('forgetting refuses every token issued so far, by the handle and by the control interface', async () => {
    const g = await gateway();
    // Two tokens, so that forgetting only the latest one would fail the test.
    const before = [await signIn(g), await signIn(g)];
    g.forgetSessions();
    for (const token of before) {
      expect(await syncStatus(g, token)).toBe(401);
      expect(await handshake(g, token)).toBe('unauthorized');
    }
    const after = await signIn(g);
    expect(await syncStatus(g, after)).toBe(200);
    expect((await admin(g, 'forget-sessions')).status).toBe(200);
    expect(await syncStatus(g, after)).toBe(401);
    // A new login must still work: forgetting ends old sessions without blocking later ones.
    expect(await syncStatus(g, await signIn(g))).toBe(200);
  });

  it.each(['v1.x.y.z.w', `${'a'.repeat(600)}`, 'v1..0..', ''])(
    'refuses the forged token %j',
    async (forged) => {
      const g = await gateway();
      expect(await syncStatus(g, forged)).toBe(401);
    },
  );
});

describe('a power cut', () => {
  it.each(['handle', 'control interface'])(
    'cuts every connection without a goodbye and comes back with home and sessions (%s)',
    async (by) => {
      const g = await gateway({ sessionSecret: 'house-secret' });
      const token = await signIn(g);
      expect(await handshake(g, token, true)).toBe('connected');
      const phone = sockets[0];
      const reasons: string[] = [];
      phone.on('disconnect', (reason) => reasons.push(reason));
      const seen: unknown[] = [];
      phone.on('change-state', (payload) => seen.push(payload));

      // Not awaited yet, because the checks below have to run while the gateway is down.
      const back =
        by === 'handle'
          ? g.die(800)
          : admin(g, 'die', { downMs: 800 }).then((res) => expect(res.status).toBe(200));
      // A broken transport (closed or failed by the cut, by transport), never a Socket.IO disconnect.
      await expect.poll(() => reasons).toHaveLength(1);
      expect(reasons[0]).toMatch(/^transport (close|error)$/);
      // The client's active flag stays true only while it means to reconnect by itself.
      expect(phone.active).toBe(true);
      // A switch at the wall while the gateway is down.
      g.command('channelOn', { channel_id: 'ch-kids-ceiling' });
      await back;
      // Polled because, by the control interface, the promise above settles with the answer to the
      // request, which does not show that the gateway is up again.
      await expect.poll(() => fetch(`${g.url}/api/`).then((r) => r.status), { timeout: 5000 }).toBe(200);
      expect(g.home.channel.find((c) => c._id === 'ch-kids-ceiling')?.state).toBe(1);
      expect(await syncStatus(g, token)).toBe(200);
      await expect.poll(() => phone.connected, { timeout: 10_000 }).toBe(true);
      g.command('channelOff', { channel_id: 'ch-kids-ceiling' });
      // The whole list is compared: the switch-on made during the outage must not reach the phone
      // afterwards, so the one entry has state 0.
      await expect.poll(() => seen).toEqual([{ _id: 'ch-kids-ceiling', state: 0 }]);
      expect(seen).toEqual([{ _id: 'ch-kids-ceiling', state: 0 }]);
    },
  );

  it('nothing answers while it is down; a pause out of range is refused', async () => {
    const g = await gateway();
    const down = g.die(1500);
    // 300 ms falls well inside the 1500 ms pause. The fetch must then reject, which means no HTTP
    // answer at all, since an error status would still resolve.
    await new Promise((r) => setTimeout(r, 300));
    await expect(fetch(`${g.url}/api/`)).rejects.toThrow();
    await down;
    expect((await fetch(`${g.url}/api/`)).status).toBe(200);
    expect((await admin(g, 'die', { downMs: -1 })).status).toBe(400);
  });
});

describe('received log', () => {
  it('keeps within its size by dropping the oldest entries, the newest always kept', async () => {
    const g = await gateway({ maxReceivedBytes: 2_000_000 });
    const token = await signIn(g);
    expect(await handshake(g, token)).toBe('connected');
    const frame = 'x'.repeat(900_000);
    for (let i = 0; i < 12; i++) sockets[0].emit('channelOn', { channel_id: `big-${i}`, filler: frame });
    await g.waitFor('channelOn', (e) => (e.payload as { channel_id: string }).channel_id === 'big-11');
    expect(g.receivedBytes()).toBeLessThanOrEqual(2_000_000);
    expect(g.received.length).toBeGreaterThan(0);
    // Twelve frames of 900,000 characters are sent against a limit of 2,000,000. Two take a little
    // over 1,800,000 and fit; a third would pass 2,700,000.
    expect(g.received.length).toBeLessThanOrEqual(2);
    expect((g.received.at(-1)?.payload as { channel_id: string }).channel_id).toBe('big-11');
    // Added up from the payloads themselves, so the limit is not judged by the gateway's own count
    // alone.
    const measured = g.received.reduce((sum, e) => sum + JSON.stringify(e.payload).length, 0);
    expect(measured).toBeLessThanOrEqual(2_000_000);
  });
});
