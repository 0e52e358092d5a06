/*
 * Checks ServerHttpService together with FetchHttpTransport, partly against a Node server on
 * loopback and partly with an injected fetch function. The loopback server picks its answer from
 * `answers` by the exact request URL and records what it received in `seen`, so a test sends
 * through `client()` and then reads `last()`. That record is shared by the whole module, so a test
 * must await its own request before it looks. Long limits run on fake timers, while the GET limit
 * is also measured once in real time.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport } from '../platform/http';
import { Globals } from '../shell/globals';
import { SERVER_ERROR, ServerHttpService } from './server-http.service';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A real HTTP server on loopback whose answers the tests choose by path. */
let server: Server;
let port: number;
const seen: Seen[] = [];
/**
 * Keys are whole request URLs, so they carry the `/api/` prefix that tests leave out of their
 * paths; an unlisted path gets 404 with `{}`. The 3400 ms delay lies between the GET limit of 3000
 * ms and the POST limit of 15000 ms.
 */
const answers: Record<string, { status?: number; body: string; delayMs?: number }> = {
  '/api/': { body: '{"success":true}' },
  '/api/login': { body: '{"success":true,"token":"tok-1"}' },
  '/api/slow': { body: '{"success":true}', delayMs: 3400 },
  '/api/error-json': { status: 500, body: '{"success":true}' },
  '/api/html': { status: 502, body: '<html><body>Bad gateway</body></html>' },
  '/api/text': { body: 'plain words' },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the delayed answer goes out, so once a client has its answer, its own
      // request is already in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const answer = answers[req.url ?? ''] ?? { status: 404, body: '{}' };
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      }, answer.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. It can be read only after the listen callback,
  // because `address()` is null until then.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

/**
 * Call it inside a test, not while the suites are being declared: `port` gets its value in
 * `beforeAll`.
 */
function client(token = 'bare-token-123') {
  const globals = new Globals();
  globals.setServerIp('http://127.0.0.1');
  globals.setServerPort(String(port));
  globals.setAuthToken(token);
  return new ServerHttpService(globals, new FetchHttpTransport());
}

const last = () => seen[seen.length - 1];

describe('gateway HTTP client', () => {
  it('sends JSON with the bare token and hands back the parsed answer', async () => {
    expect(await client().makePostRequest('login', { username: 'a', password: 'b' }, true)).toEqual({
      success: true,
      token: 'tok-1',
    });
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).toBe('application/json');
    // The header is the token itself, without a scheme such as "Bearer" before it.
    expect(last().headers['authorization']).toBe('bare-token-123');
    expect(JSON.parse(last().body)).toEqual({ username: 'a', password: 'b' });
  });

  it('leaves the token out unless asked', async () => {
    await client().makeGetRequest('', false);
    expect(last().headers['authorization']).toBeUndefined();
    expect(last().url).toBe('/api/');
  });

  it.each([
    ['an error status with a JSON body', 'error-json'],
    ['an HTML error page', 'html'],
    ['a body that is not JSON', 'text'],
    ['a missing path', 'nothing-here'],
  ])('fails on %s', async (_, path) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `error-json` says success in its body and still fails, because the status is judged before
    // the body is read. `text` comes with 200 and fails in the JSON parser instead.
    await expect(client().makeGetRequest(path, true)).rejects.toBe(SERVER_ERROR);
    // The failure is logged with its method and URL; the token travels only in a header and must
    // not reach that line.
    expect(error.mock.calls.flat().join(' ')).not.toContain('bare-token-123');
    error.mockRestore();
  });

  it('gives up on a POST after 15000 ms', async () => {
    vi.useFakeTimers();
    try {
      const globals = new Globals();
      globals.setServerIp('http://192.168.1.10');
      const http = new ServerHttpService(globals, new FetchHttpTransport(() => new Promise(() => undefined)));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Both outcomes become plain values here, so the rejection already has a handler when the
      // clock moves and is not reported as unhandled.
      const outcome = http.makePostRequest('login', { username: 'a', password: 'b' }, false).then(
        () => 'answered',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(14_999);
      await vi.advanceTimersByTimeAsync(1);
      // The race keeps the test from hanging: a settled `outcome` stands first and wins, and a
      // pending one yields "still waiting".
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe(SERVER_ERROR);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up on a GET whose answer does not come within 3000 ms, but lets a POST wait longer', async () => {
    const started = Date.now();
    // This runs on the real clock; the bound of 2900 below leaves 100 ms for timer inaccuracy.
    await expect(client().makeGetRequest('slow', true)).rejects.toBe(SERVER_ERROR);
    // The server answers after 3400 ms, so a rejection means the client gave up first.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(await client().makePostRequest('slow', {}, true)).toEqual({ success: true });
  });

  // `head` is the wait before the response itself, and each entry of `gaps` the wait before one
  // chunk. Four gaps of 2500 ms make 10 s in all yet pass, since no single silence reaches 3000
  // ms; 100 then 3100 fails on the second gap.
  it.each([
    {
      name: 'arrives: a large answer that comes steadily, a chunk each 2500 ms for 10 s',
      gaps: [2500, 2500, 2500, 2500],
      ok: true,
    },
    {
      name: 'arrives: an answer whose head comes after 2900 ms and its chunks 2900 ms apart',
      head: 2900,
      gaps: [2900, 2900],
      ok: true,
    },
    {
      name: 'fails: an answer that falls silent for 3100 ms after its first chunk',
      gaps: [100, 3100],
      ok: false,
    },
    { name: 'fails: an answer whose head does not come within 3000 ms', head: 3100, gaps: [10], ok: false },
  ])('a GET counts silence, not the whole answer ($name)', async ({ head = 0, gaps, ok }) => {
    vi.useFakeTimers();
    try {
      const body = JSON.stringify({ success: true, db: { room: [{ _id: 'r1', name: 'x'.repeat(50_000) }] } });
      // Neighbouring slices share the same cut, so the parts join to exactly `body`. The text is
      // plain ASCII, so no character is split between chunks.
      const parts = gaps.map((_, i) =>
        body.slice((i * body.length) / gaps.length, ((i + 1) * body.length) / gaps.length),
      );
      const encoder = new TextEncoder();
      const fetchFn = (async () => {
        await new Promise((resolve) => setTimeout(resolve, head));
        // The stream's constructor does not wait for `start`, so the response is returned after
        // `head` ms and the chunks follow later.
        const stream = new ReadableStream<Uint8Array>({
          async start(controller) {
            for (let i = 0; i < parts.length; i++) {
              await new Promise((resolve) => setTimeout(resolve, gaps[i]));
              controller.enqueue(encoder.encode(parts[i]));
            }
            controller.close();
          },
        });
        return new Response(stream, { status: 200 });
      }) as typeof fetch;
      const globals = new Globals();
      globals.setServerIp('http://192.168.1.10');
      const http = new ServerHttpService(globals, new FetchHttpTransport(fetchFn));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const outcome = http.getAnswerText('sync/semi', true).then(
        (text) => text,
        (error: unknown) => error,
      );
      // Runs the whole schedule plus 10 ms. In the silent case that is 3210 ms, past the limit
      // that falls at 100 + 3000 = 3100 ms.
      await vi.advanceTimersByTimeAsync(head + gaps.reduce((a, b) => a + b, 0) + 10);
      expect(await outcome).toBe(ok ? body : SERVER_ERROR);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('probes an address on port 8888 whatever the session port', async () => {
    const globals = new Globals();
    globals.setServerPort('9999');
    const requests: string[] = [];
    const http = new ServerHttpService(
      globals,
      new FetchHttpTransport(async (input) => {
        requests.push(String(input));
        return new Response('{"success":true}');
      }),
    );
    await http.makeGetRequest('', false, 'http://192.168.1.10');
    globals.setServerIp('http://192.168.1.10');
    await http.makeGetRequest('', false);
    // The probe ignores the session port 9999; the second call has no probe address and so uses
    // the session's address and port.
    expect(requests).toEqual(['http://192.168.1.10:8888/api/', 'http://192.168.1.10:9999/api/']);
  });

  it('fails without sending while no gateway is chosen', async () => {
    const fetchFn = vi.fn();
    const http = new ServerHttpService(new Globals(), new FetchHttpTransport(fetchFn));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(http.makeGetRequest('', false)).rejects.toBe(SERVER_ERROR);
    // A rejection alone could also come from a failed fetch; this shows the address check stopped
    // the request before the transport.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('fails on a refused connection', async () => {
    const globals = new Globals();
    globals.setServerIp('http://127.0.0.1');
    globals.setServerPort('1');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      new ServerHttpService(globals, new FetchHttpTransport()).makeGetRequest('', false),
    ).rejects.toBe(SERVER_ERROR);
  });
});
