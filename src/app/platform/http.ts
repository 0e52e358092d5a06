export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Give up after this many milliseconds in all; none means the platform's own limit. */
  timeoutMs?: number;
  /**
   * Give up when nothing has arrived for this many milliseconds: neither the answer's head nor
   * any byte of its body. A large answer over a slow but steady link still arrives.
   */
  silenceMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** The one HTTP transport. Rejects on transport errors and time-outs; any status resolves. */
export abstract class HttpTransport {
  abstract request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number, silence = false) {
    super(silence ? `nothing received for ${ms} ms` : `no answer within ${ms} ms`);
  }
}

/**
 * fetch in a browser; on a device Capacitor routes fetch through its native HTTP client
 * (CapacitorHttp), so a gateway without CORS headers still answers. On Android the native side
 * hands the answer on as it arrives, so the body's silence is counted here as in a browser.
 */
export class FetchHttpTransport extends HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { timeoutMs, silenceMs } = request;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let giveUp!: (error: Error) => void;
    const limit = new Promise<never>((_, reject) => (giveUp = reject));
    // Armed again at every sign of life when the limit counts silence.
    const arm = (ms: number, silence: boolean): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
        giveUp(new HttpTimeoutError(ms, silence));
      }, ms);
    };
    const alive = silenceMs === undefined ? () => undefined : () => arm(silenceMs, true);
    const exchange = (async () => {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      alive();
      const body = silenceMs === undefined ? await response.text() : await readText(response, alive);
      return { status: response.status, body };
    })();
    if (silenceMs !== undefined) arm(silenceMs, true);
    else if (timeoutMs !== undefined) arm(timeoutMs, false);
    else return exchange;
    // The native bridge may not honour the abort signal, so the race decides the time limit.
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
      exchange.catch(() => undefined);
      limit.catch(() => undefined);
    }
  }
}

/** The body as text, read chunk by chunk so that each chunk counts as a sign of life. */
async function readText(response: Response, alive: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return new TextDecoder().decode(bytes);
}
